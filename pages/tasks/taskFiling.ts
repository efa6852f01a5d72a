// Filing a task as a new thread and deciding whether, and how, the agent starts:
// shared by Home and the overlay widget. The effects come in as parameters.
import type { KestrovaBridge } from '../../bridge/api';
import type { ApiClient } from '../shell/api';
import { statusOf } from '../shell/api';
import { isRecord } from '../shell/guards';
import { appConstants } from '../shell/constants';
import { trackFiling } from '../shell/filingsInFlight';

export interface TaskModes {
  background: boolean;
  thinking: boolean;
}

/** What an answer of POST "/threads" or of a thread's send_message asks of the app. */
export interface LaunchFlags {
  isDesktopTask: boolean;
  backgroundRequested: boolean;
  thinkingRequested: boolean;
}

/** The answer of POST "/threads" as the pages use it. */
export interface ThreadAnswer extends LaunchFlags {
  threadId: string;
}

/** Thread ids may come as numbers; the pages pass them on as text. */
export function threadIdText(value: unknown): string | null {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'string' && value.trim() !== '') return value;
  return null;
}

/** Every flag but a literal true counts as false; any answer, or none, may come. */
export function readLaunchFlags(answer: unknown): LaunchFlags {
  const record = isRecord(answer) ? answer : {};
  return {
    isDesktopTask: record.type === 'desktop_task',
    backgroundRequested: record.is_background_mode_requested === true,
    thinkingRequested: record.is_extended_thinking_mode_requested === true,
  };
}

/** Null when the answer names no thread. */
export function parseThreadAnswer(answer: unknown): ThreadAnswer | null {
  if (!isRecord(answer)) return null;
  const threadId = threadIdText(answer.thread_id);
  return threadId === null ? null : { threadId, ...readLaunchFlags(answer) };
}

/** The stored mode value: only the exact text "true" is on. */
export function isStoredOn(value: unknown): boolean {
  return value === 'true';
}

export type LaunchPlan =
  | { kind: 'none' }
  /** The service asked for background mode and the runtime cannot run it: cancel, launch nothing. */
  | { kind: 'cancel' }
  | { kind: 'launch'; background: boolean; thinking: boolean };

/** What follows a filed thread. `backgroundReady` is asked only when the service wants background mode and the user did not. */
export async function planLaunch(answer: LaunchFlags, modes: TaskModes, backgroundReady: () => Promise<boolean>): Promise<LaunchPlan> {
  if (!answer.isDesktopTask) return { kind: 'none' };
  if (!modes.background && answer.backgroundRequested && !(await backgroundReady())) return { kind: 'cancel' };
  return {
    kind: 'launch',
    background: modes.background || answer.backgroundRequested,
    thinking: modes.thinking || answer.thinkingRequested,
  };
}

/** Stores the thinking mode and starts the agent for the thread. */
export function launchAgent(bridge: KestrovaBridge | undefined, serviceRoot: string, threadId: string, plan: { background: boolean; thinking: boolean }): void {
  bridge?.setLastThinkingModeValue(String(plan.thinking));
  bridge?.launchAIAgent(serviceRoot, threadId, plan.background);
}

export function backgroundReadiness(bridge: KestrovaBridge | undefined): () => Promise<boolean> {
  return async () => (bridge ? (await bridge.isBackgroundModeReady()) === true : false);
}

/** Whether an agent runs now; a host that cannot say counts as none running. */
export async function isAgentRunning(bridge: KestrovaBridge | undefined): Promise<boolean> {
  if (!bridge || typeof bridge.isAIAgentRunning !== 'function') return false;
  try {
    return (await bridge.isAIAgentRunning()) === true;
  } catch {
    return false;
  }
}

/** The modes as a filing's body names them. */
const _modeFields = (modes: TaskModes) => ({ background_mode: modes.background, extended_thinking_mode: modes.thinking });

/** Every new thread of the pages is filed here, so that a cancel-all can wait for it. */
export function fileThread(api: ApiClient, token: string, task: string, modes: TaskModes): Promise<unknown> {
  const filing = api.post<unknown>('/threads', { task, ..._modeFields(modes) }, token);
  return trackFiling(filing, async (answer) => {
    const thread = parseThreadAnswer(answer);
    if (thread) await cancelThreadTask(api, token, thread.threadId);
  });
}

/**
 * Every follow-up message of the pages is sent here: a desktop task in it makes the thread
 * working again, so a cancel-all waits for it just as for a new thread.
 */
export function sendFollowUp(api: ApiClient, token: string, threadId: string, text: string, modes: TaskModes): Promise<unknown> {
  const sending = api.post<unknown>(`/threads/${encodeURIComponent(threadId)}/send_message`, { text, ..._modeFields(modes) }, token);
  return trackFiling(sending, () => cancelThreadTask(api, token, threadId));
}

function _threadIds(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  return list.flatMap((thread) => {
    const id = isRecord(thread) ? threadIdText(thread.id) : null;
    return id === null ? [] : [id];
  });
}

/**
 * The thread list as it stands when a filing goes out, asked for beside it, so that after
 * a time-out the thread the filing made can be told; null when it cannot be had.
 */
export function threadListBefore(api: ApiClient, token: string): Promise<unknown[] | null> {
  return api.get<unknown>('/threads', token).then(
    (list) => (Array.isArray(list) ? list : null),
    () => null,
  );
}

/**
 * After a filing that ran out of time the service may have filed it all the same: the
 * thread its list now holds that the list before lacks, or null. Without a list before,
 * nothing is taken for new.
 */
export async function lookForFiledThread(api: ApiClient, token: string, before: Promise<unknown[] | null>): Promise<string | null> {
  const known = await before;
  if (known === null) return null;
  let list: unknown;
  try {
    list = await api.get<unknown>('/threads', token);
  } catch {
    return null;
  }
  const earlier = new Set(_threadIds(known));
  return _threadIds(list).find((id) => !earlier.has(id)) ?? null;
}

/** After a message that ran out of time: whether the thread's last message of the user is that text. */
export async function lookForSentMessage(api: ApiClient, token: string, threadId: string, text: string): Promise<boolean> {
  let list: unknown;
  try {
    list = await api.get<unknown>(`/threads/${encodeURIComponent(threadId)}/thread_messages`, token);
  } catch {
    return false;
  }
  const last = Array.isArray(list) ? list.findLast((message) => isRecord(message) && message.thread_chat_from === 'from_user') : undefined;
  return isRecord(last) && typeof last.text === 'string' && last.text.trim() === text.trim();
}

export function cancelThreadTask(api: ApiClient, token: string, threadId: string): Promise<unknown> {
  return api.post(`/threads/${encodeURIComponent(threadId)}/cancel_task`, {}, token);
}

/** The service's code for a task that background mode cannot run: only browser tasks run there. */
export const BACKGROUND_ONLY_BROWSER = 'Not_Browser_Task_BG_Mode';

/** Whether a failed filing or send is the service refusing a task for background mode. */
export function isBackgroundOnlyRefusal(error: unknown): boolean {
  if (statusOf(error) !== appConstants.BAD_REQUEST) return false;
  const body = (error as { body?: unknown }).body;
  return isRecord(body) && body.message === BACKGROUND_ONLY_BROWSER;
}

/** Home's notice for a failed POST "/threads": a 400's own message, else the general text. */
export function filingErrorText(error: unknown): string {
  if (statusOf(error) === appConstants.BAD_REQUEST) {
    const body = (error as { body?: unknown }).body;
    if (isRecord(body) && typeof body.message === 'string' && body.message !== '') return body.message;
  }
  return appConstants.GENERAL_ERROR;
}

export const LOGIN_FIRST = 'Please login first.';
