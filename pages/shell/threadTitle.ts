import { maskPasswordLines } from '../../contract/task-text';

/**
 * A thread's title as any screen shows or edits it: text, with every "Password:" line
 * masked, since a service may title a thread by its whole task text. Empty when none.
 */
export function shownThreadTitle(title: unknown): string {
  if (title === null || title === undefined) return '';
  return maskPasswordLines(typeof title === 'string' ? title : String(title));
}
