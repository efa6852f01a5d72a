// A slow service under the task screens: each waits, then goes on.
import { describe, expect, it } from 'vitest';
import { appConstants } from '../pages/shell/constants';
import { waitForSignedInWidget } from './support/account';
import { pathStartsWith } from './support/front';
import { translations } from '../pages/shell/i18n/translations';
import { useJourney } from './support/journey';
import { appBehindFront, HOME_FIELD, LONG_TEST_MS, sidebarTasks } from './support/task-faults';

const journey = useJourney();
const { en } = translations;

/**
 * A slow service: every answer takes this long, within the longer limit that app then
 * has. Both are a quarter of the app's own 10 s answer within its 20 s limit: the
 * same rule, waited for four times less.
 */
const SLOW_ANSWER_MS = 2500;
const SLOW_CALL_TIME_LIMIT_MS = 5000;

describe('a slow service under the task screens', () => {
  it('slow answers are waited for with the busy dialog or mark, no list says it is empty meanwhile, and each screen then goes on', async () => {
    const { backend, token, front, app, page, older, fileThread } = await appBehindFront(journey, { callTimeLimitMs: SLOW_CALL_TIME_LIMIT_MS });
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
