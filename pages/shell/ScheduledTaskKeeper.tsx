// The main window's part in scheduled runs: the signed-in user's stored list goes
// to the main process as soon as the user is known; whenever the main process says
// a due text waits, and whenever the page is ready (started, signed in), the page
// asks for the next and files it. Hosts whose bridge cannot tell the page hand
// texts over through page storage instead, for Home to file; that queue goes when
// the user logs out, and is offered to Home again once a running agent has exited.
import { useEffect, useEffectEvent, useRef } from 'react';
import { useNavigate } from 'react-router-dom';
import type { KestrovaBridge } from '../../bridge/api';
import { userIdOf } from './collections';
import { fileTakenScheduledRuns } from '../schedule/scheduledFiling';
import { handOverStoredSchedules } from '../schedule/scheduleStorage';
import { api } from './api';
import { serviceRoot } from './bridge';
import {
  clearScheduledQueue,
  enqueueScheduledTasks,
  parsePendingScheduledTasks,
  PENDING_POLL_INTERVAL_MS,
  hasScheduledTaskListener,
  PENDING_SCHEDULED_TASK_KEY,
  readScheduledQueue,
  type QueueStorage,
} from './scheduledTask';
import { useAppDispatch, useAppSelector } from './store';

export interface ScheduledTaskInbox {
  storage: QueueStorage;
  /** False once the page is known to be logged out: a text then belongs to no one. */
  mayQueue: () => boolean;
  /** A new history entry for Home, also when Home shows already: Home files on every visit. */
  goHome: () => void;
}

/** One look at the hand-over key of a bridgeless host; an unreadable record is dropped, a readable one waits for a session. */
export function takePendingScheduledTasks(inbox: ScheduledTaskInbox): void {
  const text = inbox.storage.getItem(PENDING_SCHEDULED_TASK_KEY);
  if (text === null) return;
  const tasks = parsePendingScheduledTasks(text);
  if (tasks === null) {
    inbox.storage.removeItem(PENDING_SCHEDULED_TASK_KEY);
    console.warn(`Dropped an unreadable "${PENDING_SCHEDULED_TASK_KEY}".`);
    return;
  }
  if (!inbox.mayQueue()) return;
  inbox.storage.removeItem(PENDING_SCHEDULED_TASK_KEY);
  enqueueScheduledTasks(inbox.storage, tasks);
  inbox.goHome();
}


export function ScheduledTaskKeeper({ bridge, storage }: { bridge: KestrovaBridge | undefined; storage: QueueStorage }) {
  const navigate = useNavigate();
  const dispatch = useAppDispatch();
  const starting = useAppSelector((state) => state.isAppLoading);
  const token = useAppSelector((state) => state.accessToken);
  const signedIn = token !== null;
  const user = useAppSelector((state) => state.user);
  const userId = userIdOf(user);
  const goHome = useEffectEvent(() => void navigate('/'));
  // Filing waits until the start-up is over; the main process keeps the text until then.
  const filing = useRef(false);
  const fileWaiting = useEffectEvent(() => {
    if (starting || !bridge || !hasScheduledTaskListener(bridge)) return;
    void fileTakenScheduledRuns(
      { api, bridge, token, dispatch, navigate: (to) => void navigate(to), serviceRoot: serviceRoot() },
      filing,
    );
  });
  useEffect(() => fileWaiting(), [starting, token]);

  // The record of a bridgeless host waits until there is a session.
  const lookForPending = useEffectEvent(() => takePendingScheduledTasks({ storage, mayQueue: () => signedIn, goHome }));
  const agentExited = useEffectEvent(() => {
    if (signedIn && readScheduledQueue(storage).length > 0) goHome();
  });

  // The bridge cannot drop a listener, so they are added once for the page's lifetime.
  const listening = useRef(false);
  useEffect(() => {
    if (!bridge || listening.current) return;
    listening.current = true;
    if (hasScheduledTaskListener(bridge)) {
      // Texts an earlier build left in page storage are from an earlier start of the app: never filed.
      clearScheduledQueue(storage);
      bridge.onScheduledTaskReady(() => fileWaiting());
    } else bridge.onAIAgentExit(() => agentExited());
  }, [bridge, storage]);

  useEffect(() => {
    if (hasScheduledTaskListener(bridge)) return;
    lookForPending();
    const timer = setInterval(() => lookForPending(), PENDING_POLL_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [bridge, signedIn]);

  const handOver = useEffectEvent(() => handOverStoredSchedules(bridge, storage, user));
  useEffect(() => {
    if (userId !== null) handOver();
  }, [userId]);

  // Logged out (at logout, or a start without a session): what waits was someone else's.
  useEffect(() => {
    if (!starting && !signedIn) clearScheduledQueue(storage);
  }, [starting, signedIn, storage]);

  return null;
}
