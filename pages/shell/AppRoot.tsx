import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';
import { HashRouter, useNavigate } from 'react-router-dom';
import type { KestrovaBridge } from '../../bridge/api';
import { api, publicApi } from './api';
import { AppRouter } from './AppRouter';
import { BridgeProvider } from './bridge';
import { FullScreenLoader } from './components/FullScreenLoader';
import { LoadingDialog } from './components/LoadingDialog';
import { LanguageProvider } from './i18n/LanguageProvider';
import type { Locale } from './i18n/translations';
import { reloadPage } from './reloadPage';
import { ScheduledTaskKeeper } from './ScheduledTaskKeeper';
import { listenToMainProcess, startUp, type Navigate, type PageStorage, type SessionOptions } from './session';
import { useAppDispatch, useAppSelector } from './store';
import { routeOfHash, windowKindOfRoute, type WindowKind } from './windowKind';
import './layouts.css';

export interface AppRootProps {
  bridge: KestrovaBridge | undefined;
  reload?: () => void;
  wait?: (ms: number) => Promise<void>;
  storage?: PageStorage;
}

const _wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Runs the start-up once and answers the main process's notices; draws nothing. */
function SessionKeeper({ bridge, reload, wait, storage, onLoaderMessage }: Required<AppRootProps> & {
  onLoaderMessage: (message: string | null) => void;
}) {
  const dispatch = useAppDispatch();
  const navigate = useNavigate();
  const go = useEffectEvent<Navigate>((to, options) => void navigate(to, options));
  const showLoaderMessage = useEffectEvent((message: string | null) => onLoaderMessage(message));

  // The bridge cannot drop a listener, and the start-up runs once per page.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const options: Omit<SessionOptions, 'bridge'> = {
      api,
      publicApi,
      dispatch,
      reload,
      navigate: (to, navigateOptions) => go(to, navigateOptions),
      storage,
      wait,
      showLoaderMessage: (message) => showLoaderMessage(message),
    };
    if (bridge) listenToMainProcess({ ...options, bridge });
    void startUp({ ...options, bridge });
  }, [bridge, dispatch, reload, storage, wait]);

  return null;
}

export function AppRoot({ bridge, reload = reloadPage, wait = _wait, storage = window.localStorage }: AppRootProps) {
  const isAppLoading = useAppSelector((state) => state.isAppLoading);
  const isLoadingDialog = useAppSelector((state) => state.isLoadingDialog);
  const [windowKind] = useState<WindowKind>(() => windowKindOfRoute(routeOfHash(window.location.hash)));
  const [loaderMessage, setLoaderMessage] = useState<string | null>(null);
  // The main process words its own notifications in the main window's language.
  const reportLanguage = useCallback(
    (locale: Locale) => {
      if (windowKind === 'main') bridge?.setInterfaceLanguage?.(locale);
    },
    [bridge, windowKind],
  );

  return (
    <BridgeProvider bridge={bridge}>
    <HashRouter>
      <SessionKeeper bridge={bridge} reload={reload} wait={wait} storage={storage} onLoaderMessage={setLoaderMessage} />
      {windowKind === 'main' ? <ScheduledTaskKeeper bridge={bridge} storage={storage} /> : null}
      {isAppLoading ? (
        <FullScreenLoader message={loaderMessage} />
      ) : (
        // While the busy dialog shows, the screens beneath take no keys either.
        <div className="kv-app" inert={isLoadingDialog}>
          <LanguageProvider onLocale={reportLanguage}>
            <AppRouter windowKind={windowKind} />
          </LanguageProvider>
        </div>
      )}
      {isLoadingDialog ? <LoadingDialog /> : null}
    </HashRouter>
    </BridgeProvider>
  );
}
