import { createPolledGet, statusOf } from '../../shell/api';
import { appConstants } from '../../shell/constants';
import { expectShape } from '../../shell/guards';
import { setLoadingDialog, type AppDispatch } from '../../shell/store';
import type { ThreadMessage } from '../messages/MessageBubble';
import { createPollWorker } from './messagesPoll';
import { threadPathOf, type OpenedThread } from './threadOpening';
import { isMessageList, isThreadRecord, mergeMessages, shownMessages, type ThreadRecord } from './threadView';

export interface Shown {
  thread: ThreadRecord | null;
  messages: readonly ThreadMessage[];
}

/**
 * One thread's loads. Each view of a thread id gets its own; once the view moves on it
 * is closed, and answers that still arrive for it change nothing on screen.
 */
export interface ThreadLoader {
  tid: string;
  loadThread(withDialog?: boolean): Promise<void>;
  loadMessages(withDialog?: boolean): Promise<void>;
  /** The list on screen no longer matches the last answer (a message was added locally). */
  forgetMessages(): void;
  close(): void;
}

interface LoaderOptions {
  tid: string;
  token: string;
  dispatch: AppDispatch;
  reload: () => void;
  show: (change: (shown: Shown) => Shown) => void;
  /** A load of the thread record failed otherwise than with 401; `status` is null when no answer came. */
  threadFailed: (status: number | null) => void;
  /** The thread's loads, already sent when its route was opened. */
  opened?: OpenedThread | null;
}

export function createThreadLoader({ tid, token, dispatch, reload, show, threadFailed, opened = null }: LoaderOptions): ThreadLoader {
  const path = threadPathOf(tid);
  let closed = false;
  // A load the user waits for keeps the call time limit; the polls run off the main
  // thread, where an unchanged one costs the page two messages and nothing else.
  const threadLoad = opened?.threadLoad ?? createPolledGet(path);
  const polls = opened?.polls ?? createPollWorker();
  const threadPoll = opened?.threadPoll ?? polls.poll(path);
  let messagesPoll = opened?.messagesPoll ?? polls.poll(`${path}/thread_messages`);
  // Only the newest request of each kind may change the screen: a slow older answer is dropped.
  const latest = { thread: 0, messages: 0 };
  const applied = { thread: 0, messages: 0 };
  const drawnTicket = { thread: 0, messages: 0 };
  const polling = { thread: false, messages: false };

  async function load(kind: 'thread' | 'messages', withDialog: boolean, apply: (body: unknown) => void) {
    if (!withDialog && polling[kind]) return;
    const ticket = ++latest[kind];
    polling[kind] = true;
    if (withDialog) dispatch(setLoadingDialog(true));
    try {
      const get = kind === 'messages' ? messagesPoll.poll : withDialog ? threadLoad : threadPoll.poll;
      const answer = await get(token);
      if (closed || ticket < applied[kind]) return;
      applied[kind] = ticket;
      if (answer.unchanged) return;
      drawnTicket[kind] = ticket;
      apply(answer.body);
      // The whole list, after its end: unless a newer list has been shown meanwhile.
      void answer.rest?.then((whole) => {
        if (!closed && drawnTicket[kind] === ticket) apply(whole);
      });
    } catch (error) {
      if (closed) return;
      if (statusOf(error) === appConstants.UNAUTHORIZED) reload();
      else if (kind === 'thread') threadFailed(statusOf(error));
    } finally {
      polling[kind] = false;
      if (withDialog) dispatch(setLoadingDialog(false));
    }
  }

  return {
    tid,
    loadThread: (withDialog = true) =>
      load('thread', withDialog, (body) => {
        const thread = expectShape(body, isThreadRecord, 'The thread');
        show((shown) => ({ ...shown, thread }));
      }),
    loadMessages: (withDialog = true) =>
      load('messages', withDialog, (body) => {
        const incoming = shownMessages(expectShape(body, isMessageList, 'The message list'));
        show((shown) => {
          const messages = mergeMessages(shown.messages, incoming);
          return messages === shown.messages ? shown : { ...shown, messages };
        });
      }),
    forgetMessages: () => {
      messagesPoll.close();
      messagesPoll = polls.poll(`${path}/thread_messages`);
    },
    close: () => {
      closed = true;
      polls.close();
    },
  };
}
