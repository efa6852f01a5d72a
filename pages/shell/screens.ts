// Every screen is its own chunk, loaded when first drawn: a window loads only the
// code of what it shows (the login page, the main window's screens, the widget,
// a background page), and the first chunk holds only the shell.
import { lazy, type ComponentType } from 'react';
import { matchPath } from 'react-router-dom';
import { MAIN_ROUTES } from '../../contract/routes';
import type { WindowKind } from './windowKind';

type Loader<Module> = () => Promise<Module>;

/** Every module a screen loader has loaded, so that a screen drawn later need not wait for it. */
const loadedModules = new Map<Loader<unknown>, unknown>();

/**
 * `load` that also records its module once loaded. A screen's module is asked for once at a
 * time: the preloads and the screen's first drawing share one load, and a failed load is
 * tried again by the next caller.
 */
export function remembered<Module>(load: Loader<Module>): Loader<Module> {
  let loading: Promise<Module> | null = null;
  const remembering: Loader<Module> = () =>
    (loading ??= load().then(
      (module) => {
        loadedModules.set(remembering, module);
        return module;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  return remembering;
}

/**
 * A screen of module `load()` by its export name, loaded on first use. Once the module
 * is loaded (preloaded while the loader showed, say) the screen is drawn at once: an
 * already-settled promise would still suspend it for a turn, and React then holds the
 * reveal back for its fallback throttle, a third of a second at launch.
 */
export function lazyScreen<Name extends string>(load: Loader<Record<Name, ComponentType>>, name: Name) {
  return lazy(() => {
    const module = loadedModules.get(load) as Record<Name, ComponentType> | undefined;
    if (!module) return load().then((loaded) => ({ default: loaded[name] }));
    // A thenable that settles as it is asked, which React reads without suspending.
    const settled = { then: (resolve: (value: { default: ComponentType }) => void) => resolve({ default: module[name] }) };
    return settled as unknown as Promise<{ default: ComponentType }>;
  });
}

const loaders = {
  loginPage: remembered(() => import('../account/LoginPage')),
  signupPage: remembered(() => import('../account/SignupPage')),
  mainLayout: remembered(() => import('./MainLayout')),
  homePage: remembered(() => import('../tasks/HomePage')),
  threadPage: remembered(() => import('../tasks/ThreadPage')),
  credentialsPage: remembered(() => import('../platforms/CredentialsPage')),
  automationsPage: remembered(() => import('../platforms/AutomationsPage')),
  schedulePage: remembered(() => import('../schedule/SchedulePage')),
  overlayLayout: remembered(() => import('./OverlayLayout')),
  overlayWidget: remembered(() => import('../tasks/OverlayWidget')),
  backgroundLoginPage: remembered(() => import('../background/BackgroundLoginPage')),
  backgroundTaskPage: remembered(() => import('../background/BackgroundTaskPage')),
};

export const LoginPage = lazyScreen(loaders.loginPage, 'LoginPage');
export const SignupPage = lazyScreen(loaders.signupPage, 'SignupPage');
export const MainLayout = lazyScreen(loaders.mainLayout, 'MainLayout');
export const HomePage = lazyScreen(loaders.homePage, 'HomePage');
export const ThreadPage = lazyScreen(loaders.threadPage, 'ThreadPage');
export const CredentialsPage = lazyScreen(loaders.credentialsPage, 'CredentialsPage');
export const AutomationsPage = lazyScreen(loaders.automationsPage, 'AutomationsPage');
export const SchedulePage = lazyScreen(loaders.schedulePage, 'SchedulePage');
export const OverlayLayout = lazyScreen(loaders.overlayLayout, 'OverlayLayout');
export const OverlayWidget = lazyScreen(loaders.overlayWidget, 'OverlayWidget');
export const BackgroundLoginPage = lazyScreen(loaders.backgroundLoginPage, 'BackgroundLoginPage');
export const BackgroundTaskPage = lazyScreen(loaders.backgroundTaskPage, 'BackgroundTaskPage');

/** The code a logged-in window of this kind starts with, at its start route. */
function _sessionScreens(windowKind: WindowKind, route: string): Array<() => Promise<unknown>> {
  switch (windowKind) {
    case 'overlay-widget':
      return [loaders.overlayLayout, loaders.overlayWidget];
    case 'background-auth':
      return [loaders.backgroundLoginPage];
    case 'background-task':
      return [loaders.backgroundTaskPage];
    case 'main':
    case 'task-overlay':
      if (route === MAIN_ROUTES.home) return [loaders.mainLayout, loaders.homePage];
      return matchPath(MAIN_ROUTES.thread, route) ? [loaders.mainLayout, loaders.threadPage] : [loaders.mainLayout];
  }
}

/** Loads each screen's code; a failure is only logged, and the screen tries again when drawn. */
async function _preload(loads: Array<() => Promise<unknown>>): Promise<void> {
  await Promise.all(loads.map((load) => load().catch((error: unknown) => console.warn('A screen failed to preload:', error))));
}

/**
 * Loads the screens a logged-in window will show while its start-up requests are on
 * the way, so that their code is there when the answers are.
 */
export function preloadSessionScreens(windowKind: WindowKind, route: string): Promise<void> {
  return _preload(_sessionScreens(windowKind, route));
}

/** Loads the screen a window of this kind shows with no session, so that it draws at once when the loader ends. */
export function preloadLoggedOutScreens(windowKind: WindowKind): Promise<void> {
  return _preload(windowKind === 'main' ? [loaders.loginPage] : []);
}
