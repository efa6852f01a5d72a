/*
 * Renders the start screen where a user writes a task, and turns that text into a filed thread.
 * Text reaches the composer by typing, by a menu pick, by a suggestion or through navigation
 * state. From there createThread checks for a running agent, files the text, plans the launch and
 * moves to the thread's page. The saved automations and platforms load separately and feed the
 * quick-access menu. A shared flag keeps a second filing from starting while one is under way, and
 * a filing that fails puts the text back.
 */
import { Sparkles } from 'lucide-react';
import { useCallback, useContext, useEffect, useEffectEvent, useMemo, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';
import { formatAutomationBlock, formatPlatformBlock, homePlatformInsertForm } from '../../contract/task-text';
import { api as defaultApi, timedOut, type ApiClient } from '../shell/api';
import { serviceRoot, useBridge } from '../shell/bridge';
import { userIdOf } from '../shell/collections';
import { bridgeVault } from '../shell/passwordVault';
import { useStoredScheduledTaskFiling } from '../schedule/scheduledFiling';
import { hasScheduledTaskListener } from '../shell/scheduledTask';
import { PageHeader } from '../shell/components/PageHeader';
import { appConstants } from '../shell/constants';
import { useTranslation } from '../shell/i18n/LanguageProvider';
import { showTimedNotice } from '../shell/notices';
import { reloadPage as defaultReload } from '../shell/reloadPage';
import { takeHandedText } from '../shell/secretHandOver';
import { setLoadingDialog, useAppDispatch, useAppSelector } from '../shell/store';
import { ComposerField, ModeButton, QuickAccessMenu, SendButton, useQuickAccessList, type MenuAutomation, type MenuPlatform } from './composer/Composer';
import { homeMenuKind } from './composer/quickAccess';
import { useComposerText } from './composer/useComposerText';
import { useKeptDraft, type DraftStorage } from './composer/keptDraft';
import { listenForAgentOnce } from './agentNotices';
import { useStoredModes } from './composer/useStoredModes';
import { EarlyHomeListsContext } from './earlyHomeLists';
import { homeSavedLists, type SavedLists } from './savedLists';
import {
  LOGIN_FIRST,
  backgroundReadiness,
  cancelThreadTask,
  fileThread,
  filingErrorText,
  isAgentRunning,
  isBackgroundOnlyRefusal,
  launchAgent,
  lookForFiledThread,
  parseThreadAnswer,
  planLaunch,
  threadListBefore,
} from './taskFiling';
import { ProductTour, useProductTour } from './tour/ProductTour';
import './home.css';
import type { TextKey } from '../shell/i18n/translate';

export interface HomePageProps {
  api?: ApiClient;
  reload?: () => void;
  /** Where the quick-access menu's lists come from; page storage by default. */
  savedLists?: SavedLists;
  /** The window's session storage: the tour's flag, and the unsent draft. */
  sessionStorage?: DraftStorage;
}

/**
 * These are translation keys: the buttons translate them on render, and a click puts that same
 * translation in the field.
 */
const SUGGESTIONS: readonly TextKey[] = ['home.suggestion1', 'home.suggestion2', 'home.suggestion3', 'home.suggestion4'];

export function HomePage({
  api = defaultApi,
  reload = defaultReload,
  savedLists,
  sessionStorage = window.sessionStorage,
}: HomePageProps) {
  const { t } = useTranslation();
  const dispatch = useAppDispatch();
  const bridge = useBridge();
  const navigate = useNavigate();
  const location = useLocation();
  const accessToken = useAppSelector((state) => state.accessToken);
  const user = useAppSelector((state) => state.user);
  const userId = user?.id ?? null;
  const composer = useComposerText();
  const fieldRef = useRef<HTMLTextAreaElement>(null);
  const [modes, setModes] = useStoredModes(bridge);
  const [automations, setAutomations] = useState<MenuAutomation[]>([]);
  const [platforms, setPlatforms] = useState<MenuPlatform[]>([]);
  // A ref rather than state, because a second Enter can arrive before React renders again.
  // createThread reads and sets it without waiting for a render.
  const filing = useRef(false);
  const tour = useProductTour(userId, sessionStorage);
  // Escape closes the menu for the text as it stands; the next change opens it again by the rule.
  const [menuClosedAt, setMenuClosedAt] = useState<string | null>(null);
  const menuKind = composer.text === menuClosedAt ? null : homeMenuKind(composer.text);
  const menu = useQuickAccessList(menuKind, () => setMenuClosedAt(composer.text), fieldRef);

  // The unsent text outlives leaving Home and a reload, until it is sent or cleared.
  const vault = useMemo(() => bridgeVault(bridge), [bridge]);
  useKeptDraft(composer, sessionStorage, vault, userIdOf(user));
  useStoredScheduledTaskFiling({ api, bridge, enabled: !hasScheduledTaskListener(bridge) });

  const lists = savedLists ?? homeSavedLists({ storage: window.localStorage, api, bridge });
  const early = useContext(EarlyHomeListsContext);

  const loadLists = useEffectEvent(async (isCurrent: () => boolean) => {
    const fresh = () => Promise.all([lists.automations(user), lists.platforms(user, accessToken)]);
    // Opened at launch, the start-up has already begun these loads.
    const taken = savedLists ? null : early?.take(user, accessToken);
    // An early load is used when there is one; if it rejects, both lists are asked for again.
    // Since fresh is a function, that second pair of requests goes out only when needed. Both
    // lists arrive together, so neither is set if one of them fails.
    const [savedAutomations, savedPlatforms] = await (taken ? taken.catch(fresh) : fresh());
    if (!isCurrent()) return;
    setAutomations(savedAutomations);
    setPlatforms(savedPlatforms);
  });

  // Runs again only when the user id changes. If user 7 gives way to user 8 while lists are
  // loading, the cleanup turns the first run's flag false and loadLists drops user 7's late answer
  // instead of showing it to user 8.
  useEffect(() => {
    let current = true;
    void loadLists(() => current);
    return () => {
      current = false;
    };
  }, [userId]);

  const onAgentLaunch = useEffectEvent((threadId: string) => {
    // The address changes before the reload, so the page comes back on the thread. Encoding keeps
    // an id in one path segment: "a/b" becomes "a%2Fb".
    navigate(`/threads/${encodeURIComponent(threadId)}`);
    reload();
  });
  const onAgentExit = useEffectEvent(() => reload());
  // The handlers stay registered across renders, so they call effect events, which see the latest
  // navigate and reload.
  useEffect(() => {
    listenForAgentOnce(bridge, 'home', {
      launch: (threadId) => onAgentLaunch(threadId),
      exit: () => onAgentExit(),
    });
  }, [bridge]);

  // A text handed over with the navigation is taken once; a reload must not take it again.
  const takeHandedOverText = useEffectEvent(() => {
    const handed = takeHandedText(location.state);
    if (!handed) return;
    composer.replace(handed.shown, handed.hidden);
    navigate(location.pathname, { replace: true, state: null });
  });
  // The location key changes with a navigation even when the path stays the same, so a text handed
  // over while Home is already open is picked up too.
  useEffect(() => takeHandedOverText(), [location.key]);

  const notice = (text: string) => showTimedNotice(dispatch, 'error', text);

  // Files the composer's text and follows it up to the launch. The text stays in the field until
  // the early checks pass; after that, a path that ends without a known thread has to restore it.
  const createThread = async () => {
    // Enter in the field does not go through the send button, so its disabled state is no
    // protection here and the empty text is checked again.
    if (composer.text === '' || filing.current) return;
    if (!accessToken) {
      notice(LOGIN_FIRST);
      return;
    }
    // Set before the first await. Any later and a second Enter during the agent check would file
    // the task twice.
    filing.current = true;
    try {
      if (await isAgentRunning(bridge)) {
        notice(t('tasks.agentBusy'));
        return;
      }
      // Taking the text yields two forms: filed goes to the service, while shown is kept to refill
      // the field if the filing fails.
      const { shown, filed } = composer.take();
      dispatch(setLoadingDialog(true));
      // Asked beside the filing: after a time-out it tells which thread the filing made.
      const listBefore = threadListBefore(api, accessToken);
      let answer;
      try {
        answer = parseThreadAnswer(await fileThread(api, accessToken, filed, modes));
      } catch (error) {
        // A time-out leaves the outcome unknown, unlike a refusal. Restoring the text straight
        // away could lead the user to file the same task again.
        if (timedOut(error)) {
          // The service may have filed it: look before the text is offered back.
          const filedMeanwhile = await lookForFiledThread(api, accessToken, listBefore);
          dispatch(setLoadingDialog(false));
          if (filedMeanwhile !== null) {
            navigate(`/threads/${encodeURIComponent(filedMeanwhile)}`);
            reload();
            return;
          }
          composer.restore(shown);
          notice(t('tasks.slowTaskUnknown'));
          return;
        }
        dispatch(setLoadingDialog(false));
        composer.restore(shown);
        notice(isBackgroundOnlyRefusal(error) ? t('tasks.backgroundOnlyBrowser') : filingErrorText(error));
        return;
      }
      dispatch(setLoadingDialog(false));
      // The request went through but its answer gave no usable thread, so there is nothing to
      // launch or open.
      if (!answer) {
        composer.restore(shown);
        notice(appConstants.GENERAL_ERROR);
        return;
      }
      // Three ways on: "cancel" withdraws the new task and stays on Home, "launch" starts the
      // agent and opens the thread, and any other plan just opens the thread.
      const plan = await planLaunch(answer, modes, backgroundReadiness(bridge));
      if (plan.kind === 'cancel') {
        // No agent was started for this thread, so none is stopped.
        dispatch(setLoadingDialog(true));
        try {
          await cancelThreadTask(api, accessToken, answer.threadId);
        } catch {
          notice(appConstants.GENERAL_ERROR);
        } finally {
          dispatch(setLoadingDialog(false));
        }
        return;
      }
      if (plan.kind === 'launch') launchAgent(bridge, serviceRoot(), answer.threadId, plan);
      navigate(`/threads/${encodeURIComponent(answer.threadId)}`);
      reload();
    } finally {
      // Runs for the early returns inside the try as well, so a busy agent or a failed filing does
      // not block the next attempt.
      filing.current = false;
    }
  };

  // A pick or a suggestion leaves the caret in the field, so the user types on and sends from there.
  const pickAutomation = (automation: MenuAutomation) => {
    // Without the undefined check, an automation that names no platform would match the first
    // platform lacking an id, since undefined equals undefined.
    const platform = platforms.find((entry) => entry.id !== undefined && entry.id === automation.platform);
    composer.insert(formatAutomationBlock(automation, platform), 'append');
    fieldRef.current?.focus();
  };
  const pickPlatform = (platform: MenuPlatform) => {
    composer.insert(formatPlatformBlock(platform), homePlatformInsertForm(composer.text));
    fieldRef.current?.focus();
  };
  // Looks the field up when called, not when rendered, and useCallback keeps the function's
  // identity the same between renders.
  const focusTaskField = useCallback(() => fieldRef.current, []);
  const pickSuggestion = (text: string) => {
    // Replaces whatever was typed, whereas a menu pick inserts its block into the existing text.
    composer.replace(text);
    fieldRef.current?.focus();
  };

  return (
    <section className="kv-screen kv-home">
      <PageHeader icon={<Sparkles size={24} />} title={t('home.title')} />
      <div className="kv-composer">
        <ComposerField
          ref={fieldRef}
          value={composer.text}
          onChange={(text) => {
            // Forgets the dismissal on every edit. Otherwise, closing the menu at "ab", typing
            // "abc" and deleting back to "ab" would leave it closed.
            setMenuClosedAt(null);
            composer.setText(text);
          }}
          onSubmit={() => void createThread()}
          placeholder={t('home.placeholder')}
          rows={5}
          menu={menu}
        />
        {menuKind && (
          <QuickAccessMenu
            kind={menuKind}
            list={menu}
            variant="home"
            automations={automations}
            platforms={platforms}
            logoFor={lists.logoFor}
            onPickAutomation={pickAutomation}
            onPickPlatform={pickPlatform}
          />
        )}
        <div className="kv-composer__controls">
          <ModeButton mode="background" active={false} disabled hint={t('tasks.backgroundHint')} />
          <ModeButton
            mode="thinking"
            active={modes.thinking}
            hint={t('tasks.thinkingHint')}
            onClick={() => setModes((current) => ({ ...current, thinking: !current.thinking }))}
          />
          <span className="kv-composer__gap" />
          <SendButton disabled={composer.text === ''} onClick={() => void createThread()} />
        </div>
      </div>
      <div className="kv-home__suggestions">
        {SUGGESTIONS.map((key) => (
          <button key={key} type="button" className="kv-home__suggestion" onClick={() => pickSuggestion(t(key))}>
            {t(key)}
          </button>
        ))}
      </div>
      {tour.shown && <ProductTour onEnd={tour.end} focusAfter={focusTaskField} />}
    </section>
  );
}
