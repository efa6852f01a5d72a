// The page origin and policy in real Chromium, on the built bundle: no page
// reads a local file, runs an inline script or evaluates a string, in every
// window kind; a window keeps its own page and opens no other: a web address
// it links to shows in a browser window outside the app.
import { writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKGROUND_AUTH_ROUTE, BACKGROUND_TASK_ROUTE, OVERLAY_WIDGET_ROUTE } from '../contract/routes';
import { createChromiumHost, type ChromiumHost } from '../host/chromium/chromium-host';
import type { ChromiumWindow } from '../host/chromium/chromium-window';
import { tempDir } from '../agent/fixtures/temp-folders';
import { findChromium } from '../host/chromium/settings';
import type { MainContext } from '../shell/context';
import { readAppConfig } from '../shell/config';
import { overlayPageAddress, pageAddress, pageService } from '../shell/pages';
import { FRAMED_WINDOW_OPTIONS } from '../shell/windows';
import type { WindowKind } from '../host/types';
import { ensurePageBundle } from './support/page-bundle';

const SERVICE_ROOT = 'http://127.0.0.1:9';
/**
 * The content of a file beside the app's data. Were a page able to fetch it, the probe would
 * return this text instead of 'refused'.
 */
const SECRET = '{"_CV_ACCESS_TOK":"sealed-but-private"}';

/**
 * One host serves every test, so each test closes the windows it opens. The log lines pile up
 * across tests and are never cleared: a test looking for a line needs a text that no earlier test
 * has logged.
 */
let host: ChromiumHost;
let ctx: Pick<MainContext, 'host' | 'isDev'>;
let lines: string[];
let secretFile: string;

beforeAll(async () => {
  ensurePageBundle();
  const userDataDir = tempDir('e2e-policy');
  secretFile = path.join(userDataDir, 'kestrova-settings.json');
  writeFileSync(secretFile, SECRET);
  lines = [];
  const write = (...parts: unknown[]) => lines.push(parts.map(String).join(' '));
  host = createChromiumHost({ userDataDir, executablePath: findChromium(process.env), headless: true, log: { info: write, warn: write, error: write } });
  host.setPageConfig({ serviceRoot: SERVICE_ROOT });
  // The service root comes after the spread, so it wins over the one from readAppConfig and
  // matches the address given to setPageConfig.
  host.servePages(pageService({ isDev: false, config: { ...readAppConfig({}), serviceRoot: SERVICE_ROOT } }));
  await host.whenReady();
  ctx = { host, isDev: false };
});

// Quitting only starts the shutdown; waiting for its end keeps the browser from outliving the test
// file.
afterAll(async () => {
  host.quit();
  await host.whenEnded();
});

/**
 * Opens a window and waits until its page can be driven. `bridge` follows the spread, so the
 * argument decides even if the shared options carry a value of their own. The caller closes the
 * window.
 */
async function open(kind: WindowKind, url: string, bridge = true): Promise<{ win: ChromiumWindow; page: Page }> {
  // Headless: every kind is a window of its own page.
  const win = host.createWindow({ kind, width: 800, height: 600, ...FRAMED_WINDOW_OPTIONS, bridge }) as ChromiumWindow;
  await win.loadURL(url);
  const page = await win.whenPage();
  if (!page) throw new Error('no page');
  return { win, page };
}

/**
 * A function, not a constant: `ctx` is set in beforeAll, which runs after the module and the
 * describe bodies have been evaluated. The last item says whether the window gets the bridge; the
 * task overlay is the one kind here without it.
 */
const windowsOfEachKind = (): [WindowKind, string, boolean][] => [
  ['main', pageAddress(ctx), true],
  ['overlay-widget', pageAddress(ctx, OVERLAY_WIDGET_ROUTE), true],
  ['task-overlay', overlayPageAddress(ctx), false],
  ['background-auth', pageAddress(ctx, BACKGROUND_AUTH_ROUTE), true],
  ['background-task', pageAddress(ctx, BACKGROUND_TASK_ROUTE), true],
];

describe('every window kind', () => {
  it('refuses inline script and eval, and reads no local file', async () => {
    for (const [kind, url, bridge] of windowsOfEachKind()) {
      const { page, win } = await open(kind, url, bridge);
      // The function runs inside the page and cannot see this file's variables, so the file's
      // address is passed in as an argument.
      const probe = await page.evaluate(
        async ([fileUrl]) => {
          const state = window as unknown as Record<string, unknown>;
          const script = document.createElement('script');
          script.textContent = 'window.__inlineRan = true';
          // An inline script runs during the append if it is allowed at all, so the flag can be
          // read afterwards without waiting.
          document.head.append(script);
          // Run outside this evaluation, as a page's own code would.
          const evalRan = await new Promise<boolean>((resolve) =>
            setTimeout(() => {
              try {
                // Under a policy that forbids evaluating strings, the constructor itself throws,
                // which lands in the catch as false.
                resolve(new Function('return 2')() === 2);
              } catch {
                resolve(false);
              }
            }),
          );
          let file: string;
          try {
            // A refused fetch rejects, and the catch turns that into a plain value, so one refusal
            // does not end the probe before the other results are returned.
            file = await (await fetch(fileUrl)).text();
          } catch {
            file = 'refused';
          }
          return { inlineRan: state.__inlineRan === true, evalRan, file };
        },
        [pathToFileURL(secretFile).href],
      );
      // The kind stands on both sides so that a failure's diff names the window it came from.
      expect({ kind, ...probe }).toEqual({ kind, inlineRan: false, evalRan: false, file: 'refused' });
      win.close();
    }
  });
});

describe('a window', () => {
  it('keeps its own page: a foreign navigation is refused, and a blank page gives way to the own page', async () => {
    const { page, win } = await open('main', pageAddress(ctx));
    // This handler belongs to the first document and goes with it once about:blank takes over. The
    // notice sent at the end therefore needs the handler registered again in the new document.
    await page.evaluate(() => window.kestrova!.onNavigateToThread(() => undefined));
    await page.evaluate(() => (location.href = 'https://example.invalid/phish'));
    // The log names the origin alone, without the path `/phish`.
    await expect.poll(() => lines.join('\n')).toContain('navigation to https://example.invalid refused');
    // A change of hash stays within the document, so it is let through. It also shows that the
    // refused navigation left the page in place and working.
    await page.evaluate(() => (location.hash = '#/threads/t-1'));
    await expect.poll(() => page.url()).toBe(`${pageAddress(ctx)}#/threads/t-1`);

    // A document that makes no request cannot be stopped before it comes: it is replaced at once.
    await page.evaluate(() => (location.href = 'about:blank'));
    await expect.poll(() => lines.join('\n')).toContain('navigation to about: refused');
    // Compared without the hash, since only the return of the own page matters here, not the route
    // it opens on.
    await expect.poll(() => page.url().split('#')[0]).toBe(pageAddress(ctx));
    // The address can match before the new document is set up; the next evaluation needs the
    // bridge to be there.
    await page.waitForFunction(() => typeof window.kestrova === 'object' && typeof window.kestrovaConfig === 'object');
    // Notices go to the own page back in its place, to no other.
    await page.evaluate(() => window.kestrova!.onNavigateToThread((id) => ((window as unknown as { got: unknown }).got = id)));
    win.send('navigate-to-thread', 'thread-7');
    await page.waitForFunction(() => (window as unknown as { got?: unknown }).got === 'thread-7');
    win.close();
  });

  it('opens a web address a page links to in a browser window of its own: no app window, no bridge, no opener', async () => {
    // A real local site, so the linked address loads. Port 0 lets the system pick a free one,
    // which can be read only once the server is listening.
    const site = createServer((_request, response) => response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>login</title>'));
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
    const { page, win } = await open('main', pageAddress(ctx));
    const before = host.describeWindows().length;
    const linked = `${origin}/platform-login?from=card`;
    // Waiting starts before the click-like call below; a popup opened first could be missed.
    const popup = page.waitForEvent('popup');
    await page.evaluate((address) => void window.open(address, '_blank', 'noopener,noreferrer'), linked);
    const opened = await popup;
    // Two pages are in play: the popup the app page made, which gets closed, and a separate one
    // showing the same address. Leaving out `opened` makes sure the second is found.
    await expect.poll(() => page.context().pages().some((other) => other !== opened && other.url() === linked)).toBe(true);
    const browserPage = page.context().pages().find((other) => other !== opened && other.url() === linked)!;
    await browserPage.waitForLoadState('domcontentloaded');
    expect(opened.isClosed()).toBe(true);
    expect(await browserPage.evaluate(() => [typeof window.kestrova, typeof window.kestrovaConfig, window.opener])).toEqual(['undefined', 'undefined', null]);
    // The host's count stays the same: the browser window is not one of the app's.
    expect(host.describeWindows().length).toBe(before);
    // Only the origin is logged; the path and the query `from=card` stay out.
    expect(lines).toContain(`[Links] Opened ${origin} in a browser window`);
    await browserPage.close();
    win.close();
    site.close();
  });

  it('closes at once every page a page opens', async () => {
    const { page, win } = await open('main', pageAddress(ctx));
    const before = host.describeWindows().length;
    const opened = new Promise<Page>((resolve) => page.once('popup', resolve));
    // `void` drops the returned window object, which could not be passed back from the page as a
    // value.
    await page.evaluate(() => void window.open('about:blank#x', '_blank'));
    const popup = await opened;
    // The popup may already be gone by now, and waiting for a close event that has passed would
    // run into the timeout.
    if (!popup.isClosed()) await popup.waitForEvent('close');
    expect(host.describeWindows().length).toBe(before);
    expect(page.context().pages()).not.toContain(popup);
    win.close();
  });
});
