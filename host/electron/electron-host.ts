// The Host over the Electron runtime: a direct mapping, no app logic. Every
// page runs isolated and sandboxed; only windows opened with `bridge` get the
// preload, and every bridge message is checked against the page its window loaded.
import { EventEmitter } from 'node:events';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import {
  app,
  BrowserWindow,
  dialog,
  ipcMain,
  Menu as ElectronMenu,
  Notification,
  powerMonitor,
  protocol,
  safeStorage,
  screen,
  session,
  shell,
  type IpcMainEvent,
  type IpcMainInvokeEvent,
  type MenuItemConstructorOptions,
} from 'electron';
import { autoUpdater as electronUpdater } from 'electron-updater';
import { BRIDGE_METHODS, NOTICE_RETURNED_CHANNEL, PAGE_NOTICE_CHANNELS, PAGE_READY_CHANNEL } from '../../bridge/methods';
import type { PageConfig } from '../../contract/page-settings';
import { consoleLog, errorMessage, type Log } from '../../base/log';
import { createNoticeQueue, type NoticeQueue } from '../notice-queue';
import { answerPageRequest } from '../page-files';
import { senderOrigin } from '../sender-check';
import type {
  AlwaysOnTopLevel,
  AutoUpdater,
  BridgeHandler,
  CloseEvent,
  Display,
  Host,
  HostWindow,
  Menu,
  MessageBoxOptions,
  PageService,
  Rect,
  WindowKind,
  WindowOptions,
} from '../types';
import { isAcceptedBridgeSender, type BridgeWindowRecord } from './bridge-sender';
import { ELECTRON_BUNDLE_DIR, PRELOAD_BUNDLE_FILE } from './bundle-layout';
import { openExternalLink } from '../external-links';
import { isNavigationAllowed } from './navigation';
import { pageConfigArgument } from './page-config';
import { isPermissionGranted } from './permissions';

/** The pages' own scheme, answered from the page folders by this host alone. */
const PAGE_SCHEME = 'kestrova';
/**
 * Scheme and host together form the pages' origin, since the scheme is registered as standard
 * below. Page requests are answered against this same value, so the two cannot drift apart.
 */
export const PAGE_ORIGIN = `${PAGE_SCHEME}://app`;

export interface ElectronHostOptions {
  log?: Log;
}

/**
 * Wraps one BrowserWindow and serves as its own bridge record, so acceptedSender can pass it to
 * the sender check as it is. Notices to the page go through a queue, which asks deliver whether
 * the page can take them now.
 */
class ElectronWindow implements HostWindow, BridgeWindowRecord {
  readonly id: number;
  /**
   * Both the bridge check and the navigation guard compare against this address; while it is null,
   * no bridge message from the window is accepted.
   */
  loadedUrl: string | null = null;
  readonly notices: NoticeQueue;
  /** Its page's bridge has said it is ready, and no new document has started since. */
  private pageReady = false;

  constructor(
    readonly kind: WindowKind,
    readonly bridge: boolean,
    readonly browserWindow: BrowserWindow,
    log: Log,
  ) {
    // Copied rather than read through the window each time, so the id is still at hand after the
    // window is destroyed. It is set before the queue is made because the queue's label contains
    // it.
    this.id = browserWindow.id;
    this.notices = createNoticeQueue({ deliver: (channel, args) => this.deliver(channel, args), log, label: `[Electron] window ${this.id}` });
    // A new main-frame document has no bridge listening yet, so notices must wait until it reports
    // ready again. A hash change such as #/overlay to #/threads/7 stays in the same document, and
    // an embedded frame's navigation leaves the page alone; neither resets the flag.
    browserWindow.webContents.on('did-start-navigation', (details) => {
      if (details.isMainFrame && !details.isSameDocument) this.pageReady = false;
    });
  }

  /**
   * The flag is set before the queue is told, because deliver refuses while it is false: in the
   * other order, notices handed over during that call would be turned away.
   */
  markPageReady(): void {
    this.pageReady = true;
    this.notices.pageReady();
  }

  /** False while the page cannot take it; a closed window, or one without a bridge, takes nothing. */
  private deliver(channel: string, args: unknown[]): boolean {
    // True here means there is nothing to wait for: a notice to such a window could not be
    // delivered later either. The destroyed check comes first, before webContents is touched
    // below.
    if (this.browserWindow.isDestroyed() || !this.bridge) return true;
    if (!this.pageReady) return false;
    this.browserWindow.webContents.send(channel, ...args);
    return true;
  }

  /**
   * The address is recorded before loading starts, so the new page's first bridge message is
   * already checked against it and not against the previous page.
   */
  loadURL(url: string): Promise<void> {
    this.loadedUrl = url;
    return this.browserWindow.loadURL(url);
  }
  /**
   * These are arrow fields, so they keep their window when passed around as plain functions.
   * Electron throws when a destroyed window is used, so a caller holding a window for long should
   * ask isDestroyed first.
   */
  isLoading = () => this.browserWindow.webContents.isLoading();
  isDestroyed = () => this.browserWindow.isDestroyed();
  isMinimized = () => this.browserWindow.isMinimized();
  isVisible = () => this.browserWindow.isVisible();
  show = () => this.browserWindow.show();
  showInactive = () => this.browserWindow.showInactive();
  hide = () => this.browserWindow.hide();
  minimize = () => this.browserWindow.minimize();
  restore = () => this.browserWindow.restore();
  focus = () => this.browserWindow.focus();
  close = () => this.browserWindow.close();
  getBounds = (): Rect => this.browserWindow.getBounds();
  setBounds = (bounds: Rect, animate?: boolean) => this.browserWindow.setBounds(bounds, animate);
  setBackgroundColor = (colour: string) => this.browserWindow.setBackgroundColor(colour);
  setAlwaysOnTop = (flag: boolean, level?: AlwaysOnTopLevel) => this.browserWindow.setAlwaysOnTop(flag, level);
  setIgnoreMouseEvents = (ignore: boolean, options?: { forward: boolean }) =>
    this.browserWindow.setIgnoreMouseEvents(ignore, options);
  reload = () => this.browserWindow.webContents.reload();
  toggleFullScreen = () => this.browserWindow.setFullScreen(!this.browserWindow.isFullScreen());
  /**
   * Goes through the queue and not straight to webContents, so a notice sent while the page is
   * loading is not lost to a document without listeners.
   */
  send = (channel: string, ...args: unknown[]) => this.notices.send(channel, args);

  /**
   * The close listener receives Electron's event, through which it can prevent the closing; the
   * others get no arguments. ready-to-show is heard once per subscription, while did-finish-load
   * comes from the page's contents and fires again after a reload.
   */
  on(event: 'close', listener: (event: CloseEvent) => void): void;
  on(event: 'closed' | 'did-finish-load' | 'ready-to-show', listener: () => void): void;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  on(event: 'close' | 'closed' | 'did-finish-load' | 'ready-to-show', listener: (...args: any[]) => void): void {
    if (event === 'close') this.browserWindow.on('close', (closeEvent) => listener(closeEvent));
    else if (event === 'closed') this.browserWindow.on('closed', () => listener());
    else if (event === 'ready-to-show') this.browserWindow.once('ready-to-show', () => listener());
    else this.browserWindow.webContents.on('did-finish-load', () => listener());
  }
}

/**
 * An item with a role takes its action, and its label, from Electron. Other items get a wrapper
 * around click, so Electron's own arguments do not reach the app.
 */
function toElectronMenu(menus: Menu[]): ElectronMenu {
  const template: MenuItemConstructorOptions[] = menus.map((menu) => ({
    label: menu.label,
    submenu: menu.submenu.map((item): MenuItemConstructorOptions =>
      'role' in item ? { role: item.role } : { label: item.label, click: () => item.click() },
    ),
  }));
  return ElectronMenu.buildFromTemplate(template);
}

function electronAutoUpdater(): AutoUpdater {
  // electron-updater picks its platform updater on first use, so touch it only when asked.
  return {
    setFeed: (feed) => electronUpdater.setFeedURL(feed),
    // The events' values (version info, the error) are electron-updater's own.
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    on: (event: string, listener: (...args: any[]) => void) => {
      // The cast lets a plain string name the event, where electron-updater's own type accepts
      // only its listed events.
      (electronUpdater as unknown as EventEmitter).on(event, listener);
    },
    // The app's dialogs are the notification. electron-updater's own checkForUpdatesAndNotify
    // would add a system notice and leave a failed download's promise unhandled; every failure
    // of the check or the download is emitted on 'error' first, where the app reports it.
    checkForUpdatesAndNotify: () => {
      // The check may resolve to null, or to a result without a download; the optional chaining
      // then simply ends the chain.
      electronUpdater
        .checkForUpdates()
        .then((result) => result?.downloadPromise?.catch(() => undefined))
        .catch(() => undefined);
    },
    quitAndInstall: () => electronUpdater.quitAndInstall(),
  };
}

/**
 * Must run before Electron's ready event, because privileged schemes can be registered only until
 * then. After that the order is: servePages and setPageConfig store their values, whenReady runs
 * onReady, and createWindow opens windows that use both. The variables below are shared by the
 * returned methods through the closure.
 */
export function createElectronHost(options: ElectronHostOptions = {}): Host {
  const log = options.log ?? consoleLog;
  // Windows opened by createWindow, by Electron's window id. A bridge message from a window that
  // is not in here is refused.
  const windows = new Map<number, ElectronWindow>();
  // Passed to the permission handlers as the live set, so an origin added after startup counts
  // from the next request.
  const storageOrigins = new Set<string>();
  const shownNotifications = new Set<Notification>();
  // A separate emitter, so listeners can subscribe before the power monitor may be used.
  const resumeEvents = new EventEmitter();
  let pageConfig: PageConfig | null = null;
  let pageService: PageService | null = null;
  let suspended = false;
  let readyOnce: Promise<void> | null = null;

  const preloadPath = path.join(app.getAppPath(), ELECTRON_BUNDLE_DIR, PRELOAD_BUNDLE_FILE);

  // A standard, secure scheme: its pages get an origin of their own, local storage and module scripts.
  protocol.registerSchemesAsPrivileged([
    { scheme: PAGE_SCHEME, privileges: { standard: true, secure: true, supportFetchAPI: true, codeCache: true } },
  ]);

  // Called from onReady, once a page service is known. Every request for the scheme is answered
  // through answerPageRequest; the part after it applies only when pages come from a development
  // server.
  const servePages = (service: PageService) => {
    protocol.handle(PAGE_SCHEME, async (request) => {
      const { status, headers, body } = await answerPageRequest(request.url, PAGE_ORIGIN, app.getAppPath(), service, readFile);
      return new Response(new Uint8Array(body), { status, headers });
    });
    // The filter below is built from the origin, so any path in the server's address is dropped.
    // Electron keeps one onHeadersReceived listener per session: registering another on the
    // default session would replace this one.
    const devServer = service.devServer;
    if (!devServer) return;
    // The development server's documents get the page policy its own answers lack.
    session.defaultSession.webRequest.onHeadersReceived({ urls: [`${new URL(devServer).origin}/*`] }, (details, callback) => {
      // Scripts, images and embedded frames pass unchanged: an empty answer leaves the response
      // headers as they came.
      if (details.resourceType !== 'mainFrame') return callback({});
      // Placed after the spread, so the policy wins over a header under the same key.
      callback({ responseHeaders: { ...details.responseHeaders, 'Content-Security-Policy': [service.contentSecurityPolicy] } });
    });
  };

  // Session, protocols and power monitor exist only once the runtime is ready.
  const onReady = () => {
    // Electron asks in two ways: this handler answers a page's explicit request, the next one the
    // synchronous checks. Both use the same rule, so a page is not told one thing and given
    // another.
    session.defaultSession.setPermissionRequestHandler((_contents, permission, callback, details) => {
      callback(isPermissionGranted(permission, details.requestingUrl, storageOrigins));
    });
    session.defaultSession.setPermissionCheckHandler((_contents, permission, requestingOrigin) =>
      isPermissionGranted(permission, requestingOrigin, storageOrigins),
    );
    // Looked at once, here: a service handed over after this point would not be served.
    if (pageService) servePages(pageService);
    powerMonitor.on('suspend', () => (suspended = true));
    powerMonitor.on('resume', () => {
      // Cleared before the event goes out, so a listener that asks isSystemSuspended gets false.
      suspended = false;
      resumeEvents.emit('resume');
    });
  };

  // The page-side bridge's own messages: its page is ready for notices; a notice came while it was being left.
  ipcMain.on(PAGE_READY_CHANNEL, (event) => acceptedSender(event, PAGE_READY_CHANNEL)?.markPageReady());
  // Channel and arguments come from the page, hence the unknown types. They are held only for a
  // channel on the page notice list and with an array of arguments; anything else is dropped.
  // Without this, a page could put arbitrary channels into its queue.
  ipcMain.on(NOTICE_RETURNED_CHANNEL, (event, channel: unknown, args: unknown) => {
    const window = acceptedSender(event, NOTICE_RETURNED_CHANNEL);
    if (window && typeof channel === 'string' && PAGE_NOTICE_CHANNELS.includes(channel) && Array.isArray(args)) window.notices.hold(channel, args);
  });

  // Must be attached before the window loads anything; createWindow does so before it returns the
  // window.
  const guardNavigation = (window: ElectronWindow) => {
    const contents = window.browserWindow.webContents;
    const guard = (event: { url: string; isMainFrame: boolean; preventDefault(): void }) => {
      // Read at each navigation, not when the guard is attached, so it follows the current
      // service; without a service no frame origin is allowed.
      const frameOrigins = pageService?.frameOrigins ?? [];
      if (isNavigationAllowed({ url: event.url, isMainFrame: event.isMainFrame, loadedUrl: window.loadedUrl, frameOrigins })) return;
      log.warn(`[Navigation] Refused ${senderOrigin(event.url)} in window ${window.id}`);
      event.preventDefault();
    };
    // The three events cover different routes: the main frame leaving its page, any frame
    // navigating, and a server redirecting a navigation under way. The host's own loadURL does not
    // raise will-navigate, but a redirect during it still reaches the guard.
    contents.on('will-navigate', guard);
    contents.on('will-frame-navigate', guard);
    contents.on('will-redirect', guard);
    contents.setWindowOpenHandler(({ url }) => {
      // The app's own addresses show in its windows only, never in the system browser.
      const devServer = pageService?.devServer;
      // With a development server the app's pages also have an http origin, which must be named
      // here; otherwise the list is empty.
      const appOrigins = devServer ? [new URL(devServer).origin] : [];
      openExternalLink(
        url,
        (address) => {
          shell.openExternal(address).catch((error: unknown) => log.warn('[Links] Could not open in the browser:', errorMessage(error)));
        },
        appOrigins,
      );
      // Denied whatever the address: a window opened by a page would bypass createWindow and its
      // settings.
      return { action: 'deny' };
    });
  };

  // The gate for every bridge message: returns the sending window, or logs the refusal and returns
  // null. Callers must stop on null.
  const acceptedSender = (event: IpcMainEvent | IpcMainInvokeEvent, channel: string): ElectronWindow | null => {
    const browserWindow = BrowserWindow.fromWebContents(event.sender);
    const window = browserWindow ? windows.get(browserWindow.id) : undefined;
    const mainFrame = event.sender.mainFrame;
    // The sending frame may be gone by the time its message is handled; the address is then
    // undefined, which the check refuses.
    const frameUrl = event.senderFrame?.url;
    // Both ids are compared because a frame's routing id is unique only within its process: a
    // frame in another process can have the same number.
    const accepted = isAcceptedBridgeSender({
      window,
      fromMainFrame: event.processId === mainFrame.processId && event.frameId === mainFrame.routingId,
      frameUrl,
    });
    // Acceptance already implies a window; the second condition tells the type checker so.
    if (accepted && window) return window;
    // The log gets the sender's origin, not its full address.
    log.warn(`❌ [Bridge] Refused ${channel} from ${senderOrigin(frameUrl)}`);
    return null;
  };

  // The plain values are read once, at creation, while the methods look at the shared state when
  // called. A packaged app finds its unpacked files beside the archive; in development the app
  // folder serves for both.
  return {
    name: 'electron',
    platform: process.platform,
    isPackaged: app.isPackaged,
    appDir: app.getAppPath(),
    unpackedDir: app.isPackaged ? path.join(process.resourcesPath, 'app.asar.unpacked') : app.getAppPath(),
    userDataDir: app.getPath('userData'),

    requestSingleInstanceLock: async () => app.requestSingleInstanceLock(),
    onSecondInstance: (listener) => void app.on('second-instance', () => listener()),
    // Later calls get the same promise, so onReady runs once and the protocol handler and power
    // listeners are not registered twice.
    whenReady: () => (readyOnce ??= app.whenReady().then(onReady)),
    onActivate: (listener) => void app.on('activate', () => listener()),
    // Having a listener here switches off Electron's default of quitting when the last window
    // closes, so the listener decides.
    onWindowAllClosed: (listener) => void app.on('window-all-closed', () => listener()),
    onBeforeQuit: (listener) => void app.on('before-quit', () => listener()),
    // Electron closes the windows first, and a close listener that prevents its event stops the
    // quit.
    quit: () => app.quit(),

    // Call it after whenReady, and after setPageConfig for a window with the bridge: the
    // configuration travels as a process argument fixed at creation, so a later change does not
    // reach windows already open. A window without the bridge gets neither the preload nor the
    // configuration.
    createWindow(windowOptions: WindowOptions): HostWindow {
      const { kind, bridge } = windowOptions;
      const browserWindow = new BrowserWindow({
        width: windowOptions.width,
        height: windowOptions.height,
        x: windowOptions.x,
        y: windowOptions.y,
        title: windowOptions.title,
        icon: windowOptions.icon,
        frame: windowOptions.frame,
        transparent: windowOptions.transparent,
        resizable: windowOptions.resizable,
        alwaysOnTop: windowOptions.alwaysOnTop,
        skipTaskbar: windowOptions.skipTaskbar,
        focusable: windowOptions.focusable,
        fullscreenable: windowOptions.fullscreenable,
        hasShadow: windowOptions.hasShadow,
        show: windowOptions.show,
        backgroundColor: windowOptions.backgroundColor,
        webPreferences: {
          contextIsolation: true,
          sandbox: true,
          nodeIntegration: false,
          webSecurity: true,
          ...(bridge ? { preload: preloadPath, additionalArguments: pageConfig ? [pageConfigArgument(pageConfig)] : [] } : {}),
        },
      });
      const window = new ElectronWindow(kind, bridge, browserWindow, log);
      windows.set(window.id, window);
      // Uses the wrapper's copied id, as the BrowserWindow is already destroyed when this event
      // fires.
      browserWindow.on('closed', () => windows.delete(window.id));
      guardNavigation(window);
      return window;
    },
    getAllWindows: () => [...windows.values()].filter((window) => !window.isDestroyed()),
    // Null both when no window has the focus and when the focused one was not opened through
    // createWindow.
    getFocusedWindow() {
      const focused = BrowserWindow.getFocusedWindow();
      return (focused && windows.get(focused.id)) ?? null;
    },
    getPrimaryDisplay(): Display {
      const { bounds, workArea } = screen.getPrimaryDisplay();
      return { bounds: { ...bounds }, workArea: { ...workArea } };
    },

    setApplicationMenu: (menus) => ElectronMenu.setApplicationMenu(toElectronMenu(menus)),
    // Where notifications are not supported, the request ends in the log and onClick is not
    // called.
    showNotification({ title, body }, onClick) {
      if (!Notification.isSupported()) {
        log.warn('[Notification] not supported here:', title);
        return;
      }
      const notification = new Notification({ title, body });
      // Held until it is clicked or closed, or it may be collected and its click lost.
      shownNotifications.add(notification);
      notification.on('click', () => {
        // Released before onClick runs, so an error in the callback cannot leave the notification
        // held.
        shownNotifications.delete(notification);
        onClick();
      });
      notification.on('close', () => shownNotifications.delete(notification));
      notification.show();
    },
    // No parent window is passed, so the box is not modal to any. The response is the index of the
    // chosen button, or cancelId when the box is dismissed without one.
    async showMessageBox(box: MessageBoxOptions) {
      const { type, title, message, detail, buttons, cancelId } = box;
      const { response } = await dialog.showMessageBox({ type, title, message, detail, buttons, cancelId });
      return { response };
    },

    // A shallow copy, so later changes to the caller's object do not alter what new windows
    // receive.
    setPageConfig: (config) => void (pageConfig = { ...config }),
    pageOrigin: PAGE_ORIGIN,
    // Only stores the service; the function of the same name above does the work from onReady. So
    // call this before whenReady.
    servePages: (service) => void (pageService = service),

    // The bridge's method table decides how a channel is wired: a request sends an answer back, a
    // notice does not. A channel missing from the table throws at registration, so a misspelt name
    // shows at startup and not as silence.
    handleBridge(channel: string, handler: BridgeHandler) {
      const method = Object.values(BRIDGE_METHODS).find((m) => m.channel === channel);
      if (method?.kind === 'request') {
        // A refused sender gets undefined as its answer, not an error. An error from the handler
        // itself rejects the page's promise. Electron allows one handler per channel, so
        // registering a request twice throws.
        ipcMain.handle(channel, (event, ...args: unknown[]) => {
          const sender = acceptedSender(event, channel);
          return sender ? handler(sender, args) : undefined;
        });
      } else if (method?.kind === 'notice') {
        ipcMain.on(channel, (event, ...args: unknown[]) => {
          const sender = acceptedSender(event, channel);
          if (!sender) return;
          // A notice has no reply to carry an error, and an exception thrown in this listener
          // would be uncaught in the main process.
          try {
            handler(sender, args);
          } catch (error) {
            // The arguments may hold a token: only the channel and the failure are logged.
            log.error(`❌ [Bridge] ${channel} failed:`, errorMessage(error));
          }
        });
      } else {
        throw new Error(`${channel} is not a request or notice of the bridge`);
      }
    },

    onResume(listener) {
      resumeEvents.on('resume', listener);
      // The caller must keep this function to unsubscribe; until it is called, the listener stays.
      return () => void resumeEvents.off('resume', listener);
    },
    isSystemSuspended: () => suspended,

    // The encrypted bytes become base64 so that they can be stored as text; unprotectString
    // reverses both steps. Both throw when the system offers no encryption, and decrypting also
    // throws on data it cannot read.
    protectString(plain) {
      requireEncryption();
      return safeStorage.encryptString(plain).toString('base64');
    },
    unprotectString(protectedText) {
      requireEncryption();
      return safeStorage.decryptString(Buffer.from(protectedText, 'base64'));
    },
    // Reports the condition on which the two methods above would throw, so a caller can ask first.
    credentialProblem: () => (safeStorage.isEncryptionAvailable() ? null : 'unavailable'),
    // The system keeps the key: there is none of ours to set aside.
    setCredentialKeyAside: () => false,

    // Reduced to its origin, so a path in the address makes no difference; text that is not an
    // address throws.
    allowThirdPartyStorage: (origin) => void storageOrigins.add(new URL(origin).origin),

    autoUpdater: electronAutoUpdater(),
  };
}

function requireEncryption(): void {
  // Never fall back to plain text: without the OS protection nothing is kept.
  if (!safeStorage.isEncryptionAvailable()) throw new Error('Credential protection is not available on this system');
}
