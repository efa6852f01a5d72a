// The thread view's rules, apart from the screen: what an answer must look like, the
// message shown at once when the user sends, and which notice a failed send gets.
import { statusOf } from '../../shell/api';
import { appConstants } from '../../shell/constants';
import { hasFields, isId, isRecord } from '../../shell/guards';
import { sameMessage, UNREADABLE_MESSAGE, type ThreadMessage } from '../messages/MessageBubble';
import { PENDING_MESSAGE } from './pendingMessage';

export interface ThreadRecord {
  id: string | number;
  title?: unknown;
  status?: unknown;
  [field: string]: unknown;
}

export const isThreadRecord = hasFields<ThreadRecord>({ id: isId });
export const isMessageList = (value: unknown): value is readonly unknown[] => Array.isArray(value);

/** Every element that is no object stands as one unreadable message, so the others still show. */
export function shownMessages(list: readonly unknown[]): ThreadMessage[] {
  return list.map((element) => (isRecord(element) ? element : UNREADABLE_MESSAGE));
}

export const WORKING = 'working';
export const isWorking = (thread: ThreadRecord | null) => thread?.status === WORKING;

export const POLL_INTERVAL_MS = 2000;

/** The send path's own wording for any other 400, capitals as the service's users know them. */
export const SEND_REFUSED_TEXT = 'Something Wrong Happened, Please try again.';
export const ACTION_DONE_TEXT = 'Action Executed Successfully!';

/** The message the list shows at once, until the service's list holds the stored one. */
export function optimisticMessage(text: string, now: Date): ThreadMessage {
  return {
    id: `temp-${now.getTime()}`,
    thread_chat_from: 'from_user',
    thread_chat_type: 'normal_message',
    text,
    created_at: now.toISOString(),
  };
}

/** A failed send's notice, but for the background-mode refusal, which has a sentence of its own. */
export function sendFailureText(error: unknown): string {
  return statusOf(error) === appConstants.BAD_REQUEST ? SEND_REFUSED_TEXT : appConstants.GENERAL_ERROR;
}

/**
 * The service's list, keeping each message object that is unchanged, so only new or
 * changed bubbles draw again; the current list itself when nothing changed at all.
 */
export function mergeMessages(current: readonly ThreadMessage[], incoming: readonly ThreadMessage[]): readonly ThreadMessage[] {
  let changed = current.length !== incoming.length;
  const merged = incoming.map((message, index) => {
    const kept = current[index];
    if (kept !== undefined && kept !== PENDING_MESSAGE && sameMessage(kept, message)) return kept;
    changed = true;
    return message;
  });
  return changed ? merged : current;
}
