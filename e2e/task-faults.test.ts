// A service that misbehaves while the task screens are in use: Home, the sidebar's
// recent tasks, the thread view and the overlay widget. Each fault gets the screen's
// notice or fall-back, the screen stays usable with nothing typed lost and never says
// "none" of what it could not load, and once the service is back the same screen
// goes on: the retry works, the poll resumes.
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { task } from '../backend/test-backend';
import { DEFAULT_PLATFORMS } from '../pages/platforms/catalogue';
import { appConstants } from '../pages/shell/constants';
import { translations } from '../pages/shell/i18n/translations';
import { logInThroughPage, waitForHome, waitForSignedInWidget } from './support/account';
import type { StartAppOptions } from './support/app';
import { pathStartsWith, SERVICE_FAULTS, startFront, type Fault, type RequestMatch } from './support/front';
import { useJourney } from './support/journey';

const journey = useJourney();
const PHONE = '13300133000';
const PASSWORD = 'task-faults-7';
const { en } = translations;
const HOME_FIELD = 'What do you want kestrova to do?';

/** Short, so that an answer past it costs the suite little; long enough for a busy machine's healthy answers. */
const CALL_TIME_LIMIT_MS = 2500;
const FAULTS: readonly { name: string; fault: Fault }[] = [
  ...SERVICE_FAULTS,
  { name: 'answering after the time limit', fault: { kind: 'delay', ms: CALL_TIME_LIMIT_MS + 1500 } },
];

/** A slow service: every answer takes this long, within the longer limit that app then has. */
const SLOW_ANSWER_MS = 10_000;
const SLOW_CALL_TIME_LIMIT_MS = 20_000;

/** A round over every fault, with the notices clearing in between, or several 10 s answers in a row. */
const LONG_TEST_MS = 240_000;

async function appBehindFront(options: Omit<StartAppOptions, 'serviceRoot'> = { callTimeLimitMs: CALL_TIME_LIMIT_MS }) {
  const backend = await journey.backend();
  const { token } = await backend.signUp(PHONE, PASSWORD);
  const front = await startFront(backend.url);
  journey.atEnd(() => front.close());
  const fileThread = async (text: string) => {
    const answer = await backend.call('POST', '/threads', { token, body: task(text) });
    expect(answer.status).toBe(201);
    const id = String(answer.body.thread_id);
    return { id, title: String((await backend.call('GET', `/threads/${id}`, { token })).body.title) };
  };
  // Threads the user already has, so that a list that failed to load is not truly empty.
  const older = [await fileThread('What is on my timetable today?'), await fileThread('Who teaches linear algebra?')];
  const app = await journey.launch({ serviceRoot: front.url, ...options });
  const page = await app.page('main');
  await logInThroughPage(page, PHONE, PASSWORD);
  await waitForHome(page, `User ${PHONE}`);
  return { backend, token, front, app, page, older, fileThread };
}

/** Requests with this method whose path under the service root is exactly one of these. */
const request =
  (method: string, ...paths: string[]): RequestMatch =>
  (seen) =>
    seen.method === method && paths.includes(seen.url.split('?')[0]);

/**
 * Resolves once the page's request (method and path under the service root) has ended,
 * answered or failed; a fault that stops the service never reaches the front, so the
 * page is asked.
 */
function requestEnded(page: Page, method: string, path: string): Promise<void> {
  const matches = (sent: Request) => sent.method() === method && new URL(sent.url()).pathname === path;
  return new Promise((resolve) => {
    const ended = (sent: Request) => {
      if (!matches(sent)) return;
      page.off('requestfinished', ended);
      page.off('requestfailed', ended);
      resolve();
    };
    page.on('requestfinished', ended);
    page.on('requestfailed', ended);
  });
}

const busyDialogGone = (page: Page) => page.locator('.kv-loading-dialog').waitFor({ state: 'detached' });

/** The error notice: shown, then gone by itself, so the next one can be seen. */
async function generalErrorNotice(page: Page) {
  const notice = page.getByRole('alert').filter({ hasText: appConstants.GENERAL_ERROR });
  await notice.waitFor();
  return { gone: () => notice.waitFor({ state: 'detached' }) };
}

const sidebarTasks = (page: Page) => page.locator('.sidebar__task');

describe('faults under Home and the sidebar', () => {
  it("the recent tasks say they failed, never that there are none; Home keeps a task it could not file and falls back to the built-in platforms; then both go on", async () => {
    const { front, page, older } = await appBehindFront();
    const sidebar = page.locator('.sidebar');
    const listFailed = sidebar.getByText(en.sidebar.listFailed);
    const field = page.getByRole('combobox', { name: HOME_FIELD });

    // Once failed, the list offers its retry, which meets the stopped service below.
    await front.fail({ kind: 'status', status: 500 }, request('GET', '/apps/threads'));
    await page.reload();
    await waitForHome(page, `User ${PHONE}`);
    await listFailed.waitFor();

    for (const { name, fault } of FAULTS) {
      // What the sidebar loads, on a reload; a stopped service would keep the page at its start-up.
      if (fault.kind !== 'stopped') {
        await front.fail(fault, request('GET', '/apps/threads'));
        await page.reload();
        await waitForHome(page, `User ${PHONE}`);
        await listFailed.waitFor();
      } else {
        await front.fail(fault);
        const ended = requestEnded(page, 'GET', '/apps/threads');
        await sidebar.getByRole('button', { name: en.sidebar.retry }).click();
        await ended;
        await busyDialogGone(page);
      }
      expect({ name, failed: await listFailed.count(), none: await sidebar.getByText(en.sidebar.noRecentTasks).count() }).toEqual({ name, failed: 1, none: 0 });

      // Home's platforms: the built-in ones when the saved ones cannot be fetched.
      await front.fail(fault, request('GET', '/apps/automations/platforms'));
      const platformsEnded = requestEnded(page, 'GET', '/apps/automations/platforms');
      // Away and back, so that Home is shown afresh.
      await page.evaluate(() => (location.hash = '#/schedule'));
      await field.waitFor({ state: 'detached' });
      await page.getByRole('button', { name: en.sidebar.newTask }).click();
      await platformsEnded;
      await field.fill('@');
      const menu = page.getByRole('listbox', { name: en.home.platforms });
      await menu.waitFor();
      await expect.poll(() => menu.locator('.kv-quick-menu__name').allInnerTexts(), { message: name }).toEqual(DEFAULT_PLATFORMS.map((platform) => platform.name));

      // Filing: the notice, the text back in the field, Home still showing.
      const text = `What is due this week, asked while the service was ${name}?`;
      await field.fill(text);
      await front.fail(fault, request('POST', '/apps/threads'));
      const filed = requestEnded(page, 'POST', '/apps/threads');
      await field.press('Enter');
      await filed;
      const notice = await generalErrorNotice(page);
      await busyDialogGone(page);
      expect({ name, text: await field.inputValue(), hash: await page.evaluate(() => location.hash) }).toEqual({ name, text, hash: '#/' });
      await front.heal();
      // A late answer lands on the service before the next step looks at it.
      await front.settled();
      await notice.gone();
    }

    await sidebar.getByRole('button', { name: en.sidebar.retry }).click();
    await sidebarTasks(page).filter({ hasText: older[0].title }).waitFor();
    const text = 'What is due this week?';
    await field.fill(text);
    await field.press('Enter');
    await page.waitForFunction(() => location.hash.startsWith('#/threads/'));
    await page.getByRole('heading', { name: 'What is due this week?' }).waitFor();
  }, LONG_TEST_MS);
});

describe('faults under the thread view', () => {
  it('a thread that could not be loaded says so and loads on a retry; a working thread keeps its screen while polls fail, and the poll goes on', async () => {
    const { backend, token, front, page, older, fileThread } = await appBehindFront();
    const working = await fileThread('Fill in the weekly course survey');
    const view = page.locator('.kv-thread');
    const stop = page.getByRole('button', { name: en.tasks.stopTask });
    const agentSays = async (text: string) =>
      expect((await backend.call('POST', `/agent/threads/${working.id}/messages`, { token, body: { thread_chat_type: 'normal_message', text } })).status).toBe(201);

    for (const [round, { name, fault }] of FAULTS.entries()) {
      // The poll of a working thread.
      await page.evaluate((id) => (location.hash = `#/threads/${id}`), working.id);
      await view.getByRole('heading', { name: working.title }).waitFor();
      await stop.waitFor();
      await busyDialogGone(page);
      const shownBefore = await view.locator('.kv-bubble').count();
      const workingPath = `/apps/threads/${working.id}`;
      await front.fail(fault, request('GET', workingPath, `${workingPath}/thread_messages`));
      // Two polls of each kind end under the fault, so one came after a failed one.
      for (let poll = 0; poll < 2; poll++) {
        await Promise.all([requestEnded(page, 'GET', workingPath), requestEnded(page, 'GET', `${workingPath}/thread_messages`)]);
      }
      expect({
        name,
        heading: await view.getByRole('heading', { name: working.title }).count(),
        bubbles: await view.locator('.kv-bubble').count(),
        stop: await stop.count(),
        dialog: await page.locator('.kv-loading-dialog').count(),
        notices: await page.getByRole('alert').count(),
      }).toEqual({ name, heading: 1, bubbles: shownBefore, stop: 1, dialog: 0, notices: 0 });
      await front.heal();
      await front.settled();
      const step = `Step taken after the service was ${name}`;
      await agentSays(step);
      await view.locator('.kv-thread__list').getByText(step).waitFor();

      // The first load of a thread, opened from Home (a working thread left on screen would go on polling it).
      await page.getByRole('button', { name: en.sidebar.newTask }).click();
      await page.locator('.kv-home').waitFor();
      const target = older[round % older.length];
      const threadPath = `/apps/threads/${target.id}`;
      await front.fail(fault, request('GET', threadPath, `${threadPath}/thread_messages`));
      const loaded = requestEnded(page, 'GET', threadPath);
      await page.evaluate((id) => (location.hash = `#/threads/${id}`), target.id);
      await loaded;
      await view.getByText(en.thread.loadFailed).waitFor();
      await busyDialogGone(page);
      // No thread's title: the screen's one heading says what happened.
      expect({ name, busy: await view.getAttribute('aria-busy'), headings: await view.getByRole('heading').allTextContents() }).toEqual({
        name,
        busy: null,
        headings: [en.thread.loadFailed],
      });
      await front.heal();
      await front.settled();
      await view.getByRole('button', { name: en.thread.retry }).click();
      await view.getByRole('heading', { name: target.title }).waitFor();
      await busyDialogGone(page);
    }
  }, LONG_TEST_MS);

  it('a follow-up, a rename and a delete that fail give the notice and keep what was typed; each goes through once the service is back', async () => {
    const { front, page, fileThread } = await appBehindFront();
    const view = page.locator('.kv-thread');
    const field = page.getByRole('combobox', { name: HOME_FIELD });

    for (const { name, fault } of FAULTS) {
      const thread = await fileThread(`What do I need for the ${name} lab?`);
      const path = `/apps/threads/${thread.id}`;
      await page.evaluate((id) => (location.hash = `#/threads/${id}`), thread.id);
      await view.getByRole('heading', { name: thread.title }).waitFor();
      await busyDialogGone(page);

      // A follow-up: the message on screen goes again, its text comes back.
      const followUp = `Which room is the ${name} lab in?`;
      await field.fill(followUp);
      await front.fail(fault, request('POST', `${path}/send_message`));
      const sent = requestEnded(page, 'POST', `${path}/send_message`);
      await field.press('Enter');
      await sent;
      let notice = await generalErrorNotice(page);
      await busyDialogGone(page);
      await page.getByRole('button', { name: en.home.sendAria }).waitFor();
      expect({ name, text: await field.inputValue(), shown: await view.locator('.kv-bubble', { hasText: followUp }).count() }).toEqual({ name, text: followUp, shown: 0 });
      await front.heal();
      await front.settled();
      await notice.gone();
      await field.press('Enter');
      await view.locator('.kv-bubble', { hasText: followUp }).first().waitFor();
      expect(await field.inputValue()).toBe('');

      // A rename: the dialog stays open with the new title in it.
      const title = `Lab notes (${name})`;
      await page.getByRole('button', { name: en.thread.editAria }).click();
      const dialog = page.getByRole('dialog', { name: en.thread.editTitle });
      await dialog.getByLabel(en.thread.titleLabel).fill(title);
      await front.fail(fault, request('PUT', path));
      const renamed = requestEnded(page, 'PUT', path);
      await dialog.getByRole('button', { name: en.thread.confirm }).click();
      await renamed;
      notice = await generalErrorNotice(page);
      await busyDialogGone(page);
      expect({ name, title: await dialog.getByLabel(en.thread.titleLabel).inputValue() }).toEqual({ name, title });
      await front.heal();
      await front.settled();
      await notice.gone();
      await dialog.getByRole('button', { name: en.thread.confirm }).click();
      await view.getByRole('heading', { name: title }).waitFor();
      await busyDialogGone(page);

      // A delete: the thread stays on screen; asked again, it goes.
      await page.getByRole('button', { name: en.thread.deleteAria }).click();
      await front.fail(fault, request('DELETE', path));
      const deleted = requestEnded(page, 'DELETE', path);
      await page.getByRole('dialog', { name: en.thread.deleteTitle }).getByRole('button', { name: 'Yes' }).click();
      await deleted;
      notice = await generalErrorNotice(page);
      await busyDialogGone(page);
      expect(await view.getByRole('heading', { name: title }).count(), name).toBe(1);
      await front.heal();
      await front.settled();
      await notice.gone();
      await page.getByRole('button', { name: en.thread.deleteAria }).click();
      await page.getByRole('dialog', { name: en.thread.deleteTitle }).getByRole('button', { name: 'Yes' }).click();
      await waitForHome(page);
      expect(await sidebarTasks(page).filter({ hasText: title }).count(), name).toBe(0);
    }
  }, LONG_TEST_MS);
});

describe('faults under the overlay widget', () => {
  it('its recent tasks say they failed and load on a retry; a task it could not file stays in the field and is filed once the service is back', async () => {
    const { backend, token, front, app, older } = await appBehindFront();
    const widget = await app.page('overlay-widget');
    await waitForSignedInWidget(widget);
    const logo = widget.getByRole('button', { name: appConstants.APP_NAME });
    const field = widget.getByRole('textbox', { name: en.tasks.widgetPlaceholder });
    const recentFailed = widget.getByText(en.tasks.recentFailed);
    const threadCount = async () => ((await backend.call('GET', '/threads', { token })).body as unknown[]).length;

    for (const [round, { name, fault }] of FAULTS.entries()) {
      await front.fail(fault, request('GET', '/apps/threads'));
      const listed = requestEnded(widget, 'GET', '/apps/threads');
      await logo.click();
      await listed;
      // Never fetched before, the list says it failed; fetched before, it stays as it was.
      if (round === 0) await recentFailed.waitFor();
      else await widget.getByRole('button', { name: older[0].title }).waitFor();
      expect({ name, none: await widget.getByText(en.tasks.noRecentTasks).count() }).toEqual({ name, none: 0 });

      const text = `What is due in physics, asked while the service was ${name}?`;
      await field.fill(text);
      await front.fail(fault, request('POST', '/apps/threads'));
      const filed = requestEnded(widget, 'POST', '/apps/threads');
      await field.press('Enter');
      await filed;
      await widget.locator('.kv-overlay-widget__busy').waitFor({ state: 'detached' });
      expect({ name, text: await field.inputValue() }).toEqual({ name, text });

      await front.heal();
      await front.settled();
      if (round === 0) {
        await widget.getByRole('button', { name: en.tasks.retry }).click();
        await widget.getByRole('button', { name: older[0].title }).waitFor();
      }
      const before = await threadCount();
      await field.press('Enter');
      await expect.poll(threadCount).toBe(before + 1);
      expect(await field.inputValue(), name).toBe('');
      // Closed, so the next round opens it afresh.
      await logo.click();
      await field.waitFor({ state: 'detached' });
    }

    // Opened once more, it fetches the list anew, with the tasks it filed.
    await logo.click();
    await widget.getByRole('button', { name: 'What is due in physics, asked while the' }).first().waitFor();
  });
});

describe('a slow service under the task screens', () => {
  it('answers that take 10 s are waited for with the busy dialog or mark, no list says it is empty meanwhile, and each screen then goes on', async () => {
    const { backend, token, front, app, page, older, fileThread } = await appBehindFront({ callTimeLimitMs: SLOW_CALL_TIME_LIMIT_MS });
    const widget = await app.page('overlay-widget');
    await waitForSignedInWidget(widget);
    const working = await fileThread('Fill in the weekly course survey');
    const sidebar = page.locator('.sidebar');
    const view = page.locator('.kv-thread');
    const dialog = page.locator('.kv-loading-dialog');
    const field = page.getByRole('combobox', { name: HOME_FIELD });
    await front.fail({ kind: 'delay', ms: SLOW_ANSWER_MS }, pathStartsWith('/apps/threads'));

    // The main window, started afresh on a working thread, and the widget, opened, wait together.
    await page.evaluate((id) => (location.hash = `#/threads/${id}`), working.id);
    await page.reload();
    await sidebar.getByText(en.sidebar.listLoading).waitFor();
    await dialog.waitFor();
    await widget.getByRole('button', { name: appConstants.APP_NAME }).click();
    await widget.getByText(en.tasks.recentLoading).waitFor();
    expect(await sidebar.getByText(en.sidebar.noRecentTasks).count()).toBe(0);
    expect(await widget.getByText(en.tasks.noRecentTasks).count()).toBe(0);
    await view.getByRole('heading', { name: working.title }).waitFor();
    await sidebarTasks(page).filter({ hasText: older[0].title }).waitFor();
    await widget.getByRole('button', { name: older[0].title }).waitFor();
    await dialog.waitFor({ state: 'detached' });

    // Its poll, each answer slow, still brings the agent's steps, with no dialog over them.
    const step = 'A step that came through a slow service';
    expect((await backend.call('POST', `/agent/threads/${working.id}/messages`, { token, body: { thread_chat_type: 'normal_message', text: step } })).status).toBe(201);
    await view.locator('.kv-thread__list').getByText(step).waitFor();
    expect(await dialog.count()).toBe(0);

    // Filing on Home and in the widget at once; each waits, then goes on.
    await page.getByRole('button', { name: en.sidebar.newTask }).click();
    await page.locator('.kv-home').waitFor();
    const homeTask = 'What is due in chemistry this week?';
    await field.fill(homeTask);
    await field.press('Enter');
    await dialog.waitFor();
    const widgetField = widget.getByRole('textbox', { name: en.tasks.widgetPlaceholder });
    await widgetField.fill('What is due in biology this week?');
    await widgetField.press('Enter');
    await widget.locator('.kv-overlay-widget__busy').waitFor();
    await page.waitForFunction(() => location.hash.startsWith('#/threads/'));
    await view.getByRole('heading', { name: homeTask }).waitFor();
    await widget.locator('.kv-overlay-widget__busy').waitFor({ state: 'detached' });
    expect(await widgetField.inputValue()).toBe('');
    const titles = ((await backend.call('GET', '/threads', { token })).body as { title: string }[]).map((thread) => thread.title);
    expect(titles).toEqual(expect.arrayContaining([homeTask, 'What is due in biology this week?']));

    // A follow-up: shown at once, the spinner in place of the send button until the service has it.
    await dialog.waitFor({ state: 'detached' });
    const followUp = 'Which lab report is first?';
    await field.fill(followUp);
    await field.press('Enter');
    await view.locator('.kv-bubble', { hasText: followUp }).waitFor();
    await dialog.waitFor();
    expect(await page.getByRole('button', { name: en.home.sendAria }).count()).toBe(0);
    await page.getByRole('button', { name: en.home.sendAria }).waitFor();
    await dialog.waitFor({ state: 'detached' });
    expect(await view.locator('.kv-bubble', { hasText: followUp }).count()).toBe(1);
    expect(await page.getByRole('alert').count()).toBe(0);
  }, LONG_TEST_MS);
});
