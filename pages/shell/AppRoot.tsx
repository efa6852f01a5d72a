/*
 * Draws one window's React root and runs its start-up. AppRoot reads the route from the URL hash,
 * derives the window kind from it, and creates the early request holders once. SessionKeeper
 * starts those holders as the token and user become known, while the screens reach the same
 * objects through contexts. Messages and credential problems come back up through callbacks into
 * AppRoot's state, and the store's two flags decide between loader, screens and busy dialog. Token
 * renewal is installed only after a signed-in start-up and is removed on unmount.
 */
import { useCallback, useEffect, useEffectEvent, useMemo, useRef, useState } from 'react';
import { HashRouter, matchPath, useNavigate } from 'react-router-dom';
import type { KestrovaBridge } from '../../bridge/api';
import type { CredentialProblem } from '../../bridge/methods';
import { CredentialKeyPage } from '../account/CredentialKeyPage';
import { api, createEarlyPolledGet, publicApi, setTokenRenewal, type EarlyPolledGet } from './api';
import { AppRouter } from './AppRouter';
import { BridgeProvider } from './bridge';
import { FullScreenLoader } from './components/FullScreenLoader';
import { LoadingDialog, useFocusBackAfterBusy } from './components/LoadingDialog';
import { LanguageProvider } from './i18n/LanguageProvider';
import { documentLanguage, startingLocale } from './i18n/translate';
import { translations, type Locale } from './i18n/translations';
import { reloadPage } from './reloadPage';
import { ScheduledTaskKeeper } from './ScheduledTaskKeeper';
import { preloadLoggedOutScreens, preloadSessionScreens } from './screens';
import { createTokenRenewal, listenToMainProcess, startUp, type Navigate, type SessionOptions } from './session';
import { useAppDispatch, useAppSelector } from './store';
import { THREAD_LIST_PATH, ThreadListPollContext } from './threadListPoll';
import { routeOfHash, windowKindOfRoute, type WindowKind } from './windowKind';
import { serviceUnreachableNotice } from './startUpTexts';
import './layouts.css';
import type { PageStorage } from './pageStorage';
import { MAIN_ROUTES } from '../../contract/routes';
import { createThreadOpening, ThreadOpeningContext, type ThreadOpening } from '../tasks/thread/threadOpening';
import { createEarlyHomeLists, EarlyHomeListsContext, type EarlyHomeLists } from '../tasks/earlyHomeLists';

export interface AppRootProps {
  bridge: KestrovaBridge | undefined;
  reload?: () => void;
  wait?: (ms: number) => Promise<void>;
  storage?: PageStorage;
}

/**
 * Kept at module level so the default has one identity across renders; `wait` is an effect
 * dependency in SessionKeeper.
 */
const _wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Runs the start-up once and answers the main process's notices; draws nothing. */
function SessionKeeper({ bridge, reload, wait, storage, startRoute, threadList, threadOpening, homeLists, onLoaderMessage, onCredentialProblem }: Required<AppRootProps> & {
  startRoute: string;
  threadList: EarlyPolledGet;
  threadOpening: ThreadOpening;
  homeLists: EarlyHomeLists;
  onLoaderMessage: (message: string | null) => void;
  onCredentialProblem: (problem: CredentialProblem) => void;
}) {
  const dispatch = useAppDispatch();
  const navigate = useNavigate();
  // useNavigate can return a new function when the location changes. The effect event calls the
  // latest one without making it a dependency of the start-up effect.
  const go = useEffectEvent<Navigate>((to, options) => void navigate(to, options));
  const showLoaderMessage = useEffectEvent((message: string | null) => onLoaderMessage(message));
  const showCredentialProblem = useEffectEvent((problem: CredentialProblem) => onCredentialProblem(problem));

  // The bridge cannot drop a listener, and the start-up runs once per page.
  const started = useRef(false);
  // Lets the asynchronous end of start-up see whether this component is still there.
  const mounted = useRef(true);
  useEffect(() => {
    // A changed dependency runs this effect again, but it stops here, so the listeners and the
    // start-up keep the options captured on the first run.
    if (started.current) return;
    started.current = true;
    // The bridge is left out because it may be undefined here: listenToMainProcess gets it only
    // once it is known to exist, while startUp accepts it either way.
    const options: Omit<SessionOptions, 'bridge'> = {
      api,
      publicApi,
      dispatch,
      reload,
      navigate: (to, navigateOptions) => go(to, navigateOptions),
      storage,
      wait,
      showLoaderMessage: (message) => showLoaderMessage(message),
      onCredentialProblem: (problem) => showCredentialProblem(problem),
      unreachableNotice: serviceUnreachableNotice(storage, navigator),
      onTokenKnown: (token) => {
        const windowKind = windowKindOfRoute(startRoute);
        // Not awaited, so the requests below set off without waiting for the screens' code.
        void preloadSessionScreens(windowKind, startRoute);
        if (windowKind !== 'main') return;
        // Only the main window has the sidebar that shows the list, and the thread view.
        threadList.start(token);
        const thread = matchPath(MAIN_ROUTES.thread, startRoute);
        // matchPath gives null when the start route is no thread, and then nothing is opened
        // early. On a match, the `tid` from the route goes out with the token.
        if (thread?.params.tid) threadOpening.open(thread.params.tid, token);
      },
      onUserKnown: (user, token) => {
        // Home, drawn next, then finds its lists on their way.
        if (startRoute === MAIN_ROUTES.home) homeLists.start(user, token);
      },
      // Unlike the preload in onTokenKnown, this one is returned, so the caller can wait for it.
      // Logged out, the start route plays no part and only the window kind picks the screens.
      beforeScreen: (loggedIn) => {
        const windowKind = windowKindOfRoute(startRoute);
        return loggedIn ? preloadSessionScreens(windowKind, startRoute) : preloadLoggedOutScreens(windowKind);
      },
    };
    // Listeners are attached before start-up begins, so a notice arriving during it finds them in
    // place. Without a bridge, only the start-up runs.
    if (bridge) listenToMainProcess({ ...options, bridge });
    // Signed in, a call refused for an expired token renews it and goes again, on every screen.
    void startUp({ ...options, bridge }).then((signedIn) => {
      // The mounted check matters because start-up may finish after unmount: the cleanup would
      // already have cleared the renewal, and nothing would remove one set now.
      if (signedIn && bridge && mounted.current) setTokenRenewal(createTokenRenewal({ ...options, bridge }));
    });
  }, [bridge, dispatch, reload, storage, wait, startRoute, threadList, threadOpening, homeLists]);
  useEffect(() => {
    // Set again on each mount, since React's Strict Mode runs the cleanup and then the effect once
    // more on the same refs; otherwise the flag would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
      setTokenRenewal(null);
    };
  }, []);

  return null;
}

export function AppRoot({ bridge, reload = reloadPage, wait = _wait, storage = window.localStorage }: AppRootProps) {
  const isAppLoading = useAppSelector((state) => state.isAppLoading);
  const isLoadingDialog = useAppSelector((state) => state.isLoadingDialog);
  useFocusBackAfterBusy(isLoadingDialog);
  // Read once at first render. Later navigation changes neither this route nor the window kind
  // derived from it.
  const [startRoute] = useState(() => routeOfHash(window.location.hash));
  const windowKind: WindowKind = windowKindOfRoute(startRoute);
  const [threadList] = useState(() => createEarlyPolledGet(THREAD_LIST_PATH));
  const [threadOpening] = useState(createThreadOpening);
  // Built with the storage and bridge of the first render; later props do not replace them.
  const [homeLists] = useState(() => createEarlyHomeLists({ storage, api, bridge }));
  useEffect(() => () => threadOpening.close(), [threadOpening]);
  const [loaderMessage, setLoaderMessage] = useState<string | null>(null);
  // Once set, and with a bridge present, the key page takes the place of the whole router. Nothing
  // in this component sets it back to null.
  const [credentialProblem, setCredentialProblem] = useState<CredentialProblem | null>(null);
  // The loader and the busy dialog lie outside the language provider: it tells this root its language.
  const [locale, setLocale] = useState<Locale>(() => startingLocale(storage, navigator));
  useEffect(() => {
    document.documentElement.lang = documentLanguage(locale);
  }, [locale]);
  // The main process words its own notifications in the main window's language.
  const reportLanguage = useCallback(
    (current: Locale) => {
      setLocale(current);
      // Other window kinds change only their own locale. The optional calls make this a no-op when
      // the bridge or the method is absent.
      if (windowKind === 'main') bridge?.setInterfaceLanguage?.(current);
    },
    [bridge, windowKind],
  );
  const dialogTexts = translations[locale].dialog;
  // The busy dialog comes and goes around every waited-for request, the first ones at
  // launch: it redraws only the frame around the screens, never the screens themselves.
  const screens = useMemo(
    () => (
      <LanguageProvider onLocale={reportLanguage}>
        {credentialProblem && bridge ? (
          <CredentialKeyPage problem={credentialProblem} startAgain={() => bridge.startAgainWithNewCredentialKey()} reload={reload} />
        ) : (
          <ThreadListPollContext value={threadList}>
            <ThreadOpeningContext value={threadOpening}>
              <EarlyHomeListsContext value={homeLists}>
                <AppRouter windowKind={windowKind} />
              </EarlyHomeListsContext>
            </ThreadOpeningContext>
          </ThreadListPollContext>
        )}
      </LanguageProvider>
    ),
    [reportLanguage, credentialProblem, bridge, reload, threadList, threadOpening, homeLists, windowKind],
  );

  // SessionKeeper needs the router for useNavigate and sits outside the loading switch, so
  // swapping loader and screens does not unmount it. The screens do unmount whenever the loader
  // shows, and lose their local state.
  return (
    <BridgeProvider bridge={bridge}>
    <HashRouter>
      <SessionKeeper
        bridge={bridge}
        reload={reload}
        wait={wait}
        storage={storage}
        startRoute={startRoute}
        threadList={threadList}
        threadOpening={threadOpening}
        homeLists={homeLists}
        onLoaderMessage={setLoaderMessage}
        onCredentialProblem={setCredentialProblem}
      />
      {windowKind === 'main' ? <ScheduledTaskKeeper bridge={bridge} storage={storage} /> : null}
      {isAppLoading ? (
        <FullScreenLoader label={dialogTexts.loading} message={loaderMessage} />
      ) : (
        // While the busy dialog shows, the screens beneath take no keys either.
        <div className="kv-app" inert={isLoadingDialog}>
          {screens}
        </div>
      )}
      {isLoadingDialog ? <LoadingDialog label={dialogTexts.pleaseWait} /> : null}
    </HashRouter>
    </BridgeProvider>
  );
}
