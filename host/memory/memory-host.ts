// A host that keeps everything in memory and records what the main process
// asked of it, for tests of main-process behaviour.
import { EventEmitter } from 'node:events';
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
  SystemNotification,
  WindowKind,
  WindowOptions,
} from '../types';
import type { PageConfig } from '../../contract/page-settings';

export interface SentNotice {
  channel: string;
  args: unknown[];
}

/**
 * A window without a screen: its methods change plain fields and record calls, and its events fire
 * synchronously except 'ready-to-show'. It reports focus and closing to its host, which tracks the
 * focused window and notices when the last one has gone.
 */
export class MemoryWindow implements HostWindow {
  readonly kind: WindowKind;
  readonly events = new EventEmitter();
  readonly sent: SentNotice[] = [];
  readonly loadedUrls: string[] = [];
  bounds: Rect;
  visible: boolean;
  minimized = false;
  focused = false;
  destroyed = false;
  loading = false;
  backgroundColour: string | undefined;
  /**
   * Undefined until the first call, so a test can tell a window that was never asked from one that
   * was set to false.
   */
  alwaysOnTop: { flag: boolean; level?: AlwaysOnTopLevel } | undefined;
  ignoreMouse: { ignore: boolean; forward: boolean } | undefined;
  reloads = 0;
  fullScreen = false;
  /** When false, loadURL leaves the page loading until finishLoad() is called. */
  autoFinishLoad = true;
  /**
   * Set by the first finished load and not reset, so later loads emit 'did-finish-load' without
   * another 'ready-to-show'.
   */
  private painted = false;
  /** Order of the calls that change what is on screen, e.g. ['setBounds', 'showInactive']. */
  readonly calls: string[] = [];

  constructor(
    private readonly host: MemoryHost,
    readonly id: number,
    readonly options: WindowOptions,
  ) {
    this.kind = options.kind;
    this.visible = options.show;
    this.bounds = {
      x: options.x ?? 0,
      y: options.y ?? 0,
      width: options.width,
      height: options.height,
    };
    this.backgroundColour = options.backgroundColor;
    // Copied once at creation: changing the host's flag later affects new windows only, while a
    // window's own flag can still be changed before it loads.
    this.autoFinishLoad = host.autoFinishLoad;
  }

  /**
   * With automatic finishing, 'did-finish-load' fires inside this call, so a listener must be
   * attached beforehand. Without it the promise still resolves while the page counts as loading.
   */
  async loadURL(url: string): Promise<void> {
    this.loadedUrls.push(url);
    this.loading = true;
    if (this.autoFinishLoad) this.finishLoad();
  }

  /** The page's load ends; after the first, as a real page has painted, 'ready-to-show' follows. */
  finishLoad(): void {
    // Cleared before the event, so a listener that asks isLoading gets false.
    this.loading = false;
    this.events.emit('did-finish-load');
    if (this.painted) return;
    this.painted = true;
    // Hosts paint after the window is made; a listener added just after creating it still hears this.
    queueMicrotask(() => this.events.emit('ready-to-show'));
  }

  isLoading = () => this.loading;
  isDestroyed = () => this.destroyed;
  isMinimized = () => this.minimized;
  isVisible = () => this.visible;

  /**
   * Brings a minimized window back and takes the focus, unlike showInactive, which changes
   * visibility alone.
   */
  show(): void {
    this.calls.push('show');
    this.visible = true;
    this.minimized = false;
    this.host.focus(this);
  }
  showInactive(): void {
    this.calls.push('showInactive');
    this.visible = true;
  }
  hide(): void {
    this.calls.push('hide');
    this.visible = false;
  }
  /**
   * Leaves the visible flag as it was, so a minimized window can still answer true to isVisible.
   */
  minimize(): void {
    this.calls.push('minimize');
    this.minimized = true;
  }
  restore(): void {
    this.calls.push('restore');
    this.minimized = false;
    this.visible = true;
  }
  focus(): void {
    this.calls.push('focus');
    this.host.focus(this);
  }

  /**
   * Listeners run synchronously inside emit, so a preventDefault call counts only if made before
   * the listener returns or first awaits. A vetoed close leaves the window untouched and can be
   * tried again.
   */
  close(): void {
    if (this.destroyed) return;
    let prevented = false;
    const event: CloseEvent = { preventDefault: () => (prevented = true) };
    this.events.emit('close', event);
    if (!prevented) this.destroy();
  }

  /** Ends the window at once, as the platform does when it is torn down. */
  destroy(): void {
    // Makes a second call harmless, for instance from a 'closed' listener, so 'closed' fires once
    // per window.
    if (this.destroyed) return;
    // Set before anything is told: the host counts windows that are not destroyed, so this one
    // must already be out of the count. The window's 'closed' therefore comes before the host's
    // 'window-all-closed'.
    this.destroyed = true;
    this.visible = false;
    this.events.emit('closed');
    this.host.windowClosed(this);
  }

  /**
   * Copies go out here and come in through setBounds, so a caller that alters its rectangle later
   * does not move the window.
   */
  getBounds = () => ({ ...this.bounds });
  setBounds(bounds: Rect, animate?: boolean): void {
    // An animated move is recorded under its own name, but the bounds change at once either way.
    this.calls.push(animate ? 'setBounds:animate' : 'setBounds');
    this.bounds = { ...bounds };
  }
  setBackgroundColor(colour: string): void {
    this.backgroundColour = colour;
  }
  setAlwaysOnTop(flag: boolean, level?: AlwaysOnTopLevel): void {
    this.alwaysOnTop = { flag, level };
  }
  setIgnoreMouseEvents(ignore: boolean, options?: { forward: boolean }): void {
    this.ignoreMouse = { ignore, forward: options?.forward ?? false };
  }
  /**
   * Only counted: no load starts and no load event fires, so a test that needs one calls
   * finishLoad itself.
   */
  reload(): void {
    this.reloads++;
  }
  toggleFullScreen(): void {
    this.fullScreen = !this.fullScreen;
  }
  /**
   * Each notice is recorded twice: in the window's own list, and in the host's list, which keeps
   * the order across windows.
   */
  send(channel: string, ...args: unknown[]): void {
    this.sent.push({ channel, args });
    this.host.notices.push({ windowId: this.id, kind: this.kind, channel, args });
  }
  on(event: 'close', listener: (event: CloseEvent) => void): void;
  on(event: 'closed' | 'did-finish-load' | 'ready-to-show', listener: () => void): void;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  on(event: string, listener: (...args: any[]) => void): void {
    this.events.on(event, listener);
  }
}

export interface MemoryHostOptions {
  platform?: NodeJS.Platform;
  isPackaged?: boolean;
  appDir?: string;
  unpackedDir?: string;
  userDataDir?: string;
  display?: Display;
  singleInstance?: boolean;
  autoUpdater?: AutoUpdater | null;
  /** False: the system has no credential protection, and protectString throws. */
  credentialProtection?: boolean;
  /** A key of the host's own that is damaged or unreadable: nothing protects or opens until it is set aside. */
  credentialKeyProblem?: 'damaged' | 'unreadable';
}

/**
 * The host side of the same model: registration methods store what they are given or attach it to
 * one emitter, and the drivers at the end play the platform by firing those listeners and
 * handlers. State is public where tests read or set it.
 */
export class MemoryHost implements Host {
  readonly name = 'memory' as const;
  readonly platform: NodeJS.Platform;
  readonly isPackaged: boolean;
  readonly appDir: string;
  readonly unpackedDir: string;
  readonly userDataDir: string;
  readonly pageOrigin = 'kestrova://app';
  readonly autoUpdater: AutoUpdater | null;
  readonly events = new EventEmitter();
  /**
   * Keeps destroyed windows too, so a test can still inspect them; getAllWindows gives the open
   * ones.
   */
  readonly windows: MemoryWindow[] = [];
  readonly notices: { windowId: number; kind: WindowKind; channel: string; args: unknown[] }[] = [];
  readonly messageBoxes: MessageBoxOptions[] = [];
  /** Every notification shown; a test clicks one through `click`. */
  readonly notifications: (SystemNotification & { click: () => void })[] = [];
  readonly bridgeHandlers = new Map<string, BridgeHandler>();
  readonly thirdPartyStorageOrigins: string[] = [];
  menus: Menu[] | null = null;
  pageConfig: PageConfig | null = null;
  pageService: PageService | null = null;
  display: Display;
  suspended = false;
  quitCalls = 0;
  autoFinishLoad = true;
  /** Answer given to the next message boxes, by button index. */
  messageBoxResponse = 0;
  private focusedWindow: MemoryWindow | null = null;
  private nextId = 1;
  /** Whether a window has opened since 'window-all-closed' was last emitted: it fires once per emptying, as on the platform. */
  private anyWindowOpened = false;
  private readonly lockGranted: boolean;
  private readonly credentialProtection: boolean;
  private credentialKeyProblem: 'damaged' | 'unreadable' | undefined;
  /**
   * Counts the keys set aside. It feeds the prefix of protected text, which is how text from an
   * earlier key is told apart.
   */
  private keyGeneration = 0;

  constructor(options: MemoryHostOptions = {}) {
    this.platform = options.platform ?? 'win32';
    this.isPackaged = options.isPackaged ?? false;
    this.appDir = options.appDir ?? '/app';
    this.unpackedDir = options.unpackedDir ?? '/app/resources/app.asar.unpacked';
    this.userDataDir = options.userDataDir ?? '/user-data';
    this.display = options.display ?? {
      bounds: { x: 0, y: 0, width: 1920, height: 1080 },
      workArea: { x: 0, y: 0, width: 1920, height: 1040 },
    };
    // Granted unless a test passes false, which plays a second copy of the app starting.
    this.lockGranted = options.singleInstance ?? true;
    this.autoUpdater = options.autoUpdater ?? null;
    this.credentialProtection = options.credentialProtection ?? true;
    this.credentialKeyProblem = options.credentialKeyProblem;
  }

  async requestSingleInstanceLock() {
    return this.lockGranted;
  }
  onSecondInstance(listener: () => void) {
    this.events.on('second-instance', listener);
  }
  /**
   * Resolves without waiting, so startup code goes on in a following microtask.
   */
  async whenReady() {}
  onActivate(listener: () => void) {
    this.events.on('activate', listener);
  }
  onWindowAllClosed(listener: () => void) {
    this.events.on('window-all-closed', listener);
  }
  onBeforeQuit(listener: () => void) {
    this.events.on('before-quit', listener);
  }
  /**
   * Announces the quit but closes no window and ends nothing, so a test can look at the state
   * afterwards.
   */
  quit() {
    this.quitCalls++;
    this.events.emit('before-quit');
  }

  createWindow(options: WindowOptions): MemoryWindow {
    this.anyWindowOpened = true;
    // Ids start at 1 and are not reused after a window closes.
    const window = new MemoryWindow(this, this.nextId++, options);
    this.windows.push(window);
    return window;
  }
  getAllWindows(): MemoryWindow[] {
    return this.windows.filter((w) => !w.destroyed);
  }
  getFocusedWindow() {
    return this.focusedWindow && !this.focusedWindow.destroyed ? this.focusedWindow : null;
  }
  getPrimaryDisplay(): Display {
    // A deep copy, so callers cannot alter the host's display through the nested rectangles. A
    // test changes the display field itself, and the next call sees it.
    return structuredClone(this.display);
  }
  setApplicationMenu(menus: Menu[]) {
    this.menus = menus;
  }
  async showMessageBox(options: MessageBoxOptions) {
    this.messageBoxes.push(options);
    // Read at the time of the call, so a test sets the answer before the box is shown; it holds
    // for later boxes until changed.
    return { response: this.messageBoxResponse };
  }
  showNotification(notification: SystemNotification, onClick: () => void) {
    this.notifications.push({ ...notification, click: onClick });
  }
  setPageConfig(config: PageConfig) {
    this.pageConfig = config;
  }
  servePages(service: PageService) {
    this.pageService = service;
  }
  handleBridge(channel: string, handler: BridgeHandler) {
    // One handler per channel: registering again replaces the earlier one.
    this.bridgeHandlers.set(channel, handler);
  }
  onResume(listener: () => void) {
    this.events.on('resume', listener);
    // The returned function removes this listener; void discards the emitter that off returns.
    return () => void this.events.off('resume', listener);
  }
  isSystemSuspended() {
    return this.suspended;
  }
  /**
   * Encoding stands in for encryption: with the first key 'abc' becomes 'protected:YWJj'. The
   * prefix lets unprotectString recognise its own text.
   */
  protectString(plain: string) {
    this.requireProtection();
    return `${this.protectionPrefix()}${Buffer.from(plain).toString('base64')}`;
  }
  unprotectString(text: string) {
    this.requireProtection();
    // After one key has been set aside the prefix is 'protected-1:', so 'protected:YWJj' from the
    // first key throws here. The closing colon keeps generation 1 from matching generation 10.
    if (!text.startsWith(this.protectionPrefix())) throw new Error('not protected by this host');
    return Buffer.from(text.slice(this.protectionPrefix().length), 'base64').toString();
  }
  credentialProblem() {
    // A key problem is reported ahead of missing protection, the same order in which
    // requireProtection throws. Null means that strings can be protected.
    return this.credentialKeyProblem ?? (this.credentialProtection ? null : 'unavailable');
  }
  /**
   * Clears the problem and moves to a new key, after which older text no longer opens. With no
   * problem it returns false and keeps the key, so existing text stays readable.
   */
  setCredentialKeyAside() {
    if (!this.credentialKeyProblem) return false;
    this.credentialKeyProblem = undefined;
    this.keyGeneration += 1;
    return true;
  }
  private requireProtection() {
    if (this.credentialKeyProblem) throw new Error(`the credential key is ${this.credentialKeyProblem}`);
    if (!this.credentialProtection) throw new Error('Credential protection is not available on this system');
  }
  /** Each new key opens only what it protected itself. */
  private protectionPrefix() {
    return this.keyGeneration === 0 ? 'protected:' : `protected-${this.keyGeneration}:`;
  }
  allowThirdPartyStorage(origin: string) {
    this.thirdPartyStorageOrigins.push(origin);
  }

  // ---- test drivers ----

  /** A page's bridge call, as the host would deliver it. */
  async callBridge(sender: MemoryWindow, channel: string, ...args: unknown[]): Promise<unknown> {
    // The arguments reach the handler as one array, not spread. Since the method is async, an
    // unknown channel or a throwing handler shows up as a rejected promise.
    const handler = this.bridgeHandlers.get(channel);
    if (!handler) throw new Error(`no bridge handler for ${channel}`);
    return handler(sender, args);
  }

  /** Invokes the menu entry with this label. */
  clickMenu(label: string): void {
    for (const menu of this.menus ?? []) {
      for (const item of menu.submenu) {
        // Entries without a label are skipped by the 'in' test. The first match in menu order
        // wins, and only the direct entries of each menu are searched.
        if ('label' in item && item.label === label) return item.click();
      }
    }
    throw new Error(`no menu entry ${label}`);
  }

  emit(event: 'second-instance' | 'activate' | 'resume' | 'window-all-closed'): void {
    this.events.emit(event);
  }

  windowsOfKind(kind: WindowKind): MemoryWindow[] {
    return this.getAllWindows().filter((w) => w.kind === kind);
  }

  focus(window: MemoryWindow) {
    this.focusedWindow = window;
    window.focused = true;
  }

  windowClosed(window: MemoryWindow) {
    if (this.focusedWindow === window) this.focusedWindow = null;
    // With two windows open, closing the first leaves a count of 1 and emits nothing; closing the
    // second gives 0 and emits.
    if (this.anyWindowOpened && this.getAllWindows().length === 0) {
      // Cleared before the event: a listener may open a new window, which sets the flag again, and
      // clearing it afterwards would suppress the next emptying.
      this.anyWindowOpened = false;
      this.events.emit('window-all-closed');
    }
  }
}
