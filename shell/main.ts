// The main process's entry: single instance, start-up order, application menu,
// and what happens when the last window closes.
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { launchBackgroundAuthWindow } from '../agent/background-sessions';
import { NOVNC_ORIGIN } from '../contract/addresses';
import { killAgentOnShutdown } from '../agent/runner';
import { registerBridgeHandlers } from '../bridge/handlers';
import { channelOf } from '../bridge/methods';
import type { Host, Menu } from '../host/types';
import { startScheduler, stopScheduler } from '../scheduler/scheduler';
import { systemClock, type Clock } from '../base/clock';
import { pageConfigOf, readAppConfig, type AppConfig } from './config';
import type { MainContext } from './context';
import { nodeServices, type SystemServices } from './services';
import { consoleLog, errorMessage, type Log } from '../base/log';
import { pageService } from './pages';
import { quitsWhenAllWindowsClosed } from './platform';
import { openSettingsStore, readStoredText, type SettingsStore } from './settings-store';
import { ACCESS_TOKEN_STORE_KEY, DEVICE_ID_STORE_KEY, PROTECTED_STORE_KEYS, processRunning, slots, windowExists } from './slots';
import { startKeepAlive, stopKeepAlive } from './keepalive';
import { setupAutoUpdater } from './updater';
import { createOverlayWindow, createWindow } from './windows';

export const SETTINGS_FILE_NAME = 'kestrova-settings.json';

export interface MainOptions {
  host: Host;
  log?: Log;
  config?: AppConfig;
  /** Defaults to the host's view: unpackaged means development mode. */
  isDev?: boolean;
  store?: SettingsStore;
  /** Defaults to the system's. */
  clock?: Clock;
  /** Defaults to Node's, in the app's own environment. */
  services?: SystemServices;
}

/** Opens the settings document in the host's user data folder, tokens protected by the host. */
export function openHostSettings(host: Host, log: Log): SettingsStore {
  return openSettingsStore({
    file: path.join(host.userDataDir, SETTINGS_FILE_NAME),
    log,
    protectedKeys: PROTECTED_STORE_KEYS,
    protect: (plain) => host.protectString(plain),
    unprotect: (text) => host.unprotectString(text),
  });
}

/**
 * Runs the app on a host. Resolves with the context once start-up is done, or
 * with null when another instance already runs (this one then quits).
 */
export async function runMain(options: MainOptions): Promise<MainContext | null> {
  const { host } = options;
  const log = options.log ?? consoleLog;
  host.allowThirdPartyStorage(NOVNC_ORIGIN);
  if (!(await host.requestSingleInstanceLock())) {
    host.quit();
    return null;
  }
  const services = options.services ?? nodeServices;
  const ctx: MainContext = {
    host,
    log,
    config: options.config ?? readAppConfig(services.env, (text) => log.warn(text)),
    isDev: options.isDev ?? !host.isPackaged,
    store: options.store ?? openHostSettings(host, log),
    clock: options.clock ?? systemClock,
    ...services,
  };
  host.onSecondInstance(() => focusMainWindow());
  host.onWindowAllClosed(() => shutdown(ctx));
  host.onBeforeQuit(() => {
    stopScheduler(ctx);
    stopKeepAlive(ctx);
  });
  host.setPageConfig(pageConfigOf(ctx.config));
  host.servePages(pageService(ctx));
  registerBridgeHandlers(ctx);
  await host.whenReady();
  startUp(ctx);
  return ctx;
}

function focusMainWindow(): void {
  const main = slots.mainWindow;
  if (!windowExists(main)) return;
  if (main.isMinimized()) main.restore();
  main.focus();
}

export function ensureDeviceId(ctx: MainContext): string {
  const existing = readStoredText(ctx.store, DEVICE_ID_STORE_KEY);
  if (existing) {
    ctx.log.info(`[Device ID exists]: ${existing}`);
    return existing;
  }
  const id = randomUUID();
  ctx.store.set(DEVICE_ID_STORE_KEY, id);
  ctx.log.info(`[Device ID created]: ${id}`);
  return id;
}

function hasAccessToken(ctx: MainContext): boolean {
  return Boolean(readStoredText(ctx.store, ACCESS_TOKEN_STORE_KEY));
}

/**
 * The main window, and with a stored token the widget once the main window has
 * painted: opened together, the widget's window held up the main window's start.
 */
function openWindows(ctx: MainContext): void {
  createWindow(ctx).on('ready-to-show', () => {
    if (hasAccessToken(ctx)) createOverlayWindow(ctx);
  });
}

function startUp(ctx: MainContext): void {
  ensureDeviceId(ctx);
  openWindows(ctx);
  ctx.host.setApplicationMenu(createAppMenu(ctx));
  startScheduler(ctx);
  if (hasAccessToken(ctx)) startKeepAlive(ctx);
  setupAutoUpdater(ctx);
  ctx.host.onActivate(() => {
    if (ctx.host.getAllWindows().length > 0) return;
    openWindows(ctx);
    // The clock stopped with the last window; schedules fire again with the new one.
    startScheduler(ctx);
  });
}

export const MENU_LABELS = {
  app: 'App',
  view: 'View',
  backgroundAuth: 'Background Mode Authentication',
  logout: 'Logout',
} as const;

export function createAppMenu(ctx: MainContext): Menu[] {
  return [
    {
      label: MENU_LABELS.app,
      submenu: [
        {
          label: MENU_LABELS.backgroundAuth,
          click: () => {
            if (processRunning(slots.aiagentProcess) || processRunning(slots.bgAuthProcess)) return;
            launchBackgroundAuthWindow(ctx).catch((error: unknown) => {
              ctx.log.error('❌ [BG Auth] Could not open the background login window:', errorMessage(error));
            });
          },
        },
        {
          label: MENU_LABELS.logout,
          click: () => {
            if (windowExists(slots.overlayWindow)) slots.overlayWindow.close();
            if (windowExists(slots.mainWindow)) slots.mainWindow.send(channelOf('onLogout'));
          },
        },
        { role: 'quit' },
      ],
    },
    { label: MENU_LABELS.view, submenu: [{ role: 'reload' }, { role: 'togglefullscreen' }] },
  ];
}

function shutdown(ctx: MainContext): void {
  stopScheduler(ctx);
  stopKeepAlive(ctx);
  killAgentOnShutdown(ctx);
  if (quitsWhenAllWindowsClosed(ctx.host.platform)) ctx.host.quit();
}
