// Where a window goes when the browser made it larger than asked.
import type { Rect } from '../types';

/** The bounds as the DevTools protocol reports them; missing fields count as 0. */
export function rectOf(bounds: { left?: number; top?: number; width?: number; height?: number }): Rect {
  return { x: bounds.left ?? 0, y: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0 };
}

/** The window moved, as little as it takes, to lie wholly on the screen (its top-left corner first when larger). */
export function placeOnScreen(window: Rect, screen: Rect): Rect {
  const along = (start: number, size: number, screenStart: number, screenSize: number) =>
    Math.max(screenStart, Math.min(start, screenStart + screenSize - size));
  return {
    x: along(window.x, window.width, screen.x, screen.width),
    y: along(window.y, window.height, screen.y, screen.height),
    width: window.width,
    height: window.height,
  };
}
