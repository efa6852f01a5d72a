// What a window's page may do to its own top document and to the app's origin,
// in a real Chromium: every window kind on the app's real pages.
import { rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WINDOW_KINDS, WINDOW_ROUTES, type WindowKind } from '../../contract/routes';
import { pageService } from '../../shell/pages';
import { FRAMED_WINDOW_OPTIONS } from '../../shell/windows';
import { topDocumentKind } from './document-guard';
import { createChromiumHost, PAGE_ORIGIN, type ChromiumHost } from './chromium-host';
import type { ChromiumWindow } from './chromium-window';
import { findChromium } from './settings';
import { tempDir } from '../../agent/fixtures/temp-folders';

/**
 * Null when findChromium throws. The suites that need a browser are then skipped, while the
 * topDocumentKind table still runs.
 */
const chromiumPath = (() => {
  try {
    return findChromium(process.env);
  } catch {
    return null;
  }
})();

describe('topDocumentKind', () => {
  // The loaded address has a route of its own, and the first row another one: a different hash is
  // still the same document.
  const loaded = `${PAGE_ORIGIN}/app/index.html#/`;
  it.each([
    ['the loaded page at another route', `${PAGE_ORIGIN}/app/index.html#/thread/7`, 'own'],
    ['a blank page', 'about:blank', 'foreign'],
    ['a blob document of the same origin', `blob:${PAGE_ORIGIN}/3f2a`, 'foreign'],
    ['a data document', 'data:text/html,<p>x</p>', 'foreign'],
    ['another file of the origin', `${PAGE_ORIGIN}/overlay/index.html`, 'foreign'],
    ['the browser\'s page for a failed load', 'chrome-error://chromewebdata/', 'error page'],
  ])('%s', (_name, url, kind) => {
    expect(topDocumentKind(url, loaded)).toBe(kind);
  });
});

// ---- a host serving the app's real pages ----

/**
 * A Chromium page takes seconds to load, refuse or come back when the machine is
 * busy (other test files run side by side): a poll's default second is too short.
 */
const UNDER_LOAD = { timeout: 15_000 };

const started: { host: ChromiumHost; userDataDir: string }[] = [];
let site: { origin: string; server: Server };

beforeAll(async () => {
  const server = createServer((_request, response) => {
    response.setHeader('content-type', 'text/html; charset=utf-8');
    response.end('<!doctype html><title>elsewhere</title>');
  });
  // Port 0 lets the system pick a free port, which address() then reports; test files running side
  // by side do not collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  site = { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
});

afterAll(() => site.server.close());

afterEach(async () => {
  for (const { host, userDataDir } of started.splice(0)) {
    // The order matters: the browser uses the user data folder until it has ended, so the folder
    // is removed after whenEnded.
    host.quit();
    await host.whenEnded();
    rmSync(userDataDir, { recursive: true, force: true });
  }
});

async function startHost() {
  const lines: string[] = [];
  // The host's log is kept as lines of text, because a refusal leaves no other trace that the
  // tests could wait for.
  const write = (...parts: unknown[]) => lines.push(parts.map(String).join(' '));
  const userDataDir = tempDir('navigation');
  const host = createChromiumHost({ userDataDir, executablePath: chromiumPath!, headless: true, log: { info: write, warn: write, error: write } });
  // Registered before whenReady, so that a host that fails to become ready is still ended and its
  // folder removed.
  started.push({ host, userDataDir });
  const config = { serviceRoot: 'http://127.0.0.1:9', releaseOwner: 'o', releaseRepo: 'r' };
  host.servePages(pageService({ isDev: false, config }));
  host.setPageConfig({ serviceRoot: config.serviceRoot });
  await host.whenReady();
  return { host, lines };
}

/** The page each kind of window loads, as the main process addresses it. */
function addressOf(kind: WindowKind): string {
  // The overlay has an HTML file of its own. The other kinds share app/index.html and differ in
  // the hash; a kind with an empty route gets no hash at all.
  if (kind === 'task-overlay') return `${PAGE_ORIGIN}/overlay/index.html`;
  const route = WINDOW_ROUTES[kind];
  return `${PAGE_ORIGIN}/app/index.html${route ? `#${route}` : ''}`;
}

async function openWindow(host: ChromiumHost, kind: WindowKind) {
  const bridge = kind !== 'task-overlay';
  // bridge comes after the spread, so it wins over an option of the same name in
  // FRAMED_WINDOW_OPTIONS.
  const win = host.createWindow({ kind, width: 900, height: 640, ...FRAMED_WINDOW_OPTIONS, bridge }) as ChromiumWindow;
  const address = addressOf(kind);
  await win.loadURL(address);
  const page = (await win.whenPage())!;
  return { win, page, address, bridge };
}

/** The window shows its own page again, its scripts ran, and (where it has one) its bridge answers. */
async function expectOwnPage(page: Page, address: string, bridge: boolean) {
  // The address is polled first, because right after a refused navigation the page may still show
  // the foreign document, whose own readyState can be complete too.
  await expect.poll(() => topDocumentKind(page.url(), address), UNDER_LOAD).toBe('own');
  await page.waitForFunction(() => document.readyState === 'complete' && document.body.childElementCount > 0);
  // The overlay is opened without a bridge, so for it the global has to be absent.
  expect(await page.evaluate(() => typeof (window as { kestrova?: unknown }).kestrova)).toBe(bridge ? 'object' : 'undefined');
}

/**
 * These functions are serialised and run in the page, so they can use nothing from this module.
 * Setting href adds a history entry while replace overwrites the current one, so the two leave
 * different histories to clean up.
 */
const NAVIGATIONS: [string, () => void][] = [
  ['about:blank', () => void (location.href = 'about:blank')],
  ['about:blank, replacing the entry', () => location.replace('about:blank')],
  ['a blob: document', () => void (location.href = URL.createObjectURL(new Blob(['<p>not the app</p>'], { type: 'text/html' })))],
];

/** The entries before the current one that history back would leave the window's page for. */
async function foreignHistory(session: CDPSession, address: string) {
  // currentIndex points at the entry now shown, and slice leaves it out: with currentIndex 2,
  // entries 0 and 1 are checked. Later entries, which back cannot reach, are not looked at.
  const { currentIndex, entries } = await session.send('Page.getNavigationHistory');
  return entries
    .slice(0, currentIndex)
    .map((entry) => entry.url)
    .filter((url) => topDocumentKind(url, address) !== 'own');
}

describe.skipIf(!chromiumPath)('a window keeps its own document, in a real Chromium', () => {
  it.each(WINDOW_KINDS)('%s: navigations that make no request are refused, and history holds nothing before its page', async (kind) => {
    const { host, lines } = await startHost();
    const { page, address, bridge } = await openWindow(host, kind);
    await expectOwnPage(page, address, bridge);
    // The history entries are read over the DevTools protocol; the page's own history object tells
    // their number but not their addresses.
    const session = await page.context().newCDPSession(page);
    // The browser's first blank page is no longer there to go back to.
    await expect.poll(() => foreignHistory(session, address), UNDER_LOAD).toEqual([]);

    for (const [name, navigate] of NAVIGATIONS) {
      // Emptied for each navigation, or the refusal logged for the one before would satisfy the
      // poll below.
      lines.length = 0;
      await page.evaluate(navigate);
      await expect.poll(() => lines.some((line) => line.includes('refused')), { message: name, ...UNDER_LOAD }).toBe(true);
      await expectOwnPage(page, address, bridge);
      // Checked again after each navigation, since both the foreign document and the page's return
      // can leave entries behind.
      await expect.poll(() => foreignHistory(session, address), { message: name, ...UNDER_LOAD }).toEqual([]);
    }
    await session.detach();
  });

  it('brings the page back at the route it last showed, and menu reload keeps that route', async () => {
    const { host } = await startHost();
    const { win, page, address } = await openWindow(host, 'main');
    await expectOwnPage(page, address, true);
    // Signed out, the app settles on its login route; only then is another route its last.
    await expect.poll(() => page.url(), UNDER_LOAD).toBe(`${address}#/login`);
    // A change of hash loads no new document, so it is not refused and becomes the route to come
    // back to.
    await page.evaluate(() => (location.hash = '#/signup'));
    await expect.poll(() => page.url(), UNDER_LOAD).toBe(`${address}#/signup`);
    await page.evaluate(() => void (location.href = 'about:blank'));
    await expectOwnPage(page, address, true);
    // The address first loaded has no route, so ending at #/signup shows that the last route was
    // used and not that address.
    expect(page.url()).toBe(`${address}#/signup`);

    host.setApplicationMenu([{ label: 'View', submenu: [{ role: 'reload' }] }]);
    // Listens before the reload is asked for, so that a quick load cannot finish unheard.
    const reloaded = new Promise<void>((resolve) => win.on('did-finish-load', () => resolve()));
    host.invokeMenu('reload');
    await reloaded;
    await expectOwnPage(page, address, true);
    expect(page.url()).toBe(`${address}#/signup`);
  });

  it('keeps the own page\'s history across a reload', async () => {
    const { host } = await startHost();
    const { win, page, address } = await openWindow(host, 'main');
    await expectOwnPage(page, address, true);
    const session = await page.context().newCDPSession(page);
    // Waits until the browser's first blank page is out of the history, so that going back later
    // can be judged by the page's own entries.
    await expect.poll(() => foreignHistory(session, address), UNDER_LOAD).toEqual([]);
    await page.evaluate(() => (location.hash = '#/signup'));
    await expect.poll(() => page.url(), UNDER_LOAD).toBe(`${address}#/signup`);
    const reloaded = new Promise<void>((resolve) => win.on('did-finish-load', () => resolve()));
    win.reload();
    await reloaded;
    await page.evaluate(() => history.back());
    // Which earlier route comes back is left open. What counts is that history still has one after
    // the reload and that it belongs to the own document.
    await expect.poll(() => page.url(), UNDER_LOAD).not.toBe(`${address}#/signup`);
    expect(topDocumentKind(page.url(), address)).toBe('own');
    await session.detach();
  });
});

describe.skipIf(!chromiumPath)('the app\'s own address, in a real Chromium', () => {
  it.each([
    ['its full address', `${PAGE_ORIGIN}/app/index.html#/`],
    ['a relative address', './index.html#/thread/1'],
    ['the overlay page', `${PAGE_ORIGIN}/overlay/index.html`],
  ])('window.open of %s opens no window', async (_name, url) => {
    const { host, lines } = await startHost();
    const { page } = await openWindow(host, 'main');
    const context = page.context();
    // The wait starts before window.open runs, as the page event may fire before evaluate returns.
    const opened = context.waitForEvent('page');
    // void drops the window that open returns, which evaluate would otherwise try to send back as
    // its result.
    await page.evaluate((address) => void window.open(address), url);
    const popup = await opened;
    await expect.poll(() => popup.isClosed(), UNDER_LOAD).toBe(true);
    await expect.poll(() => lines.some((line) => line.includes('a page of the app refused to a browser page')), UNDER_LOAD).toBe(true);
    await expect.poll(() => lines.some((line) => /window 1: a page it opened \(.*\) was closed/.test(line)), UNDER_LOAD).toBe(true);
    // An address of the app must not be passed on as a web link either, which would open it in a
    // browser window.
    expect(lines.join('\n')).not.toContain('[Links] Opened');
    expect(context.pages()).toEqual([page]);
  });

  it('answers no other origin in the browser: no document, and nothing it may read', async () => {
    const { host, lines } = await startHost();
    const { page } = await openWindow(host, 'main');
    const context = page.context();
    // A web address the app linked to opens in a browser window of the same browser.
    await page.evaluate((address) => void window.open(address), `${site.origin}/`);
    await expect.poll(() => lines.some((line) => line.includes(`[Links] Opened ${site.origin}`)), UNDER_LOAD).toBe(true);
    // The page opened is closed; the link opens afresh in a browser window.
    const others = () => context.pages().filter((other) => other !== page && !other.isClosed());
    // The pop-up and the browser window can overlap for a moment, so the list is polled until a
    // single page with the link's address is left.
    await expect.poll(() => others().map((other) => other.url()), UNDER_LOAD).toEqual([`${site.origin}/`]);
    const [browserPage] = others();
    await browserPage.waitForLoadState('load');

    // fetch rejects with a TypeError when the browser withholds an answer from another origin. A
    // plain error status would resolve instead and come back as "read 404", which the test does
    // not accept.
    const read = await browserPage.evaluate(async (address) => {
      try {
        const answer = await fetch(address);
        return `read ${answer.status}`;
      } catch (error) {
        return `refused: ${String(error)}`;
      }
    }, `${PAGE_ORIGIN}/app/index.html`);
    expect(read).toMatch(/^refused: TypeError/);

    // Cleared so that the refusal found below belongs to the navigation and not to the fetch
    // before it.
    lines.length = 0;
    // Chromium can treat an error status without a body as a failed load, which makes goto reject;
    // otherwise it resolves with the answer. Both handlers turn the outcome into text, so one
    // pattern covers the two.
    const navigated = await browserPage.goto(`${PAGE_ORIGIN}/app/index.html`).then(
      (answer) => `answered ${answer?.status()}`,
      (error: Error) => error.message,
    );
    expect(navigated).toMatch(/ERR_HTTP_RESPONSE_CODE_FAILURE|answered 404/);
    expect(lines.join('\n')).toContain('a page of the app refused to a browser page that is no window of the app');
    // The app's own window still gets its page, with an allowance for no one else.
    const own = await page.reload();
    // The allowance names the app's own origin; a wildcard would let other origins read the page.
    expect([own?.status(), own?.headers()['access-control-allow-origin']]).toEqual([200, PAGE_ORIGIN]);
  });
});
