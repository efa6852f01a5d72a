// One app window as a page (its own browser window) of the host's Chromium.
// Everything the main process asks of a window is recorded at once; what the
// browser can show (size, minimised, full screen, front) follows asynchronously.
import { EventEmitter } from 'node:events';
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { CDPSession, Dialog, Frame, Page, Request, Route } from 'playwright-core';
import { PAGE_READY_CHANNEL } from '../../bridge/methods';
import type { PageConfig } from '../../contract/page-settings';
import { errorMessage, type Log } from '../../base/log';
import { createNoticeQueue, type NoticeQueue } from '../notice-queue';
import { isOwnPage, senderOrigin } from '../sender-check';
import type { AlwaysOnTopLevel, BridgeHandler, CloseEvent, HostWindow, Rect, WindowKind, WindowOptions } from '../types';
import { guardTopDocument, type DocumentGuard } from './document-guard';
import { deliverNoticeInPage, nextFrameInPage } from './in-page/page-functions';
import { BRIDGE_BINDING, bridgeInitScript, documentAddress, NOTICE_DELIVERY, readBridgeArgs } from './page-bridge';
import type { WindowRecord } from './window-record';
import { openExternalLink } from '../external-links';
import { placeOnScreen, rectOf } from './screen-place';
import { answerDialog, CLOSE_GUARD_SCRIPT, settleDialog } from './close-guard';

const LOG = '[Chromium]';

export interface WindowPage {
  page: Page;
  /** The page's CDP target, to find its browser window; null where the browser gives none. */
  targetId: string | null | Promise<string | null>;
}

/** What a window needs of its host. */
export interface WindowEnvironment {
  log: Log;
  headless: boolean;
  pageConfig: PageConfig | null;
  bridgeHandler(channel: string): BridgeHandler | undefined;
  /** Shows a web address outside the app, as a system browser would. */
  openLink(address: string): void;
  /** Whether a page at this address is a window the host itself is opening. */
  isHostOpening(address: string): boolean;
  /** Where the app's own pages come from; a page opening one of them opens nothing. */
  appOrigins: readonly string[];
  browserSession(): Promise<CDPSession | null>;
  /** The primary display's bounds, which a window the browser makes larger than asked must still fit in. */
  screen(): Rect;
  isFocused(window: ChromiumWindow): boolean;
  focused(window: ChromiumWindow): void;
  blurred(window: ChromiumWindow): void;
  closed(window: ChromiumWindow): void;
}

type WindowState = 'normal' | 'minimized' | 'fullscreen';

/** A page-supplied name, made safe to put in a log line. */
function loggable(name: unknown): string {
  return String(name).slice(0, 64).replace(/[^\w.:-]/g, '?');
}

function isTopFrameOf(page: Page, request: Request): boolean {
  try {
    return request.frame() === page.mainFrame();
  } catch {
    // A request with no frame yet (a new page's first one) is no navigation of this page.
    return false;
  }
}

export class ChromiumWindow implements HostWindow {
  readonly kind: WindowKind;
  private readonly events = new EventEmitter();
  private readonly opened: Promise<Page | null>;
  private page: Page | null = null;
  private documentGuard: DocumentGuard | null = null;
  private targetId: string | null = null;
  private windowId: number | null = null;
  private onScreen: Promise<void> = Promise.resolve();
  private readonly notices: NoticeQueue;
  private loadedUrl: string | null = null;
  private loading = false;
  private painted = false;
  private destroyed = false;
  private closing = false;
  /** Counts the host's own reloads and loads under way: their unloads go through. */
  private hostUnloads = 0;
  private bounds: Rect;
  /** On a screen, where the browser really put the window; it may not make one as small as asked. */
  private shownBounds: Rect | null = null;
  private visible: boolean;
  private minimized = false;
  private fullScreen = false;
  private alwaysOnTop: { flag: boolean; level: AlwaysOnTopLevel };
  private ignoreMouse = { ignore: false, forward: false };
  private backgroundColor: string | null;

  constructor(
    private readonly env: WindowEnvironment,
    readonly id: number,
    readonly options: WindowOptions,
    initialBounds: Rect,
    openPage: () => Promise<WindowPage>,
  ) {
    this.kind = options.kind;
    this.bounds = { ...initialBounds };
    this.visible = options.show;
    this.alwaysOnTop = { flag: options.alwaysOnTop, level: 'normal' };
    this.backgroundColor = options.backgroundColor ?? null;
    this.notices = createNoticeQueue({ deliver: (channel, args) => this.deliver(channel, args), log: env.log, label: `${LOG} window ${id}` });
    this.opened = this.open(openPage);
  }

  private async open(openPage: () => Promise<WindowPage>): Promise<Page | null> {
    try {
      const { page, targetId } = await openPage();
      // A window shows its own page only: anything a page opens is closed at once, and a
      // web address it linked to opens afresh outside the app, with no way back to it.
      page.on('popup', (popup) => {
        const address = popup.url();
        if (this.env.isHostOpening(address)) return;
        void popup.close().catch(() => undefined);
        if (!openExternalLink(address, (link) => this.env.openLink(link), this.env.appOrigins)) {
          this.env.log.warn(`${LOG} window ${this.id}: a page it opened (${senderOrigin(address)}) was closed`);
        }
      });
      page.on('dialog', (dialog) => void this.onDialog(dialog));
      page.on('load', () => this.loaded());
      page.on('domcontentloaded', () => this.contentLoaded(page));
      page.on('close', () => this.pageGone());
      // Each step is a round trip to the browser and none needs another: together they hold up
      // the window's first page by one of them, not by all of them in turn.
      const [target, documentGuard] = await Promise.all([
        targetId,
        guardTopDocument(page, {
          loadedUrl: () => this.loadedUrl,
          refused: (url, ownAddress) => this.documentRefused(url, ownAddress),
        }),
        this.options.bridge
          ? page.exposeBinding(BRIDGE_BINDING, async ({ frame }, channel: unknown, argsText: unknown) => {
              // Taking the message in, reading its arguments and running the handler are a turn
              // each (every call waits the same turns, so calls keep their order): a long list
              // handed over is then three short stalls of the main process, not one long one.
              await nextTurn();
              const args = readBridgeArgs(argsText);
              await nextTurn();
              return this.onBridgeCall(frame, channel, args);
            })
          : null,
        page.route(() => true, (route) => this.guardNavigation(page, route)),
        // On a screen a person can close the window by its button or keys; the close steps run first.
        !this.env.headless && this.options.bridge ? page.addInitScript(CLOSE_GUARD_SCRIPT) : null,
        this.env.headless ? this.applyBounds(page) : null,
      ]);
      this.documentGuard = documentGuard;
      this.page = page;
      this.targetId = target;
      if (!this.env.headless) await this.applyBounds(page);
      if (!this.env.headless && !this.visible) await this.applyWindowState('minimized');
      return page;
    } catch (error) {
      this.env.log.error(`❌ ${LOG} window ${this.id} (${this.kind}) could not open:`, errorMessage(error));
      this.pageGone();
      return null;
    }
  }

  /** The page a new app window can be opened from: this one's, while it is open and not closing. */
  pageToOpenFrom(): Page | null {
    return this.page && !this.destroyed && !this.closing && !this.page.isClosed() ? this.page : null;
  }

  /** Whether this page is the window's own. */
  showsPage(page: Page): boolean {
    return this.page === page && !this.destroyed;
  }

  /** The window's page, for tests and tools that drive it; null when it never opened. */
  whenPage(): Promise<Page | null> {
    return this.opened;
  }

  /** The top document may not be replaced by any other than the one the window loaded (any hash route). */
  private guardNavigation(page: Page, route: Route): Promise<void> {
    const request = route.request();
    const leaves = request.isNavigationRequest() && isTopFrameOf(page, request) && !isOwnPage(request.url(), this.loadedUrl);
    if (!leaves) return route.fallback();
    this.env.log.warn(`${LOG} window ${this.id}: navigation to ${senderOrigin(request.url())} refused`);
    // "No content" keeps the current document, where a failed request would show an error page.
    return route.fulfill({ status: 204 });
  }

  private async onDialog(dialog: Dialog): Promise<void> {
    const answer = answerDialog(dialog.type(), this.hostUnloads > 0);
    // The page runs nothing while the dialog is up: the close steps' notices wait for the answer.
    await settleDialog(dialog, answer);
    if (answer !== 'close-asked' || this.destroyed) return;
    this.env.log.info(`${LOG} window ${this.id} (${this.kind}): closed by the user`);
    this.requestClose();
  }

  /** Runs a load or reload of the host's own, whose unload of the current document goes through. */
  private async hostUnload<T>(load: () => Promise<T>): Promise<T> {
    this.hostUnloads++;
    try {
      return await load();
    } finally {
      this.hostUnloads--;
    }
  }

  /** A document that made no request took the window's place: its own page comes back. */
  private documentRefused(url: string, ownAddress: string): void {
    this.env.log.warn(`${LOG} window ${this.id}: navigation to ${senderOrigin(url)} refused`);
    this.showOwnPage(ownAddress);
  }

  private showOwnPage(address: string): void {
    if (this.destroyed) return;
    this.loading = true;
    this.whenOnScreen((page) => this.hostUnload(() => page.goto(address, { waitUntil: 'load', timeout: 0 })));
  }

  private onBridgeCall(frame: Frame, channel: unknown, args: unknown[] | null): unknown {
    const fromOwnPage = this.page !== null && frame === this.page.mainFrame() && isOwnPage(frame.url(), this.loadedUrl);
    if (!fromOwnPage || typeof channel !== 'string' || args === null) {
      this.env.log.warn(`${LOG} bridge call ${loggable(channel)} refused from ${senderOrigin(frame.url())} in window ${this.id}`);
      return undefined;
    }
    if (channel === PAGE_READY_CHANNEL) {
      this.notices.pageReady();
      return undefined;
    }
    const handler = this.env.bridgeHandler(channel);
    if (!handler) {
      this.env.log.warn(`${LOG} bridge call ${loggable(channel)} has no handler`);
      return undefined;
    }
    return handler(this, args);
  }

  private loaded(): void {
    if (this.loadedUrl === null || this.destroyed) return;
    this.loading = false;
    this.events.emit('did-finish-load');
  }

  /** After the first document of ours is parsed and its scripts ran, its next frame is its first paint. */
  private contentLoaded(page: Page): void {
    if (this.painted || this.loadedUrl === null || this.destroyed) return;
    this.painted = true;
    const shown = () => {
      if (!this.destroyed) this.events.emit('ready-to-show');
    };
    // A navigation that cuts the wait short still counts as shown.
    page.evaluate(nextFrameInPage).then(shown, shown);
  }

  /** The page is gone (closed by us, the user or the browser): the window is closed, without asking. */
  pageGone(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.loading = false;
    this.events.emit('closed');
    this.env.closed(this);
  }

  async loadURL(url: string): Promise<void> {
    this.loadedUrl = url;
    this.loading = true;
    const page = await this.opened;
    if (!page || this.destroyed) throw new Error(`window ${this.id} is closed`);
    try {
      if (this.options.bridge) await page.addInitScript(bridgeInitScript(this.env.pageConfig, url));
      await this.hostUnload(() => page.goto(url, { waitUntil: 'load', timeout: 0 }));
    } finally {
      this.loading = false;
    }
  }

  isLoading = () => this.loading;
  isDestroyed = () => this.destroyed;
  isMinimized = () => this.minimized;
  isVisible = () => this.visible;

  show(): void {
    this.visible = true;
    this.minimized = false;
    this.env.focused(this);
    this.whenOnScreen(async (page) => {
      await this.applyWindowState(this.fullScreen ? 'fullscreen' : 'normal');
      await page.bringToFront();
    });
  }

  showInactive(): void {
    this.visible = true;
    this.minimized = false;
    this.whenOnScreen(() => this.applyWindowState(this.fullScreen ? 'fullscreen' : 'normal'));
  }

  hide(): void {
    this.visible = false;
    this.env.blurred(this);
    this.whenOnScreen(() => this.applyWindowState('minimized'));
  }

  minimize(): void {
    this.minimized = true;
    this.env.blurred(this);
    this.whenOnScreen(() => this.applyWindowState('minimized'));
  }

  restore(): void {
    this.minimized = false;
    this.visible = true;
    this.whenOnScreen(() => this.applyWindowState(this.fullScreen ? 'fullscreen' : 'normal'));
  }

  /** Puts the window in front without changing what the app counts as focused. */
  raise(): void {
    this.whenOnScreen((page) => page.bringToFront());
  }

  focus(): void {
    this.env.focused(this);
    this.whenOnScreen((page) => page.bringToFront());
  }

  close(): void {
    this.requestClose();
  }

  /** Runs the close protocol; false when a 'close' listener held the window back. */
  requestClose(): boolean {
    if (this.destroyed || this.closing) return true;
    let prevented = false;
    const event: CloseEvent = { preventDefault: () => (prevented = true) };
    this.events.emit('close', event);
    if (prevented) return false;
    this.closing = true;
    void this.opened.then((page) => page?.close().catch(() => this.pageGone()));
    return true;
  }

  getBounds = (): Rect => ({ ...this.bounds });

  setBounds(bounds: Rect, _animate?: boolean): void {
    this.bounds = { x: bounds.x, y: bounds.y, width: bounds.width, height: bounds.height };
    this.whenOnScreen((page) => this.applyBounds(page));
  }

  setBackgroundColor(colour: string): void {
    this.backgroundColor = colour;
  }

  setAlwaysOnTop(flag: boolean, level?: AlwaysOnTopLevel): void {
    this.alwaysOnTop = { flag, level: level ?? 'normal' };
  }

  setIgnoreMouseEvents(ignore: boolean, options?: { forward: boolean }): void {
    this.ignoreMouse = { ignore, forward: options?.forward ?? false };
  }

  /** Reloads the window's own page; where another document took its place, the own page comes back. */
  reload(): void {
    if (this.destroyed) return;
    const ownAddress = this.documentGuard?.ownAddress();
    if (ownAddress && !this.documentGuard?.isShowingOwnPage()) {
      this.showOwnPage(ownAddress);
      return;
    }
    this.loading = true;
    this.whenOnScreen((page) => this.hostUnload(() => page.reload({ timeout: 0 })));
  }

  toggleFullScreen(): void {
    this.fullScreen = !this.fullScreen;
    this.whenOnScreen(() => this.applyWindowState(this.fullScreen ? 'fullscreen' : 'normal'));
  }

  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) {
      this.env.log.warn(`${LOG} notice ${channel} to closed window ${this.id} dropped`);
      return;
    }
    this.notices.send(channel, args);
  }

  /** False while the page cannot take it; a closed window, or one without a bridge, takes nothing. */
  private async deliver(channel: string, args: unknown[]): Promise<boolean> {
    const page = await this.opened;
    if (!page || this.destroyed || !this.options.bridge) return true;
    if (this.loadedUrl === null) return false;
    const document = documentAddress(this.loadedUrl);
    return page
      .evaluate(deliverNoticeInPage, [NOTICE_DELIVERY, document, channel, args] as [string, string, string, unknown[]])
      .catch(() => false);
  }

  on(event: 'close', listener: (event: CloseEvent) => void): void;
  on(event: 'closed' | 'did-finish-load' | 'ready-to-show', listener: () => void): void;
  on(event: string, listener: (...args: never[]) => void): void {
    this.events.on(event, listener as (...args: unknown[]) => void);
  }

  record(): WindowRecord {
    return {
      id: this.id,
      kind: this.kind,
      targetId: this.targetId,
      title: this.options.title ?? null,
      url: this.loadedUrl,
      bounds: this.shownBounds ? { ...this.shownBounds } : this.getBounds(),
      visible: this.visible,
      minimized: this.minimized,
      focused: this.env.isFocused(this),
      fullScreen: this.fullScreen,
      loading: this.loading,
      transparent: this.options.transparent,
      frame: this.options.frame,
      alwaysOnTop: { ...this.alwaysOnTop },
      ignoreMouse: { ...this.ignoreMouse },
      backgroundColor: this.backgroundColor,
    };
  }

  /** Queues an effect on the browser after the page exists; failures are only logged. */
  private whenOnScreen(effect: (page: Page) => Promise<unknown>): void {
    this.onScreen = this.onScreen
      .then(async () => {
        const page = await this.opened;
        if (page && !this.destroyed) await effect(page);
      })
      .catch((error: Error) => {
        if (!this.destroyed) this.env.log.warn(`${LOG} window ${this.id}: ${error.message}`);
      });
  }

  // Headless, the page's viewport is the window: its content gets exactly the
  // window's size, as a frameless window's would. Headed, the browser window moves.
  private async applyBounds(page: Page): Promise<void> {
    const { x, y, width, height } = this.bounds;
    if (this.env.headless) {
      await page.setViewportSize({ width: Math.max(1, width), height: Math.max(1, height) });
      return;
    }
    const target = await this.browserWindow();
    if (!target) return;
    if (this.minimized || !this.visible || this.fullScreen) return;
    await target.session.send('Browser.setWindowBounds', {
      windowId: target.windowId,
      bounds: { left: x, top: y, width, height },
    });
    // Only the size is read back: a window manager may still be moving the window, and the place asked for holds.
    const { width: shownWidth, height: shownHeight } = rectOf(
      (await target.session.send('Browser.getWindowBounds', { windowId: target.windowId })).bounds,
    );
    const placed = placeOnScreen({ x, y, width: shownWidth, height: shownHeight }, this.env.screen());
    if (placed.x !== x || placed.y !== y) {
      this.env.log.info(`${LOG} window ${this.id}: ${shownWidth}x${shownHeight} is as small as the browser makes it; moved onto the screen`);
      await target.session.send('Browser.setWindowBounds', { windowId: target.windowId, bounds: { left: placed.x, top: placed.y } });
    }
    this.shownBounds = placed;
  }

  private async applyWindowState(state: WindowState): Promise<void> {
    if (this.env.headless) return;
    const target = await this.browserWindow();
    if (!target) return;
    await target.session.send('Browser.setWindowBounds', { windowId: target.windowId, bounds: { windowState: state } });
    if (state === 'normal' && this.page) await this.applyBounds(this.page);
  }

  private async browserWindow(): Promise<{ session: CDPSession; windowId: number } | null> {
    const session = await this.env.browserSession();
    if (!session || !this.targetId) return null;
    if (this.windowId === null) {
      const { windowId } = await session.send('Browser.getWindowForTarget', { targetId: this.targetId });
      this.windowId = windowId;
    }
    return { session, windowId: this.windowId };
  }
}
