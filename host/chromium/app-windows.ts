// New app windows on a screen. Chromium has no protocol command for a window
// without tabs or address bar, but a window that an app window opens as a
// popup is one. The host opens it from an app window's page in a world of its
// own (the page's scripts cannot see or change that window.open), with no
// opener, and knows it by an address only the host has made.
import { randomUUID } from 'node:crypto';
import type { BrowserContext, Page } from 'playwright-core';
import type { Rect } from '../types';

const HOST_WORLD = 'kestrova-host';
const OPEN_LIMIT_MS = 10_000;

/** The blank address a window the host opens starts at. */
export function hostWindowAddress(nonce: string = randomUUID()): string {
  return `about:blank#kestrova-window-${nonce}`;
}

/** window.open's features for an app window at these bounds, with no way back to the page that opened it. */
export function popupFeatures(bounds: Rect): string {
  const { x, y, width, height } = bounds;
  return `popup,noopener,left=${Math.round(x)},top=${Math.round(y)},width=${Math.round(width)},height=${Math.round(height)}`;
}

/** The addresses of the windows the host is opening: their pages are no strays and no page's popups. */
export class HostOpenings {
  private readonly addresses = new Set<string>();

  claim(): string {
    const address = hostWindowAddress();
    this.addresses.add(address);
    return address;
  }

  release(address: string): void {
    this.addresses.delete(address);
  }

  has(address: string): boolean {
    return this.addresses.has(address);
  }
}

/** Opens an app window at `bounds` from the app window showing `opener`, and answers its page. */
export async function openAppWindow(context: BrowserContext, opener: Page, openings: HostOpenings, bounds: Rect): Promise<Page> {
  const address = openings.claim();
  try {
    const opened = context.waitForEvent('page', { predicate: (page) => page.url() === address, timeout: OPEN_LIMIT_MS });
    opened.catch(() => undefined);
    const session = await context.newCDPSession(opener);
    try {
      const { frameTree } = await session.send('Page.getFrameTree');
      const { executionContextId } = await session.send('Page.createIsolatedWorld', { frameId: frameTree.frame.id, worldName: HOST_WORLD });
      const { exceptionDetails } = await session.send('Runtime.evaluate', {
        expression: `window.open(${JSON.stringify(address)}, '_blank', ${JSON.stringify(popupFeatures(bounds))}), true`,
        contextId: executionContextId,
        // A popup blocker lets through only what a user started.
        userGesture: true,
      });
      if (exceptionDetails) throw new Error(`could not open a window: ${exceptionDetails.text}`);
    } finally {
      await session.detach().catch(() => undefined);
    }
    return await opened;
  } finally {
    openings.release(address);
  }
}
