// The platform as the main process sees it. Main-process modules receive a Host;
// only the adapters under host/electron and host/chromium touch a runtime.
import type { CredentialProblem } from '../bridge/methods';
import type { PageConfig } from '../contract/page-settings';
import type { WindowKind } from '../contract/routes';

export type { WindowKind };

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Display {
  bounds: Rect;
  workArea: Rect;
}

export interface WindowOptions {
  kind: WindowKind;
  width: number;
  height: number;
  /** Left to the platform when absent. */
  x?: number;
  y?: number;
  title?: string;
  /** Absolute path of the window icon, or none. */
  icon?: string;
  frame: boolean;
  transparent: boolean;
  resizable: boolean;
  alwaysOnTop: boolean;
  skipTaskbar: boolean;
  focusable: boolean;
  fullscreenable: boolean;
  hasShadow: boolean;
  show: boolean;
  /** Whether the page gets the bridge. */
  bridge: boolean;
  /** CSS colour, e.g. '#00000000'. */
  backgroundColor?: string;
}

export type AlwaysOnTopLevel = 'normal' | 'screen-saver';

/** How the host serves the app's pages from its own origin. */
export interface PageService {
  /** First path segment → folder under appDir, e.g. { app: 'corvane-app/build' }; nothing else is served. */
  folders: Readonly<Record<string, string>>;
  /** Origins whose pages may be shown in frames (the noVNC page). */
  frameOrigins: readonly string[];
  /** The Content-Security-Policy of every page document, the development server's too. */
  contentSecurityPolicy: string;
  /** Where development pages come from (their documents get the same policy), or null. */
  devServer: string | null;
}

/** A close request that the listener may hold back. */
export interface CloseEvent {
  preventDefault(): void;
}

export interface HostWindow {
  readonly id: number;
  readonly kind: WindowKind;
  loadURL(url: string): Promise<void>;
  /** True while the page's first load (or a reload) is in progress. */
  isLoading(): boolean;
  isDestroyed(): boolean;
  isMinimized(): boolean;
  isVisible(): boolean;
  show(): void;
  /** Shows the window without taking the keyboard focus. */
  showInactive(): void;
  hide(): void;
  minimize(): void;
  restore(): void;
  focus(): void;
  /** Asks the window to close; 'close' listeners may hold it back. */
  close(): void;
  getBounds(): Rect;
  setBounds(bounds: Rect, animate?: boolean): void;
  setBackgroundColor(colour: string): void;
  setAlwaysOnTop(flag: boolean, level?: AlwaysOnTopLevel): void;
  /** With forward, mouse movement still reaches the page. */
  setIgnoreMouseEvents(ignore: boolean, options?: { forward: boolean }): void;
  reload(): void;
  toggleFullScreen(): void;
  /** One-way notice to the page (a bridge listener's message). */
  send(channel: string, ...args: unknown[]): void;
  on(event: 'close', listener: (event: CloseEvent) => void): void;
  /** 'ready-to-show': once, when the page has painted for the first time. */
  on(event: 'closed' | 'did-finish-load' | 'ready-to-show', listener: () => void): void;
}

/** A menu entry is either ours (label and click) or one of the platform's standard roles. */
export type MenuItem =
  | { label: string; click: () => void }
  | { role: 'quit' | 'reload' | 'togglefullscreen' };

export interface Menu {
  label: string;
  submenu: MenuItem[];
}

export interface MessageBoxOptions {
  type: 'info' | 'error' | 'warning' | 'none';
  title: string;
  message: string;
  detail?: string;
  buttons: string[];
  /** Button index answered when the box is dismissed without a choice (Esc, its close button). */
  cancelId?: number;
}

/** A desktop notification of the operating system. */
export interface SystemNotification {
  title: string;
  body: string;
}

/** What the main process needs of the auto-update service. */
export interface AutoUpdater {
  setFeed(feed: { provider: 'github'; owner: string; repo: string; private: boolean; releaseType: 'release' }): void;
  on(event: 'update-available' | 'update-downloaded', listener: (info: { version: string }) => void): void;
  on(event: 'error', listener: (error: Error) => void): void;
  checkForUpdatesAndNotify(): void;
  quitAndInstall(): void;
}

/**
 * A bridge call as it reached the main process: the host has already checked
 * that it comes from one of the app's own pages, and names the sending window.
 */
export type BridgeHandler = (sender: HostWindow, args: unknown[]) => unknown;

export interface Host {
  readonly name: 'electron' | 'chromium' | 'memory';
  readonly platform: NodeJS.Platform;
  /** True in an installed build. */
  readonly isPackaged: boolean;
  /** Folder holding the main process's code, the page bundle and assets. */
  readonly appDir: string;
  /** Folder of the application files kept unpacked on disk (agent_build lives there in an installed build). */
  readonly unpackedDir: string;
  readonly userDataDir: string;
  /** The origin only this host answers, from the folders given to servePages (e.g. 'kestrova://app'). */
  readonly pageOrigin: string;

  /** False when another instance holds the lock. */
  requestSingleInstanceLock(): Promise<boolean>;
  onSecondInstance(listener: () => void): void;
  whenReady(): Promise<void>;
  onActivate(listener: () => void): void;
  onWindowAllClosed(listener: () => void): void;
  onBeforeQuit(listener: () => void): void;
  quit(): void;

  createWindow(options: WindowOptions): HostWindow;
  getAllWindows(): HostWindow[];
  getFocusedWindow(): HostWindow | null;
  getPrimaryDisplay(): Display;

  setApplicationMenu(menus: Menu[]): void;
  showMessageBox(options: MessageBoxOptions): Promise<{ response: number }>;
  /** Shows a desktop notification; `onClick` runs when the user clicks it. */
  showNotification(notification: SystemNotification, onClick: () => void): void;

  /** Settings handed to every page that has the bridge; call before the first window opens. */
  setPageConfig(config: PageConfig): void;

  /** Serves the app's pages from pageOrigin under this policy; call before whenReady(). */
  servePages(service: PageService): void;

  /** Registers the handler of one bridge method, by its message name. */
  handleBridge(channel: string, handler: BridgeHandler): void;

  onResume(listener: () => void): () => void;
  isSystemSuspended(): boolean;

  /** The user's credential protection: strings in, opaque base64 out. */
  protectString(plain: string): string;
  unprotectString(protectedText: string): string;
  /** Why the credential protection cannot work now, or null; reads without creating anything. */
  credentialProblem(): CredentialProblem | null;
  /** Sets the host's own damaged or unreadable key aside, so a new one is made; false where the host keeps no key. */
  setCredentialKeyAside(): boolean;

  /** Lets third-party frames keep storage for this one origin (the noVNC page); call before whenReady(). */
  allowThirdPartyStorage(origin: string): void;

  /** Null where the host has no update service. */
  readonly autoUpdater: AutoUpdater | null;
}
