// The bridge's one method table. Both hosts build the page-side object from it,
// the page-side type is derived from it, and the main process registers its
// handlers by it, so the three never drift. Page-safe: no imports, no schema library.

export type BridgeKind = 'request' | 'notice' | 'listener';

/**
 * One method. `Args` is what the page passes (a listener's: what its callback
 * receives) and `Answer` what a request answers; both exist for the compiler only.
 */
export interface BridgeRow<Kind extends BridgeKind = BridgeKind, Args extends unknown[] = unknown[], Answer = unknown> {
  readonly kind: Kind;
  /** Message name: page → main for requests and notices, main → page for listeners. */
  readonly channel: string;
  /** Written to the page's console, with its arguments, before it is sent. */
  readonly logCall?: boolean;
  // A method, so rows of any arguments fit the general row type.
  signature?(...args: Args): Answer;
}

const request = <Args extends unknown[] = [], Answer = void>(channel: string): BridgeRow<'request', NoInfer<Args>, NoInfer<Answer>> => ({
  kind: 'request',
  channel,
});
const notice = <Args extends unknown[] = []>(channel: string, options: { logCall?: boolean } = {}): BridgeRow<'notice', NoInfer<Args>, void> => ({
  kind: 'notice',
  channel,
  ...options,
});
const listener = <Values extends unknown[] = []>(channel: string): BridgeRow<'listener', NoInfer<Values>, void> => ({
  kind: 'listener',
  channel,
});

export interface ScheduledTaskNotice {
  task: string;
  background_mode?: boolean;
  extended_thinking_mode?: boolean;
  [key: string]: unknown;
}

/**
 * Why the user's credential protection does not work: its key is damaged (the wrong
 * size) or cannot be read (a folder in its place, no permission), or the system has
 * none. While it does not work no login can be kept.
 */
export type CredentialProblem = 'damaged' | 'unreadable' | 'unavailable';

/** The longest saved password, in characters, that a page may store; `protectSecrets` protects nothing longer. */
export const SAVED_PASSWORD_MAX_LENGTH = 8_192;

/** Why a scheduled run ended without a thread. */
export type ScheduledRunFailure = 'refused' | 'no-answer' | 'error' | 'logged-out' | 'no-window' | 'app-closed';

/** One run of a scheduled workflow, as its card shows it. */
export interface ScheduledRunRecord {
  runId: string;
  /** When it fired (or, for a missed run, when it was due), ISO 8601 in UTC. */
  at: string;
  trigger: 'schedule' | 'manual';
  state: 'waiting' | 'filing' | 'filed' | 'failed' | 'missed';
  threadId?: string;
  reason?: ScheduledRunFailure;
}

/** Per workflow run key (`workflowRunKeys`), newest run first. */
export type ScheduledRunHistory = Record<string, ScheduledRunRecord[]>;

/** The next scheduled text for the main window's page to file, once. */
export interface TakenScheduledRun {
  runId: string;
  task: string;
  background_mode: boolean;
}

/** How a page's filing of a taken run ended. */
export type ScheduledRunOutcome = { kind: 'filed'; threadId: string } | { kind: 'failed'; reason: ScheduledRunFailure };

export interface MissedScheduledRun {
  key: string;
  name: string;
  dueAt: string;
}

/** An agent that ended unexpectedly: its exit code, or the signal that ended it. */
export interface AgentFailure {
  code: number | null;
  signal: string | null;
}

export const BRIDGE_METHODS = {
  setToken: notice<[token: string]>('set-token'),
  getToken: request<[], string | undefined>('get-token'),
  deleteToken: notice('delete-token'),
  setRefreshToken: notice<[token: string]>('set-refresh-token'),
  getRefreshToken: request<[], string | undefined>('get-refresh-token'),
  deleteRefreshToken: notice('delete-refresh-token'),
  onLogout: listener('logout'),

  launchAIAgent: notice<[serviceRoot: string, threadId: string, backgroundMode: boolean]>('launch-ai-agent', { logCall: true }),
  stopAIAgent: notice('stop-ai-agent'),
  onAIAgentLaunch: listener<[threadId: string]>('ai-agent-launched'),
  onAIAgentExit: listener('ai-agent-exited'),
  onCancelAllTasksTrigger: listener('cancel-all-tasks'),
  cancelAllTasksDone: notice('cancel-all-tasks-done'),
  getLastBackgroundModeValue: request<[], string | undefined>('get-last-background-mode'),
  getLastThinkingModeValue: request<[], string | undefined>('get-last-thinking-mode'),
  setLastThinkingModeValue: notice<[value: string]>('set-last-thinking-mode'),
  isBackgroundModeReady: request<[], boolean>('is-background-mode-ready'),
  /** Whether an agent process runs now: a scheduled task waits for it to end. */
  isAIAgentRunning: request<[], boolean>('is-ai-agent-running'),
  /** The thread whose agent runs now, or null: a page stops an agent only for its own thread. */
  runningAIAgentThreadId: request<[], string | null>('running-ai-agent-thread'),
  /** How the thread's last agent ended when it ended unexpectedly (a code other than 0, or a signal); null otherwise. */
  agentFailureOf: request<[threadId: string], AgentFailure | null>('agent-failure-of'),
  /** The language the page shows, for the main process's own texts. */
  setInterfaceLanguage: notice<[locale: 'en' | 'zh']>('set-interface-language'),

  expandOverlay: notice<[withSuggestions?: boolean]>('expand-overlay'),
  minimizeOverlay: notice('minimize-overlay'),
  openThreadInMainApp: notice<[threadId: string]>('open-thread-in-main-app'),
  onNavigateToThread: listener<[threadId: string]>('navigate-to-thread'),

  syncScheduledTasks: notice<[workflows: unknown[]]>('sync-scheduled-tasks'),
  /** Also the wake-up: a due text waits in the main process for `takeScheduledTask`. */
  onScheduledTaskReady: listener<[task: ScheduledTaskNotice]>('scheduled-task-ready'),
  /** The next due text, handed over once; null while an agent runs, a cancel-all is unanswered or a filing is under way. */
  takeScheduledTask: request<[], TakenScheduledRun | null>('take-scheduled-task'),
  reportScheduledRun: notice<[runId: string, outcome: ScheduledRunOutcome]>('report-scheduled-run'),
  /** Queues the workflow of that run key now, unless one of its runs waits or is being filed. */
  runScheduledTaskNow: request<[key: string], 'queued' | 'busy' | 'unknown'>('run-scheduled-task-now'),
  /** The runs, and the time of the clock they go by, so a page finds the next run as the clock will. */
  getScheduledRunHistory: request<[], { now: string; runs: ScheduledRunHistory }>('get-scheduled-run-history'),
  /** Runs missed while the app was closed, given once per start of the app. */
  takeMissedScheduledRuns: request<[], MissedScheduledRun[]>('take-missed-scheduled-runs'),

  /** What keeps logins from being kept on this computer, or null when nothing does. */
  getCredentialProblem: request<[], CredentialProblem | null>('get-credential-problem'),
  /** Sets a damaged or unreadable key aside and forgets what it protected: the user signs in again. False where that cannot help. */
  startAgainWithNewCredentialKey: request<[], boolean>('start-again-with-new-credential-key'),

  /** Saved passwords for page storage: each protected, or null where it could not be (one too long, or no text, alone). */
  protectSecrets: request<[values: unknown[]], (string | null)[]>('protect-secrets'),
  /** Each stored value opened (a plain one written earlier as it is), or null where it does not open. */
  unprotectSecrets: request<[values: unknown[]], (string | null)[]>('unprotect-secrets'),
} as const satisfies Record<string, BridgeRow>;

export type BridgeTable = typeof BRIDGE_METHODS;
export type BridgeMethodName = keyof BridgeTable;
export type ArgsOf<Name extends BridgeMethodName> = BridgeTable[Name] extends BridgeRow<BridgeKind, infer Args> ? Args : never;
export type AnswerOf<Name extends BridgeMethodName> = BridgeTable[Name] extends BridgeRow<BridgeKind, unknown[], infer Answer> ? Answer : never;
/** The methods the main process serves: every request and notice. */
export type HandledMethodName = { [Name in BridgeMethodName]: BridgeTable[Name]['kind'] extends 'listener' ? never : Name }[BridgeMethodName];

/** Notices a page may name to the general listener `on`. */
export const GENERAL_NOTICES = {
  errorText: 'error-text',
} as const;

export type GeneralNotice = (typeof GENERAL_NOTICES)[keyof typeof GENERAL_NOTICES];
export const GENERAL_NOTICE_CHANNELS: readonly GeneralNotice[] = Object.values(GENERAL_NOTICES);

export function channelOf(name: BridgeMethodName): string {
  return BRIDGE_METHODS[name].channel;
}

/** Host-internal messages of a page's bridge: its page has a bridge now; a notice reached a page being left. */
export const PAGE_READY_CHANNEL = 'bridge-page-ready';
export const NOTICE_RETURNED_CHANNEL = 'bridge-notice-returned';
/** Notices a starting page keeps per channel until its first listener comes. */
export const KEPT_NOTICES_PER_CHANNEL = 20;

/** The channels on which the main process sends notices to pages. */
export const PAGE_NOTICE_CHANNELS: readonly string[] = [
  ...Object.values(BRIDGE_METHODS)
    .filter((method) => method.kind === 'listener')
    .map((method) => method.channel),
  ...GENERAL_NOTICE_CHANNELS,
];
