// Filing the texts of scheduled workflows that have fired. The main process holds
// the due texts and hands the main window's page the next one when it asks and may
// file it; the page files it once and says how that ended. A filing that ended
// without a thread is never retried by itself: the service may have made it.
// Hosts whose bridge cannot tell the page (and hosts without one) hand texts over
// through page storage, which Home files the same way.
import { useEffect, useEffectEvent, useRef } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';
import type { KestrovaBridge } from '../../bridge/api';
import type { ScheduledRunOutcome, TakenScheduledRun } from '../../bridge/methods';
import { isRecord } from '../shell/guards';
import { statusOf, type ApiClient } from '../shell/api';
import { serviceRoot } from '../shell/bridge';
import { appConstants } from '../shell/constants';
import { dropFiledScheduledTask, readScheduledQueue, type QueueStorage } from '../shell/scheduledTask';
import { setLoadingDialog, useAppDispatch, useAppSelector, type PageAction } from '../shell/store';
import { fileThread, isAgentRunning, parseThreadAnswer, type ThreadAnswer } from '../tasks/taskFiling';

export interface ScheduledFilingOptions {
  api: ApiClient;
  bridge: KestrovaBridge | undefined;
  token: string | null;
  dispatch: (action: PageAction) => unknown;
  navigate: (to: string) => void;
  serviceRoot: string;
}

const SCHEDULED_MODES = { background: false, thinking: false };

export interface ScheduledFiling {
  outcome: ScheduledRunOutcome;
  thread: ThreadAnswer | null;
}

function _failed(reason: Extract<ScheduledRunOutcome, { kind: 'failed' }>['reason']): ScheduledFiling {
  return { outcome: { kind: 'failed', reason }, thread: null };
}

/** Files one scheduled text as a new thread, trimmed at both ends, otherwise as the workflow gave it; once, whatever the answer. */
export async function fileScheduledText(options: ScheduledFilingOptions, text: string): Promise<ScheduledFiling> {
  const { api, token, dispatch } = options;
  const task = text.trim();
  if (task === '') return _failed('refused');
  if (!token) return _failed('logged-out');
  dispatch(setLoadingDialog(true));
  let answer: unknown;
  try {
    answer = await fileThread(api, token, task, SCHEDULED_MODES);
  } catch (error) {
    const status = statusOf(error);
    console.warn('Filing a scheduled task failed; it is not filed again by itself:', error instanceof Error ? error.message : error);
    if (status === appConstants.BAD_REQUEST) return _failed('refused');
    return _failed(status === null ? 'no-answer' : 'error');
  } finally {
    dispatch(setLoadingDialog(false));
  }
  const thread = parseThreadAnswer(answer);
  if (!thread) {
    console.warn('Filing a scheduled task gave an answer without a thread.');
    return _failed('error');
  }
  return { outcome: { kind: 'filed', threadId: thread.threadId }, thread };
}

/** Starts the agent of a filed desktop task and shows the thread. */
function _followFiled(options: ScheduledFilingOptions, thread: ThreadAnswer): void {
  if (thread.isDesktopTask) options.bridge?.launchAIAgent(options.serviceRoot, thread.threadId, false);
  options.navigate(`/threads/${encodeURIComponent(thread.threadId)}`);
}

function _isTakenRun(value: unknown): value is TakenScheduledRun {
  return isRecord(value) && typeof value.runId === 'string' && typeof value.task === 'string';
}

/**
 * Asks the main process for due texts and files each in turn, until it has none
 * to give or one starts an agent. One pass at a time per page.
 */
export async function fileTakenScheduledRuns(options: ScheduledFilingOptions & { bridge: KestrovaBridge }, busy: { current: boolean }): Promise<void> {
  if (busy.current || !options.token) return;
  busy.current = true;
  try {
    for (;;) {
      const run: unknown = await options.bridge.takeScheduledTask();
      if (!_isTakenRun(run)) return;
      const { outcome, thread } = await fileScheduledText(options, run.task);
      // Before the launch, so the main process knows whose agent starts.
      options.bridge.reportScheduledRun(run.runId, outcome);
      if (!thread) continue;
      _followFiled(options, thread);
      // The main process offers the next text once this agent has exited.
      if (thread.isDesktopTask) return;
    }
  } finally {
    busy.current = false;
  }
}

/** A host without the scheduled-task notice: the first text waiting in page storage, filed unless an agent runs. */
export async function fileNextStoredScheduledTask(options: ScheduledFilingOptions & { storage: QueueStorage }, busy: { current: boolean }): Promise<void> {
  const [next] = readScheduledQueue(options.storage);
  if (next === undefined || busy.current || !options.token) return;
  busy.current = true;
  try {
    if (await isAgentRunning(options.bridge)) {
      console.info('A scheduled task waits for the running agent to exit.');
      return;
    }
    // Off the queue before the request: a filing that ends without an answer is not repeated.
    dropFiledScheduledTask(options.storage, next);
    const { thread } = await fileScheduledText(options, next);
    if (thread) _followFiled(options, thread);
  } finally {
    busy.current = false;
  }
}

/** Mounted on Home for hosts that hand texts over through page storage: each showing of Home files the next. */
export function useStoredScheduledTaskFiling({ api, bridge, enabled, storage = window.localStorage }: Pick<ScheduledFilingOptions, 'api' | 'bridge'> & { enabled: boolean; storage?: QueueStorage }) {
  const dispatch = useAppDispatch();
  const navigate = useNavigate();
  const location = useLocation();
  const token = useAppSelector((state) => state.accessToken);
  // Survives the second mount of development's strict mode, so a text is filed once.
  const busy = useRef(false);
  const fileNext = useEffectEvent(() =>
    fileNextStoredScheduledTask({ api, bridge, token, storage, dispatch, navigate: (to) => void navigate(to), serviceRoot: serviceRoot() }, busy),
  );
  useEffect(() => {
    if (enabled) void fileNext();
  }, [location.key, token, enabled]);
}
