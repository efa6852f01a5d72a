// The screen frame shown while an agent works: created once, then only hidden
// and shown again, so that later tasks show it without loading its page anew.
import type { HostWindow } from '../host/types';
import type { MainContext } from './context';
import { errorMessage } from '../base/log';
import { overlayPageAddress } from './pages';
import { slots, windowExists } from './slots';

export const TRANSPARENT = '#00000000';

/** The overlay whose first reveal waits for its page to finish loading. */

export function createTaskActiveOverlayWindow(ctx: MainContext): HostWindow {
  const { bounds } = ctx.host.getPrimaryDisplay();
  const window = ctx.host.createWindow({
    kind: 'task-overlay',
    ...bounds,
    frame: false,
    hasShadow: false,
    transparent: true,
    backgroundColor: TRANSPARENT,
    alwaysOnTop: true,
    resizable: false,
    fullscreenable: false,
    skipTaskbar: true,
    focusable: false,
    show: false,
    bridge: false,
  });
  window.on('did-finish-load', () => {
    window.setBackgroundColor(TRANSPARENT);
    if (slots.taskOverlayRevealAfterLoad !== window) return;
    slots.taskOverlayRevealAfterLoad = null;
    revealTaskActiveOverlay(ctx);
  });
  window.on('closed', () => {
    if (slots.taskOverlayRevealAfterLoad === window) slots.taskOverlayRevealAfterLoad = null;
    if (slots.taskActiveOverlayWindow === window) slots.taskActiveOverlayWindow = null;
  });
  window.loadURL(overlayPageAddress(ctx)).catch((error: unknown) => {
    ctx.log.error('❌ [Task Overlay] Failed to load its page:', errorMessage(error));
  });
  return window;
}

export function revealTaskActiveOverlay(ctx: MainContext): void {
  const window = slots.taskActiveOverlayWindow;
  if (!windowExists(window)) return;
  // Re-read: the resolution or the primary display may have changed since creation.
  window.setBounds(ctx.host.getPrimaryDisplay().bounds);
  window.setBackgroundColor(TRANSPARENT);
  window.setAlwaysOnTop(true, 'screen-saver');
  window.setIgnoreMouseEvents(true, { forward: true });
  window.showInactive();
}

export function showTaskIndicatorWindow(ctx: MainContext): void {
  if (!windowExists(slots.taskActiveOverlayWindow)) {
    slots.taskActiveOverlayWindow = createTaskActiveOverlayWindow(ctx);
  }
  const window = slots.taskActiveOverlayWindow;
  // Revealing before the first paint would flash an unpainted window.
  if (window.isLoading()) slots.taskOverlayRevealAfterLoad = window;
  else revealTaskActiveOverlay(ctx);
}

export function hideTaskIndicatorWindow(): void {
  slots.taskOverlayRevealAfterLoad = null;
  if (windowExists(slots.taskActiveOverlayWindow)) slots.taskActiveOverlayWindow.hide();
}

export function closeTaskIndicatorWindow(): void {
  slots.taskOverlayRevealAfterLoad = null;
  if (windowExists(slots.taskActiveOverlayWindow)) slots.taskActiveOverlayWindow.close();
}
