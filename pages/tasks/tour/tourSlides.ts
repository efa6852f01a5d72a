/*
 * Holds the tour's slides and button labels as plain data in English and Chinese. The tour
 * component walks the slides by index and draws one dot for each, so a further entry lengthens the
 * tour without a change there.
 */
import { Bot, CalendarClock, KeyRound, type LucideIcon } from 'lucide-react';

export interface TourSlide {
  /**
   * Also the React key of the slide's dot, so it must be unique; a new slide needs its id added to
   * this union first.
   */
  id: 'schedule' | 'automations' | 'credentials';
  icon: LucideIcon;
  title: { en: string; zh: string };
  /** Paragraphs separated by an empty line. */
  description: { en: string; zh: string };
}

/**
 * Array order is the order on screen. The list must not be empty, since the component reads the
 * first entry without a check.
 */
export const TOUR_SLIDES: readonly TourSlide[] = [
  {
    id: 'schedule',
    icon: CalendarClock,
    title: { en: 'Schedule', zh: '定时任务' },
    description: {
      en: 'Set tasks and automations to run by themselves on the dates and at the times you choose.\n\nRecurring coursework such as checking homework or taking quizzes no longer costs you hours every week.\n\nFor example: every Monday at 8 AM, Kestrova logs into your student platform and checks your assignments.',
      zh: '让任务和自动化在您选定的日期和时间自动运行。\n\n检查作业、完成测验等重复性课业，不再每周占用您数小时。\n\n例如：每周一早上 8 点，Kestrova 登录您的学习平台并检查作业。',
    },
  },
  {
    id: 'automations',
    icon: Bot,
    title: { en: 'Automations', zh: '自动化' },
    description: {
      en: 'Custom automation workflows carry whole academic tasks from start to finish.\n\nMulti-step processes with triggers, actions and conditions take over your daily routines.\n\nFor example: a workflow that logs into Moodle, looks for new assignments and completes them with AI.',
      zh: '自定义自动化工作流从头到尾完成整项学业任务。\n\n包含触发条件、操作和判断的多步骤流程，替您处理日常事务。\n\n例如：一个登录 Moodle、查找新作业并借助 AI 完成它们的工作流。',
    },
  },
  {
    id: 'credentials',
    icon: KeyRound,
    title: { en: 'Credentials', zh: '凭据' },
    description: {
      en: 'All your learning-platform logins are kept in one central, encrypted place.\n\nKestrova keeps your passwords protected and hands them to your automations.\n\nFor example: save your Moodle, Zhihuishu and Yuketang logins once, and every task uses them.',
      zh: '您所有学习平台的登录信息都集中加密保存在一处。\n\nKestrova 妥善保护您的密码，并将其提供给您的自动化。\n\n例如：只需保存一次 Moodle、智慧树和雨课堂的登录信息，所有任务都能使用。',
    },
  },
];

/**
 * `last` replaces `next` on the final slide, where the click ends the tour.
 */
export const TOUR_BUTTONS = {
  next: { en: 'Got it', zh: '知道了' },
  last: { en: 'Got it!', zh: '开始使用' },
} as const;
