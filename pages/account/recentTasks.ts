/*
 * Turns the raw thread list into at most 20 sidebar entries, each with a string id and a title to
 * show.
 */
import { shownThreadTitle } from '../shell/threadTitle';

export const RECENT_TASK_LIMIT = 20;
export const UNTITLED_TASK = 'Untitled task';

export interface RecentTaskEntry {
  id: string;
  title: string;
}

function _threadField(thread: unknown, field: string): unknown {
  return typeof thread === 'object' && thread !== null ? (thread as Record<string, unknown>)[field] : undefined;
}

/** The sidebar's entries: the first threads in the backend's order, each with a title to show. */
export function recentTaskEntries(threads: readonly unknown[]): RecentTaskEntry[] {
  // The cut comes before the filter, so a dropped item is not made up for: one null among the
  // first 20 leaves 19 entries.
  return threads.slice(0, RECENT_TASK_LIMIT).flatMap((thread) => {
    const id = _threadField(thread, 'id');
    if (typeof id !== 'string' && typeof id !== 'number') return [];
    const title = _threadField(thread, 'title');
    return [{ id: String(id), title: typeof title === 'string' && title !== '' ? shownThreadTitle(title) : UNTITLED_TASK }];
  });
}
