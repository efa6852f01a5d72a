// A window's top document stays the page it was told to load. Navigations that
// make a request are refused before they leave (see the window's route); these
// guards catch those that make none: about:blank, a blob: or data: document,
// history back to the browser's first blank page. Such a document is replaced
// by the window's own page at the route it last showed, and the history before
// the own page is dropped, so that there is nothing to go back to.
import type { CDPSession, Page } from 'playwright-core';
import { isOwnPage } from '../sender-check';

/** The browser's own page for a document that failed to load; restoring over it would only fail again. */
const ERROR_PAGE_PREFIX = 'chrome-error:';

export type TopDocument = 'own' | 'error page' | 'foreign';

/** What the document now at the top of a window is, for the page it was told to load. */
export function topDocumentKind(url: unknown, loadedUrl: string | null): TopDocument {
  if (isOwnPage(url, loadedUrl)) return 'own';
  return typeof url === 'string' && url.startsWith(ERROR_PAGE_PREFIX) ? 'error page' : 'foreign';
}

export interface DocumentGuardOptions {
  /** The address the window was told to load; null before its first load. */
  loadedUrl(): string | null;
  /** A foreign document came in; `ownAddress` is where the window's page was last. */
  refused(url: string, ownAddress: string): void;
}

export interface DocumentGuard {
  /** The window's own page at the route it last showed, or the loaded address. */
  ownAddress(): string | null;
  isShowingOwnPage(): boolean;
}

export async function guardTopDocument(page: Page, options: DocumentGuardOptions): Promise<DocumentGuard> {
  let lastOwnAddress: string | null = null;
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame() && topDocumentKind(frame.url(), options.loadedUrl()) === 'own') lastOwnAddress = frame.url();
  });
  const session: CDPSession = await page.context().newCDPSession(page);
  session.on('Page.frameNavigated', ({ frame }) => {
    const loadedUrl = options.loadedUrl();
    if (frame.parentId || loadedUrl === null) return;
    if (topDocumentKind(frame.url, loadedUrl) === 'foreign') options.refused(frame.url, ownAddress() ?? loadedUrl);
  });
  // By its load the own document's entry is surely in the history; one that is not
  // the own page before it (the first blank page, a refused document) takes all before it along.
  const dropForeignHistory = async () => {
    const loadedUrl = options.loadedUrl();
    if (topDocumentKind(page.url(), loadedUrl) !== 'own') return;
    const { currentIndex, entries } = await session.send('Page.getNavigationHistory');
    if (entries.slice(0, currentIndex).some((entry) => topDocumentKind(entry.url, loadedUrl) !== 'own')) {
      await session.send('Page.resetNavigationHistory');
    }
  };
  session.on('Page.loadEventFired', () => void dropForeignHistory().catch(() => undefined));
  await session.send('Page.enable');
  const ownAddress = () => {
    const loadedUrl = options.loadedUrl();
    return lastOwnAddress !== null && isOwnPage(lastOwnAddress, loadedUrl) ? lastOwnAddress : loadedUrl;
  };
  return {
    ownAddress,
    isShowingOwnPage: () => topDocumentKind(page.url(), options.loadedUrl()) === 'own',
  };
}
