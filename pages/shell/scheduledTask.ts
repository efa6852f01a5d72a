import { hasFields, isText } from './guards';

/** Where Home finds the text of a scheduled task to file. */
export const SCHEDULED_TASK_CONTENT_KEY = 'scheduled-task-content';
/** The hand-over point for a host that shows the page without the bridge. */
export const PENDING_SCHEDULED_TASK_KEY = 'pending-scheduled-task';
export const PENDING_POLL_INTERVAL_MS = 1000;

const isScheduledTask = hasFields({ task: isText });

/** The task text of a scheduled-task notice or hand-over record; null when it has none. */
export function parseScheduledTask(value: unknown): string | null {
  return isScheduledTask(value) ? value.task : null;
}

/** Reads the JSON text left under "pending-scheduled-task"; null when unreadable. */
export function parsePendingScheduledTask(text: string): string | null {
  try {
    return parseScheduledTask(JSON.parse(text));
  } catch {
    return null;
  }
}
