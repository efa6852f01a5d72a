// Tasks as a student files and follows them in the running app: Home, the overlay
// widget, the tour after sign-up, and the notification of a task that ended unwatched.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { AGENT_NOT_FOUND_TEXT } from '../agent/runner';
import { PASSWORD_MASK } from '../contract/task-text';
import type { SystemNotification } from '../host/types';
import { translations } from '../pages/shell/i18n/translations';
import { TOUR_SLIDES } from '../pages/tasks/tour/tourSlides';
import { finishProductTour, routeOf, saveScreenshot, waitForHome, waitForLoginPage } from './support/account';
import { ensureScriptedAgent } from './support/agent-build';
import type { AppHandle } from './support/app';
import type { JourneyBackend } from './support/backend';
import { useJourney } from './support/journey';
import { isAlive, processTree } from './support/processes';
import { launchLoggedIn, signedInApp, type Session } from './support/session';

const journey = useJourney();
const PHONE = '13700137000';
const PASSWORD = 'tasks-2024';
const { en } = translations;
const HOME_FIELD = 'What do you want kestrova to do?';

beforeAll(() => {
  ensureScriptedAgent();
});

const readyApp = () => signedInApp(journey, PHONE, PASSWORD);

/** Files the task and waits for the thread, past the reload that Home makes after filing. */
async function fileOnHome(page: Page, text: string): Promise<string> {
  await page.getByRole('combobox', { name: HOME_FIELD }).fill(text);
  const reloaded = page.waitForEvent('load');
  await page.getByRole('button', { name: en.home.sendAria }).click();
  await reloaded;
  await page.waitForFunction(() => location.hash.startsWith('#/threads/'));
  return decodeURIComponent(routeOf(page).slice('/threads/'.length));
}

/** Asked with the session the app was started with: the page may be reloading (at an agent's launch and exit) when a test asks. */
async function threadStatus(backend: JourneyBackend, session: Session, threadId: string): Promise<string> {
  return (await backend.call('GET', `/threads/${threadId}`, { token: session.access })).body.status;
}

const notifications = (app: AppHandle) => app.control({ cmd: 'notifications' }) as Promise<SystemNotification[]>;

async function agentPid(app: AppHandle): Promise<number> {
  const line = await app.waitForOutput(/\[Agent\] Started with PID: \d+/);
  return Number(/PID: (\d+)/.exec(line)![1]);
}

/** The share of a picture's pixels that are near white, decoded by the page itself. */
function brightShare(page: Page, png: Buffer): Promise<number> {
  return page.evaluate(async (bytes) => {
    const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)], { type: 'image/png' }));
    const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
    let bright = 0;
    for (let index = 0; index < pixels.length; index += 4) if (pixels[index] + pixels[index + 1] + pixels[index + 2] > 600) bright += 1;
    return bright / (pixels.length / 4);
  }, [...png]);
}

describe('tasks in the running app', () => {
  it('files a desktop task on Home; the agent carries it out, and its end, unwatched, gives one notification that opens the thread', async () => {
    const { backend, app, page, session } = await readyApp();
    const threadId = await fileOnHome(page, 'Fill in the weekly course survey scenario:fast');
    await app.waitForOutput(/^\[Agent exited with code 0\]$/, 60_000);
    expect(await threadStatus(backend, session, threadId)).toBe('completed');
    await expect.poll(() => notifications(app), { timeout: 10_000 }).toEqual([
      { title: 'Task finished', body: 'Kestrova has finished your task. Click to see it.' },
    ]);

    // Elsewhere again, with the main window out of sight; the click brings it back on the thread.
    // Through the sidebar, whose link waits out a reload: the launch's notice, held while the
    // page loaded, may reach the thread view only after this quick agent has ended, and reload it.
    await page.locator('.sidebar').getByRole('link', { name: en.sidebar.schedule }).click();
    await page.getByRole('button', { name: en.schedule.createSchedule, exact: true }).first().waitFor();
    await app.windowAction('main', 'minimize');
    await app.control({ cmd: 'click-notification', index: 0 });
    await page.waitForFunction((id) => location.hash === `#/threads/${encodeURIComponent(id)}`, threadId);
    expect((await app.window('main')).minimized).toBe(false);
    expect(await notifications(app)).toHaveLength(1);
  });

  it("an agent that crashes while Home reloads: the cancel-all request that follows reaches the page and the service", async () => {
    const { backend, app, page, session } = await readyApp();
    const threadId = await fileOnHome(page, 'Grade the practice quiz scenario:crash scenario:fast');
    await app.waitForOutput(/^\[Agent exited with code null\] \(signal SIGKILL\)$/, 60_000);
    await expect.poll(() => threadStatus(backend, session, threadId), { timeout: 15_000 }).toBe('canceled');
    expect(backend.seen('POST', '/threads/cancel_all_running_tasks').map((request) => request.status)).toEqual([200]);
    await expect.poll(() => notifications(app)).toEqual([{ title: 'Task failed', body: 'Kestrova could not finish your task. Click to see what happened.' }]);
  });

  it('an inquiry opens its thread without launching an agent', async () => {
    const { backend, app, page, session } = await readyApp();
    const threadId = await fileOnHome(page, 'What is due this week?');
    await expect.poll(() => threadStatus(backend, session, threadId)).toBe('answered');
    expect(app.output.filter((line) => line.startsWith('[launch-ai-agent]'))).toEqual([]);
    expect(await notifications(app)).toEqual([]);
  });

  it('Enter while an input method composes files nothing; the next Enter files the committed text', async () => {
    const { backend, page, session } = await readyApp();
    const field = page.getByRole('combobox', { name: HOME_FIELD });
    await field.focus();
    const ime = await page.context().newCDPSession(page);
    // Pinyin being typed: the field shows it, and Enter belongs to the input method.
    await ime.send('Input.imeSetComposition', { text: 'shenme zuoye', selectionStart: 12, selectionEnd: 12 });
    await page.keyboard.press('Enter');
    await ime.send('Input.insertText', { text: '什么作业？' });
    // Without a real input method the page also sees the key itself, so a line break may follow.
    expect(await field.inputValue()).toMatch(/^什么作业？\s*$/);
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => location.hash.startsWith('#/threads/'));
    const threads = (await backend.call('GET', '/threads', { token: session.access })).body as { title: string }[];
    expect(threads.map((thread) => thread.title)).toEqual(['什么作业？']);
    expect(backend.seen('POST', '/threads')).toHaveLength(1);
  });

  it('a missing agent executable shows its error notice, and the new task is cancelled at the service', async () => {
    // An app of its own whose unpacked files hold no agent: the shared agent_build stays as it is.
    const unpackedDir = journey.folder('no-agent');
    const { backend, page, session } = await signedInApp(journey, PHONE, PASSWORD, { env: { KESTROVA_UNPACKED_DIR: unpackedDir } });
    const threadId = await fileOnHome(page, 'Submit the lab report');
    await page.getByRole('alert').filter({ hasText: AGENT_NOT_FOUND_TEXT }).waitFor();
    await expect.poll(() => threadStatus(backend, session, threadId), { timeout: 15_000 }).toBe('canceled');
    expect(backend.seen('POST', '/threads/cancel_all_running_tasks').map((request) => request.status)).toEqual([200]);
  });

  it('starts a task from the widget, stops it there, and opens it from the recent tasks in the main window', async () => {
    const { backend, app, page, widget, session } = await readyApp();
    await widget.getByRole('button', { name: 'kestrova' }).click();
    await widget.getByText('No recent tasks').waitFor();
    await expect.poll(async () => (await app.window('overlay-widget')).bounds).toMatchObject({ width: 350, height: 380 });

    const field = widget.getByRole('textbox', { name: 'Ask kestrova...' });
    await field.fill('Download every lecture video scenario:hang');
    await field.press('Enter');
    const tree = processTree(await agentPid(app));
    await app.waitForOutput(/hanging on purpose until killed/);
    const stop = widget.getByRole('button', { name: 'Stop task' });
    await stop.waitFor();
    await expect.poll(async () => (await app.window('overlay-widget')).bounds).toMatchObject({ width: 350, height: 60 });
    const threadId = /threadId="([^"]+)"/.exec(app.output.find((line) => line.startsWith('[launch-ai-agent]'))!)![1];
    expect(await threadStatus(backend, session, threadId)).toBe('working');

    await stop.click();
    await expect.poll(() => tree.filter(isAlive), { timeout: 10_000 }).toEqual([]);
    await expect.poll(() => threadStatus(backend, session, threadId), { timeout: 15_000 }).toBe('canceled');
    expect(backend.seen('POST', `/threads/${threadId}/cancel_task`).map((request) => request.status)).toEqual([200]);
    // The agent's exit brings the recent tasks back, and the mode buttons with them.
    await widget.getByRole('heading', { name: 'Recent Tasks' }).waitFor();
    await widget.getByRole('button', { name: en.home.thinking }).waitFor();
    expect(await stop.count()).toBe(0);

    // Opened again, the widget fetches the list, where the new thread now stands.
    await widget.getByRole('button', { name: 'kestrova' }).click();
    await widget.getByRole('button', { name: 'kestrova' }).click();
    await widget.getByRole('button', { name: 'Download every lecture video scenario:hang' }).click();
    await page.waitForFunction((id) => location.hash === `#/threads/${encodeURIComponent(id)}`, threadId);
    await expect.poll(async () => (await app.window('overlay-widget')).bounds).toMatchObject({ width: 60, height: 60 });
  });

  it('a saved platform picked with "@", then typed on: the service gets its password, no screen shows it', async () => {
    const backend = await journey.backend();
    const { token: session } = await backend.signUp(PHONE, PASSWORD);
    const saved = { name: 'Moodle', login_url: 'https://moodle.example.edu/login', username: 'stu42', password: 'hunter2-secret', logo: null };
    expect((await backend.call('POST', '/automations/platforms', { token: session, body: saved })).status).toBe(201);
    const { app, page } = await launchLoggedIn(journey, backend, PHONE, PASSWORD);
    await page.getByRole('combobox', { name: HOME_FIELD }).fill('What is due on @');
    await page.getByRole('option', { name: /Moodle/ }).click();
    await page.keyboard.type('this week?');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => location.hash.startsWith('#/threads/'));
    const threadId = decodeURIComponent(routeOf(page).slice('/threads/'.length));
    await page.getByText(`Password: ${PASSWORD_MASK}`).waitFor();
    // The service keeps the text as it was filed.
    const [filed] = (await backend.call('GET', `/threads/${threadId}/thread_messages`, { token: session })).body as { text: string }[];
    expect(filed.text).toMatch(/\nPassword: hunter2-secret this week\?$/);
    expect(await page.locator('body').innerText()).not.toContain('hunter2');
    expect(app.output.filter((line) => line.includes('hunter2'))).toEqual([]);
  });

  it("the widget's logo button shows the white mark on the black window, not a white tile", async () => {
    const { widget } = await readyApp();
    const logo = widget.getByRole('button', { name: 'kestrova' });
    await widget.locator('.kv-overlay-widget__logo').evaluate((image: HTMLImageElement) => image.decode());
    // The mark covers part of the button; a white tile would cover nearly all of it.
    const share = await brightShare(widget, await logo.screenshot({ animations: 'disabled' }));
    expect(share).toBeGreaterThan(0.1);
    expect(share).toBeLessThan(0.6);
  });

  it('shows the tour once after sign-up, and not after a reload at its end', async () => {
    const backend = await journey.backend();
    const app = await journey.launch({ serviceRoot: backend.url });
    const page = await app.page('main');
    await waitForLoginPage(page);
    await page.getByRole('tab', { name: en.auth.signupTitle }).click();
    await page.getByPlaceholder(en.auth.fullNamePlaceholder).fill('Zhou Yu');
    await page.getByPlaceholder(en.auth.phonePlaceholder).fill(PHONE);
    await page.getByPlaceholder(en.auth.passwordPlaceholder, { exact: true }).fill(PASSWORD);
    await page.getByPlaceholder(en.auth.confirmPasswordPlaceholder).fill(PASSWORD);
    await page.getByRole('button', { name: en.auth.signupButton, exact: true }).click();
    await waitForHome(page, 'Zhou Yu');

    await page.getByRole('dialog', { name: TOUR_SLIDES[0].title.en }).waitFor();
    // Focus never leaves the card for the page behind it, in either direction.
    for (const key of ['Tab', 'Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      expect(await page.evaluate(() => document.activeElement?.className)).toBe('kv-tour__button');
    }
    await saveScreenshot(page, 'tour-en');
    await finishProductTour(page, 'en');

    // The end took the flag away, and without it the tour is never due again.
    expect(await page.evaluate(() => sessionStorage.getItem('kestrova.show_product_tour'))).toBeNull();
    await app.menu('reload');
    await waitForHome(page, 'Zhou Yu');
    expect(await page.evaluate(() => sessionStorage.getItem('kestrova.show_product_tour'))).toBeNull();
    expect(await page.locator('.kv-tour').count()).toBe(0);
  });
});
