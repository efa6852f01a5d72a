// Every screen is its own chunk, loaded when first drawn: a window loads only the
// code of what it shows (the login page, the main window's screens, the widget,
// a background page), and the first chunk holds only the shell.
import { lazy, type ComponentType } from 'react';
import { MAIN_ROUTES } from '../../contract/routes';
import type { WindowKind } from './windowKind';

/** A screen of module `load()` by its export name, loaded on first use. */
function lazyScreen<Name extends string>(load: () => Promise<Record<Name, ComponentType>>, name: Name) {
  return lazy(async () => ({ default: (await load())[name] }));
}

const loaders = {
  loginPage: () => import('../account/LoginPage'),
  signupPage: () => import('../account/SignupPage'),
  mainLayout: () => import('./MainLayout'),
  homePage: () => import('../tasks/HomePage'),
  threadPage: () => import('../tasks/ThreadPage'),
  credentialsPage: () => import('../platforms/CredentialsPage'),
  automationsPage: () => import('../platforms/AutomationsPage'),
  schedulePage: () => import('../schedule/SchedulePage'),
  overlayLayout: () => import('./OverlayLayout'),
  overlayWidget: () => import('../tasks/OverlayWidget'),
  backgroundLoginPage: () => import('../background/BackgroundLoginPage'),
  backgroundTaskPage: () => import('../background/BackgroundTaskPage'),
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
      return route === MAIN_ROUTES.home ? [loaders.mainLayout, loaders.homePage] : [loaders.mainLayout];
  }
}

/**
 * Starts loading the screens a logged-in window will show while its start-up
 * requests are on the way, so that their code is there when the answers are.
 */
export function preloadSessionScreens(windowKind: WindowKind, route: string): void {
  for (const load of _sessionScreens(windowKind, route)) {
    load().catch((error: unknown) => console.warn('A screen failed to preload:', error));
  }
}
