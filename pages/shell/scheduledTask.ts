// The scheduled texts waiting for Home to file them, oldest first. They wait in
// page storage, so a reload or a second mount loses none, and each leaves the
// queue only once it has been filed.
import type { KestrovaBridge } from '../../bridge/api';
import { arrayOf, hasFields, isText } from './guards';

/** Where the waiting texts lie: the JSON text of an array of task texts. */
export const SCHEDULED_TASK_CONTENT_KEY = 'scheduled-task-content';
/** The hand-over point for a host that shows the page without the bridge. */
export const PENDING_SCHEDULED_TASK_KEY = 'pending-scheduled-task';
export const PENDING_POLL_INTERVAL_MS = 1000;

export type QueueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

const isScheduledTask = hasFields({ task: isText });
const isTextList = arrayOf(isText);

/** The task text of a scheduled-task notice or hand-over record; null when it has none. */
export function parseScheduledTask(value: unknown): string | null {
  return isScheduledTask(value) ? value.task : null;
}

/** The texts of "pending-scheduled-task": one record with `task`, or a list of them; null when unreadable. */
export function parsePendingScheduledTasks(text: string): string[] | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const records = Array.isArray(value) ? value : [value];
  const tasks = records.map(parseScheduledTask);
  return records.length > 0 && tasks.every((task) => task !== null) ? (tasks as string[]) : null;
}

export function readScheduledQueue(storage: QueueStorage): string[] {
  const text = storage.getItem(SCHEDULED_TASK_CONTENT_KEY);
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (isTextList(value)) return value;
  } catch {
    // Not JSON: a single text, as an older build left it.
  }
  return [text];
}

function _writeQueue(storage: QueueStorage, tasks: readonly string[]): void {
  if (tasks.length === 0) storage.removeItem(SCHEDULED_TASK_CONTENT_KEY);
  else storage.setItem(SCHEDULED_TASK_CONTENT_KEY, JSON.stringify(tasks));
}

export function enqueueScheduledTasks(storage: QueueStorage, tasks: readonly string[]): void {
  _writeQueue(storage, [...readScheduledQueue(storage), ...tasks]);
}

/** Takes the oldest text off the queue once it has been filed, if it still leads. */
export function dropFiledScheduledTask(storage: QueueStorage, task: string): void {
  const [first, ...rest] = readScheduledQueue(storage);
  if (first === task) _writeQueue(storage, rest);
}

export function clearScheduledQueue(storage: QueueStorage): void {
  storage.removeItem(SCHEDULED_TASK_CONTENT_KEY);
}

/** The bridge tells the page when a due text waits in the main process; else texts come through page storage. */
export function hasScheduledTaskListener(bridge: KestrovaBridge | undefined): boolean {
  return typeof bridge?.onScheduledTaskReady === 'function';
}
