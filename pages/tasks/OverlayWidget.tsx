/*
 * Draws the small overlay window from which a task can be filed, watched, stopped or reopened
 * without the main app. Enter claims the filing, checks that no agent runs, takes the text out of
 * the field, files it, and lets the answer decide whether an agent is launched, the task is
 * cancelled or nothing more happens. `runningThread` ties the parts together: filing and the
 * agent's launch event set it, the exit event or a successful stop clears it, and it decides what
 * the row and the toggle offer. The list of recent tasks is fetched separately, when the window
 * opens or an agent exits, and its failure does not affect filing.
 */
import { Square } from 'lucide-react';
import { useEffect, useEffectEvent, useRef, useState, type KeyboardEvent } from 'react';
import { api as defaultApi, statusOf, timedOut, type ApiClient } from '../shell/api';
import { serviceRoot, useBridge } from '../shell/bridge';
import { appConstants } from '../shell/constants';
import { useTranslation } from '../shell/i18n/LanguageProvider';
import { NOTICE_DURATION_MS } from '../shell/notices';
import { reloadPage as defaultReload } from '../shell/reloadPage';
import { shownThreadTitle } from '../shell/threadTitle';
import { useAppSelector, type ThreadSummary } from '../shell/store';
import { isSubmitKeyEvent, ModeButton } from './composer/Composer';
import { useComposerText } from './composer/useComposerText';
import { listenForAgentOnce } from './agentNotices';
import { useStoredModes } from './composer/useStoredModes';
import {
  backgroundReadiness,
  cancelThreadTask,
  fileThread,
  isAgentRunning,
  isBackgroundOnlyRefusal,
  launchAgent,
  lookForFiledThread,
  parseThreadAnswer,
  planLaunch,
  threadIdText,
  threadListBefore,
} from './taskFiling';
import '../shell/components/components.css';
import './OverlayWidget.css';

/**
 * Bounds only how many entries are drawn: the request asks for no limit, so of 35 threads in the
 * answer the first 20, in the service's order, are shown.
 */
export const RECENT_TASK_LIMIT = 20;

export interface OverlayWidgetProps {
  api?: ApiClient;
  reload?: () => void;
}

export function OverlayWidget({ api = defaultApi, reload = defaultReload }: OverlayWidgetProps) {
  const bridge = useBridge();
  const { t } = useTranslation();
  const accessToken = useAppSelector((state) => state.accessToken);
  const [expanded, setExpanded] = useState(false);
  const [listShown, setListShown] = useState(false);
  const field = useComposerText();
  const [busy, setBusy] = useState(false);
  // A ref and not state, because a second key press can arrive before React has drawn again and
  // would still read the old state value.
  const filing = useRef(false);
  const [runningThread, setRunningThread] = useState<string | null>(null);
  const [modes, setModes] = useStoredModes(bridge);
  const [recent, setRecent] = useState<ThreadSummary[]>([]);
  const [recentFailed, setRecentFailed] = useState(false);
  const [recentLoading, setRecentLoading] = useState(false);
  // Set once a load has been started with a token, even if it then fails. It separates "never
  // asked" from "asked and got nothing", which an empty `recent` cannot do.
  const recentAsked = useRef(false);
  const [notice, setNotice] = useState<string | null>(null);
  const noticeTimer = useRef<ReturnType<typeof setTimeout>>(undefined);

  // Without this, a notice still showing when the widget unmounts would leave its timer behind to
  // set state afterwards.
  useEffect(() => () => clearTimeout(noticeTimer.current), []);

  /** The window is too small for the page's banner; the widget says it in its own row. */
  const showNotice = (text: string) => {
    // The earlier timer has to go first, or it would remove the new notice after what was left of
    // the old one's time.
    clearTimeout(noticeTimer.current);
    setNotice(text);
    noticeTimer.current = setTimeout(() => setNotice(null), NOTICE_DURATION_MS);
  };

  // A 401 means the session no longer holds, so the page is reloaded. Other errors go to the
  // console only, so a caller that wants the user to know must show its own notice.
  const failed = (what: string, error: unknown) => {
    if (statusOf(error) === appConstants.UNAUTHORIZED) reload();
    else console.error(`[Overlay] ${what} failed:`, error);
  };

  // Returns before `recentAsked` is set when there is no token, so a later agent exit can still
  // trigger the first load. The list already held stays on screen during a refresh, since the
  // loading text is shown only while `recent` is empty.
  const loadRecent = async () => {
    if (!accessToken) return;
    recentAsked.current = true;
    setRecentLoading(true);
    try {
      const answer = await api.get<unknown>('/threads', accessToken);
      // An answer that is not an array counts as an empty list, which keeps `slice` and `map` in
      // the drawing below from failing.
      setRecent(Array.isArray(answer) ? (answer as ThreadSummary[]) : []);
      setRecentFailed(false);
    } catch (error) {
      // A 401 reloads the page anyway; anything else leaves a list that is not known to be empty.
      setRecentFailed(statusOf(error) !== appConstants.UNAUTHORIZED);
      failed('Loading recent tasks', error);
    } finally {
      setRecentLoading(false);
    }
  };

  // As effect events, this handler and `onExit` see the values of the latest render, so the
  // subscription below need not be renewed whenever the token or the state changes.
  const onLaunch = useEffectEvent((threadId: string) => {
    bridge?.expandOverlay(false);
    setExpanded(true);
    setRunningThread(threadId);
    setListShown(false);
  });
  // The running thread is cleared first, so the row drops its stop button while the window grows
  // to make room for the list.
  const onExit = useEffectEvent(() => {
    setRunningThread(null);
    bridge?.expandOverlay(true);
    setListShown(true);
    // A list never asked for is not known to be empty: it is fetched now rather than shown as none.
    if (!recentAsked.current) void loadRecent();
  });
  useEffect(() => {
    listenForAgentOnce(bridge, 'overlay-widget', { launch: (id) => onLaunch(id), exit: () => onExit() });
  }, [bridge]);

  // Open always closes. Closed opens with a freshly loaded list when no thread runs, but with the
  // row alone while one does, so that the stop button is at hand.
  const toggleWidget = () => {
    if (expanded) {
      bridge?.minimizeOverlay();
      setExpanded(false);
      setListShown(false);
    } else if (runningThread === null) {
      bridge?.expandOverlay(true);
      setExpanded(true);
      setListShown(true);
      void loadRecent();
    } else {
      bridge?.expandOverlay(false);
      setExpanded(true);
    }
  };

  /** The agent is stopped at once, whatever the service answers; then the task is cancelled there. */
  const cancelRunningTask = async (threadId: string, { agentRunning }: { agentRunning: boolean }) => {
    if (!accessToken) return;
    setBusy(true);
    if (agentRunning) bridge?.stopAIAgent();
    try {
      await cancelThreadTask(api, accessToken, threadId);
      // Reached only when the service accepted the cancel. After a failure the thread stays marked
      // as running, so the stop button remains for another try unless the agent's exit clears it.
      if (agentRunning) setRunningThread(null);
    } catch (error) {
      failed('Cancelling the task', error);
    } finally {
      setBusy(false);
    }
  };

  const createTaskFromWidget = async () => {
    if (field.text === '' || busy || filing.current || !accessToken) return;
    // Claimed before the first await: a second Enter meanwhile finds it taken.
    filing.current = true;
    try {
      await fileFromField(accessToken);
    } finally {
      filing.current = false;
    }
  };

  // Runs with `filing` held by its caller. Every way out after the text is taken must reset
  // `busy`, and those where no task is known to exist must also put the text back.
  const fileFromField = async (token: string) => {
    // Both checks come before the text is taken, so a refusal leaves the field as it was. The
    // bridge is asked as well because an agent may run that this widget has not heard of.
    if (runningThread !== null || (await isAgentRunning(bridge))) {
      showNotice(t('tasks.agentBusy'));
      return;
    }
    // Two forms of one text: `filed` goes to the service, `shown` is what returns to the field
    // after a failure. They must not be swapped.
    const { shown, filed } = field.take();
    setBusy(true);
    // Asked beside the filing: after a time-out it tells which thread the filing made.
    const listBefore = threadListBefore(api, token);
    let answer;
    try {
      answer = parseThreadAnswer(await fileThread(api, token, filed, modes));
    } catch (error) {
      if (timedOut(error)) {
        // The service may have filed it: look before the text is offered back.
        const filedMeanwhile = await lookForFiledThread(api, token, listBefore);
        // Reset only after the lookup, so the row shows work in progress for as long as the
        // outcome is unknown.
        setBusy(false);
        if (filedMeanwhile !== null) {
          openRecentTask(filedMeanwhile);
          return;
        }
        field.restore(shown);
        showNotice(t('tasks.slowTaskUnknown'));
        return;
      }
      setBusy(false);
      // A refusal that applies to background tasks has its own notice; other errors pass through
      // `failed`, where a 401 reloads the page.
      field.restore(shown);
      if (isBackgroundOnlyRefusal(error)) showNotice(t('tasks.backgroundOnlyBrowser'));
      else failed('Filing the task', error);
      return;
    }
    setBusy(false);
    if (!answer) {
      field.restore(shown);
      return;
    }
    // The plan weighs the service's answer, the chosen modes and whether background work is ready.
    // It may end in a cancel, a launch or neither, and in the last case the filed task simply
    // stands.
    const plan = await planLaunch(answer, modes, backgroundReadiness(bridge));
    if (plan.kind === 'cancel') {
      // No agent was started for this thread: only the service's task is cancelled.
      await cancelRunningTask(answer.threadId, { agentRunning: false });
      return;
    }
    if (plan.kind !== 'launch') return;
    // The plan may settle on other modes than those chosen, so its values are stored and the next
    // task starts from them.
    setModes({ background: plan.background, thinking: plan.thinking });
    launchAgent(bridge, serviceRoot(), answer.threadId, plan);
    // Set here without waiting for the launch event, so a further Enter is refused at once by the
    // check at the top.
    setRunningThread(answer.threadId);
  };

  // Serves the list entries and also a filing that timed out but is found to have made a thread.
  const openRecentTask = (threadId: string) => {
    setListShown(false);
    setExpanded(false);
    bridge?.openThreadInMainApp(threadId);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (!isSubmitKeyEvent(event)) return;
    event.preventDefault();
    void createTaskFromWidget();
  };

  // Hides the mode buttons both during a request and while an agent runs. The stop button needs a
  // running thread, and `busy` only disables it.
  const working = busy || runningThread !== null;
  return (
    <div className={`kv-overlay-widget${expanded ? ' kv-overlay-widget--expanded' : ''}`}>
      <h1 className="kv-visually-hidden">{appConstants.APP_NAME}</h1>
      <div className="kv-overlay-widget__row">
        <button
          type="button"
          className="kv-overlay-widget__logo-button"
          aria-label={t('tasks.widgetToggle')}
          aria-expanded={expanded}
          onClick={toggleWidget}
        >
          <img className="kv-overlay-widget__logo" src="./logo-mark.svg" alt="" width={40} height={40} />
        </button>
        {expanded && (
          <>
            {notice !== null ? (
              <span className="kv-overlay-widget__notice" role="alert">
                {notice}
              </span>
            ) : (
              // Opened, or back after a notice, the field takes the typing at once.
              <input
                autoFocus
                className="kv-overlay-widget__field"
                value={field.text}
                placeholder={t('tasks.widgetPlaceholder')}
                aria-label={t('tasks.widgetPlaceholder')}
                onChange={(event) => field.setText(event.target.value)}
                onKeyDown={onKeyDown}
              />
            )}
            {!working && (
              <>
                <ModeButton mode="background" active={false} disabled compact hint={t('tasks.widgetBackgroundHint')} />
                <ModeButton
                  mode="thinking"
                  active={modes.thinking}
                  compact
                  hint={t('tasks.thinkingHint')}
                  onClick={() => setModes((current) => ({ ...current, thinking: !current.thinking }))}
                />
              </>
            )}
            {working && <span className="kv-overlay-widget__busy" role="status" aria-label={t('tasks.working')} />}
            {runningThread !== null && (
              <button
                type="button"
                className="kv-overlay-widget__stop"
                aria-label={t('tasks.stopTask')}
                disabled={busy}
                onClick={() => void cancelRunningTask(runningThread, { agentRunning: true })}
              >
                <Square size={14} fill="currentColor" aria-hidden />
              </button>
            )}
          </>
        )}
      </div>
      {expanded && listShown && (
        <div className="kv-overlay-widget__recent">
          <h2 className="kv-overlay-widget__recent-heading">{t('tasks.recentTasks')}</h2>
          {recent.length === 0 && recentLoading ? (
            // Until the list has come, it is not known to be empty.
            <p className="kv-overlay-widget__recent-empty" role="status">
              {t('tasks.recentLoading')}
            </p>
          ) : recent.length === 0 && recentFailed ? (
            <div className="kv-overlay-widget__recent-empty" role="status">
              <p>{t('tasks.recentFailed')}</p>
              <button type="button" className="kv-retry-button" onClick={() => void loadRecent()}>
                {t('tasks.retry')}
              </button>
            </div>
          ) : recent.length === 0 ? (
            <p className="kv-overlay-widget__recent-empty">{t('tasks.noRecentTasks')}</p>
          ) : (
            recent.slice(0, RECENT_TASK_LIMIT).map((thread, index) => {
              // Null when the entry has no usable id. Such an entry is still listed, but disabled,
              // and takes its key from its position.
              const id = threadIdText(thread.id);
              return (
                <button
                  key={id ?? `untitled-${index}`}
                  type="button"
                  className="kv-overlay-widget__recent-entry"
                  disabled={id === null}
                  onClick={() => id !== null && openRecentTask(id)}
                >
                  {typeof thread.title === 'string' && thread.title !== '' ? shownThreadTitle(thread.title) : t('tasks.untitledTask')}
                </button>
              );
            })
          )}
        </div>
      )}
    </div>
  );
}
