// A thread's first loads go out as soon as its route is known, while the thread view's
// code still loads and before its screen is drawn: the service's answer is on its way
// meanwhile, and the view's loader takes it over when it starts.
import { createContext } from 'react';
import { createPolledGet, type Polled, type PolledGet } from '../../shell/api';
import { createPollWorker, type MessagesPoll, type PollWorker } from './messagesPoll';

/** The loads of one thread opened early, for the loader that shows it with this token. */
export interface OpenedThread {
  /** The record's load with the call time limit; its first call takes the early answer. */
  threadLoad: PolledGet;
  /** The worker of the thread's polls, already started. */
  polls: PollWorker;
  /** The record's poll. */
  threadPoll: MessagesPoll;
  /** The message list's poll; its first call takes the early answer. */
  messagesPoll: MessagesPoll;
}

export interface ThreadOpening {
  /** Sends the thread's first loads, unless they are already out or its view already shows it. */
  open(tid: string, token: string): void;
  /** The early loads for a view of `tid` with `token`, once; null when there are none for them. */
  take(tid: string, token: string): OpenedThread | null;
  /** The view that took the loads of `tid` has closed them; a later visit opens anew. */
  release(tid: string): void;
  close(): void;
}

export const threadPathOf = (tid: string) => `/threads/${encodeURIComponent(tid)}`;

/** `get` with its first request sent now: its first call takes that answer. */
function _sentNow(get: PolledGet, token: string): PolledGet {
  let early: Promise<Polled> | null = get(token);
  // Its taker handles a failure; one never taken is of no interest.
  early.catch(() => undefined);
  return (current) => {
    const taken = early;
    early = null;
    return taken ?? get(current);
  };
}

function _openNow(tid: string, token: string): OpenedThread {
  const path = threadPathOf(tid);
  const polls = createPollWorker();
  const messages = polls.poll(`${path}/thread_messages`, { firstFromPage: true });
  return {
    threadLoad: _sentNow(createPolledGet(path), token),
    polls,
    threadPoll: polls.poll(path),
    messagesPoll: { poll: _sentNow(messages.poll, token), close: messages.close },
  };
}

/**
 * The page's one early opening: at most one thread's loads wait for their view; opening
 * another thread, or the same with another token, closes them.
 */
export function createThreadOpening(openNow: (tid: string, token: string) => OpenedThread = _openNow): ThreadOpening {
  let waiting: { tid: string; token: string; loads: OpenedThread } | null = null;
  let shown: string | null = null;
  const drop = () => {
    waiting?.loads.polls.close();
    waiting = null;
  };
  return {
    open(tid, token) {
      if (shown === tid || (waiting?.tid === tid && waiting.token === token)) return;
      drop();
      waiting = { tid, token, loads: openNow(tid, token) };
    },
    take(tid, token) {
      if (waiting?.tid !== tid || waiting.token !== token) return null;
      const { loads } = waiting;
      waiting = null;
      shown = tid;
      return loads;
    },
    release(tid) {
      if (shown === tid) shown = null;
    },
    close() {
      drop();
      shown = null;
    },
  };
}

/** The page's early opening of threads; none outside a page root (a screen drawn alone). */
export const ThreadOpeningContext = createContext<ThreadOpening | null>(null);
