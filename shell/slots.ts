// The main process's slots and settings-store keys. Each window and child
// process lives in one slot, cleared when it closes or ends.
import type { ChildProcess } from 'node:child_process';
import type { AgentFailure } from '../bridge/methods';
import type { HostWindow } from '../host/types';

export const ACCESS_TOKEN_STORE_KEY = '_CV_ACCESS_TOK';
export const REFRESH_TOKEN_STORE_KEY = '_CV_REFRESH_TOK';
export const DEVICE_ID_STORE_KEY = '_CV_DEVICE_ID';
export const LAST_BACKGROUND_MODE_VALUE = '_CV_LAST_BACKGROUND_MODE_VALUE';
export const LAST_THINKING_MODE_VALUE = '_CV_LAST_THINKING_MODE_VALUE';
export const KEEPALIVE_STATE_KEY = '_CV_keepalive_state';
export const SCHEDULED_WORKFLOWS_KEY = 'corvane.scheduledWorkflows.v1';
export const LAST_RUN_KEY_PREFIX = 'corvane.scheduledTaskLastRun.';
/** Each scheduled workflow's last runs and how they ended, for its card. */
export const SCHEDULED_RUN_HISTORY_KEY = 'corvane.scheduledRunHistory.v1';

/** Keys whose values are kept under the user's credential protection (the scheduled list carries platform logins). */
export const PROTECTED_STORE_KEYS: readonly string[] = [ACCESS_TOKEN_STORE_KEY, REFRESH_TOKEN_STORE_KEY, SCHEDULED_WORKFLOWS_KEY];

export interface Slots {
  mainWindow: HostWindow | null;
  overlayWindow: HostWindow | null;
  taskActiveOverlayWindow: HostWindow | null;
  backgroundAuthWindow: HostWindow | null;
  bgAgentWindow: HostWindow | null;
  aiagentProcess: ChildProcess | null;
  bgAuthProcess: ChildProcess | null;
  /** The scheduler clock; at most one. */
  schedulerInterval: ReturnType<typeof setInterval> | null;
  /** The language the main window's page shows, for the main process's own texts. */
  interfaceLanguage: InterfaceLanguage;
  /** Agents whose exit has not been fully handled yet; empty once every exit has been. */
  agentRuns: Map<ChildProcess, AgentRun>;
  /** Threads whose last agent ended unexpectedly, by thread id, until the next launch for them. */
  agentFailures: Map<string, AgentFailure>;
  /** The main window's close protocol with its page. */
  mainWindowClose: MainWindowClose;
  /** The task-active overlay, shown once its page has loaded. */
  taskOverlayRevealAfterLoad: HostWindow | null;
  keepAliveTimer: ReturnType<typeof setInterval> | null;
  keepAliveResumeReaction: (() => void) | null;
  /** Due scheduled texts, held here until the main window's page is ready for the next. */
  scheduledRuns: ScheduledRunQueue;
}

/** A scheduled text due to be filed once. */
export interface DueRun {
  runId: string;
  /** The workflow's run key (its last-run and history entry). */
  key: string;
  name: string;
  task: string;
  backgroundMode: boolean;
  /** Fired while the main window was hidden or minimised: nothing brings it forward for this run. */
  quiet: boolean;
}

export interface ScheduledRunQueue {
  waiting: DueRun[];
  /** The run a page is filing now, with the bound on its answer. */
  inHand: { run: DueRun; bound: ReturnType<typeof setTimeout> } | null;
  /** A cancel-all the page has not answered yet: filing waits for it, within a bound. */
  cancelAllBound: ReturnType<typeof setTimeout> | null;
  /** The thread a quiet run opened, until its agent is launched. */
  quietThreadId: string | null;
  /** Runs missed while the app was closed, found at start, until a page has taken them. */
  missed: MissedRun[] | null;
}

export interface MissedRun {
  key: string;
  name: string;
  dueAt: string;
}

export interface AgentRun {
  threadId: string;
  /** A newer launch took over: its exit is only logged. */
  superseded: boolean;
  /** Its tree kill has been sent already. */
  killSent: boolean;
  /** Started by a scheduled run while the main window was out of sight: its end does not bring the window forward. */
  quiet?: boolean;
}

export interface MainWindowClose {
  /** Set once the main page has answered a cancel-all request. */
  readyToClose: boolean;
  /** The close that waits for the page's answer, with its time bound. */
  pending: { window: HostWindow; bound: ReturnType<typeof setTimeout> } | null;
  /** Windows whose held close has been let go without an answer (the bound fired). */
  releasedWithoutAnswer: WeakSet<HostWindow>;
}

export type InterfaceLanguage = 'en' | 'zh';

export const slots: Slots = emptySlots();

function emptySlots(): Slots {
  return {
    mainWindow: null,
    overlayWindow: null,
    taskActiveOverlayWindow: null,
    backgroundAuthWindow: null,
    bgAgentWindow: null,
    aiagentProcess: null,
    bgAuthProcess: null,
    schedulerInterval: null,
    interfaceLanguage: 'en',
    agentRuns: new Map(),
    agentFailures: new Map(),
    mainWindowClose: { readyToClose: false, pending: null, releasedWithoutAnswer: new WeakSet() },
    taskOverlayRevealAfterLoad: null,
    keepAliveTimer: null,
    keepAliveResumeReaction: null,
    scheduledRuns: { waiting: [], inHand: null, cancelAllBound: null, quietThreadId: null, missed: null },
  };
}

/** For tests: every slot empty again, the timers of the old ones stopped. */
export function resetSlots(): void {
  if (slots.mainWindowClose.pending) clearTimeout(slots.mainWindowClose.pending.bound);
  if (slots.keepAliveTimer) clearInterval(slots.keepAliveTimer);
  if (slots.schedulerInterval) clearInterval(slots.schedulerInterval);
  if (slots.scheduledRuns.inHand) clearTimeout(slots.scheduledRuns.inHand.bound);
  if (slots.scheduledRuns.cancelAllBound) clearTimeout(slots.scheduledRuns.cancelAllBound);
  Object.assign(slots, emptySlots());
}

/** A window exists when its slot is set and it has not been destroyed. */
export function windowExists(window: HostWindow | null): window is HostWindow {
  return window !== null && !window.isDestroyed();
}

/** A process is running when its slot holds it and it has not been killed or ended. */
export function processRunning(child: ChildProcess | null): child is ChildProcess {
  return child !== null && !child.killed && child.exitCode === null && child.signalCode === null;
}

/** The main window waits for its page to cancel every task before it closes: nothing new may start. */
export function mainWindowClosing(): boolean {
  return slots.mainWindowClose.pending !== null;
}

/** The main window is hidden, minimised or gone: the student is not looking at it. */
export function mainWindowOutOfSight(): boolean {
  const main = slots.mainWindow;
  return !windowExists(main) || !main.isVisible() || main.isMinimized();
}
