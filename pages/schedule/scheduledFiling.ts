// Home files the waiting scheduled texts itself, oldest first, one per showing of
// Home: never while an agent runs (a new launch would end it), never through the
// composer (the user's draft stays, and is kept before the page moves on), and a
// text leaves the queue only once filed.
import { useEffect, useEffectEvent, useRef } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';
import type { KestrovaBridge } from '../../bridge/api';
import { statusOf, type ApiClient } from '../shell/api';
import { serviceRoot } from '../shell/bridge';
import { appConstants } from '../shell/constants';
import { dropFiledScheduledTask, readScheduledQueue, type QueueStorage } from '../shell/scheduledTask';
import { setLoadingDialog, useAppDispatch, useAppSelector, type PageAction } from '../shell/store';
import { fileThread, isAgentRunning, parseThreadAnswer } from '../tasks/taskFiling';

export interface ScheduledFilingOptions {
  api: ApiClient;
  bridge: KestrovaBridge | undefined;
  token: string | null;
  storage: QueueStorage;
  dispatch: (action: PageAction) => unknown;
  navigate: (to: string) => void;
  reload: () => void;
  serviceRoot: string;
  /** Keeps the user's unsent draft before the page moves to the thread or loads again. */
  keepDraft?: () => Promise<void>;
}

const SCHEDULED_MODES = { background: false, thinking: false };

/**
 * Files one scheduled text as a new thread. Trimmed at both ends, otherwise as the
 * workflow gave it. Launches the agent for a desktop task; then Home loads again
 * for the next text, or the thread opens when none waits.
 */
export async function createScheduledThread(options: ScheduledFilingOptions, text: string): Promise<void> {
  const { api, bridge, token, storage, dispatch } = options;
  const task = text.trim();
  if (task === '') {
    dropFiledScheduledTask(storage, text);
    return;
  }
  if (!token) return;
  dispatch(setLoadingDialog(true));
  let answer: unknown;
  try {
    answer = await fileThread(api, token, task, SCHEDULED_MODES);
  } catch (error) {
    dispatch(setLoadingDialog(false));
    // The service refused this text: filing it again cannot help. Otherwise it waits for the next showing of Home.
    const refused = statusOf(error) === appConstants.BAD_REQUEST;
    if (refused) dropFiledScheduledTask(storage, text);
    console.warn(`Filing a scheduled task failed${refused ? ' and it was dropped' : '; it waits'}:`, error instanceof Error ? error.message : error);
    return;
  }
  dispatch(setLoadingDialog(false));
  dropFiledScheduledTask(storage, text);
  const thread = parseThreadAnswer(answer);
  if (!thread) {
    console.warn('Filing a scheduled task gave an answer without a thread.');
    return;
  }
  // Before the launch: its notice, too, takes the page to the thread.
  await options.keepDraft?.();
  if (thread.isDesktopTask) bridge?.launchAIAgent(options.serviceRoot, thread.threadId, false);
  if (readScheduledQueue(storage).length === 0) options.navigate(`/threads/${encodeURIComponent(thread.threadId)}`);
  options.reload();
}

/** The first waiting text, filed unless an agent runs; nothing while one is being filed. */
export async function fileNextScheduledTask(options: ScheduledFilingOptions, isBusy: { current: boolean }): Promise<void> {
  const [next] = readScheduledQueue(options.storage);
  if (next === undefined || isBusy.current || !options.token) return;
  isBusy.current = true;
  try {
    if (await isAgentRunning(options.bridge)) {
      console.info('A scheduled task waits for the running agent to exit.');
      return;
    }
    await createScheduledThread(options, next);
  } finally {
    isBusy.current = false;
  }
}

/** Mounted on Home: each time Home is shown or navigated to, the next waiting text is filed. */
export function useScheduledTaskFiling({
  api,
  bridge,
  reload,
  keepDraft,
  storage = window.localStorage,
}: Pick<ScheduledFilingOptions, 'api' | 'bridge' | 'reload' | 'keepDraft'> & { storage?: QueueStorage }) {
  const dispatch = useAppDispatch();
  const navigate = useNavigate();
  const location = useLocation();
  const token = useAppSelector((state) => state.accessToken);
  // Survives the second mount of development's strict mode, so a text is filed once.
  const busy = useRef(false);
  const fileNext = useEffectEvent(() =>
    fileNextScheduledTask(
      { api, bridge, token, storage, dispatch, navigate: (to) => void navigate(to), reload, serviceRoot: serviceRoot(), keepDraft },
      busy,
    ),
  );
  useEffect(() => {
    void fileNext();
  }, [location.key, token]);
}
