/*
 * Covers the screen frame in two parts: the geometry of its four edge bands, and the order in
 * which the frame window reacts as they open. The second part uses a fake environment whose pages
 * open only on demand, so a test can act between one band's opening and the next.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { WindowOptions } from '../types';
import { EdgeFrameWindow, edgeStyle, frameEdges, type EdgeWindow, type FrameEnvironment } from './edge-frame';

describe('the screen frame drawn at the edges', () => {
  it('covers the four edges of a 1920×1080 screen and nothing of its middle, without overlap', () => {
    const edges = frameEdges({ x: 0, y: 0, width: 1920, height: 1080 });
    // The sides fill only what top and bottom leave: 1080 - 2 × 65 = 950 high, starting at y 65.
    expect(edges).toEqual({
      top: { x: 0, y: 0, width: 1920, height: 65 },
      bottom: { x: 0, y: 1015, width: 1920, height: 65 },
      left: { x: 0, y: 65, width: 65, height: 950 },
      right: { x: 1855, y: 65, width: 65, height: 950 },
    });
    // The full screen less its 1790 × 950 middle equals the summed areas only if the bands neither
    // overlap nor leave a gap.
    const area = Object.values(edges).reduce((sum, r) => sum + r.width * r.height, 0);
    expect(area).toBe(1920 * 1080 - (1920 - 130) * (1080 - 130));
  });

  it('follows a screen placed off the origin', () => {
    // The screen's origin is added in: x is 1920 + 1280 - 65 = 3135 and y is 200 + 65 = 265.
    expect(frameEdges({ x: 1920, y: 200, width: 1280, height: 1024 }).right).toEqual({ x: 3135, y: 265, width: 65, height: 894 });
  });

  it('lays the page out at the screen’s size, shifted so each window shows its own part', () => {
    const screen = { x: 0, y: 0, width: 1920, height: 1080 };
    expect(edgeStyle(frameEdges(screen).bottom, screen)).toContain('width:1920px;height:1080px;transform:translate(0px,-1015px)');
    expect(edgeStyle(frameEdges(screen).right, screen)).toContain('translate(-1855px,-65px)');
  });
});

describe('the frame window', () => {
  /** Edges whose pages open when the test says so; every raise is counted against the edges open by then. */
  function frame() {
    const opening: (() => void)[] = [];
    const raisedAfter: number[] = [];
    let open = 0;
    const env: FrameEnvironment = {
      log: { info: () => {}, warn: () => {}, error: () => {} },
      openEdge: (): EdgeWindow => {
        let opened: () => void = () => {};
        const page = new Promise<Page>((resolve) => {
          opened = () => {
            // Counted before the page resolves, so the raise that follows already includes this
            // band.
            open += 1;
            resolve({ addStyleTag: () => Promise.resolve() } as unknown as Page);
          };
        });
        opening.push(opened);
        return { loadURL: () => Promise.resolve(), whenPage: () => page, close: () => {}, isDestroyed: () => false, record: () => { throw new Error('not asked'); }, showsPage: () => false };
      },
      raiseAlwaysOnTop: () => raisedAfter.push(open),
      closed: () => {},
    };
    const window = new EdgeFrameWindow(env, 1, { kind: 'task-overlay', show: false, alwaysOnTop: true } as WindowOptions, { x: 0, y: 0, width: 1920, height: 1080 });
    return { window, opening, raisedAfter };
  }

  it('raises the widget again as each band opens, not only once all four are open', async () => {
    const { window, opening, raisedAfter } = frame();
    // The address must be set first: showing a frame without one returns early and opens no bands.
    await window.loadURL('kestrova://frame');
    window.showInactive();
    expect(opening).toHaveLength(4);
    for (const open of opening) {
      open();
      // Lets the pending promise steps finish, so this band's raise is recorded before the next
      // band opens.
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(raisedAfter).toEqual([1, 2, 3, 4]);
  });

  it('raises nothing for bands that open after the frame was hidden', async () => {
    const { window, opening, raisedAfter } = frame();
    await window.loadURL('kestrova://frame');
    window.showInactive();
    // Hiding advances the generation count, so the bands still opening no longer match it and skip
    // their raise.
    window.hide();
    for (const open of opening) open();
    // Without this wait the check would run before the bands' continuations and pass whatever they
    // did.
    await new Promise((resolve) => setImmediate(resolve));
    expect(raisedAfter).toEqual([]);
  });
});
