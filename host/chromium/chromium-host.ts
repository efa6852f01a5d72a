// The Chromium host: the main process under Node.js, every window a page of
// one persistent context of a real Chromium, driven with playwright-core.
import { EventEmitter } from 'node:events';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type BrowserContext, type CDPSession, type Page, type Request, type Route } from 'playwright-core';
import type { CredentialProblem } from '../../bridge/methods';
import type { PageConfig } from '../../contract/page-settings';
import { settableClock } from '../../base/clock';
import { consoleLog, errorMessage, type Log } from '../../base/log';
import { answerPageRequest } from '../page-files';
import { senderOrigin } from '../sender-check';
import type {
  BridgeHandler,
  Display,
  Host,
  HostWindow,
  Menu,
  MenuItem,
  MessageBoxOptions,
  PageService,
  Rect,
  SystemNotification,
  WindowOptions,
} from '../types';
import { shortPrefix } from './bounded-lines';
import { DEVTOOLS_PORT_FILE, waitForDevToolsPort } from './devtools-port';
import { browserPlaceOf, launchAppBrowser, type BrowserPlaceOptions, type StartedInstance } from './browser-launch';
import { readScreenInPage } from './in-page/page-functions';
import { ChromiumWindow, type WindowEnvironment, type WindowPage } from './chromium-window';
import { parseControlMessage, runControlCommand, type ControlAnswer, type ControlTarget, type WindowAction } from './control';
import { openCredentialVault, type CredentialVault } from './credential-vault';
import { instanceSocketPath, takeInstanceLock, type InstanceLock } from './instance-socket';
import { parseStorageOrigin } from './profile-preferences';
import { givenDevToolsPort } from './desktop-args';
import { HostOpenings, openAppWindow } from './app-windows';
import { EdgeFrameWindow, type EdgeWindow } from './edge-frame';
import { DEFAULT_DISPLAY_SIZE, displayOfSize } from './settings';
import type { WindowRecord } from './window-record';

const LOG = '[Chromium]';

/** The repository root: the main process's code, the page bundle and the assets. */
export const APP_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export { CHROMIUM_PROFILE_DIR } from './browser-launch';
/**
 * The pages' origin. The browser context answers it from the page folders; a
 * reserved name, so that no request for it ever reaches the network.
 */
export const PAGE_ORIGIN = 'https://kestrova.invalid';
/**
 * Playwright answers a cross-origin request it fulfils with an allowance for the
 * asking origin unless the answer names one: ours names the page origin alone,
 * so no other page in the browser may read the bundle.
 */
const PAGE_ORIGIN_ONLY = { 'access-control-allow-origin': PAGE_ORIGIN } as const;
/**
 * The bundle's files are small and a window asks for twenty at once: read from the
 * thread pool they queue behind each other for 20 ms, read at once each takes a
 * fraction of a millisecond.
 */
const readPageFile = async (file: string) => readFileSync(file);
const NOT_SERVED = { status: 404, headers: { 'content-type': 'text/plain', ...PAGE_ORIGIN_ONLY }, body: '' } as const;


export interface ChromiumHostOptions extends BrowserPlaceOptions {
  /** Opens Chromium's DevTools protocol on this port (0: any free port). */
  cdpPort?: number;
  /** Fixed primary display size; default 1920×1080 headless, the browser's screen headed. */
  displaySize?: { width: number; height: number };
  isPackaged?: boolean;
  appDir?: string;
  /** The folder agent_build lies in; default: appDir. */
  unpackedDir?: string;
  log?: Log;
  /** The lock and the browser, taken and started before this host was made (see browser-launch.ts). */
  started?: StartedInstance;
}

export function createChromiumHost(options: ChromiumHostOptions = {}): ChromiumHost {
  return new ChromiumHost(options);
}

export class ChromiumHost implements Host, ControlTarget {
  readonly name = 'chromium' as const;
  readonly platform = process.platform;
  readonly isPackaged: boolean;
  readonly appDir: string;
  readonly unpackedDir: string;
  readonly userDataDir: string;
  readonly profileDir: string;
  readonly pageOrigin = PAGE_ORIGIN;
  readonly autoUpdater = null;
  readonly messageBoxes: MessageBoxOptions[] = [];
  /** Every notification shown, in order; there is no desktop to show them on, so a test clicks them by number. */
  readonly notifications: SystemNotification[] = [];
  private readonly notificationClicks: (() => void)[] = [];
  /** The main process's time of day; the control command "clock" sets it. */
  readonly clock = settableClock();
  menus: Menu[] | null = null;

  private readonly log: Log;
  private readonly executablePath: string;
  private readonly headless: boolean;
  private readonly cdpPort: number | undefined;
  private display: Display;
  private readonly fixedDisplay: boolean;
  private readonly events = new EventEmitter();
  private readonly vault: CredentialVault;
  private readonly bridgeHandlers = new Map<string, BridgeHandler>();
  private readonly storageOrigins: string[] = [];
  private pageConfig: PageConfig | null = null;
  private pageService: PageService | null = null;
  private windows: (ChromiumWindow | EdgeFrameWindow)[] = [];
  private focusedWindow: ChromiumWindow | null = null;
  private nextWindowId = 1;
  private context: BrowserContext | null = null;
  private browserSession: Promise<CDPSession | null> | null = null;
  private sparePage: Page | null = null;
  private readonly openings = new HostOpenings();
  private launching: Promise<void> | null = null;
  private lock: InstanceLock | null = null;
  private readonly started: StartedInstance | null;
  private quitting = false;
  private ending: Promise<void> | null = null;
  private resolveEnded!: () => void;
  private readonly ended = new Promise<void>((resolve) => (this.resolveEnded = resolve));

  constructor(options: ChromiumHostOptions) {
    this.log = options.log ?? consoleLog;
    this.isPackaged = options.isPackaged ?? false;
    this.appDir = options.appDir ?? APP_DIR;
    this.unpackedDir = options.unpackedDir ?? this.appDir;
    ({ userDataDir: this.userDataDir, profileDir: this.profileDir, executablePath: this.executablePath, headless: this.headless } = browserPlaceOf(options));
    this.started = options.started ?? null;
    this.cdpPort = options.cdpPort;
    this.fixedDisplay = options.displaySize !== undefined;
    this.display = displayOfSize(options.displaySize ?? DEFAULT_DISPLAY_SIZE);
    this.vault = openCredentialVault(this.userDataDir);
  }

  // ---- lifecycle ----

  async requestSingleInstanceLock(): Promise<boolean> {
    if (this.lock) return true;
    if (this.started) {
      this.lock = this.started.lock;
      this.started.answerWith((line) => this.answerControlMessage(line));
      return this.lock !== null;
    }
    this.lock = await takeInstanceLock({
      socketPath: instanceSocketPath(this.userDataDir),
      onMessage: (line) => this.answerControlMessage(line),
      onServerError: (error) => this.log.warn(`${LOG} the instance socket: ${error.message}`),
    });
    return this.lock !== null;
  }

  onSecondInstance(listener: () => void): void {
    this.events.on('second-instance', listener);
  }

  whenReady(): Promise<void> {
    this.launching ??= this.launch();
    return this.launching;
  }

  private async launch(): Promise<void> {
    const context = await (this.started?.context ??
      launchAppBrowser({
        userDataDir: this.userDataDir,
        profileDir: this.profileDir,
        executablePath: this.executablePath,
        headless: this.headless,
        cdpPort: this.cdpPort,
        storageOrigins: this.storageOrigins,
        log: this.log,
      }));
    // Started early, the browser may have ended before this host was up to hear it.
    if (!context.browser()?.isConnected()) throw new Error('the browser closed as it started');
    this.context = context;
    context.on('close', () => this.browserGone());
    await this.servePagesIn(context);
    this.sparePage = context.pages()[0] ?? null;
    if (!this.headless) context.on('page', (page) => void this.closeIfStray(page));
    if (!this.headless && !this.fixedDisplay && this.sparePage) this.display = await this.readScreen(this.sparePage);
    this.log.info(`${LOG} ${this.headless ? 'headless' : 'headed'} ${this.executablePath}, profile ${this.profileDir}`);
    if (this.cdpPort !== undefined) {
      const port = givenDevToolsPort(this.cdpPort) ?? (await waitForDevToolsPort(path.join(this.profileDir, DEVTOOLS_PORT_FILE)));
      this.log.info(`${LOG} DevTools on port ${port ?? this.cdpPort}`);
    }
  }

  private async servePagesIn(context: BrowserContext): Promise<void> {
    const service = this.pageService;
    if (!service) return;
    await context.route(
      (url) => url.origin === PAGE_ORIGIN,
      async (route) => {
        if (!this.servesPageOriginTo(route.request())) {
          this.log.warn(`${LOG} a page of the app refused to a browser page that is no window of the app`);
          return route.fulfill(NOT_SERVED);
        }
        const { status, headers, body } = await answerPageRequest(route.request().url(), PAGE_ORIGIN, this.appDir, service, readPageFile);
        await route.fulfill({ status, headers: { ...headers, ...PAGE_ORIGIN_ONLY }, body: Buffer.from(body) });
      },
    );
    // The pages' origin is no network address, so the browser counts it as public;
    // the service root may be on the user's own machine or campus network.
    await context.grantPermissions(['local-network-access'], { origin: PAGE_ORIGIN });
    const devServer = service.devServer;
    if (devServer) {
      const devOrigin = new URL(devServer).origin;
      await context.route(
        (url) => url.origin === devOrigin,
        (route) => withPolicyOnDocuments(route, service.contentSecurityPolicy),
      );
      // A document the context answered counts as public too, even one it fetched from loopback.
      await context.grantPermissions(['local-network-access'], { origin: devOrigin });
    }
  }

  private async readScreen(page: Page): Promise<Display> {
    try {
      const screen = await page.evaluate(readScreenInPage);
      return {
        bounds: { x: 0, y: 0, width: screen.width, height: screen.height },
        workArea: { x: screen.availLeft, y: screen.availTop, width: screen.availWidth, height: screen.availHeight },
      };
    } catch (error) {
      this.log.warn(`${LOG} could not read the screen (${errorMessage(error)}); assuming ${DEFAULT_DISPLAY_SIZE.width}x${DEFAULT_DISPLAY_SIZE.height}`);
      return this.display;
    }
  }

  onActivate(_listener: () => void): void {
    // No dock icon to click: a Chromium host app is never activated.
  }

  onWindowAllClosed(listener: () => void): void {
    this.events.on('window-all-closed', listener);
  }

  onBeforeQuit(listener: () => void): void {
    this.events.on('before-quit', listener);
  }

  /** As an app's quit: before-quit, then every window is asked to close; one that holds back cancels the quit. */
  quit(): void {
    if (this.ending) return;
    this.events.emit('before-quit');
    const open = this.windows.filter((w) => !w.isDestroyed());
    if (open.length === 0) {
      void this.end();
      return;
    }
    this.quitting = true;
    for (const window of open) {
      if (!window.requestClose()) this.quitting = false;
    }
    if (!this.quitting) this.log.info(`${LOG} quit held back by a window`);
  }

  /** Resolves once the app has ended: every window closed, the browser closed, the lock released. */
  whenEnded(): Promise<void> {
    return this.ended;
  }

  private end(): Promise<void> {
    this.ending ??= (async () => {
      await this.lock?.close();
      this.lock = null;
      await this.launching?.catch(() => undefined);
      await this.context?.close().catch(() => undefined);
      this.log.info(`${LOG} ended`);
      this.resolveEnded();
    })();
    return this.ending;
  }

  private browserGone(): void {
    if (!this.ending) this.log.warn(`${LOG} the browser closed`);
    this.context = null;
    for (const window of [...this.windows]) window.pageGone();
  }

  // ---- windows ----

  createWindow(options: WindowOptions): ChromiumWindow | EdgeFrameWindow {
    if (!this.context) throw new Error('createWindow before whenReady');
    const bounds = this.initialBounds(options);
    if (options.kind === 'task-overlay' && !this.headless) {
      const frame = new EdgeFrameWindow(this.frameEnvironment(), this.nextWindowId++, options, bounds);
      this.windows.push(frame);
      return frame;
    }
    const window = new ChromiumWindow(this.windowEnvironment(), this.nextWindowId++, options, bounds, () => this.openPage(bounds));
    this.windows.push(window);
    if (options.show) this.focusedWindow = window;
    return window;
  }

  /** Where the platform puts a window without a position: the middle of the work area. */
  private initialBounds(options: WindowOptions): Rect {
    const { workArea } = this.display;
    return {
      x: options.x ?? workArea.x + Math.round((workArea.width - options.width) / 2),
      y: options.y ?? workArea.y + Math.round((workArea.height - options.height) / 2),
      width: options.width,
      height: options.height,
    };
  }

  private windowEnvironment(): WindowEnvironment {
    return {
      log: this.log,
      headless: this.headless,
      pageConfig: this.pageConfig,
      bridgeHandler: (channel) => this.bridgeHandlers.get(channel),
      openLink: (address) => void this.openLink(address),
      isHostOpening: (address) => this.openings.has(address),
      screen: () => ({ ...this.display.bounds }),
      appOrigins: this.appOrigins(),
      browserSession: () => this.getBrowserSession(),
      isFocused: (window) => this.focusedWindow === window,
      focused: (window) => (this.focusedWindow = window),
      blurred: (window) => {
        if (this.focusedWindow === window) this.focusedWindow = null;
      },
      closed: (window) => this.windowClosed(window),
    };
  }

  private frameEnvironment() {
    const edges = { ...this.windowEnvironment(), closed: () => undefined };
    return {
      log: this.log,
      openEdge: (bounds: Rect): EdgeWindow => new ChromiumWindow(edges, this.nextWindowId++, edgeOptions(bounds), bounds, () => this.openPage(bounds)),
      raiseAlwaysOnTop: () => this.raiseAlwaysOnTop(),
      closed: (frame: EdgeFrameWindow) => this.windowClosed(frame),
    };
  }

  /** Opening a window raises it: the widget goes back on top, and the focus back where it was. */
  private raiseAlwaysOnTop(): void {
    for (const window of this.windows) {
      if (window instanceof ChromiumWindow && window.record().alwaysOnTop.flag && window.isVisible()) window.raise();
    }
    const focused = this.getFocusedWindow();
    if (focused instanceof ChromiumWindow && !focused.isMinimized()) focused.raise();
  }

  private appOrigins(): string[] {
    const devServer = this.pageService?.devServer;
    return [PAGE_ORIGIN, ...(devServer ? [new URL(devServer).origin] : [])];
  }

  /** The app's documents go to its windows only: a browser window, or a page one of them opened, gets none. */
  private servesPageOriginTo(request: Request): boolean {
    if (request.resourceType() !== 'document') return true;
    try {
      const page = request.frame().page();
      return this.windows.some((window) => window.showsPage(page));
    } catch {
      return false;
    }
  }

  private getBrowserSession(): Promise<CDPSession | null> {
    this.browserSession ??= (async () => {
      const browser = this.context?.browser();
      return browser ? browser.newBrowserCDPSession() : null;
    })();
    return this.browserSession;
  }

  /**
   * A page in a browser window of its own; the browser's first, empty window serves
   * the first app window. On a screen every later one is an app window opened from
   * an open one.
   */
  private async openPage(bounds: Rect): Promise<WindowPage> {
    const context = this.context;
    if (!context) throw new Error('the browser is closed');
    const spare = this.sparePage;
    this.sparePage = null;
    if (spare && !spare.isClosed()) return { page: spare, targetId: targetIdOf(context, spare) };
    const opener = this.headless ? null : this.windows.map((w) => w.pageToOpenFrom()).find((page) => page !== null);
    if (!opener) return this.openWindowPage(context);
    const page = await openAppWindow(context, opener, this.openings, bounds);
    return { page, targetId: await targetIdOf(context, page) };
  }

  /** A window of the browser's own that no one asked for (a new tab or window by key or menu) is closed at once. */
  private async closeIfStray(page: Page): Promise<void> {
    if (this.openings.has(page.url())) return;
    // A page's own popups are its window's to close (and may be links to open outside the app).
    if (await page.opener().catch(() => null)) return;
    this.log.warn(`${LOG} a browser window the app did not open (${senderOrigin(page.url())}) was closed`);
    void page.close().catch(() => undefined);
  }

  /** A web address a page linked to, in a browser window that is no window of the app: no bridge, no settings, no opener. */
  private async openLink(address: string): Promise<void> {
    try {
      if (!this.context) throw new Error('the browser is closed');
      const { page } = await this.openWindowPage(this.context);
      this.log.info(`[Links] Opened ${senderOrigin(address)} in a browser window`);
      await page.goto(address);
    } catch (error) {
      this.log.warn('[Links] Could not open in the browser:', errorMessage(error));
    }
  }

  private async openWindowPage(context: BrowserContext): Promise<WindowPage> {
    const session = await this.getBrowserSession();
    if (!session) {
      const page = await context.newPage();
      return { page, targetId: await targetIdOf(context, page) };
    }
    const address = this.openings.claim();
    try {
      const { targetId } = await session.send('Target.createTarget', { url: address, newWindow: true });
      return { page: await pageOfTarget(context, targetId), targetId };
    } finally {
      this.openings.release(address);
    }
  }

  private windowClosed(window: ChromiumWindow | EdgeFrameWindow): void {
    this.windows = this.windows.filter((w) => w !== window);
    if (this.focusedWindow === window) this.focusedWindow = null;
    if (this.windows.length > 0) return;
    if (this.quitting || this.ending) void this.end();
    else this.events.emit('window-all-closed');
  }

  getAllWindows(): HostWindow[] {
    return this.windows.filter((w) => !w.isDestroyed());
  }

  getFocusedWindow(): HostWindow | null {
    return this.focusedWindow && !this.focusedWindow.isDestroyed() ? this.focusedWindow : null;
  }

  getPrimaryDisplay(): Display {
    return structuredClone(this.display);
  }

  // ---- menu, dialogs, control ----

  setApplicationMenu(menus: Menu[]): void {
    this.menus = menus;
  }

  /** Invokes a menu entry by its label, or a standard entry by its role ('reload', 'togglefullscreen', 'quit'). */
  invokeMenu(entry: string): void {
    const items: MenuItem[] = (this.menus ?? []).flatMap((menu) => menu.submenu);
    const item =
      items.find((i) => 'label' in i && i.label === entry) ?? items.find((i) => 'role' in i && i.role === entry.toLowerCase());
    if (!item) throw new Error(`no menu entry ${JSON.stringify(shortPrefix(entry))}`);
    if ('label' in item) {
      item.click();
      return;
    }
    if (item.role === 'quit') {
      this.quit();
      return;
    }
    const target = this.getFocusedWindow() ?? this.windows.find((w) => w.kind === 'main') ?? null;
    if (!target) return;
    if (item.role === 'reload') target.reload();
    else target.toggleFullScreen();
  }

  showNotification(notification: SystemNotification, onClick: () => void): void {
    this.notifications.push({ ...notification });
    this.notificationClicks.push(onClick);
    this.log.info(`${LOG} notification "${notification.title}": ${notification.body}`);
  }

  /** Clicks the notification with this number (0 is the first shown). */
  clickNotification(index: number): void {
    const click = this.notificationClicks[index];
    if (!click) throw new Error(`no notification ${index}`);
    click();
  }

  async showMessageBox(options: MessageBoxOptions): Promise<{ response: number }> {
    this.messageBoxes.push(structuredClone(options));
    const detail = options.detail ? ` (${options.detail})` : '';
    this.log.info(`${LOG} message box "${options.title}": ${options.message}${detail} [${options.buttons.join(' | ')}]`);
    // No one to click here: the last button is the one that does nothing more.
    return { response: Math.max(0, options.buttons.length - 1) };
  }

  describeWindows(): WindowRecord[] {
    return this.windows.filter((w) => !w.isDestroyed()).map((w) => w.record());
  }

  windowAction(id: number, action: WindowAction): void {
    const window = this.windows.find((w) => w.id === id && !w.isDestroyed());
    if (!window) throw new Error(`no open window ${id}`);
    window[action]();
  }

  setClock(time: number): void {
    this.clock.set(time);
    this.log.info(`${LOG} clock set to ${new Date(time).toString()}`);
  }

  signalSecondInstance(): void {
    this.log.info(`${LOG} another instance started`);
    this.events.emit('second-instance');
  }

  private answerControlMessage(line: string): ControlAnswer {
    try {
      return runControlCommand(this, parseControlMessage(line));
    } catch (error) {
      return { ok: false, error: errorMessage(error) };
    }
  }

  // ---- bridge, settings for pages ----

  setPageConfig(config: PageConfig): void {
    this.pageConfig = structuredClone(config);
  }

  servePages(service: PageService): void {
    if (this.launching) throw new Error('servePages after whenReady');
    this.pageService = structuredClone(service);
  }

  handleBridge(channel: string, handler: BridgeHandler): void {
    this.bridgeHandlers.set(channel, handler);
  }

  // ---- power, credentials, storage ----

  onResume(_listener: () => void): () => void {
    return () => undefined;
  }

  isSystemSuspended(): boolean {
    return false;
  }

  protectString(plain: string): string {
    return this.vault.protect(plain);
  }

  unprotectString(protectedText: string): string {
    return this.vault.unprotect(protectedText);
  }

  credentialProblem(): CredentialProblem | null {
    return this.vault.problem();
  }

  setCredentialKeyAside(): boolean {
    const aside = this.vault.setKeyAside();
    this.log.warn(`[Credentials] The credential key was set aside to ${aside}; a new one is made`);
    return true;
  }

  allowThirdPartyStorage(origin: string): void {
    const parsed = parseStorageOrigin(origin);
    if (this.launching || (this.started && !this.started.storageOrigins.includes(parsed))) this.log.warn(`${LOG} storage for ${parsed} asked for after launch; it applies from the next start`);
    if (!this.storageOrigins.includes(parsed)) this.storageOrigins.push(parsed);
  }
}

/** A frame edge: a plain window at its place, no bridge, never focused. */
function edgeOptions(bounds: Rect): WindowOptions {
  return {
    kind: 'task-overlay',
    ...bounds,
    frame: false,
    transparent: false,
    resizable: false,
    alwaysOnTop: true,
    skipTaskbar: true,
    focusable: false,
    fullscreenable: false,
    hasShadow: false,
    show: true,
    bridge: false,
  };
}

/** The development server's documents, with the page policy its own answers lack. */
async function withPolicyOnDocuments(route: Route, contentSecurityPolicy: string): Promise<void> {
  if (route.request().resourceType() !== 'document') return route.fallback();
  try {
    const response = await route.fetch();
    await route.fulfill({ response, headers: { ...response.headers(), 'content-security-policy': contentSecurityPolicy } });
  } catch {
    await route.abort('connectionrefused').catch(() => undefined);
  }
}

async function targetIdOf(context: BrowserContext, page: Page): Promise<string | null> {
  const session = await context.newCDPSession(page);
  try {
    const { targetInfo } = await session.send('Target.getTargetInfo');
    return targetInfo.targetId;
  } finally {
    await session.detach().catch(() => undefined);
  }
}

/** The page Playwright made of a target we created; it may be announced before or after we look. */
async function pageOfTarget(context: BrowserContext, targetId: string): Promise<Page> {
  const checked = new Set<Page>();
  const find = async () => {
    for (const page of context.pages()) {
      if (checked.has(page)) continue;
      checked.add(page);
      if ((await targetIdOf(context, page).catch(() => null)) === targetId) return page;
    }
    return null;
  };
  for (;;) {
    const announced = context.waitForEvent('page', { timeout: 10_000 });
    const page = await find();
    if (page) {
      announced.catch(() => undefined);
      return page;
    }
    await announced;
  }
}
