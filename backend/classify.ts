// How the service files a task: a question is answered in the thread, anything
// else goes to the desktop agent. The rules are plain word tests, so that every
// answer the pages act on can be produced on purpose (see README).

export type TaskType = 'desktop_task' | 'inquiry';

export const NOT_BROWSER_TASK_BG_MODE = 'Not_Browser_Task_BG_Mode';

const ENGLISH_QUESTION_WORDS = new Set(['what', 'why', 'how', 'when', 'where', 'who', 'whom', 'whose', 'which']);
const CHINESE_QUESTION_OPENERS = ['什么', '为什么', '为何', '怎么', '怎样', '如何', '哪', '谁', '是否', '多少', '请问'];
const BROWSER_WORDS = /https?:\/\/|www\.|\b(browser|website|web ?page|url)\b|浏览器|网站|网页|网址/i;
const BACKGROUND_WORDS = /\bbackground\b|后台/i;
const THINKING_WORDS = /\bthink (hard|deeply|carefully)\b|深度思考|仔细思考/i;

const TITLE_WORDS = 8;
const TITLE_MAX_CHARS = 60;

export function isQuestion(task: string): boolean {
  const text = task.trim();
  if (/[?？]$/.test(text)) return true;
  const firstWord = /^[a-z]+/i.exec(text)?.[0].toLowerCase();
  if (firstWord && ENGLISH_QUESTION_WORDS.has(firstWord)) return true;
  return CHINESE_QUESTION_OPENERS.some((opener) => text.startsWith(opener));
}

export function isBrowserTask(task: string): boolean {
  return BROWSER_WORDS.test(task);
}

export interface Refusal {
  refused: typeof NOT_BROWSER_TASK_BG_MODE;
}

export interface FilingAnswer {
  type: TaskType;
  is_background_mode_requested: boolean;
  is_extended_thinking_mode_requested: boolean;
  /** What the service says about the task in the thread. */
  response: string;
}

export type Filing = Refusal | FilingAnswer;

/**
 * Files one task. `backgroundMode` is the mode the user sends it in; the
 * service may ask for background mode itself, and background mode carries
 * browser tasks only.
 */
export function fileTask(task: string, backgroundMode: boolean): Filing {
  if (task.trim() === '' || isQuestion(task)) {
    return {
      type: 'inquiry',
      is_background_mode_requested: false,
      is_extended_thinking_mode_requested: false,
      response: 'This is a question, so no agent was started. The reference service gives no answers of its own; state a task to have the agent carry it out.',
    };
  }
  const backgroundRequested = BACKGROUND_WORDS.test(task);
  if ((backgroundMode || backgroundRequested) && !isBrowserTask(task)) return { refused: NOT_BROWSER_TASK_BG_MODE };
  const thinkingRequested = THINKING_WORDS.test(task);
  return {
    type: 'desktop_task',
    is_background_mode_requested: backgroundRequested,
    is_extended_thinking_mode_requested: thinkingRequested,
    response: 'This is a desktop task: the agent will carry it out on your computer.',
  };
}

/** The first words of the task's first non-empty line. */
export function titleFromTask(task: string): string {
  // A password never names a thread: titles are listed everywhere and stored in the clear.
  const firstLine = task.split('\n').find((line) => line.trim() !== '' && !line.startsWith('Password:')) ?? '';
  const words = firstLine.trim().split(/\s+/).filter(Boolean);
  const chars = Array.from(words.slice(0, TITLE_WORDS).join(' '));
  if (chars.length > TITLE_MAX_CHARS) return chars.slice(0, TITLE_MAX_CHARS - 1).join('') + '…';
  return chars.join('') + (words.length > TITLE_WORDS ? '…' : '');
}
