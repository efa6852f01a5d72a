/*
 * Checks that a window is shifted just far enough to lie on the screen, with its size unchanged.
 */
import { describe, expect, it } from 'vitest';
import { placeOnScreen } from './screen-place';

const SCREEN = { x: 0, y: 0, width: 1920, height: 1080 };

describe('placeOnScreen', () => {
  // Second row: x is 1920 - 500 = 1420 and y is 1080 - 87 = 993. In the last row 1920 - 2500 is
  // negative, so the screen's own edge wins.
  it.each([
    ['a widget the size asked stays', { x: 1835, y: 995, width: 60, height: 60 }, { x: 1835, y: 995 }],
    ['the browser’s smallest window at the widget’s place moves in', { x: 1835, y: 995, width: 500, height: 87 }, { x: 1420, y: 993 }],
    ['one off the top-left comes back', { x: -40, y: -10, width: 300, height: 200 }, { x: 0, y: 0 }],
    ['one larger than the screen keeps its top-left corner on it', { x: 100, y: 100, width: 2500, height: 1200 }, { x: 0, y: 0 }],
  ])('%s', (_case, window, place) => {
    expect(placeOnScreen(window, SCREEN)).toEqual({ ...place, width: window.width, height: window.height });
  });

  it('follows a screen placed off the origin', () => {
    const screen = { x: 1920, y: 0, width: 1280, height: 1024 };
    // The far edges include the screen's offset: 1920 + 1280 - 142 = 3058, and 1024 - 60 = 964.
    expect(placeOnScreen({ x: 3100, y: 990, width: 142, height: 60 }, screen)).toEqual({ x: 3058, y: 964, width: 142, height: 60 });
  });
});
