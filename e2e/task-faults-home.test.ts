// Faults of the service under Home and the sidebar's recent tasks.
import { describe, expect, it } from 'vitest';
import { DEFAULT_PLATFORMS } from '../pages/platforms/catalogue';
import { translations } from '../pages/shell/i18n/translations';
import { waitForHome } from './support/account';
import { useJourney } from './support/journey';
import { appBehindFront, busyDialogGone, closeWhileFilingHeld, failureNoticeText, FAULTS, generalErrorNotice, HOME_FIELD, LONG_TEST_MS, PHONE, request, requestEnded, sidebarTasks } from './support/task-faults';

const journey = useJourney();
const { en } = translations;

describe('faults under Home and the sidebar', () => {
  it("the recent tasks say they failed, never that there are none; Home keeps a task it could not file and falls back to the built-in platforms; then both go on", async () => {
    const { front, page, older } = await appBehindFront(journey);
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
      const notice = await generalErrorNotice(page, failureNoticeText(fault, en.tasks.slowTaskUnknown));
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

  it('closing the main window while Home is filing a task leaves no thread working: the page cancels once the filing has answered', async () => {
    const { backend, token, front, app, page } = await appBehindFront(journey);
    const field = page.getByRole('combobox', { name: HOME_FIELD });
    const text = 'Track deadlines for all my courses';
    await front.fail({ kind: 'hold' }, request('POST', '/apps/threads'));
    await field.fill(text);
    await field.press('Enter');
    await expect.poll(() => front.waiting()).toBe(1);

    // The service makes the thread only after the close has asked for the cancel-all.
    expect(await closeWhileFilingHeld(app, page, front)).toBe(0);

    const threads: { title: string; status: string }[] = (await backend.call('GET', '/threads', { token })).body;
    expect(threads.find((thread) => thread.title === text)?.status).toBe('canceled');
    expect(threads.filter((thread) => thread.status === 'working')).toEqual([]);
    expect(app.output).toContain('[Main Window] Tasks cancelled, closing');
  });
});
