// The main window and the overlay widget: their options, the widget's geometry,
// the main window's close protocol with its page and what its closing takes down.
import { channelOf } from '../bridge/methods';
import { WINDOW_ROUTES } from '../contract/routes';
import type { CloseEvent, HostWindow, Rect } from '../host/types';
import type { MainContext } from './context';
import { errorMessage } from '../base/log';
import { pageAddress, windowIconPath } from './pages';
import { slots, windowExists } from './slots';
import { closeTaskIndicatorWindow, hideTaskIndicatorWindow } from './task-overlay';

export const MAIN_WINDOW_SIZE = { width: 1000, height: 700 } as const;
/** Gap between the widget and the right and bottom edges of the work area. */
export const WIDGET_MARGIN = 25;
export const WIDGET_SIZES = {
  minimised: { width: 60, height: 60 },
  expanded: { width: 350, height: 60 },
  withSuggestions: { width: 350, height: 380 },
} as const;
/** A page that never answers the cancel-all request (one that failed to load) must not keep the window open. */
export const CLOSE_WAIT_LIMIT_MS = 10_000;

/** An ordinary framed window whose page has the bridge. */
export const FRAMED_WINDOW_OPTIONS = {
  frame: true,
  transparent: false,
  resizable: true,
  alwaysOnTop: false,
  skipTaskbar: false,
  focusable: true,
  fullscreenable: true,
  hasShadow: true,
  show: true,
  bridge: true,
} as const;

/** Loads the page bundle at the route of the window's kind; a failed load is logged, not thrown. */
export function loadPage(ctx: MainContext, window: HostWindow, what: string): void {
  window.loadURL(pageAddress(ctx, WINDOW_ROUTES[window.kind] ?? undefined)).catch((error: unknown) => {
    ctx.log.error(`❌ [Window] Failed to load the ${what}:`, errorMessage(error));
  });
}

export function createWindow(ctx: MainContext): HostWindow {
  if (windowExists(slots.mainWindow)) return slots.mainWindow;
  const window = ctx.host.createWindow({
    kind: 'main',
    ...MAIN_WINDOW_SIZE,
    icon: windowIconPath(ctx),
    ...FRAMED_WINDOW_OPTIONS,
  });
  slots.mainWindow = window;
  window.on('close', (event) => _holdCloseForPage(ctx, window, event));
  window.on('closed', () => _mainWindowClosed(window));
  loadPage(ctx, window, 'main window');
  return window;
}

/** Where the widget sits for a size: anchored to the work area's bottom-right corner (its origin is not added). */
export function widgetBounds(workArea: Rect, size: { width: number; height: number }): Rect {
  return {
    x: workArea.width - size.width - WIDGET_MARGIN,
    y: workArea.height - size.height - WIDGET_MARGIN,
    width: size.width,
    height: size.height,
  };
}

export function createOverlayWindow(ctx: MainContext): HostWindow {
  if (windowExists(slots.overlayWindow)) return slots.overlayWindow;
  const hadKeyboard = ctx.host.getFocusedWindow();
  const bounds = widgetBounds(ctx.host.getPrimaryDisplay().workArea, WIDGET_SIZES.minimised);
  const window = ctx.host.createWindow({
    kind: 'overlay-widget',
    ...bounds,
    frame: false,
    transparent: true,
    resizable: false,
    alwaysOnTop: true,
    skipTaskbar: true,
    focusable: true,
    fullscreenable: true,
    hasShadow: true,
    show: true,
    bridge: true,
  });
  slots.overlayWindow = window;
  window.on('closed', () => {
    if (slots.overlayWindow === window) slots.overlayWindow = null;
  });
  // Shown as it is made, the widget becomes the active window: what the student types
  // next (the tour after signing up, Home's field) belongs to the window that had the keyboard.
  window.on('ready-to-show', () => {
    if (windowExists(hadKeyboard) && hadKeyboard.isVisible() && !hadKeyboard.isMinimized()) hadKeyboard.focus();
  });
  loadPage(ctx, window, 'overlay widget');
  return window;
}

export function expandMinimizeOverlay(ctx: MainContext, expanded: boolean, withSuggestions = false): void {
  const widget = slots.overlayWindow;
  if (!windowExists(widget)) return;
  const size = !expanded ? WIDGET_SIZES.minimised : withSuggestions ? WIDGET_SIZES.withSuggestions : WIDGET_SIZES.expanded;
  widget.setBounds(widgetBounds(ctx.host.getPrimaryDisplay().workArea, size), true);
}

export function expandOverlay(ctx: MainContext, withSuggestions: boolean): void {
  ctx.log.info(`[Overlay] expandOverlay received (suggestions: ${withSuggestions})`);
  expandMinimizeOverlay(ctx, true, withSuggestions);
}

export function minimizeOverlay(ctx: MainContext): void {
  ctx.log.info('[Overlay] minimizeOverlay received');
  expandMinimizeOverlay(ctx, false);
}

export function openThreadInMainApp(ctx: MainContext, threadId: string): void {
  expandMinimizeOverlay(ctx, false);
  showThreadInMainWindow(threadId);
}

/** Brings the main window forward, restored, on the thread's view. */
export function showThreadInMainWindow(threadId: string): void {
  const main = slots.mainWindow;
  if (!windowExists(main)) return;
  if (main.isMinimized()) main.restore();
  main.show();
  main.focus();
  main.send(channelOf('onNavigateToThread'), threadId);
}

/** The main page's answer to the cancel-all request: lets a waiting close go through. */
export function cancelAllTasksDone(ctx: MainContext): void {
  const close = slots.mainWindowClose;
  if (!close.pending) return;
  const { window } = close.pending;
  ctx.log.info('[Main Window] Tasks cancelled, closing');
  close.readyToClose = true;
  _releaseClose(window);
}

function _holdCloseForPage(ctx: MainContext, window: HostWindow, event: CloseEvent): void {
  const close = slots.mainWindowClose;
  if (close.readyToClose || close.releasedWithoutAnswer.has(window)) return;
  event.preventDefault();
  window.send(channelOf('onCancelAllTasksTrigger'));
  if (close.pending) return;
  const bound = setTimeout(() => {
    ctx.log.warn(`[Main Window] No answer to the cancel-all request within ${CLOSE_WAIT_LIMIT_MS / 1000} s, closing anyway`);
    close.releasedWithoutAnswer.add(window);
    _releaseClose(window);
  }, CLOSE_WAIT_LIMIT_MS);
  close.pending = { window, bound };
}

function _releaseClose(window: HostWindow): void {
  const close = slots.mainWindowClose;
  if (close.pending) clearTimeout(close.pending.bound);
  close.pending = null;
  if (!window.isDestroyed()) window.close();
}

function _mainWindowClosed(window: HostWindow): void {
  const close = slots.mainWindowClose;
  if (close.pending?.window === window) {
    clearTimeout(close.pending.bound);
    close.pending = null;
  }
  if (slots.mainWindow === window) slots.mainWindow = null;
  if (windowExists(slots.overlayWindow)) slots.overlayWindow.close();
  hideTaskIndicatorWindow();
  closeTaskIndicatorWindow();
  if (windowExists(slots.bgAgentWindow)) slots.bgAgentWindow.close();
  if (windowExists(slots.backgroundAuthWindow)) slots.backgroundAuthWindow.close();
}
