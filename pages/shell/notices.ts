import { setError, setSuccess, type PageAction } from './store';

export const NOTICE_DURATION_MS = 3000;

export type NoticeKind = 'error' | 'success';

/**
 * Shows the notice and hides it 3000 ms later. Notices are not queued: a newer one
 * replaces the text, and the older one's timer still hides it early.
 */
export function showTimedNotice(dispatch: (action: PageAction) => unknown, kind: NoticeKind, text: string): void {
  const set = kind === 'error' ? setError : setSuccess;
  dispatch(set(true, text));
  setTimeout(() => dispatch(set(false, '')), NOTICE_DURATION_MS);
}
