/*
 * Shows one thread with its messages and a composer for follow-ups, and lets the user stop, rename
 * or delete it. A loader made for each pairing of route id and access token fetches the record and
 * the messages into `shown`, and repeats this on a timer while the thread is working. Sending a
 * follow-up shows the message at once, posts it, and then lets a launch plan decide whether an
 * agent starts, the task is cancelled or the view is just refreshed. Async steps compare the
 * loader they began with to the current one, so that late answers do not land on another thread.
 */
import { Pencil, Square, Trash2 } from 'lucide-react';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { useNavigate, useParams } from 'react-router-dom';
import type { KestrovaBridge } from '../../bridge/api';
import type { AgentFailure } from '../../bridge/methods';
import { api, statusOf, timedOut } from '../shell/api';
import { serviceRoot, useBridge } from '../shell/bridge';
import { ConfirmDialog } from '../shell/components/ConfirmDialog';
import { Spinner } from '../shell/components/Spinner';
import { appConstants } from '../shell/constants';
import { useTranslation } from '../shell/i18n/LanguageProvider';
import { showTimedNotice } from '../shell/notices';
import { reloadPage } from '../shell/reloadPage';
import { shownThreadTitle } from '../shell/threadTitle';
import { setLoadingDialog, useAppDispatch, useAppSelector } from '../shell/store';
import { lookupPlatformLogo } from '../platforms/catalogue';
import { userIdOf } from '../shell/collections';
import { bridgeVault } from '../shell/passwordVault';
import { loadThreadViewPlatforms } from '../platforms/platformLoading';
import { formatShortAutomationBlock, formatShortPlatformBlock } from '../../contract/task-text';
import { ComposerField, ModeButton, QuickAccessMenu, SendButton, useQuickAccessList, type MenuAutomation, type MenuPlatform } from './composer/Composer';
import { threadMenuKind, type MenuKind } from './composer/quickAccess';
import { useComposerText } from './composer/useComposerText';
import { readSavedAutomations } from './savedLists';
import { EditThreadDialog } from './thread/EditThreadDialog';
import { backgroundReadiness, isAgentRunning, isBackgroundOnlyRefusal, launchAgent, lookForSentMessage, planLaunch, readLaunchFlags, sendFollowUp } from './taskFiling';
import { createThreadLoader, type Shown, type ThreadLoader } from './thread/threadLoader';
import { ThreadOpeningContext } from './thread/threadOpening';
import { NewStepStatus } from './thread/NewStepStatus';
import { ThreadMessageList } from './thread/ThreadMessageList';
import { ACTION_DONE_TEXT, isWorking, optimisticMessage, POLL_INTERVAL_MS, sendFailureText, type ThreadRecord } from './thread/threadView';
import '../shell/components/components.css';
import './composer/composer.css';
import './thread/thread.css';
import type { PageStorage } from '../shell/pageStorage';

/**
 * The defaults stand in for the browser, so a caller can swap page reload, storage and clock.
 * `reload` and `storage` are effect dependencies: pass stable references, because a new `reload`
 * function on each render would close and rebuild the loader each time.
 */
export interface ThreadPageProps {
  reload?: () => void;
  storage?: PageStorage;
  now?: () => Date;
}

/** Ends the agent at once when it runs for this thread; another thread's agent is left alone. */
async function _stopAgentOf(bridge: KestrovaBridge | undefined, tid: string): Promise<void> {
  // `stopAIAgent` takes no thread id, so the comparison at the end is all that limits the stop to
  // this thread. The host's id is turned into a string to match the route's, so 42 matches '42'.
  // Null and undefined are ruled out first, since `String(null)` would match a route id spelled
  // 'null'.
  if (!bridge) return;
  let threadId: unknown = null;
  try {
    threadId = await bridge.runningAIAgentThreadId();
  } catch {
    // A host that cannot say runs no agent the page could name.
  }
  if (threadId !== null && threadId !== undefined && String(threadId) === tid) bridge.stopAIAgent();
}

/**
 * One shared object rather than a fresh literal: setting it again while it is already the state
 * gives React the same reference, so nothing changes.
 */
const NO_LISTS: { automations: MenuAutomation[]; platforms: MenuPlatform[] } = { automations: [], platforms: [] };

/**
 * Matters in two places: a failed load with this status offers no retry, and a failed delete with
 * it counts as done.
 */
const NOT_FOUND = 404;

const titleOf = (thread: ThreadRecord | null) => shownThreadTitle(thread?.title);

/**
 * Holds the page's state and its handlers. All hooks sit above the early returns near the end,
 * because React needs the same hooks in the same order on each render.
 */
export function ThreadPage({ reload = reloadPage, storage = window.localStorage, now = () => new Date() }: ThreadPageProps) {
  const { tid = '' } = useParams();
  const { t } = useTranslation();
  const navigate = useNavigate();
  const dispatch = useAppDispatch();
  const accessToken = useAppSelector((state) => state.accessToken);
  const user = useAppSelector((state) => state.user);
  const bridge = useBridge();
  const opening = useContext(ThreadOpeningContext);

  // Record and messages share one state object, because the loader writes through this setter too.
  // The updates made here while sending use the function form, so they build on whatever the
  // loader stored last.
  const [shown, setShown] = useState<Shown>({ thread: null, messages: [] });
  const [sending, setSending] = useState(false);
  const [background, setBackground] = useState(false);
  const [thinking, setThinking] = useState(false);
  const [menuKind, setMenuKind] = useState<MenuKind | null>(null);
  const [renameOpen, setRenameOpen] = useState(false);
  const [deleteOpen, setDeleteOpen] = useState(false);
  // Both failures carry the loader they belong to and count only while it is still the current
  // one, so moving to another thread hides them without a reset.
  const [loadFailure, setLoadFailure] = useState<{ loader: ThreadLoader; status: number | null } | null>(null);
  const [agentFailure, setAgentFailure] = useState<{ loader: ThreadLoader; failure: AgentFailure } | null>(null);
  const composer = useComposerText();
  const { thread, messages } = shown;
  const working = isWorking(thread);

  // The loader is kept twice. The state copy drives rendering and the polling effect; the ref lets
  // handlers and code resuming after an await see the newest loader instead of the one from their
  // own render.
  const [loader, setLoader] = useState<ThreadLoader | null>(null);
  const loaderRef = useRef<ThreadLoader | null>(null);
  // A ref, not state: its new value is visible at once, whereas `sending` changes only with the
  // next render and would let two quick submits through.
  const sendClaimed = useRef(false);
  const fieldRef = useRef<HTMLTextAreaElement>(null);
  // Stop takes its button away: once the task has ended and the busy dialog is gone, the focus goes to the send button in its place.
  const sendRef = useRef<HTMLButtonElement>(null);
  const stopPressed = useRef(false);
  const isLoadingDialog = useAppSelector((state) => state.isLoadingDialog);
  const menu = useQuickAccessList(menuKind, () => setMenuKind(null), fieldRef);

  /** How this thread's last agent ended, when it ended unexpectedly; the main process keeps it. */
  const askAgentFailure = useCallback(
    async (current: ThreadLoader) => {
      // Without a bridge, or when the host reports nothing, this stays null and clears a failure
      // shown earlier. The loader check after the await drops an answer that arrives once the user
      // has moved to another thread.
      let failure: AgentFailure | null = null;
      try {
        failure = (await bridge?.agentFailureOf(current.tid)) ?? null;
      } catch {
        // A host that cannot say has seen no agent end.
      }
      if (loaderRef.current === current) setAgentFailure(failure ? { loader: current, failure } : null);
    },
    [bridge],
  );

  // Runs again when the route id or token changes. The cleanup closes the old loader and releases
  // the opening for the old id before the next loader is created.
  useEffect(() => {
    if (accessToken === null) return;
    // `threadFailed` refers to `next`, which is assigned only when this call returns, so the
    // callback must not be invoked during creation itself.
    const next = createThreadLoader({
      tid,
      token: accessToken,
      dispatch,
      reload,
      show: setShown,
      // Kept with its loader, so a failure seen on an earlier visit never shows on a later one.
      threadFailed: (status) => setLoadFailure({ loader: next, status }),
      opened: opening?.take(tid, accessToken),
    });
    loaderRef.current = next;
    setLoader(next);
    void next.loadThread();
    void next.loadMessages();
    void askAgentFailure(next);
    return () => {
      next.close();
      opening?.release(tid);
    };
  }, [tid, accessToken, dispatch, reload, askAgentFailure, opening]);

  // Polling lasts only while the record says the thread is working. When a poll brings a finished
  // record, `working` turns false and the cleanup stops the timer; a new loader also restarts it.
  useEffect(() => {
    if (!loader || !working) return;
    const timer = setInterval(() => {
      void loader.loadThread(false);
      void loader.loadMessages(false);
    }, POLL_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [loader, working]);

  useEffect(() => {
    if (!bridge) return;
    let active = true;
    // The host hands the modes over as strings, so only the exact text 'true' switches one on.
    void bridge.getLastBackgroundModeValue().then((value) => active && setBackground(value === 'true'));
    void bridge.getLastThinkingModeValue().then((value) => active && setThinking(value === 'true'));
    // Listeners cannot be taken back; one left from an earlier visit does nothing.
    bridge.onAIAgentLaunch(() => active && reload());
    // Reads the ref at the moment of the exit, so the listener serves whichever thread is then on
    // screen and need not be registered again when the thread changes.
    bridge.onAIAgentExit(() => {
      const current = loaderRef.current;
      if (!active || !current) return;
      void current.loadThread();
      void current.loadMessages();
      void askAgentFailure(current);
    });
    return () => {
      active = false;
    };
  }, [bridge, reload, askAgentFailure]);

  // The saved lists, their passwords opened through the main process.
  const userId = userIdOf(user);
  const [lists, setLists] = useState(NO_LISTS);
  // Depends on the user's id rather than the user object, so a new object for the same user does
  // not read the lists again. Both lists arrive in one update, and a result for a previous user is
  // dropped through `current`.
  useEffect(() => {
    if (userId === null) return setLists(NO_LISTS);
    let current = true;
    const owner = { id: userId };
    void Promise.all([
      readSavedAutomations({ storage, api, bridge }, owner),
      loadThreadViewPlatforms({ storage, user: owner, vault: bridgeVault(bridge) }),
    ]).then(([automations, platforms]) => {
      if (current) setLists({ automations, platforms: platforms as MenuPlatform[] });
    });
    return () => {
      current = false;
    };
  }, [storage, userId, bridge]);

  // The menu kind is worked out afresh from the whole text on each edit, so typing can close the
  // menu as well as open it.
  const onTextChange = (text: string) => {
    composer.setText(text);
    setMenuKind(threadMenuKind(text));
  };

  // The caret goes back into the field, so the user types on and sends from there.
  const pick = (block: string) => {
    composer.insert(block, 'append');
    setMenuKind(null);
    fieldRef.current?.focus();
  };

  const notice = useCallback((text: string) => showTimedNotice(dispatch, 'error', text), [dispatch]);

  /** Asks the service to cancel; `stopAgent` first ends a running agent at once. */
  const cancelOnService = async (current: ThreadLoader, token: string, stopAgent: boolean) => {
    // The local agent is ended before the service is asked, so it is stopped even when the request
    // then fails.
    if (stopAgent) await _stopAgentOf(bridge, current.tid);
    dispatch(setLoadingDialog(true));
    try {
      await api.post(`/threads/${encodeURIComponent(current.tid)}/cancel_task`, {}, token);
    } catch {
      dispatch(setLoadingDialog(false));
      notice(appConstants.GENERAL_ERROR);
      return;
    }
    dispatch(setLoadingDialog(false));
    void current.loadMessages();
    void current.loadThread();
  };

  const sendMessage = async () => {
    const current = loaderRef.current;
    // Nothing is sent without text, while another send is in progress, before the record has
    // loaded, while the thread is working, or without a token.
    if (composer.text === '' || sendClaimed.current || !thread || working || !current || accessToken === null) return;
    // Claimed before the first await: a second Enter meanwhile finds it taken.
    sendClaimed.current = true;
    try {
      await fileMessage(current, accessToken);
    } finally {
      // Released in `finally`, so an unexpected error cannot block sending for good. The claim
      // also covers the launch planning after the post, not just the request.
      sendClaimed.current = false;
    }
  };

  const fileMessage = async (current: ThreadLoader, token: string) => {
    // Checked before the text is taken from the composer, so a refusal leaves the user's draft
    // where it is.
    if (await isAgentRunning(bridge)) {
      notice(t('tasks.agentBusy'));
      return;
    }
    // Two forms of the same message: the shown one goes into the list and back into the field on
    // failure, while the filed one is posted and searched for after a timeout.
    const { shown: shownText, filed } = composer.take();
    const optimistic = optimisticMessage(shownText.trim(), now());
    setMenuKind(null);
    setShown((view) => ({ ...view, messages: [...view.messages, optimistic] }));
    current.forgetMessages();
    setSending(true);
    dispatch(setLoadingDialog(true));
    // The modes are captured once, so the request and the launch plan agree even if the user
    // toggles thinking in between.
    const modes = { background, thinking };
    let answer: unknown;
    try {
      answer = await sendFollowUp(api, token, current.tid, filed.trim(), modes);
    } catch (error) {
      // Ran out of time, the message may have gone all the same: look before offering it back.
      if (timedOut(error) && (await lookForSentMessage(api, token, current.tid, filed))) {
        dispatch(setLoadingDialog(false));
        setSending(false);
        showTimedNotice(dispatch, 'success', t('tasks.slowMessageSent'));
        void current.loadThread();
        void current.loadMessages();
        return;
      }
      // The busy dialog and the spinner are cleared whatever thread is on screen, since they are
      // not tied to one. The message list and the draft are put back only if this loader is still
      // current; otherwise the text would end up in another thread.
      dispatch(setLoadingDialog(false));
      setSending(false);
      if (loaderRef.current === current) {
        setShown((view) => ({ ...view, messages: view.messages.filter((message) => message.id !== optimistic.id) }));
        composer.restore(shownText);
      }
      notice(timedOut(error) ? t('tasks.slowMessageUnknown') : isBackgroundOnlyRefusal(error) ? t('tasks.backgroundOnlyBrowser') : sendFailureText(error));
      return;
    }
    dispatch(setLoadingDialog(false));
    setSending(false);
    const plan = await planLaunch(readLaunchFlags(answer), modes, backgroundReadiness(bridge));
    if (plan.kind === 'cancel') {
      // Nothing was launched, so no agent is stopped: one may run for another thread.
      await cancelOnService(current, token, false);
      return;
    }
    if (plan.kind === 'launch') {
      // The plan may settle on other modes than those asked for, so the buttons follow what is
      // actually launched.
      setBackground(plan.background);
      setThinking(plan.thinking);
      launchAgent(bridge, serviceRoot(), current.tid, plan);
    }
    void current.loadThread();
    void current.loadMessages();
  };

  const cancelTask = () => {
    const current = loaderRef.current;
    if (!thread || !working || !current || accessToken === null) return;
    stopPressed.current = true;
    void cancelOnService(current, accessToken, true);
  };
  useEffect(() => {
    // The send button exists only when the thread is neither sending nor working, so the effect
    // waits for both, and for the dialog, before moving the focus. Clearing the flag makes this
    // happen once per press, so a task that ends by itself later does not pull the focus away.
    if (!stopPressed.current || working || sending || isLoadingDialog || !sendRef.current) return;
    stopPressed.current = false;
    sendRef.current.focus();
  }, [working, sending, isLoadingDialog]);

  const deleteThread = async () => {
    const current = loaderRef.current;
    if (!current || accessToken === null) return;
    await _stopAgentOf(bridge, current.tid);
    dispatch(setLoadingDialog(true));
    try {
      await api.delete(`/threads/${encodeURIComponent(current.tid)}`, accessToken);
    } catch (error) {
      // Already gone, e.g. an earlier delete that the service carried out after the client stopped waiting.
      if (statusOf(error) !== NOT_FOUND) {
        dispatch(setLoadingDialog(false));
        if (statusOf(error) === appConstants.UNAUTHORIZED) reload();
        else notice(appConstants.GENERAL_ERROR);
        return;
      }
    }
    dispatch(setLoadingDialog(false));
    // The route changes before the reload; the other way round, the reload would start while the
    // route still named the deleted thread.
    void navigate('/');
    reload();
  };

  const renameThread = async (title: string) => {
    if (!thread || accessToken === null) return;
    dispatch(setLoadingDialog(true));
    try {
      // A failure returns before `renameOpen` is cleared, so the dialog is left open for another
      // try.
      await api.put(`/threads/${encodeURIComponent(String(thread.id))}`, { title }, accessToken);
    } catch {
      dispatch(setLoadingDialog(false));
      notice(appConstants.GENERAL_ERROR);
      return;
    }
    dispatch(setLoadingDialog(false));
    showTimedNotice(dispatch, 'success', ACTION_DONE_TEXT);
    setRenameOpen(false);
    reload();
  };

  const toggleThinking = () => {
    // Computed once so that the state and the host get the same value. It is stored as 'true' or
    // 'false', the form read back when the page mounts.
    const next = !thinking;
    setThinking(next);
    bridge?.setLastThinkingModeValue(String(next));
  };

  const retryLoad = () => {
    const current = loaderRef.current;
    if (!current) return;
    // Cleared before loading again, so with no record yet the page returns to its busy
    // placeholder. The same loader is reused.
    setLoadFailure(null);
    void current.loadThread();
    void current.loadMessages();
  };

  // A failed load never leaves another thread's record on screen under this thread's route.
  if (loader !== null && loadFailure?.loader === loader && (thread === null || String(thread.id) !== tid)) {
    // Only a 404 hides the retry button; any other status, or null, offers it. When this thread's
    // own record is already loaded, a failed refresh does not get here and the thread stays
    // visible.
    const notFound = loadFailure.status === NOT_FOUND;
    return (
      <section className="kv-screen kv-thread" data-thread-id={tid}>
        <div className="kv-thread__failed" role="status">
          <h1 className="kv-thread__failed-text">{t(notFound ? 'thread.notFound' : 'thread.loadFailed')}</h1>
          {!notFound && (
            <button type="button" className="kv-retry-button" onClick={retryLoad}>
              {t('thread.retry')}
            </button>
          )}
        </div>
      </section>
    );
  }
  if (!thread) return <section className="kv-screen kv-thread" data-thread-id={tid} aria-busy="true" aria-label={t('thread.loading')} />;

  // In the controls, sending wins over working, and working over the send button, so just one of
  // spinner, stop and send is shown. The list's key changes from `7:empty` to `7` with the first
  // message of thread 7 and then holds, so later polls do not remount the list. An agent's end is
  // described by its signal if there is one, otherwise by its exit code.
  return (
    <section className="kv-screen kv-thread" data-thread-id={tid}>
      <header className="kv-thread__header">
        <h1 className="kv-thread__title">{titleOf(thread)}</h1>
        <button type="button" className="kv-thread__icon-button" aria-label={t('thread.editAria')} onClick={() => setRenameOpen(true)}>
          <Pencil size={18} aria-hidden="true" />
        </button>
        <button type="button" className="kv-thread__icon-button" aria-label={t('thread.deleteAria')} onClick={() => setDeleteOpen(true)}>
          <Trash2 size={18} aria-hidden="true" />
        </button>
      </header>
      {/* A newly opened thread is a new list, and so is its first answer: each starts at its end. */}
      <ThreadMessageList key={messages.length > 0 ? tid : `${tid}:empty`} messages={messages} />
      <NewStepStatus messages={messages} />
      {agentFailure?.loader === loader && (
        <p className="kv-thread__agent-ended" role="status">
          {agentFailure.failure.signal !== null
            ? t('thread.agentEndedBySignal', { signal: agentFailure.failure.signal })
            : t('thread.agentEndedWithCode', { code: String(agentFailure.failure.code) })}
        </p>
      )}
      <div className="kv-composer kv-thread__composer">
        {menuKind && (
          <QuickAccessMenu
            kind={menuKind}
            list={menu}
            variant="thread"
            automations={lists.automations}
            platforms={lists.platforms}
            logoFor={lookupPlatformLogo}
            onPickAutomation={(automation) => pick(formatShortAutomationBlock(automation))}
            onPickPlatform={(platform) => pick(formatShortPlatformBlock(platform))}
          />
        )}
        <ComposerField ref={fieldRef} value={composer.text} onChange={onTextChange} onSubmit={() => void sendMessage()} placeholder={t('home.placeholder')} rows={2} menu={menu} />
        <div className="kv-composer__controls">
          <ModeButton mode="background" active={background} disabled />
          <ModeButton mode="thinking" active={thinking} onClick={toggleThinking} />
          <span className="kv-composer__gap" />
          {sending ? (
            <Spinner size={24} />
          ) : working ? (
            <button type="button" className="kv-thread__stop" aria-label={t('tasks.stopTask')} onClick={cancelTask}>
              <Square size={16} fill="currentColor" aria-hidden="true" />
            </button>
          ) : (
            <SendButton ref={sendRef} disabled={composer.text === ''} onClick={() => void sendMessage()} />
          )}
        </div>
      </div>
      <EditThreadDialog open={renameOpen} title={titleOf(thread)} onClose={() => setRenameOpen(false)} onConfirm={(title) => void renameThread(title)} />
      <ConfirmDialog
        open={deleteOpen}
        title={t('thread.deleteTitle')}
        text={t('thread.deleteText')}
        tone="dark"
        onClose={() => setDeleteOpen(false)}
        onConfirm={() => void deleteThread()}
      />
    </section>
  );
}
