// The main window's part in scheduled runs: the signed-in user's stored list goes
// to the main process as soon as the user is known, due texts from the main process
// join the queue that Home files, the queue goes when the user logs out, and it is
// offered to Home again once a running agent has exited.
import { useEffect, useEffectEvent, useRef } from 'react';
import { useNavigate } from 'react-router-dom';
import type { KestrovaBridge } from '../../bridge/api';
import { userIdOf } from './collections';
import { handOverStoredSchedules } from '../schedule/scheduleStorage';
import {
  clearScheduledQueue,
  enqueueScheduledTasks,
  parsePendingScheduledTasks,
  parseScheduledTask,
  PENDING_POLL_INTERVAL_MS,
  PENDING_SCHEDULED_TASK_KEY,
  readScheduledQueue,
  type QueueStorage,
} from './scheduledTask';
import { useAppSelector } from './store';

export interface ScheduledTaskInbox {
  storage: QueueStorage;
  /** False once the page is known to be logged out: a text then belongs to no one. */
  mayQueue: () => boolean;
  /** A new history entry for Home, also when Home shows already: Home files on every visit. */
  goHome: () => void;
}

export function receiveScheduledTask(inbox: ScheduledTaskInbox, notice: unknown): void {
  const task = parseScheduledTask(notice);
  if (task === null) {
    console.warn('A scheduled-task notice without task text was ignored.');
    return;
  }
  if (!inbox.mayQueue()) {
    console.warn('A scheduled task arrived while logged out and was dropped.');
    return;
  }
  enqueueScheduledTasks(inbox.storage, [task]);
  inbox.goHome();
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

export function hasScheduledTaskListener(bridge: KestrovaBridge | undefined): bridge is KestrovaBridge {
  return typeof bridge?.onScheduledTaskReady === 'function';
}

export function ScheduledTaskKeeper({ bridge, storage }: { bridge: KestrovaBridge | undefined; storage: QueueStorage }) {
  const navigate = useNavigate();
  const starting = useAppSelector((state) => state.isAppLoading);
  const signedIn = useAppSelector((state) => state.accessToken !== null);
  const user = useAppSelector((state) => state.user);
  const userId = userIdOf(user);
  const goHome = useEffectEvent(() => void navigate('/'));
  // A notice may come while the session is still being restored; the record of a
  // bridgeless host waits until there is a session.
  const receive = useEffectEvent((notice: unknown) =>
    receiveScheduledTask({ storage, mayQueue: () => starting || signedIn, goHome }, notice),
  );
  const lookForPending = useEffectEvent(() => takePendingScheduledTasks({ storage, mayQueue: () => signedIn, goHome }));
  const agentExited = useEffectEvent(() => {
    if (signedIn && readScheduledQueue(storage).length > 0) goHome();
  });

  // The bridge cannot drop a listener, so they are added once for the page's lifetime.
  const listening = useRef(false);
  useEffect(() => {
    if (!bridge || listening.current) return;
    listening.current = true;
    if (hasScheduledTaskListener(bridge)) bridge.onScheduledTaskReady((notice) => receive(notice));
    bridge.onAIAgentExit(() => agentExited());
  }, [bridge]);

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
