// The ready-made automations every user's list starts with, in English and in Chinese.
import { HANDWRITING_SITE_URL } from './catalogue';
import type { AutomationRecord } from '../shell/collections';

/**
 * Each item has the form "- label: [hint]", and the brackets mark what the user replaces. The
 * template tests check this form, so new items should follow it.
 */
const COURSE_EN = '- Course name: [course for this automation]';
/**
 * Used only by the handwritten template, whose answer sheet asks for the same details in the same
 * order and with the same bracketed hints.
 */
const PERSON_EN = ['- First Name: [your first name]', '- Last Name: [your last name]', '- Student ID: [your student ID]', '- Major Name: [your major]'];
/**
 * The colon and brackets stay ASCII in the Chinese items too, so one pattern fits both languages.
 */
const COURSE_ZH = '- 课程名称: [本自动化对应的课程]';
const PERSON_ZH = ['- 名字: [你的名字]', '- 姓氏: [你的姓氏]', '- 学号: [你的学号]', '- 专业名称: [你的专业]'];

/** A heading, an empty line, then the items with an empty line between each two. */
function requirements(heading: string, items: string[]): string {
  // The empty string between the heading and the items becomes the blank line: one item gives
  // "heading\n\nitem", two give "heading\n\nitem\n\nitem".
  return [heading, '', items.join('\n\n')].join('\n');
}

/**
 * Each argument is one line, and an empty string makes a blank one. Keeping the texts as lists of
 * lines lets completerSteps spread in a whole block.
 */
const lines = (...parts: string[]) => parts.join('\n');

/**
 * The text names no platform; the template's platform field carries that. The priority bands meet
 * at their edges: 24 hours ends the first, and 72 hours is the 3 days at which the last begins.
 * The closing line gives the report a second way out when it cannot be sent.
 */
const DEADLINE_TRACKER_EN = lines(
  "You are a Deadline Tracker. Every day, log into the student's academic platform, scan all courses, and list every upcoming deadline.",
  '',
  'FIELDS TO EXTRACT FOR EVERY DEADLINE',
  '- Assignment name',
  '- Course',
  '- Due date and time',
  '- Weight (% of the final grade)',
  '- Status: not started, in progress or submitted',
  '- Hours remaining until it is due',
  '',
  'PRIORITY BANDS',
  '- CRITICAL: due in less than 24 hours',
  '- URGENT: due in 24 to 72 hours',
  '- UPCOMING: due in 3 to 7 days',
  '',
  'REPORT',
  '- Group every item by priority band, the most urgent first.',
  '- Give the exact time left for each item, in days and hours.',
  '- Name the next single action the student should take for each item.',
  '- Flag dependencies: items that need another item, a file or a reading finished first.',
  '- List the items completed since the last report.',
  '- Estimate the total workload in hours and add one tip on when to schedule it.',
  '',
  "Send the full report to the student's account through WeChat. If that is not possible, open Notepad, paste the report and leave it open.",
);

/**
 * Follows the English text line for line, 24 lines each, blank ones included. A line added to or
 * removed from one has to be matched in the other, because a test compares the counts.
 */
const DEADLINE_TRACKER_ZH = lines(
  '你是一名截止日期追踪器。每天登录学生的学术平台，扫描所有课程，并列出所有即将到期的截止日期。',
  '',
  '每个截止日期需提取的字段',
  '- 作业名称',
  '- 课程',
  '- 截止日期和时间',
  '- 权重（占总成绩的百分比）',
  '- 状态：未开始、进行中或已提交',
  '- 距截止的剩余小时数',
  '',
  '优先级',
  '- 紧急：不到 24 小时到期',
  '- 较急：24 到 72 小时内到期',
  '- 即将到期：3 到 7 天内到期',
  '',
  '报告',
  '- 按优先级分组列出所有事项，最紧急的在前。',
  '- 写明每项的准确剩余时间（天和小时）。',
  '- 为每项写出学生下一步要做的一件事。',
  '- 标出依赖关系：需要先完成其他事项、文件或阅读的事项。',
  '- 列出自上次报告以来已完成的事项。',
  '- 估算总工作量（小时），并给出一条安排时间的建议。',
  '',
  '通过微信把完整报告发送到学生的账户。如果无法发送，请打开记事本，粘贴报告并保持打开。',
);

/**
 * Builds four texts from two choices, language and handwritten. Each has six numbered steps: steps
 * 1, 2, 5 and 6 share a heading and vary in the sentence below it, while steps 3 and 4 are swapped
 * as one block. A step added to one branch must be added to the others, since the tests expect six
 * headings in each text.
 */
function completerSteps(language: 'en' | 'zh', handwritten: boolean): string {
  if (language === 'en') {
    // Used in the trigger sentence and again in the report of step 6, so both name the same kind
    // of assignment.
    const what = handwritten ? 'handwritten assignment' : 'assignment';
    // The article is split across the template string: "You are a" is followed either by "
    // Handwritten..." or by "n Auto-...", which yields "a" or "an". The block for steps 3 and 4 is
    // an array spread into the arguments, so each of its entries becomes a line of its own and the
    // two variants may differ in length.
    return lines(
      `You are a${handwritten ? ' Handwritten Assignment Submitter' : 'n Auto-Assignment Completer'}. Trigger: a new ${what} is detected on the academic platform.`,
      '',
      'STEP 1 - DETECT AND VALIDATE',
      handwritten
        ? 'Log into the platform and open the new assignment. Continue only if it requires handwritten answers uploaded as a photo; otherwise stop.'
        : 'Log into the platform and open the new assignment. Continue only if it is a question-and-answer assignment, with or without sub-questions. If it is an essay, a report or a creative task, stop and notify the student.',
      '',
      'STEP 2 - ANALYZE',
      handwritten
        ? 'List every question, the answer format and its constraints, the due date and the file requirements (type, size, number of pages).'
        : 'List every question and sub-question, the answer format required, and every constraint: word limit, sources to use, examples to follow.',
      '',
      ...(handwritten
        ? [
            'STEP 3 - GENERATE CONTENT',
            'Write the answer sheet laid out as follows:',
            '[your first name] [your last name]',
            '[your student ID]',
            '[your major]',
            '',
            'then the complete answers, each under its question number.',
            '',
            'STEP 4 - CREATE HANDWRITING',
            `Open a new browser tab at ${HANDWRITING_SITE_URL}, paste the content, generate the handwriting and download it as a PDF.`,
          ]
        : [
            'STEP 3 - ANSWER',
            'Answer each question directly and accurately, at the depth and in the format required. Cite sources when the assignment asks for them, and work every calculation step by step.',
            '',
            'STEP 4 - REVIEW',
            'Check your work: every sub-question answered, the format right, no plagiarism risk. Rewrite any answer that fails a check.',
          ]),
      '',
      'STEP 5 - SUBMIT',
      handwritten
        ? "Go back to the platform's tab, upload the PDF into the answer box and submit. Confirm the submission by its receipt."
        : 'Paste the answers into the assignment, attach files when required, and submit. Confirm the submission by its receipt.',
      '',
      'STEP 6 - REPORT',
      `If WeChat is open, send a one-line report naming the ${what}'s title and course, the number of questions answered and the due date. Otherwise open the Notes app, paste the report and leave it open.`,
    );
  }
  // Reached only for Chinese, because the English branch has already returned.
  const what = handwritten ? '手写作业' : '作业';
  // Same order of steps and the same choices as the English text. The headings keep the form "第 N
  // 步" with a space before the number, which is what the tests count. Both languages take the
  // address in step 4 from the same catalogue constant.
  return lines(
    `你是一名${handwritten ? '手写作业提交器' : '自动作业完成器'}。触发条件：在学术平台上发现新的${what}。`,
    '',
    '第 1 步 - 检测与确认',
    handwritten
      ? '登录平台并打开新作业。只有当作业需要手写答案并以照片上传时才继续，否则停止。'
      : '登录平台并打开新作业。只有问答类作业（含或不含小题）才继续。如果是论文、报告或创作类任务，请停止并通知学生。',
    '',
    '第 2 步 - 分析',
    handwritten ? '列出每道题、答案格式及其限制、截止日期和文件要求（类型、大小、页数）。' : '列出每道题和小题、要求的答案格式以及所有限制：字数、需引用的资料、可参照的示例。',
    '',
    ...(handwritten
      ? [
          '第 3 步 - 生成内容',
          '按以下格式写出答卷：',
          '[你的名字] [你的姓氏]',
          '[你的学号]',
          '[你的专业]',
          '',
          '然后写出完整答案，每个答案写在对应题号下。',
          '',
          '第 4 步 - 生成手写体',
          `在浏览器新标签页中打开 ${HANDWRITING_SITE_URL}，粘贴内容，生成手写体并下载为 PDF。`,
        ]
      : ['第 3 步 - 作答', '直接、准确地回答每道题，达到要求的深度和格式。作业要求时注明出处，所有计算逐步写出。', '', '第 4 步 - 检查', '自查：每道小题都已作答、格式正确、没有抄袭风险。未通过检查的答案要重写。']),
    '',
    '第 5 步 - 提交',
    handwritten ? '回到平台的标签页，把 PDF 上传到答题框并提交。以提交回执确认提交成功。' : '把答案粘贴到作业中，需要时附上文件，然后提交。以提交回执确认提交成功。',
    '',
    '第 6 步 - 报告',
    `如果微信已打开，发送一行报告，写明${what}的标题和课程、已回答的题数和截止日期。否则打开备忘录，粘贴报告并保持打开。`,
  );
}

/**
 * The order here is the order in which missing templates are added to a user's list. The id is a
 * template's identity: changing one would make withTemplates add it again beside the copy users
 * already have under the old id. The platform values are catalogue ids. The texts are built once,
 * when the module loads. The inner freeze covers each record and the outer one the list; that is
 * enough, since the fields are all strings.
 */
export const AUTOMATION_TEMPLATES: readonly Readonly<AutomationRecord>[] = Object.freeze([
  {
    id: 'deadline-tracker',
    name: 'Deadline Tracker',
    platform: 'chaoxing',
    description: "Every day, log into the student's academic platform, scan all courses, and list every upcoming deadline.",
    requirements: requirements('User must fill in:', [COURSE_EN]),
    taskDescription: DEADLINE_TRACKER_EN,
  },
  {
    id: 'auto-assignment-completer',
    name: 'Auto-Assignment Completer',
    platform: 'icourse',
    description: 'Automatically detects and completes Q&A assignments on academic platforms.',
    requirements: requirements('REQUIREMENTS — User must fill in:', [COURSE_EN]),
    taskDescription: completerSteps('en', false),
  },
  {
    id: 'handwritten-assignment-submitter',
    name: 'Handwritten Assignment Submitter',
    platform: 'xuetangx',
    description: 'Handles assignments requiring handwritten answers and photo upload.',
    requirements: requirements('REQUIREMENTS — User must fill in:', [COURSE_EN, ...PERSON_EN]),
    taskDescription: completerSteps('en', true),
  },
  {
    id: 'deadline-tracker-zh',
    name: '截止日期追踪器',
    platform: 'chaoxing',
    description: '每天登录学生的学术平台，扫描所有课程，并列出所有即将到期的截止日期。',
    requirements: requirements('用户必须填写：', [COURSE_ZH]),
    taskDescription: DEADLINE_TRACKER_ZH,
  },
  {
    id: 'auto-assignment-completer-zh',
    name: '自动作业完成器',
    platform: 'icourse',
    description: '自动检测并完成学术平台上的问答类作业。',
    requirements: requirements('要求 — 用户必须填写：', [COURSE_ZH]),
    taskDescription: completerSteps('zh', false),
  },
  {
    id: 'handwritten-assignment-submitter-zh',
    name: '手写作业提交器',
    platform: 'xuetangx',
    description: '处理需要手写答案和照片上传的作业。',
    requirements: requirements('要求 — 用户必须填写：', [COURSE_ZH, ...PERSON_ZH]),
    taskDescription: completerSteps('zh', true),
  },
].map((template) => Object.freeze(template)));

/** The stored list with every template it lacks (by id) appended, in template order. */
export function withTemplates(stored: readonly AutomationRecord[]): AutomationRecord[] {
  // Only ids are compared, so a renamed or rewritten template still counts as present and keeps
  // the user's changes. A template the user deleted counts as missing and comes back on the next
  // call.
  const present = new Set(stored.map((automation) => automation.id));
  // Stored records are passed on as the same objects, in their order, duplicates included, and the
  // stored array itself is not changed. Added templates are copied because the originals are
  // frozen and could not be edited. For a list holding only "mine", the result is "mine" followed
  // by the six templates; for a list with all six, it has the same entries in a new array.
  return [...stored, ...AUTOMATION_TEMPLATES.filter((template) => !present.has(template.id)).map((template) => ({ ...template }))];
}
