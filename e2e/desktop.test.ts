// The app on a real screen (Xvfb at 1920×1080), with and without a window
// manager, as `npm start` shows it to anyone with a display: app windows with
// no browser parts, the widget where it belongs, the screen frame at the
// screen's edges only, a stop by a real click on the widget, no password kept
// by the browser. Each step leaves a picture of the whole screen.
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { task } from '../backend/test-backend';
import { CHROMIUM_PROFILE_DIR } from '../host/chromium/chromium-host';
import type { WindowRecord } from '../host/chromium/window-record';
import { translations } from '../pages/shell/i18n/translations';
import { MAIN_WINDOW_SIZE, WIDGET_MARGIN, WIDGET_SIZES } from '../shell/windows';
import { storedTokens, waitForHome, waitForLoginPage, waitForSignedInWidget } from './support/account';
import { ensureScriptedAgent } from './support/agent-build';
import type { AppHandle } from './support/app';
import type { JourneyBackend } from './support/backend';
import { useJourney } from './support/journey';
import { missingScreenTools, SCREEN_SIZE, startScreen, type Screen } from './support/screen';

const { en } = translations;
const journey = useJourney();
const missing = missingScreenTools();
const PASSWORD = 'desk-top-1';
const SCHOOL_PASSWORD = 'school-pw-77';

let screen: Screen | null = null;
afterEach(async () => {
  await screen?.stop();
  screen = null;
});

beforeAll(() => {
  ensureScriptedAgent();
});

async function appOnScreen(windowManager: boolean) {
  screen = await startScreen({ windowManager });
  const backend = await journey.backend();
  const app = await journey.launch({ serviceRoot: backend.url, env: { ...screen.env, KESTROVA_HEADLESS: '' } });
  const page = await app.page('main');
  return { screen, backend, app, page };
}

/** What the page sees of its window: its area, the browser window's (any tab strip, address bar or warning bar is the difference), where it is. */
const pageWindow = (page: Page) =>
  page.evaluate(() => ({
    inner: { width: innerWidth, height: innerHeight },
    outer: { width: outerWidth, height: outerHeight },
    at: { x: screenX, y: screenY },
  }));

async function signUp(page: Page, phone: string): Promise<void> {
  await waitForLoginPage(page);
  await page.getByRole('tab', { name: en.auth.signupTitle }).click();
  await page.getByPlaceholder(en.auth.fullNamePlaceholder).fill('Desk Top');
  await page.getByPlaceholder(en.auth.phonePlaceholder).fill(phone);
  await page.getByPlaceholder(en.auth.passwordPlaceholder, { exact: true }).fill(PASSWORD);
  await page.getByPlaceholder(en.auth.confirmPasswordPlaceholder).fill(PASSWORD);
  await page.getByRole('button', { name: en.auth.signupButton, exact: true }).click();
  await waitForHome(page, 'Desk Top');
}

/** The frame's bands that have opened and taken their place (the host raises the widget above each just before). */
async function settledBands(page: Page): Promise<number> {
  let settled = 0;
  for (const band of page.context().pages()) {
    const placed = band.evaluate(() => document.title === 'Kestrova Active Task' && getComputedStyle(document.documentElement).position === 'fixed');
    if (await placed.catch(() => false)) settled += 1;
  }
  return settled;
}

/** From now on the page notes every key that reaches it. */
const recordKeys = (page: Page) =>
  page.evaluate(() => {
    const keys: string[] = [];
    (window as unknown as { __keys: string[] }).__keys = keys;
    addEventListener('keydown', (event) => keys.push(event.key), true);
  });
const recordedKeys = (page: Page) => page.evaluate(() => (window as unknown as { __keys: string[] }).__keys);

/** The logins the browser keeps in its profile, read from a copy (the browser holds the file open). */
function savedBrowserLogins(app: AppHandle): number {
  const file = path.join(app.userDataDir, CHROMIUM_PROFILE_DIR, 'Default', 'Login Data');
  if (!existsSync(file)) return 0;
  const dir = mkdtempSync(path.join(tmpdir(), 'kestrova-logins-'));
  try {
    copyFileSync(file, path.join(dir, 'copy'));
    const db = new Database(path.join(dir, 'copy'), { readonly: true });
    try {
      return (db.prepare('SELECT count(*) AS n FROM logins').get() as { n: number }).n;
    } finally {
      db.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const widgetPlace = (size: { width: number; height: number }) => ({
  x: SCREEN_SIZE.width - size.width - WIDGET_MARGIN,
  y: SCREEN_SIZE.height - size.height - WIDGET_MARGIN,
  ...size,
});

const onScreen = (r: { x: number; y: number; width: number; height: number }) =>
  r.x >= 0 && r.y >= 0 && r.x + r.width <= SCREEN_SIZE.width && r.y + r.height <= SCREEN_SIZE.height;

async function fileDesktopTask(backend: JourneyBackend, token: string, text: string): Promise<string> {
  const answer = await backend.call('POST', '/threads', { token, body: task(text) });
  expect(answer).toMatchObject({ status: 201, body: { type: 'desktop_task' } });
  return String(answer.body.thread_id);
}

async function savePlatform(page: Page): Promise<void> {
  await page.locator('.sidebar__entry', { hasText: en.sidebar.credentials }).click();
  await page.waitForFunction(() => location.hash === '#/automations');
  await page.getByRole('button', { name: en.credentials.addPlatform }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel(en.credentials.platformName).fill('Campus portal');
  await dialog.getByLabel(en.credentials.loginUrl).fill('https://school.example/login');
  await dialog.getByLabel(en.credentials.username).fill('li.wei');
  await dialog.getByLabel(en.credentials.password).fill(SCHOOL_PASSWORD);
  await dialog.getByRole('button', { name: en.credentials.savePlatform }).click();
  await dialog.waitFor({ state: 'detached' });
  await page.getByRole('heading', { name: 'Campus portal', exact: true }).waitFor();
}

/** A port nothing listens on now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

const frameOf = (windows: WindowRecord[]) => windows.find((w) => w.kind === 'task-overlay');

describe.skipIf(missing.length > 0)('the app on a real screen', () => {
  describe.each([
    ['without a window manager', false],
    ['with a window manager', true],
  ])('%s', (_name, windowManager) => {
    it('shows app windows, frames only the edges while a task runs, and stops it by a click on the widget', async () => {
      const { screen, backend, app, page } = await appOnScreen(windowManager);
      const tag = windowManager ? 'wm' : 'bare';

      // Start: the login page fills a window of the Part's size, with nothing of the browser's.
      await waitForLoginPage(page);
      const main = await pageWindow(page);
      expect(main.inner).toEqual(MAIN_WINDOW_SIZE);
      expect(main.outer).toEqual(MAIN_WINDOW_SIZE);
      // What a person types right after the start goes to the page: there is no address bar to take it.
      await recordKeys(page);
      // Keys go to the window that has the keyboard: the main window, once it has taken it (a window
      // manager hands it over a moment after the window shows or is clicked).
      const mainHasKeyboard = async () => {
        if (windowManager) await expect.poll(() => screen.keyboardWindowTitle()).toBe(await page.title());
      };
      await mainHasKeyboard();
      await screen.key('Escape');
      await expect.poll(() => recordedKeys(page)).toEqual(['Escape']);
      // The browser's keys for a new tab or window open nothing that stays.
      for (const keys of ['ctrl+t', 'ctrl+n']) {
        const opened = page.context().waitForEvent('page');
        const at = (await pageWindow(page)).at;
        await screen.click(at.x + 20, at.y + 20);
        await mainHasKeyboard();
        await screen.key(keys);
        const stray = await opened;
        if (!stray.isClosed()) await stray.waitForEvent('close');
      }
      await screen.screenshot(`desktop-${tag}-1-start`);

      await signUp(page, windowManager ? '13700137001' : '13700137002');
      const widget = await app.page('overlay-widget');
      await waitForSignedInWidget(widget);
      const token = (await storedTokens(page)).access!;
      await screen.screenshot(`desktop-${tag}-1-signed-up`);
      // The widget opened shown, which made it the active window; the keyboard went back to the main
      // window, where the student goes on typing.
      await expect.poll(() => screen.keyboardWindowSize()).toEqual(MAIN_WINDOW_SIZE);
      await recordKeys(page);
      await screen.key('shift');
      await expect.poll(() => recordedKeys(page)).toEqual(['Shift']);

      // The widget: its own size, wholly on the screen, and `windows` says where it really is.
      const widgetWindow = await app.waitForWindows((all) => all.some((w) => w.kind === 'overlay-widget' && w.bounds.width > 0));
      const widgetRecord = widgetWindow.find((w) => w.kind === 'overlay-widget')!;
      expect(widgetRecord.bounds).toEqual(widgetPlace(WIDGET_SIZES.minimised));
      expect(await pageWindow(widget)).toMatchObject({ inner: WIDGET_SIZES.minimised, outer: WIDGET_SIZES.minimised });

      // Running: the frame is four windows at the edges, the widget above them with its stop button.
      const threadId = await fileDesktopTask(backend, token, 'Download every lecture video scenario:hang');
      await page.evaluate(([root, id]) => window.kestrova!.launchAIAgent(root, id, false), [backend.url, threadId] as const);
      await app.waitForOutput(/hanging on purpose until killed/);
      const running = await app.waitForWindows((all) => (frameOf(all)?.edges ?? []).length === 4);
      const edges = frameOf(running)!.edges!;
      for (const edge of edges) {
        expect(onScreen(edge)).toBe(true);
        expect(Math.min(edge.width, edge.height)).toBeLessThanOrEqual(65);
      }
      await expect.poll(async () => (await app.window('overlay-widget')).bounds).toEqual(widgetPlace(WIDGET_SIZES.expanded));
      const stop = widget.getByRole('button', { name: en.tasks.stopTask });
      await stop.waitFor();
      await screen.screenshot(`desktop-${tag}-2-running`);
      // The frame's windows do not keep the keyboard.
      if (windowManager) await expect.poll(() => screen.keyboardWindowTitle()).not.toBe('Kestrova Active Task');

      // The main window stays reachable in the middle of the screen, which no frame window covers.
      for (const edge of edges) expect(edge.x > 500 && edge.x < 1400 && edge.y > 200 && edge.y < 800).toBe(false);

      // Stopped: a real click where the stop button shows on the screen.
      const box = (await stop.boundingBox())!;
      const at = (await pageWindow(widget)).at;
      const [x, y] = [at.x + box.x + box.width / 2, at.y + box.y + box.height / 2];
      // The frame's bottom band opens over the widget's lower part until the widget is raised again.
      await expect.poll(() => screen.windowTitleAt(x, y)).not.toBe('Kestrova Active Task');
      await screen.click(x, y);
      await expect
        .poll(async () => (await backend.call('GET', `/threads/${threadId}`, { token })).body.status, { timeout: 15_000 })
        .toBe('canceled');
      await app.waitForOutput(/Agent forcibly stopped/);
      const stopped = await app.waitForWindows((all) => (frameOf(all)?.edges ?? []).length === 0);
      expect(frameOf(stopped)?.visible ?? false).toBe(false);
      await screen.screenshot(`desktop-${tag}-3-stopped`);

      // Ended: the main window is back, no frame, the widget with its recent tasks.
      await app.waitForWindows((all) => all.some((w) => w.kind === 'main' && !w.minimized));
      await expect.poll(async () => (await app.window('overlay-widget')).bounds).toEqual(widgetPlace(WIDGET_SIZES.withSuggestions));
      await screen.screenshot(`desktop-${tag}-4-ended`);

      // A platform login saved on the credentials page: the browser keeps no password, and offers to keep none.
      await savePlatform(page);
      await screen.screenshot(`desktop-${tag}-5-platform-saved`);
      expect(savedBrowserLogins(app)).toBe(0);
      // The running browser holds the settings that keep its "Save password?" bubble away (the
      // pictures after the sign-up and the save show none).
      const preferences = JSON.parse(readFileSync(path.join(app.userDataDir, CHROMIUM_PROFILE_DIR, 'Default', 'Preferences'), 'utf8'));
      expect(preferences).toMatchObject({ credentials_enable_service: false, profile: { password_manager_enabled: false } });
    });

    it.each(windowManager ? (['ctrl+w', 'alt+F4', 'close button'] as const) : (['ctrl+w'] as const))(
      'closing the main window by %s runs the close steps: the page cancels every task, then the app ends',
      async (way) => {
        const { screen, backend, app, page } = await appOnScreen(windowManager);
        await signUp(page, '13600136000');
        await waitForSignedInWidget(await app.page('overlay-widget'));
        const token = (await storedTokens(page)).access!;
        const threadId = await fileDesktopTask(backend, token, 'Download every lecture video scenario:hang');
        await page.evaluate(([root, id]) => window.kestrova!.launchAIAgent(root, id, false), [backend.url, threadId] as const);
        await app.waitForOutput(/hanging on purpose until killed/);
        // Each band of the frame raises the widget as it opens, which takes the keyboard with it.
        await expect.poll(() => settledBands(page), { timeout: 15_000 }).toBe(4);
        // The task put the main window away; a person brings it back to close it.
        await app.windowAction('main', 'restore');
        // The test's own connection to the browser would answer the close's dialog itself: it is the app's to answer.
        page.on('dialog', () => undefined);
        if (windowManager) await expect.poll(() => screen.keyboardWindowSize(), { timeout: 15_000 }).toEqual(MAIN_WINDOW_SIZE);
        // Openbox animates a restore from the screen's bottom edge, and the page reports the frame's
        // place along the way: the window is back once its page shows and is where the host put it.
        const placed = (await app.window('main')).bounds;
        const at = { x: placed.x, y: placed.y };
        await expect
          .poll(async () => ({ shown: await page.evaluate(() => document.visibilityState), at: (await pageWindow(page)).at }))
          .toEqual({ shown: 'visible', at });
        if (way === 'close button') {
          // The window manager's close button, at the right end of the title bar above the page.
          await screen.click(at.x + MAIN_WINDOW_SIZE.width - 10, at.y - 10);
        } else {
          // A click on the page gives the window the keyboard, as a person's would; the key waits for
          // it (by its size: the main window and the widget are both titled "kestrova").
          await screen.click(at.x + 500, at.y + 60);
          await expect.poll(() => screen.keyboardWindowSize(), { timeout: 15_000 }).toEqual(MAIN_WINDOW_SIZE);
          await screen.key(way);
        }
        await expect.poll(() => backend.seen('POST', '/threads/cancel_all_running_tasks').length, { timeout: 15_000 }).toBeGreaterThan(0);
        expect(await app.exited).toBe(0);
        expect((await backend.call('GET', `/threads/${threadId}`, { token })).body.status).toBe('canceled');
        expect(app.output).toContainEqual(expect.stringMatching(/window 1 \(main\): closed by the user/));
      },
    );
  });
});

describe('the DevTools port', () => {
  it('a port given is used at once: the first window opens without waiting for a port file', async () => {
    const port = await freePort();
    const app = await journey.launch({ env: { KESTROVA_CDP_PORT: String(port) } });
    // The old wait for a file Chromium never writes for a given port alone took 10 s.
    expect(Date.now() - app.launchedAt).toBeLessThan(10_000);
    expect(app.output).toContain(`[Chromium] DevTools on port ${port}`);
    // The tests reach the pages over that very port.
    await waitForLoginPage(await app.page('main'));
  });
});
