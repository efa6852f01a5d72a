// The Chromium host against a real Chromium and small local pages.
import { writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { KestrovaBridge } from '../../bridge/api';
import type { PageConfig } from '../../contract/page-settings';
import type { Log } from '../../base/log';
import { FRAMED_WINDOW_OPTIONS } from '../../shell/windows';
import type { CloseEvent, HostWindow, WindowOptions } from '../types';
import { createChromiumHost, type ChromiumHost, type ChromiumHostOptions } from './chromium-host';
import { PAGE_CLOSE_LIMIT_MS, type ChromiumWindow } from './chromium-window';
import { findChromium } from './settings';
import { tempDir } from '../../agent/fixtures/temp-folders';

declare global {
  interface Window {
    kestrova?: KestrovaBridge;
    kestrovaConfig?: PageConfig;
    got?: unknown[];
  }
}

const chromiumPath = (() => {
  try {
    return findChromium(process.env);
  } catch {
    return null;
  }
})();

// ---- fixtures ----

interface Site {
  origin: string;
  server: Server;
}

const PROBE = `
  const report = (what) => parent.postMessage({ from: location.origin, ...what }, '*');
  let storage;
  try { localStorage.setItem('probe', 'kept'); storage = localStorage.getItem('probe'); } catch (e) { storage = 'denied'; }
  const hasBridge = typeof window.kestrova !== 'undefined';
  const binding = window.__kestrovaBridgeCall;
  if (typeof binding === 'function') binding('get-token', '[]').then((answer) => report({ storage, hasBridge, answer: answer === undefined ? 'nothing' : answer }));
  else report({ storage, hasBridge, answer: 'no binding' });`;

/** A local site; /frame?src=… embeds another page, /probe tries storage and the bridge binding from inside a frame, /self is a frame of itself. */
async function startSite(): Promise<Site> {
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://x');
    response.setHeader('content-type', 'text/html; charset=utf-8');
    if (url.pathname === '/frame') {
      const srcs = url.searchParams.getAll('src');
      response.end(`<!doctype html><title>framed</title>${srcs.map((src) => `<iframe src="${src}"></iframe>`).join('')}`);
    } else if (url.pathname === '/probe') {
      response.end(`<!doctype html><script>${PROBE}</script>`);
    } else if (url.pathname === '/self') {
      // Top level it embeds itself: a frame showing the very document the window loaded.
      response.end(`<!doctype html><script>
        if (window === top) document.write('<iframe src="' + location.href + '"></iframe>');
        else { ${PROBE} }
      </script>`);
    } else {
      response.end(`<!doctype html><title>app ${url.pathname}</title><body>app</body>`);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

function recordingLog() {
  const lines: string[] = [];
  const write = (...parts: unknown[]) => lines.push(parts.map(String).join(' '));
  const log: Log = { info: write, warn: write, error: write };
  return { log, lines };
}

const hosts: ChromiumHost[] = [];

async function startHost(options: ChromiumHostOptions = {}) {
  const { log, lines } = recordingLog();
  const host = createChromiumHost({
    userDataDir: tempDir('chromium'),
    executablePath: chromiumPath!,
    headless: true,
    log,
    ...options,
  });
  hosts.push(host);
  host.setPageConfig({ serviceRoot: 'http://127.0.0.1:9' });
  await host.whenReady();
  return { host, lines };
}

async function endHost(host: ChromiumHost) {
  host.quit();
  await host.whenEnded();
}

const windowOptions = (overrides: Partial<WindowOptions> = {}): WindowOptions => ({
  kind: 'main',
  width: 1000,
  height: 700,
  ...FRAMED_WINDOW_OPTIONS,
  ...overrides,
});

async function pageOf(win: HostWindow): Promise<Page> {
  const page = await (win as ChromiumWindow).whenPage();
  if (!page) throw new Error('window has no page');
  return page;
}

async function openAt(host: ChromiumHost, url: string, overrides: Partial<WindowOptions> = {}) {
  const win = host.createWindow(windowOptions(overrides));
  await win.loadURL(url);
  return { win, page: await pageOf(win) };
}

/** Opens a window whose page collects every message its frames post, from before the first script runs. */
async function openCollectingMessages(host: ChromiumHost, url: string, overrides: Partial<WindowOptions> = {}) {
  const win = host.createWindow(windowOptions(overrides));
  const page = await pageOf(win);
  await page.addInitScript(() => {
    const reports: unknown[] = [];
    window.got = reports;
    window.addEventListener('message', (event) => reports.push(event.data));
  });
  await win.loadURL(url);
  return { win, page, reports: () => page.evaluate(() => window.got!) };
}

const nextEvent = (win: HostWindow, event: 'closed' | 'did-finish-load') =>
  new Promise<void>((resolve) => win.on(event as 'closed', () => resolve()));

let site: Site;
let foreign: Site;

beforeAll(async () => {
  site = await startSite();
  foreign = await startSite();
});

afterAll(() => {
  site.server.close();
  foreign.server.close();
});

afterEach(async () => {
  for (const host of hosts.splice(0)) await endHost(host);
});

describe.skipIf(!chromiumPath)('Chromium host with a real Chromium', () => {
  describe('bridge', () => {
    it('answers requests with the handler value, in order after notices, from the right window', async () => {
      const { host } = await startHost();
      let stored: unknown;
      const senders: string[] = [];
      host.handleBridge('set-token', (sender, [value]) => {
        senders.push(`${sender.kind}:${sender.id}`);
        stored = value;
      });
      host.handleBridge('get-token', () => stored);
      host.handleBridge('get-last-thinking-mode', async () => ({ nested: [1, 'two', { three: true }] }));
      const { win, page } = await openAt(host, `${site.origin}/index.html`);

      const answers = await page.evaluate(async () => {
        const bridge = window.kestrova!;
        const before = await bridge.getToken();
        bridge.setToken('t1');
        return {
          before: before ?? 'nothing',
          after: await bridge.getToken(),
          record: await bridge.getLastThinkingModeValue(),
          unhandled: (await bridge.getRefreshToken()) ?? 'nothing',
        };
      });
      expect(answers).toEqual({ before: 'nothing', after: 't1', record: { nested: [1, 'two', { three: true }] }, unhandled: 'nothing' });
      expect(senders).toEqual([`main:${win.id}`]);

      // Values arrive as the page gave them; an absent optional argument stays absent.
      const received: unknown[][] = [];
      host.handleBridge('expand-overlay', (_sender, args) => void received.push(args));
      host.handleBridge('sync-scheduled-tasks', (_sender, args) => void received.push(args));
      await page.evaluate(async () => {
        const bridge = window.kestrova!;
        bridge.expandOverlay(undefined);
        bridge.expandOverlay(true);
        bridge.syncScheduledTasks([{ id: 'a', name: '名字 "quoted"\n', days: [1, 2], gone: undefined, none: null }]);
        await bridge.getToken();
      });
      expect(received).toEqual([[], [true], [[{ id: 'a', name: '名字 "quoted"\n', days: [1, 2], none: null }]]]);
      expect(await page.evaluate(() => window.kestrovaConfig)).toEqual({ serviceRoot: 'http://127.0.0.1:9' });
    });

    it('delivers notices to every listener of their channel, and only named general notices', async () => {
      const { host } = await startHost();
      const { win, page } = await openAt(host, `${site.origin}/#/overlay`, { kind: 'overlay-widget' });
      await page.evaluate(() => {
        const got: unknown[] = (window.got = []);
        const bridge = window.kestrova!;
        bridge.onLogout(() => got.push('logout A'));
        bridge.onLogout(() => got.push('logout B'));
        bridge.onAIAgentLaunch((threadId) => got.push(`launched ${threadId}`));
        bridge.onScheduledTaskReady((task) => got.push(task));
        bridge.on('error-text', (text) => got.push(`error ${String(text)}`));
        // A name outside the general notices, as an untyped page could pass it.
        (bridge.on as (notice: string, callback: () => void) => void)('set-token', () => got.push('a page cannot listen to this'));
      });
      win.send('logout');
      win.send('ai-agent-launched', 'th-1');
      win.send('scheduled-task-ready', { task: 'do it', background_mode: false });
      win.send('set-token', 'x');
      win.send('error-text', 'boom');
      await page.waitForFunction(() => window.got!.length >= 5);
      expect(await page.evaluate(() => window.got)).toEqual([
        'logout A',
        'logout B',
        'launched th-1',
        { task: 'do it', background_mode: false },
        'error boom',
      ]);
    });

    it('rejects a request in the page when its handler fails; a failing notice leaves the page working', async () => {
      const { host } = await startHost();
      host.handleBridge('is-background-mode-ready', () => {
        throw new Error('runtime check broke');
      });
      host.handleBridge('delete-token', () => {
        throw new Error('notice broke');
      });
      host.handleBridge('get-token', () => 'still here');
      const { page } = await openAt(host, `${site.origin}/`);
      const outcome = await page.evaluate(async () => {
        window.kestrova!.deleteToken();
        const failed = await window.kestrova!.isBackgroundModeReady().then(
          () => 'resolved',
          (error: Error) => error.message,
        );
        return { failed, next: await window.kestrova!.getToken() };
      });
      expect(outcome.failed).toContain('runtime check broke');
      expect(outcome.next).toBe('still here');
    });

    it.each([
      ['a frame of another origin', () => `${site.origin}/frame?src=${encodeURIComponent(`${foreign.origin}/probe`)}`, () => foreign.origin],
      ['a frame showing the window\'s own document', () => `${site.origin}/self`, () => site.origin],
    ])('refuses calls from %s, which gets no bridge object either', async (_name, url, frameOrigin) => {
      const { host, lines } = await startHost();
      let calls = 0;
      host.handleBridge('get-token', () => {
        calls++;
        return 'secret-token';
      });
      const { page, reports } = await openCollectingMessages(host, url());
      await page.waitForFunction(() => window.got!.length === 1);
      expect(await reports()).toEqual([{ from: frameOrigin(), storage: 'kept', hasBridge: false, answer: 'nothing' }]);
      expect(calls).toBe(0);
      expect(lines.join('\n')).toContain(`bridge call get-token refused from ${frameOrigin()}`);
      expect(lines.join('\n')).not.toContain('secret-token');
      expect(await page.evaluate(() => window.kestrova!.getToken())).toBe('secret-token');
    });

    it('keeps the document it was told to load: another is refused, and the bridge goes to no other', async () => {
      const { host, lines } = await startHost();
      let calls = 0;
      host.handleBridge('get-token', () => {
        calls++;
        return 'secret-token';
      });
      const { page } = await openAt(host, `${site.origin}/index.html#/`);
      expect(await page.evaluate(() => window.kestrova!.getToken())).toBe('secret-token');
      await page.evaluate(() => (location.hash = '#/thread/7'));
      expect(await page.evaluate(() => window.kestrova!.getToken())).toBe('secret-token');

      for (const elsewhere of [`${foreign.origin}/index.html`, `${site.origin}/other.html`, `${site.origin}/index.html?x=1`]) {
        await page.evaluate((address) => (location.href = address), elsewhere);
        await expect.poll(() => lines.filter((line) => line.includes('refused')).length).toBeGreaterThan(0);
        lines.length = 0;
        expect(page.url()).toBe(`${site.origin}/index.html#/thread/7`);
      }
      expect(calls).toBe(2);
    });

    it('gives a window without the bridge neither the bridge nor its binding', async () => {
      const { host } = await startHost();
      const { page } = await openAt(host, `${site.origin}/`, { kind: 'task-overlay', bridge: false });
      expect(await page.evaluate(() => [typeof window.kestrova, typeof (window as never)['__kestrovaBridgeCall']])).toEqual([
        'undefined',
        'undefined',
      ]);
    });

    it('does not throw when a notice goes to a page still loading, or to a closed window', async () => {
      const { host } = await startHost();
      const win = host.createWindow(windowOptions());
      const loading = win.loadURL(`${site.origin}/`);
      expect(() => win.send('logout')).not.toThrow();
      await loading;
      const page = await pageOf(win);
      await page.evaluate(() => window.kestrova!.onLogout(() => (window.got = ['logout'])));
      win.send('logout');
      await page.waitForFunction(() => window.got?.[0] === 'logout');
      const closed = nextEvent(win, 'closed');
      win.close();
      await closed;
      expect(() => win.send('logout')).not.toThrow();
    });

    it('holds a notice for a page that is reloading and hands it once to the new page, also before it listens', async () => {
      const { host } = await startHost();
      const { win, page } = await openAt(host, `${site.origin}/`);
      await page.evaluate(() => window.kestrova!.onAIAgentExit(() => location.reload()));
      const reloaded = page.waitForEvent('load');
      win.send('ai-agent-exited');
      win.send('cancel-all-tasks');
      await reloaded;
      await page.evaluate(() => {
        const got: unknown[] = (window.got = []);
        window.kestrova!.onCancelAllTasksTrigger(() => got.push('cancel all'));
      });
      await page.waitForFunction(() => window.got!.length > 0);
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
      expect(await page.evaluate(() => window.got)).toEqual(['cancel all']);
    });
  });

  describe('page storage', () => {
    it('shares localStorage among windows and keeps it across a restart; sessionStorage stays per window', async () => {
      const pagesDir = tempDir('pages');
      writeFileSync(path.join(pagesDir, 'index.html'), '<!doctype html><title>kestrova</title>');
      const entry = pathToFileURL(path.join(pagesDir, 'index.html')).href;
      const userDataDir = tempDir('chromium');

      const first = await startHost({ userDataDir });
      const main = await openAt(first.host, entry);
      const widget = await openAt(first.host, `${entry}#/overlay`, { kind: 'overlay-widget', width: 60, height: 60 });
      await main.page.evaluate(() => {
        localStorage.setItem('corvane.locale', 'zh');
        sessionStorage.setItem('tour', 'seen');
      });
      expect(await widget.page.evaluate(() => [localStorage.getItem('corvane.locale'), sessionStorage.getItem('tour')])).toEqual([
        'zh',
        null,
      ]);
      await endHost(first.host);

      const second = await startHost({ userDataDir });
      const again = await openAt(second.host, entry);
      expect(await again.page.evaluate(() => [localStorage.getItem('corvane.locale'), sessionStorage.getItem('tour')])).toEqual([
        'zh',
        null,
      ]);
    });

    it('lets frames of the allowed origin keep storage inside our pages, and no other origin', async () => {
      const other = await startSite();
      try {
        const allowed = createChromiumHost({
          userDataDir: tempDir('chromium'),
          executablePath: chromiumPath!,
          headless: true,
          log: recordingLog().log,
        });
        hosts.push(allowed);
        allowed.allowThirdPartyStorage(foreign.origin);
        await allowed.whenReady();
        const pagesDir = tempDir('pages');
        const frames = [foreign.origin, other.origin].map((origin) => `<iframe src="${origin}/probe"></iframe>`).join('');
        writeFileSync(path.join(pagesDir, 'index.html'), `<!doctype html>${frames}`);
        const { page, reports } = await openCollectingMessages(allowed, pathToFileURL(path.join(pagesDir, 'index.html')).href, {
          kind: 'background-auth',
        });
        await page.waitForFunction(() => window.got!.length === 2);
        const byOrigin = Object.fromEntries(
          ((await reports()) as { from: string; storage: string }[]).map((r) => [r.from, r.storage]),
        );
        expect(byOrigin).toEqual({ [foreign.origin]: 'kept', [other.origin]: 'denied' });
      } finally {
        other.server.close();
      }
    });
  });

  describe('windows', () => {
    it('records geometry and applies it to the page; a window without a position sits in the middle of the work area', async () => {
      const { host } = await startHost({ displaySize: { width: 800, height: 640 } });
      expect(host.getPrimaryDisplay()).toEqual({
        bounds: { x: 0, y: 0, width: 800, height: 640 },
        workArea: { x: 0, y: 0, width: 800, height: 600 },
      });
      const { win, page } = await openAt(host, `${site.origin}/#/overlay`, { kind: 'overlay-widget', width: 60, height: 60, x: 715, y: 515 });
      expect(win.getBounds()).toEqual({ x: 715, y: 515, width: 60, height: 60 });
      expect(await page.evaluate(() => [innerWidth, innerHeight])).toEqual([60, 60]);

      win.setBounds({ x: 425, y: 195, width: 350, height: 380 }, true);
      expect(win.getBounds()).toEqual({ x: 425, y: 195, width: 350, height: 380 });
      await page.waitForFunction(() => innerWidth === 350 && innerHeight === 380);

      const main = host.createWindow(windowOptions({ width: 400, height: 300 }));
      expect(main.getBounds()).toEqual({ x: 200, y: 150, width: 400, height: 300 });
      expect(host.describeWindows().map((w) => [w.kind, w.bounds])).toEqual([
        ['overlay-widget', { x: 425, y: 195, width: 350, height: 380 }],
        ['main', { x: 200, y: 150, width: 400, height: 300 }],
      ]);
    });

    it('records visibility, minimising, focus and the overlay options', async () => {
      const { host } = await startHost();
      const main = host.createWindow(windowOptions());
      expect(host.getFocusedWindow()).toBe(main);
      const overlay = host.createWindow(windowOptions({ kind: 'task-overlay', show: false, bridge: false, transparent: true, frame: false }));
      expect(overlay.isVisible()).toBe(false);
      expect(host.getFocusedWindow()).toBe(main);

      overlay.setAlwaysOnTop(true, 'screen-saver');
      overlay.setIgnoreMouseEvents(true, { forward: true });
      overlay.setBackgroundColor('#00000000');
      overlay.showInactive();
      expect(overlay.isVisible()).toBe(true);
      expect(host.getFocusedWindow()).toBe(main);
      expect(host.describeWindows()[1]).toMatchObject({
        kind: 'task-overlay',
        visible: true,
        focused: false,
        transparent: true,
        frame: false,
        alwaysOnTop: { flag: true, level: 'screen-saver' },
        ignoreMouse: { ignore: true, forward: true },
        backgroundColor: '#00000000',
      });

      main.minimize();
      expect([main.isMinimized(), host.getFocusedWindow()]).toEqual([true, null]);
      main.restore();
      main.focus();
      expect([main.isMinimized(), main.isVisible(), host.getFocusedWindow()]).toEqual([false, true, main]);
      overlay.hide();
      expect(overlay.isVisible()).toBe(false);
      main.toggleFullScreen();
      expect(host.describeWindows()[0].fullScreen).toBe(true);
    });

    it('holds a close back when a listener prevents it, and ends with window-all-closed once the last window closes', async () => {
      const { host } = await startHost();
      let allClosed = 0;
      host.onWindowAllClosed(() => allClosed++);
      const { win } = await openAt(host, `${site.origin}/`);
      let hold = true;
      const asked: boolean[] = [];
      win.on('close', (event: CloseEvent) => {
        asked.push(hold);
        if (hold) event.preventDefault();
      });
      win.close();
      expect(win.isDestroyed()).toBe(false);
      expect(host.getAllWindows()).toEqual([win]);

      hold = false;
      const closed = nextEvent(win, 'closed');
      win.close();
      await closed;
      expect(asked).toEqual([true, false]);
      expect(win.isDestroyed()).toBe(true);
      expect(host.getAllWindows()).toEqual([]);
      expect(allClosed).toBe(1);
    });

    it('treats a page closed by the user as a closed window, without asking', async () => {
      const { host } = await startHost();
      const { win, page } = await openAt(host, `${site.origin}/`);
      const events: string[] = [];
      win.on('close', () => events.push('close'));
      win.on('closed', () => events.push('closed'));
      await page.close();
      await expect.poll(() => events).toEqual(['closed']);
    });

    it('reports each load: isLoading during it, did-finish-load after it, for loadURL and reload alike', async () => {
      const { host } = await startHost();
      const win = host.createWindow(windowOptions());
      let loads = 0;
      win.on('did-finish-load', () => loads++);
      const loading = win.loadURL(`${site.origin}/`);
      expect(win.isLoading()).toBe(true);
      await loading;
      expect([win.isLoading(), loads]).toEqual([false, 1]);
      const reloaded = nextEvent(win, 'did-finish-load');
      win.reload();
      await reloaded;
      expect(loads).toBe(2);
    });

    it('quits by closing every window: before-quit, no window-all-closed, the browser closed', async () => {
      const { host } = await startHost();
      const order: string[] = [];
      host.onBeforeQuit(() => order.push('before-quit'));
      host.onWindowAllClosed(() => order.push('window-all-closed'));
      const a = await openAt(host, `${site.origin}/`);
      const b = await openAt(host, `${site.origin}/#/overlay`, { kind: 'overlay-widget' });
      a.win.on('closed', () => order.push('closed main'));
      b.win.on('closed', () => order.push('closed widget'));
      host.quit();
      await host.whenEnded();
      expect(order[0]).toBe('before-quit');
      expect(order.slice(1).sort()).toEqual(['closed main', 'closed widget']);
      expect(a.page.isClosed()).toBe(true);
    });

    it('ends a quit even when a page never finishes closing: past its bound the window counts as closed', async () => {
      const { host, lines } = await startHost();
      await openAt(host, `${site.origin}/main`);
      const { page } = await openAt(host, `${site.origin}/frame`, { kind: 'task-overlay', show: false, bridge: false });
      // As a page asked to close while it loaded once did: the close is lost.
      page.close = () => new Promise<void>(() => undefined);
      host.quit();
      await host.whenEnded();
      expect(lines).toContainEqual(expect.stringMatching(/window \d+ \(task-overlay\): its page did not close within 5 s; counted as closed$/));
    }, PAGE_CLOSE_LIMIT_MS + 10_000);

    it('lets a window hold a quit back; the app then ends through window-all-closed and a second quit', async () => {
      const { host } = await startHost();
      const { win } = await openAt(host, `${site.origin}/`);
      let ready = false;
      win.on('close', (event: CloseEvent) => {
        if (!ready) event.preventDefault();
      });
      host.onWindowAllClosed(() => host.quit());
      host.quit();
      expect(win.isDestroyed()).toBe(false);
      ready = true;
      win.close();
      await host.whenEnded();
      expect(win.isDestroyed()).toBe(true);
    });
  });

  describe('menu, message boxes, credentials', () => {
    it('invokes entries by label and standard entries by role', async () => {
      const { host } = await startHost();
      const clicks: string[] = [];
      host.setApplicationMenu([
        { label: 'App', submenu: [{ label: 'Logout', click: () => clicks.push('Logout') }, { role: 'quit' }] },
        { label: 'View', submenu: [{ role: 'reload' }, { role: 'togglefullscreen' }] },
      ]);
      const { win } = await openAt(host, `${site.origin}/`);
      host.invokeMenu('Logout');
      expect(clicks).toEqual(['Logout']);

      const reloaded = nextEvent(win, 'did-finish-load');
      host.invokeMenu('reload');
      await reloaded;
      host.invokeMenu('togglefullscreen');
      expect(host.describeWindows()[0].fullScreen).toBe(true);
      expect(() => host.invokeMenu('Settings')).toThrow('no menu entry "Settings"');

      host.invokeMenu('quit');
      await host.whenEnded();
    });

    it('answers message boxes with the last button and records them', async () => {
      const { host, lines } = await startHost();
      const box = { type: 'info', title: 'Update', message: 'Version 2 is ready', detail: 'Restart now?', buttons: ['Restart', 'Later'] } as const;
      expect(await host.showMessageBox({ ...box, buttons: [...box.buttons] })).toEqual({ response: 1 });
      expect(host.messageBoxes).toEqual([{ ...box, buttons: ['Restart', 'Later'] }]);
      expect(lines.join('\n')).toContain('message box "Update": Version 2 is ready (Restart now?) [Restart | Later]');
    });

    it('protects strings under a key in its user data folder', async () => {
      const userDataDir = tempDir('chromium');
      const host = createChromiumHost({ userDataDir, executablePath: chromiumPath!, headless: true });
      const sealed = host.protectString('tok-1');
      expect(sealed).not.toContain('tok-1');
      expect(createChromiumHost({ userDataDir, executablePath: chromiumPath! }).unprotectString(sealed)).toBe('tok-1');
    });
  });
});
