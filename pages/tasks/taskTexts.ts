// Texts of the task screens (composer, widget, tour notices), one tree per language.
const en = {
  backgroundHint: 'Coming soon! This feature will allow kestrova to run tasks in the background while you continue working on your computer.',
  widgetBackgroundHint: 'Coming soon! This feature allows kestrova to run tasks in the background while you continue working on your computer.',
  thinkingHint: 'Extended Thinking Mode: Enables deeper analysis for complex tasks.',
  agentBusy: 'A task is already running. Stop it before starting another one; your text is kept.',
  widgetPlaceholder: 'Ask kestrova...',
  widgetToggle: 'kestrova task box',
  recentTasks: 'Recent Tasks',
  noRecentTasks: 'No recent tasks',
  recentFailed: 'Recent tasks could not be loaded.',
  recentLoading: 'Loading recent tasks…',
  retry: 'Try again',
  untitledTask: 'Untitled task',
  stopTask: 'Stop task',
  working: 'Working…',
  backgroundOnlyBrowser: 'Background Mode only supports browser tasks.',
  slowTaskUnknown: 'The service is slow to answer and may still file your task. Check your recent tasks before sending it again; your text is kept.',
  slowMessageSent: 'The service was slow to answer, but your message was sent.',
  slowMessageUnknown: 'The service is slow to answer and may still take your message. Check the thread before sending it again; your text is kept.',
};

/**
 * Derived from the English tree, so that tree decides which keys exist. Its values widen to plain
 * string, which lets another language hold different wording under the same keys.
 */
export type TaskTexts = typeof en;

/**
 * The annotation makes the compiler check each language against the English keys: a key added to
 * en is an error here until zh has it too, and a further language needs its code added to the
 * union first. The entries are plain strings without placeholders, so taskTexts.zh.retry is ready
 * to show as '重试'. The agentBusy, slowTaskUnknown and slowMessageUnknown texts tell the user that
 * their text is kept, so a screen showing one of them has to leave the input filled.
 */
export const taskTexts: Record<'en' | 'zh', TaskTexts> = {
  en,
  zh: {
      backgroundHint: '即将推出！此功能将让 kestrova 在后台运行任务，您可以继续使用电脑。',
    widgetBackgroundHint: '即将推出！此功能让 kestrova 在后台运行任务，您可以继续使用电脑。',
    thinkingHint: '深度思考模式：为复杂任务提供更深入的分析。',
    agentBusy: '已有任务正在运行。请先停止它再开始新任务；您的文字已保留。',
    widgetPlaceholder: '让 kestrova 帮你…',
    widgetToggle: 'kestrova 任务框',
    recentTasks: '最近任务',
    noRecentTasks: '暂无最近任务',
    recentFailed: '无法加载最近任务。',
    recentLoading: '正在加载最近任务…',
    retry: '重试',
    untitledTask: '未命名任务',
    stopTask: '停止任务',
    working: '正在执行…',
    backgroundOnlyBrowser: '后台模式仅支持浏览器任务。',
    slowTaskUnknown: '服务响应较慢，可能仍会提交您的任务。再次发送前请先查看最近任务；您的文字已保留。',
    slowMessageSent: '服务响应较慢，但您的消息已发送。',
    slowMessageUnknown: '服务响应较慢，可能仍会收到您的消息。再次发送前请先查看此任务；您的文字已保留。',
    },
};
