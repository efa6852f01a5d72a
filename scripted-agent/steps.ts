// The run a task gets: which reports, in which order, and how it ends.
// Scenario words in the task pick the ending (see backend/README.md).

export interface Step {
  /**
   * Tells how text is to be read: each kind has its own document form.
   */
  thread_chat_type: string;
  /**
   * A JSON document, except for normal_message, where it is the plain message.
   */
  text: string;
  /**
   * Set for the thinking step, whose document is empty and whose words stand here.
   */
  chain_of_thought?: string;
}

/**
 * The first two are reported to the service through finish. With 'crash' and 'hang' runAgent never
 * calls finish, so the agent sends no final status.
 */
export type Ending = 'completed' | 'failed' | 'crash' | 'hang';

export interface RunPlan {
  steps: Step[];
  ending: Ending;
  /** Pause after each step, so that a person can follow along. */
  pauseMs: number;
  /** The exit code a test asked for; else 0, or 1 for a failed task. */
  exitCode?: number;
}

export const STEP_PAUSE_MS = 1000;
/**
 * The lookahead refuses longer words, so "scenario:failing" does not count as fail, and "run=12a"
 * cannot shrink to "run=1", because a digit follows. matchAll needs the g flag; test or exec on
 * this shared pattern would carry lastIndex over from one call to the next.
 */
const SCENARIO_WORDS = /\bscenario:(fail|crash|hang|fast|run=\d+|exit=\d+)(?![\w=])/gi;
/** The longest run a task may ask for. */
const RUN_MS_MAX = 600_000;
const SUMMARY_MAX_CHARS = 60;

/**
 * Looks through the whole task, not just its first line, in any letter case. An absent number is
 * null, which keeps it apart from a given 0.
 */
export function readScenario(task: string) {
  const words = Array.from(task.matchAll(SCENARIO_WORDS), (match) => match[1].toLowerCase());
  const has = (word: string) => words.includes(word);
  // For "run=1500" the slice starts after "run=" and gives 1500. If a word is repeated, the first
  // one counts.
  const valueOf = (name: string) => {
    const word = words.find((candidate) => candidate.startsWith(`${name}=`));
    return word === undefined ? null : Number(word.slice(name.length + 1));
  };
  const runMs = valueOf('run');
  const exitCode = valueOf('exit');
  return {
    fail: has('fail'),
    crash: has('crash'),
    hang: has('hang'),
    fast: has('fast'),
    runMs: runMs === null ? null : Math.min(runMs, RUN_MS_MAX),
    exitCode: exitCode === null ? null : exitCode % 256,
  };
}

/** The task's first line, short; never a later line, which may hold a password. */
function _summary(task: string): string {
  // If the first line that is not blank holds nothing but scenario words, the result is 'the
  // task'; the search does not move on to the next line.
  const firstLine = task.split('\n').find((line) => line.trim() !== '')?.trim() ?? '';
  // Array.from splits by code point, so the cut below cannot halve a surrogate pair. With 70
  // characters, 59 are kept and the ellipsis makes 60.
  const chars = Array.from(firstLine.replace(SCENARIO_WORDS, '').replace(/\s+/g, ' ').trim());
  return chars.length > SUMMARY_MAX_CHARS ? `${chars.slice(0, SUMMARY_MAX_CHARS - 1).join('')}…` : chars.join('') || 'the task';
}

/**
 * Without a chain of thought the key is left out altogether, not set to undefined.
 */
function _step(kind: string, document: object, chainOfThought?: string): Step {
  return { thread_chat_type: kind, text: JSON.stringify(document), ...(chainOfThought ? { chain_of_thought: chainOfThought } : {}) };
}

const _action = (action: string, fields: object = {}) => _step('action', { action, ...fields });

/** Every kind of report the thread view draws, each document form once. */
export function workSteps(task: string): Step[] {
  const summary = _summary(task);
  // Takes the first http(s) address anywhere in the task, up to a space, quote or angle bracket,
  // or else the example address.
  const url = /https?:\/\/[^\s"'<>]+/.exec(task)?.[0] ?? 'https://www.example.com/';
  const browserState = (next_goal: string) => ({ evaluation_previous_goal: 'The page has loaded.', memory: `Working on: ${summary}`, next_goal });
  // The order of the first three entries matters, because planRun cuts this list from the front:
  // one entry is the plan, two add the thinking, three add the browser launch.
  return [
    _step('plan', {
      subtasks: [
        { subtask: 'Open the browser and sign in to the platform', type: 'browser_subtask' },
        { subtask: `On the desktop: ${summary}`, type: 'desktop_subtask' },
      ],
    }),
    _step('thinking', {}, `The task is "${summary}". I will sign in through the browser first, then finish the work on the desktop.`),
    _action('launch_browser', { url, reasoning: 'The platform is a web site.' }),
    _step('browser_use', {
      current_state: browserState('Open the login form.'),
      action: [{ go_to_url: { url } }, { click_element: { index: 4 } }],
    }),
    _step('bg_mode_browser', {
      current_state: browserState('Fill in the search field.'),
      action: [{ input_text: { index: 2, text: summary } }],
    }),
    _step('bg_mode_browser_v2', {
      current_state: browserState('Open the first result.'),
      actions: [
        { action: 'left_click', params: { coordinate: { x: 420, y: 310 } } },
        { action: 'scroll', params: { coordinate: { x: 640, y: 400 }, direction: 'down' } },
      ],
    }),
    _action('mouse_move', { coordinate: { x: 512, y: 288 } }),
    _action('left_click', { coordinate: { x: 640, y: 360 }, reasoning: 'Focus the text field.' }),
    _action('type', { text: summary, reasoning: 'Enter the words of the task.' }),
    _action('key', { text: 'Enter' }),
    _action('key_combo', { text: 'ctrl+s', reasoning: 'Save the work.' }),
    _action('double_click', { coordinate: { x: 200, y: 150 } }),
    _action('right_click', { coordinate: { x: 220, y: 170 } }),
    _action('left_click_drag', { from: { x: 100, y: 100 }, to: { x: 300, y: 240 } }),
    _action('scroll', { coordinate: { x: 640, y: 400 }, text: 'down' }),
    _action('wait', { duration: 1 }),
    _action('launch_app', { app_name: 'Files' }),
    _action('focus_app', { app_name: 'Files' }),
    _action('request_screenshot', { reasoning: 'Check what the screen shows now.' }),
    _action('tool_use', { tool: 'read_file', args: { path: 'notes.txt' } }),
    _step('desktop_use', {
      current_state: { current_evaluation: 'The file manager is open.', memory: `Working on: ${summary}`, next_steps: 'Type the note.' },
      action: 'type',
      text: 'Done by kestrova',
    }),
    _step('desktop_use_v2', {
      current_state: { evaluation_previous_goal: 'The note is typed.', memory: `Working on: ${summary}`, next_goal: 'Confirm.' },
      actions: [
        { action: 'left_click', params: { coordinate: { x: 700, y: 520 } } },
        { action: 'key', params: { text: 'Enter' } },
      ],
    }),
    _action('subtask_completed', { reasoning: 'Signed in and the work is saved.' }),
  ];
}

/**
 * The checks run in order of precedence: a set run time wins over crash, crash over hang, and hang
 * over fail. A task with none of these words gets the full list of steps.
 */
export function planRun(task: string): RunPlan {
  const scenario = readScenario(task);
  const work = workSteps(task);
  const pauseMs = scenario.fast ? 0 : STEP_PAUSE_MS;
  // Spread into the plan below, so exitCode exists only when the task asked for one; the entry
  // script otherwise derives the code from the outcome.
  const exit = scenario.exitCode === null ? {} : { exitCode: scenario.exitCode };
  // A set run time: the plan, then the time, then the end the exit code stands for.
  if (scenario.runMs !== null) {
    // runAgent pauses after each step, so a single step with this pause lasts for the run time;
    // scenario:fast has no effect here. With exit=4 the ending is 'failed'; with exit=0 or no code
    // it is 'completed'.
    return { steps: work.slice(0, 1), ending: scenario.exitCode ? 'failed' : 'completed', pauseMs: scenario.runMs, ...exit };
  }
  // No exit code is passed on here or for a hang, since both end by a signal rather than by a
  // chosen code.
  if (scenario.crash) return { steps: work.slice(0, 2), ending: 'crash', pauseMs };
  if (scenario.hang) return { steps: work.slice(0, 1), ending: 'hang', pauseMs };
  if (scenario.fail) {
    const failure = [
      _action('subtask_failed', { reasoning: 'The page did not accept the input.' }),
      _action('task_failed', { reasoning: 'Stopped after a failed step (scenario:fail).' }),
    ];
    // An exit code changes only the process's result here: "scenario:fail scenario:exit=0" still
    // reports 'failed' to the service but exits with 0.
    return { steps: [...work.slice(0, 3), ...failure], ending: 'failed', pauseMs, ...exit };
  }
  const completion = [
    { thread_chat_type: 'normal_message', text: `Finished: ${_summary(task)}` },
    _action('task_completed', { reasoning: 'Every step is done.' }),
  ];
  return { steps: [...work, ...completion], ending: scenario.exitCode ? 'failed' : 'completed', pauseMs, ...exit };
}
