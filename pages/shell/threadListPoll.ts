import { createContext, useContext, useState } from 'react';
import { createPolledGet, type EarlyPolledGet, type PolledGet } from './api';

export const THREAD_LIST_PATH = '/threads';

/** The page's poll of the thread list, which the start-up may already have sent. */
export const ThreadListPollContext = createContext<EarlyPolledGet | null>(null);

/** The page's thread-list poll; outside a page root (a screen drawn alone), one of its own. */
export function useThreadListPoll(): PolledGet {
  const shared = useContext(ThreadListPollContext);
  const [own] = useState(() => createPolledGet(THREAD_LIST_PATH));
  return shared?.poll ?? own;
}
