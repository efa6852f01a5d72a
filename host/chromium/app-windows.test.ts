/*
 * Checks the feature string for a popup and the claim, lookup and release of the addresses that
 * mark the host's own windows.
 */
import { describe, expect, it } from 'vitest';
import { HostOpenings, popupFeatures } from './app-windows';

describe('app windows the host opens', () => {
  it('asks for a popup at its bounds, with no opener', () => {
    // The fractional 995.4 is rounded to 995.
    expect(popupFeatures({ x: 1835, y: 995.4, width: 60, height: 60 })).toBe('popup,noopener,left=1835,top=995,width=60,height=60');
  });

  it('knows each window it opens by an address of its own until it is open', () => {
    const openings = new HostOpenings();
    const first = openings.claim();
    const second = openings.claim();
    expect(first).not.toBe(second);
    expect(first).toMatch(/^about:blank#kestrova-window-[0-9a-f-]{36}$/);
    // Matching takes the whole address: a bare `about:blank` is not a claimed window.
    expect([openings.has(first), openings.has(second), openings.has('about:blank')]).toEqual([true, true, false]);
    openings.release(first);
    expect(openings.has(first)).toBe(false);
  });
});
