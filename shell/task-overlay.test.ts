/*
 * Drives the task-active overlay through show, hide and close on an in-memory host, and reads the
 * outcome from the window's recorded calls and state. The functions under test find their window
 * in the shared `slots`, so these are reset before each test. The central rule is that the first
 * show creates a hidden window and reveals it only once its page has loaded, while later shows
 * reuse that window. Tests about this order hold the load back and finish it by hand.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { MemoryWindow } from '../host/memory/memory-host';
import { memoryContext, type MemoryContext } from './fixtures/memory-context';
import { resetSlots, slots } from './slots';
import { closeTaskIndicatorWindow, hideTaskIndicatorWindow, showTaskIndicatorWindow } from './task-overlay';
import { createWindow } from './windows';

/**
 * The work area is 40 px shorter than the bounds, so an overlay sized to the wrong one of the two
 * would fail.
 */
const DISPLAY = { bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 } };

/** A context whose pages stay loading until the test finishes their load. */
function slowLoadingContext(): MemoryContext {
  const ctx = memoryContext({ host: { display: DISPLAY } });
  ctx.host.autoFinishLoad = false;
  return ctx;
}

/**
 * Looks the slot up at each call, so after a close or a new show it gives the current window, not
 * an earlier one.
 */
const overlay = () => slots.taskActiveOverlayWindow as MemoryWindow;
const overlays = (ctx: MemoryContext) => ctx.host.windows.filter((w) => w.kind === 'task-overlay');

beforeEach(() => resetSlots());

describe('task-active overlay', () => {
  it('is created hidden over the full display bounds, transparent, click-through and without the bridge', () => {
    const ctx = memoryContext({ host: { display: DISPLAY } });
    showTaskIndicatorWindow(ctx);
    expect(overlay().options).toMatchObject({
      kind: 'task-overlay',
      ...DISPLAY.bounds,
      frame: false,
      hasShadow: false,
      transparent: true,
      backgroundColor: '#00000000',
      alwaysOnTop: true,
      resizable: false,
      fullscreenable: false,
      skipTaskbar: true,
      focusable: false,
      show: false,
      bridge: false,
    });
    // `toMatchObject` ignores properties it does not name, so the absent icon needs a check of its
    // own.
    expect(overlay().options.icon).toBeUndefined();
    expect(overlay().loadedUrls).toEqual(['kestrova://app/overlay/index.html']);
  });

  it('shows only after its first load, on top of everything, ignoring the mouse and leaving the focus where it was', () => {
    const ctx = slowLoadingContext();
    const main = createWindow(ctx) as MemoryWindow;
    // Gives the focus to the main window first; otherwise the last check could not tell whether
    // the overlay had taken it.
    main.focus();
    showTaskIndicatorWindow(ctx);
    expect(overlay().visible).toBe(false);
    expect(overlay().calls).toEqual([]);

    overlay().finishLoad();
    expect(overlay().visible).toBe(true);
    // The bounds come before the reveal, so the overlay never appears at an old place, and
    // `showInactive` leaves the keyboard focus alone.
    expect(overlay().calls).toEqual(['setBounds', 'showInactive']);
    expect(overlay().alwaysOnTop).toEqual({ flag: true, level: 'screen-saver' });
    expect(overlay().ignoreMouse).toEqual({ ignore: true, forward: true });
    expect(overlay().backgroundColour).toBe('#00000000');
    expect(ctx.host.getFocusedWindow()).toBe(main);
  });

  it('the second show reveals the same window at once, without loading its page again', () => {
    const ctx = slowLoadingContext();
    showTaskIndicatorWindow(ctx);
    overlay().finishLoad();
    hideTaskIndicatorWindow();
    expect(overlay().visible).toBe(false);

    // No second `finishLoad` follows: the page is already loaded, so this show must not wait for a
    // load event that will not come again.
    showTaskIndicatorWindow(ctx);
    expect(overlay().visible).toBe(true);
    expect(overlays(ctx)).toHaveLength(1);
    expect(overlay().loadedUrls).toHaveLength(1);
  });

  it.each([
    ['hide', hideTaskIndicatorWindow],
    ['close', closeTaskIndicatorWindow],
  ])('a %s while the first reveal waits for the load cancels that reveal', (_name, end) => {
    const ctx = slowLoadingContext();
    showTaskIndicatorWindow(ctx);
    // Kept in a variable because a close empties the slot, and `overlay()` would then give null.
    const window = overlay();
    end();
    // The load event can still arrive after the hide or close; it must find no reveal waiting.
    window.finishLoad();
    expect(window.visible).toBe(false);
    expect(window.calls).not.toContain('showInactive');
  });

  it('a show after a cancelled reveal, still before the load, reveals once the page has loaded', () => {
    const ctx = slowLoadingContext();
    showTaskIndicatorWindow(ctx);
    hideTaskIndicatorWindow();
    // The page is still loading, so this show has to ask for the reveal again, on the window that
    // already exists.
    showTaskIndicatorWindow(ctx);
    overlay().finishLoad();
    expect(overlay().visible).toBe(true);
    expect(overlays(ctx)).toHaveLength(1);
  });

  it('sets the background transparent again when its page has loaded, even with no reveal waiting', () => {
    const ctx = slowLoadingContext();
    showTaskIndicatorWindow(ctx);
    hideTaskIndicatorWindow();
    // Puts another colour in place first, so the check below passes only if the load handler
    // itself sets the transparent one.
    overlay().backgroundColour = '#ffffffff';
    overlay().finishLoad();
    expect(overlay().backgroundColour).toBe('#00000000');
    expect(overlay().visible).toBe(false);
  });

  it('follows a change of the primary display at the next show', () => {
    const ctx = memoryContext({ host: { display: DISPLAY } });
    showTaskIndicatorWindow(ctx);
    hideTaskIndicatorWindow();
    // A display to the left of the origin has a negative x. The reused window must take the new
    // position and size, not those it was created with.
    const moved = { x: -1280, y: 0, width: 1280, height: 720 };
    ctx.host.display = { bounds: moved, workArea: { ...moved, height: 680 } };
    showTaskIndicatorWindow(ctx);
    expect(overlay().getBounds()).toEqual(moved);
  });

  it('closing clears the slot; the next show creates a new window', () => {
    const ctx = memoryContext();
    showTaskIndicatorWindow(ctx);
    const first = overlay();
    // Hiding first covers the usual end of a task, where the window to be closed is already out of
    // view.
    hideTaskIndicatorWindow();
    closeTaskIndicatorWindow();
    expect(first.destroyed).toBe(true);
    expect(slots.taskActiveOverlayWindow).toBeNull();
    showTaskIndicatorWindow(ctx);
    expect(overlay()).not.toBe(first);
    expect(overlay().visible).toBe(true);
  });

  it('a window destroyed without its slot being cleared counts as absent', () => {
    const ctx = memoryContext();
    showTaskIndicatorWindow(ctx);
    const stale = overlay();
    // Only the window's own flag changes and the slot still points at it, so a check for null
    // alone would take it for a usable window.
    stale.destroyed = true;
    expect(() => hideTaskIndicatorWindow()).not.toThrow();
    showTaskIndicatorWindow(ctx);
    expect(overlay()).not.toBe(stale);
    expect(overlay().visible).toBe(true);
    // Both calls come from the first show; neither the hide nor the second show may touch the
    // destroyed window.
    expect(stale.calls).toEqual(['setBounds', 'showInactive']);
  });

  it('hide and close with no window do nothing', () => {
    // Both can be called at the end of a task whether or not an overlay was ever shown, so an
    // empty slot must be no error.
    expect(() => {
      hideTaskIndicatorWindow();
      closeTaskIndicatorWindow();
    }).not.toThrow();
    expect(slots.taskActiveOverlayWindow).toBeNull();
  });
});
