// Functions the Chromium host runs inside its pages (playwright serialises them):
// page code, so they see the DOM and nothing of Node, and import nothing.

/**
 * Hands a notice to the page's bridge, only in the document the window loaded.
 * False when the page has no bridge (yet), is being left for a new document, or
 * shows another one.
 */
export function deliverNoticeInPage([delivery, document, channel, args]: [string, string, string, unknown[]]): boolean {
  if (location.href.split('#')[0] !== document) return false;
  const deliver = (window as unknown as Record<string, unknown>)[delivery];
  if (typeof deliver !== 'function') return false;
  return (deliver as (channel: string, args: unknown[]) => boolean)(channel, args) === true;
}

export interface PageScreen {
  width: number;
  height: number;
  availLeft: number;
  availTop: number;
  availWidth: number;
  availHeight: number;
}

/** The screen as the page sees it; the offsets are Chromium's own, absent elsewhere. */
export function readScreenInPage(): PageScreen {
  const screen = window.screen as Screen & { availLeft?: number; availTop?: number };
  return {
    width: screen.width,
    height: screen.height,
    availLeft: screen.availLeft ?? 0,
    availTop: screen.availTop ?? 0,
    availWidth: screen.availWidth,
    availHeight: screen.availHeight,
  };
}

/** Resolves once the page has drawn its next frame. */
export function nextFrameInPage(): Promise<void> {
  return new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
}
