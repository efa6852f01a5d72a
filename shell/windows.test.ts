/*
 * Drives the main window, the overlay widget and the screen overlay on a host held in memory,
 * whose windows record their calls, sent notices and loaded addresses. The windows find one
 * another through the shared slots, which are reset before each test. A test opens windows with
 * the real functions, acts on them, and then reads the records and the slots. The closing tests
 * play the page's part as well: they call cancelAllTasksDone for its answer, or let fake time run
 * out when it stays silent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryWindow } from '../host/memory/memory-host';
import type { WindowKind } from '../host/types';
import { memoryContext } from './fixtures/memory-context';
import { resetSlots, slots } from './slots';
import { showTaskIndicatorWindow } from './task-overlay';
import {
  cancelAllTasksDone,
  createOverlayWindow,
  createWindow,
  expandMinimizeOverlay,
  expandOverlay,
  minimizeOverlay,
  openThreadInMainApp,
} from './windows';

/**
 * The channel names are spelled out here instead of taken from channelOf, so a change in that
 * mapping fails these tests.
 */
const CANCEL_ALL = 'cancel-all-tasks';
const NAVIGATE = 'navigate-to-thread';

/** A primary display whose work area is 800 by 600, placed off the origin to show that only its size counts. */
function smallDisplayContext() {
  // The display is also 40 taller than its work area, so the results tell the possible sources
  // apart. For the small widget y is 600 - 60 - 25 = 515; using the display's height would give
  // 555, and adding the work area's origin 525.
  return memoryContext({
    host: { display: { bounds: { x: 0, y: 0, width: 800, height: 640 }, workArea: { x: 30, y: 10, width: 800, height: 600 } } },
  });
}

const boundsOf = (window: MemoryWindow) => window.getBounds();
const channels = (window: MemoryWindow) => window.sent.map((notice) => notice.channel);

// The slots are module state that outlives a test: a window or a close answer left in them would
// change how the next test's windows open and close.
beforeEach(() => {
  resetSlots();
});

afterEach(() => {
  // Done here and not at the end of the tests that fake the clock, so real timers return even when
  // one of them fails halfway.
  vi.useRealTimers();
});

describe('window options', () => {
  it.each([
    ['win32', '/app/assets/icon.ico'],
    ['linux', '/app/assets/icon.png'],
  ] as const)('the main window on %s: 1000 by 700 at the default place, with the icon and the bridge', (platform, icon) => {
    const ctx = memoryContext({ host: { platform } });
    const main = createWindow(ctx) as MemoryWindow;
    expect(main.options).toMatchObject({ kind: 'main', width: 1000, height: 700, icon, frame: true, resizable: true, bridge: true });
    // No position is passed, which leaves the placing to the platform.
    expect(main.options.x).toBeUndefined();
    expect(main.options.y).toBeUndefined();
    expect(main.options.alwaysOnTop).toBe(false);
    expect(main.loadedUrls).toEqual(['kestrova://app/app/index.html']);
  });

  it('the widget: a frameless transparent always-on-top button with the bridge, no icon, on the /overlay route', () => {
    const ctx = memoryContext({ isDev: true });
    const widget = createOverlayWindow(ctx) as MemoryWindow;
    expect(widget.options).toMatchObject({
      kind: 'overlay-widget',
      frame: false,
      transparent: true,
      resizable: false,
      alwaysOnTop: true,
      skipTaskbar: true,
      bridge: true,
    });
    expect(widget.options.icon).toBeUndefined();
    expect(widget.loadedUrls).toEqual(['http://localhost:6763/#/overlay']);
  });

  it.each([
    ['main', createWindow],
    ['overlay-widget', createOverlayWindow],
  ] as const)('a %s window opens once while its slot is set, and anew after it has closed', (kind: WindowKind, create) => {
    const ctx = memoryContext();
    const first = create(ctx) as MemoryWindow;
    // The slot still holds a live window, so this call must hand back the first one; a second
    // window would show in the list below.
    create(ctx);
    expect(ctx.host.windowsOfKind(kind)).toEqual([first]);
    // destroy() instead of close(), because a main window holds a close until its page answers.
    // The 'closed' handler still runs and empties the slot.
    first.destroy();
    expect(slots.mainWindow).toBeNull();
    expect(slots.overlayWindow).toBeNull();
    const second = create(ctx);
    expect(second).not.toBe(first);
    expect(ctx.host.windowsOfKind(kind)).toEqual([second]);
  });
});

describe('widget geometry on an 800 by 600 work area', () => {
  it('opens at 715, 515 with size 60 by 60', () => {
    const widget = createOverlayWindow(smallDisplayContext()) as MemoryWindow;
    // x is 800 - 60 - 25 = 715 and y is 600 - 60 - 25 = 515.
    expect(boundsOf(widget)).toEqual({ x: 715, y: 515, width: 60, height: 60 });
  });

  // A width of 350 gives x = 800 - 350 - 25 = 425. The bottom edge stays at 575 in every case, so
  // a height of 380 starts at y = 195 and a height of 60 at y = 515.
  it.each([
    ['expandOverlay(true)', (ctx) => expandOverlay(ctx, true), { x: 425, y: 195, width: 350, height: 380 }],
    ['expandOverlay(false)', (ctx) => expandOverlay(ctx, false), { x: 425, y: 515, width: 350, height: 60 }],
    ['expandMinimizeOverlay(true)', (ctx) => expandMinimizeOverlay(ctx, true), { x: 425, y: 515, width: 350, height: 60 }],
    ['minimizeOverlay()', (ctx) => minimizeOverlay(ctx), { x: 715, y: 515, width: 60, height: 60 }],
  ] satisfies [string, (ctx: ReturnType<typeof smallDisplayContext>) => void, object][])(
    '%s moves the widget in one animated bounds change',
    (_name, act, expected) => {
      const ctx = smallDisplayContext();
      const widget = createOverlayWindow(ctx) as MemoryWindow;
      // Starts from the largest size, so that the three cases with another result really have to
      // move the widget.
      expandOverlay(ctx, true);
      // Drops the record of the preparing call; what is left comes from the act alone.
      widget.calls.length = 0;
      act(ctx);
      expect(boundsOf(widget)).toEqual(expected);
      // One call only, with the animate flag set: position and size change together and not in two
      // steps.
      expect(widget.calls).toEqual(['setBounds:animate']);
    },
  );

  it('logs the receipt of the two bridge notices', () => {
    const ctx = smallDisplayContext();
    createOverlayWindow(ctx);
    expandOverlay(ctx, true);
    minimizeOverlay(ctx);
    // The lines come from the two wrappers; expandMinimizeOverlay, which does the work for both,
    // logs nothing.
    expect(ctx.texts()).toEqual(['[Overlay] expandOverlay received (suggestions: true)', '[Overlay] minimizeOverlay received']);
  });

  it('is ignored when there is no widget, or only a destroyed one left in its slot', () => {
    const ctx = smallDisplayContext();
    expect(() => expandOverlay(ctx, true)).not.toThrow();
    const widget = createOverlayWindow(ctx) as MemoryWindow;
    // Setting the flag by hand skips the 'closed' event, so the slot keeps pointing at the dead
    // window and the functions have to test it with windowExists, not just for null.
    widget.destroyed = true;
    expandMinimizeOverlay(ctx, true, true);
    minimizeOverlay(ctx);
    expect(widget.calls).toEqual([]);
    expect(ctx.host.windows).toEqual([widget]);
  });
});

describe('the keyboard when the widget opens', () => {
  /** The platform makes a window shown at its making the active one. */
  async function openWidgetOver(ctx: ReturnType<typeof memoryContext>) {
    const widget = createOverlayWindow(ctx) as MemoryWindow;
    // Done after the widget is made, since createOverlayWindow notes the focused window before it
    // creates its own. Focusing the widget earlier is not possible, and leaving this out would
    // hide whether the keyboard is given back.
    ctx.host.focus(widget);
    // Listeners run in the order they were added, so by the time this one resolves, the handler
    // inside createOverlayWindow has already decided about the focus.
    await new Promise<void>((resolve) => widget.on('ready-to-show', resolve));
    return widget;
  }

  it.each([
    ['goes back to the main window that had it', 'focused', true],
    ['stays with the widget when the main window is minimised', 'minimised', false],
    ['stays with the widget when the main window is hidden', 'hidden', false],
  ] as const)('%s', async (_name, state, givenBack) => {
    const ctx = memoryContext();
    const main = createWindow(ctx) as MemoryWindow;
    main.focus();
    if (state === 'minimised') main.minimize();
    if (state === 'hidden') main.hide();
    // Clears the focus, minimize or hide made while preparing, so a 'focus' found later can only
    // be the widget handing the keyboard back.
    main.calls.length = 0;
    const widget = await openWidgetOver(ctx);
    expect(main.calls).toEqual(givenBack ? ['focus'] : []);
    expect(ctx.host.getFocusedWindow()).toBe(givenBack ? main : widget);
  });

  it('stays with the widget when no window of the app had it', async () => {
    const ctx = memoryContext();
    // With no focused window to remember, the 'ready-to-show' handler has nothing to give the
    // keyboard to.
    const widget = await openWidgetOver(ctx);
    expect(ctx.host.getFocusedWindow()).toBe(widget);
  });
});

describe('openThreadInMainApp', () => {
  it('shrinks the widget first, then restores, shows and focuses a minimised main window on the thread', () => {
    const ctx = smallDisplayContext();
    const main = createWindow(ctx) as MemoryWindow;
    const widget = createOverlayWindow(ctx) as MemoryWindow;
    expandOverlay(ctx, true);
    main.minimize();
    main.calls.length = 0;
    // Each window's own calls list cannot show order between two windows, but the spies'
    // invocationCallOrder counts across all mocks. The spies still call through, so the bounds and
    // the minimised state really change.
    const shrink = vi.spyOn(widget, 'setBounds');
    const restore = vi.spyOn(main, 'restore');

    openThreadInMainApp(ctx, 'thread-42');

    expect(boundsOf(widget)).toEqual({ x: 715, y: 515, width: 60, height: 60 });
    expect(shrink.mock.invocationCallOrder[0]).toBeLessThan(restore.mock.invocationCallOrder[0]);
    expect(main.calls).toEqual(['restore', 'show', 'focus']);
    expect(main.minimized).toBe(false);
    expect(ctx.host.getFocusedWindow()).toBe(main);
    // The thread's id travels as the only argument of a single notice to the main page.
    expect(main.sent).toEqual([{ channel: NAVIGATE, args: ['thread-42'] }]);
  });

  it('does not restore a main window that is not minimised', () => {
    const ctx = memoryContext();
    const main = createWindow(ctx) as MemoryWindow;
    openThreadInMainApp(ctx, 't');
    expect(main.calls).toEqual(['show', 'focus']);
  });

  it('with no main window only shrinks the widget', () => {
    const ctx = smallDisplayContext();
    const widget = createOverlayWindow(ctx) as MemoryWindow;
    expandOverlay(ctx, false);
    openThreadInMainApp(ctx, 'thread-42');
    expect(boundsOf(widget)).toEqual({ x: 715, y: 515, width: 60, height: 60 });
    // Without a main window the thread's id is dropped: nothing is sent, and no main window is
    // opened for it.
    expect(ctx.host.notices).toEqual([]);
    expect(ctx.host.getAllWindows()).toEqual([widget]);
  });
});

describe('closing the main window', () => {
  it('holds each close attempt with a cancel-all request and closes once, on the first answer', () => {
    const ctx = memoryContext();
    const main = createWindow(ctx) as MemoryWindow;
    const closed = vi.fn();
    main.on('closed', closed);

    // Both attempts are prevented and each sends the request again, but only the first sets up the
    // pending close and its time limit.
    main.close();
    main.close();
    expect(channels(main)).toEqual([CANCEL_ALL, CANCEL_ALL]);
    expect(main.destroyed).toBe(false);

    // The first answer marks the close as ready and closes the window again, this time unhindered.
    // The second finds nothing pending and returns, so 'closed' fires once.
    cancelAllTasksDone(ctx);
    cancelAllTasksDone(ctx);
    expect(main.destroyed).toBe(true);
    expect(closed).toHaveBeenCalledTimes(1);
    expect(channels(main)).toEqual([CANCEL_ALL, CANCEL_ALL]);
  });

  it('an answer while no close waits does nothing, and the next close still asks the page', () => {
    const ctx = memoryContext();
    const main = createWindow(ctx) as MemoryWindow;
    // Must return before marking the close as ready; otherwise the close below would go through
    // without asking the page.
    cancelAllTasksDone(ctx);
    expect(main.destroyed).toBe(false);
    main.close();
    expect(main.destroyed).toBe(false);
    expect(channels(main)).toEqual([CANCEL_ALL]);
  });

  it('after the answer, a main window opened later closes at once without asking its page', () => {
    const ctx = memoryContext();
    createWindow(ctx).close();
    cancelAllTasksDone(ctx);
    const reopened = createWindow(ctx) as MemoryWindow;
    // The ready mark lives in the slots and not on the window, so it also lets this new window's
    // close pass at once.
    reopened.close();
    expect(reopened.destroyed).toBe(true);
    expect(reopened.sent).toEqual([]);
  });

  it('closes by itself 10 s after the first attempt when the page never answers, and logs it', () => {
    // Has to come before the first close, because a timeout set on the real clock would not follow
    // advanceTimersByTime.
    vi.useFakeTimers();
    const ctx = memoryContext();
    const main = createWindow(ctx) as MemoryWindow;
    main.close();
    vi.advanceTimersByTime(6_000);
    // A second attempt at 6 s must not restart the limit. At 6,000 + 3,999 = 9,999 ms the window
    // is still open, and the next millisecond reaches the 10,000 counted from the first attempt.
    main.close();
    vi.advanceTimersByTime(3_999);
    expect(main.destroyed).toBe(false);
    vi.advanceTimersByTime(1);
    expect(main.destroyed).toBe(true);
    expect(ctx.lines).toContainEqual(
      expect.objectContaining({ level: 'warn', text: '[Main Window] No answer to the cancel-all request within 10 s, closing anyway' }),
    );
    // The page never answered, so a later main window still asks its own page.
    const reopened = createWindow(ctx) as MemoryWindow;
    // Running out of time releases just the window that waited and leaves the general ready mark
    // unset, unlike a real answer.
    reopened.close();
    expect(channels(reopened)).toEqual([CANCEL_ALL]);
  });

  it('an answer in time leaves no bound behind', () => {
    vi.useFakeTimers();
    const ctx = memoryContext();
    createWindow(ctx).close();
    cancelAllTasksDone(ctx);
    // The answer clears the timeout as it releases the close; one left running would later log a
    // missing answer that had in fact arrived.
    expect(vi.getTimerCount()).toBe(0);
    expect(ctx.texts().some((text) => text.includes('No answer'))).toBe(false);
  });

  it('clears its slot, then closes the widget, hides and closes the screen overlay, then the background task and login windows', () => {
    const ctx = memoryContext();
    const main = createWindow(ctx) as MemoryWindow;
    const widget = createOverlayWindow(ctx) as MemoryWindow;
    showTaskIndicatorWindow(ctx);
    const overlay = slots.taskActiveOverlayWindow as MemoryWindow;
    // Borrows the main window's options and changes the kind, since closing only needs live
    // windows in these two slots, however they were made.
    const backgroundWindow = (kind: WindowKind) =>
      ctx.host.createWindow({ ...main.options, kind, icon: undefined }) as MemoryWindow;
    slots.bgAgentWindow = backgroundWindow('background-task');
    slots.backgroundAuthWindow = backgroundWindow('background-auth');

    const order: string[] = [];
    // Added before the loop's listeners, so the state of the main slot is noted ahead of the
    // widget's own entry, at the moment the widget closes.
    widget.on('closed', () => order.push(`main slot ${slots.mainWindow === null ? 'clear' : 'set'}`));
    for (const window of ctx.host.getAllWindows()) {
      if (window !== main) window.on('closed', () => order.push(window.kind));
    }
    // Hiding fires no 'closed' event, so the replaced method writes its own entry; it stands
    // before 'task-overlay' because the overlay is hidden first and closed after.
    vi.spyOn(overlay, 'hide').mockImplementation(() => void order.push('task-overlay hidden'));

    main.close();
    cancelAllTasksDone(ctx);

    expect(order).toEqual([
      'main slot clear',
      'overlay-widget',
      'task-overlay hidden',
      'task-overlay',
      'background-task',
      'background-auth',
    ]);
    expect(ctx.host.getAllWindows()).toEqual([]);
    expect(slots).toMatchObject({
      mainWindow: null,
      overlayWindow: null,
      taskActiveOverlayWindow: null,
    });
  });
});
