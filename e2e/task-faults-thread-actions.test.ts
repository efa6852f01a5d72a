// Faults of the service under the thread view's follow-up, rename and delete.
import { describe, expect, it } from 'vitest';
import { translations } from '../pages/shell/i18n/translations';
import { waitForHome } from './support/account';
import { useJourney } from './support/journey';
import { appBehindFront, busyDialogGone, closeWhileFilingHeld, failureNoticeText, FAULTS, generalErrorNotice, HOME_FIELD, LONG_TEST_MS, request, requestEnded, sidebarTasks } from './support/task-faults';

const journey = useJourney();
const { en } = translations;

describe('faults under the thread view', () => {
  it('a follow-up, a rename and a delete that fail give the notice and keep what was typed; each goes through once the service is back', async () => {
    const { front, page, fileThread } = await appBehindFront(journey);
    const view = page.locator('.kv-thread');
    const field = page.getByRole('combobox', { name: HOME_FIELD });

    // Each round works on a thread of its own, with the fault's name in its title, follow-up and
    // new title, so text left by an earlier round cannot satisfy a later wait or count.
    for (const { name, fault } of FAULTS) {
      const thread = await fileThread(`What do I need for the ${name} lab?`);
      const path = `/apps/threads/${thread.id}`;
      // Changing the hash moves to the thread without reloading the page, so the shell and its
      // state carry over from round to round.
      await page.evaluate((id) => (location.hash = `#/threads/${id}`), thread.id);
      await view.getByRole('heading', { name: thread.title }).waitFor();
      await busyDialogGone(page);

      // A follow-up: the message on screen goes again, its text comes back.
      const followUp = `Which room is the ${name} lab in?`;
      await field.fill(followUp);
      await front.fail(fault, request('POST', `${path}/send_message`));
      // The listener is set up before Enter is pressed and awaited after it. Set up later, it
      // could miss a request that fails at once, and the await would then hang until the test
      // times out.
      const sent = requestEnded(page, 'POST', `${path}/send_message`);
      await field.press('Enter');
      await sent;
      let notice = await generalErrorNotice(page, failureNoticeText(fault, en.tasks.slowMessageUnknown));
      await busyDialogGone(page);
      await page.getByRole('button', { name: en.home.sendAria }).waitFor();
      // inputValue and count read the page as it is at that moment, so the waits above must come
      // first. The name stands on both sides only so that a mismatch shows which fault was
      // running.
      expect({ name, text: await field.inputValue(), shown: await view.locator('.kv-bubble', { hasText: followUp }).count() }).toEqual({ name, text: followUp, shown: 0 });
      await front.heal();
      await front.settled();
      await notice.gone();
      // Nothing is typed again: this Enter sends the text that the failed attempt put back in the
      // field.
      await field.press('Enter');
      // Under a fault that only delays the answer, the service may have taken the first attempt
      // too, so the same text can show twice. Without first(), waitFor throws when two bubbles
      // match.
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
      // The second confirm also sends what the dialog kept, so the heading awaited next proves
      // that the typed title survived the failure.
      await dialog.getByRole('button', { name: en.thread.confirm }).click();
      await view.getByRole('heading', { name: title }).waitFor();
      await busyDialogGone(page);

      // A delete: the thread stays on screen; asked again, it goes.
      await page.getByRole('button', { name: en.thread.deleteAria }).click();
      // The fault matches the DELETE alone, so other requests for this thread, such as its GET,
      // are not failed by it.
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
      // Unlike the rename, a failed delete is started over from the thread's own button, and the
      // confirmation is answered a second time.
      await page.getByRole('button', { name: en.thread.deleteAria }).click();
      await page.getByRole('dialog', { name: en.thread.deleteTitle }).getByRole('button', { name: 'Yes' }).click();
      await waitForHome(page);
      // The sidebar is counted once, without waiting, so the deleted task must already be out of
      // the list when Home shows.
      expect(await sidebarTasks(page).filter({ hasText: title }).count(), name).toBe(0);
    }
  }, LONG_TEST_MS);

  it('closing the main window while the thread view sends a follow-up leaves the thread not working: the page cancels once the follow-up has answered', async () => {
    const { backend, token, front, app, page, fileThread } = await appBehindFront(journey);
    const thread = await fileThread('What do I need for the chemistry lab?');
    await page.evaluate((id) => (location.hash = `#/threads/${id}`), thread.id);
    await page.locator('.kv-thread').getByRole('heading', { name: thread.title }).waitFor();
    await busyDialogGone(page);
    const field = page.getByRole('combobox', { name: HOME_FIELD });
    await front.fail({ kind: 'hold' }, request('POST', `/apps/threads/${thread.id}/send_message`));
    await field.fill('Track deadlines for all my courses');
    await field.press('Enter');
    // The close may start only when the front holds the follow-up. Closing sooner could end the
    // page before the request was sent, and the overlap under test would never happen.
    await expect.poll(() => front.waiting()).toBe(1);

    // The service sets the thread working only after the close has asked for the cancel-all.
    expect(await closeWhileFilingHeld(app, page, front)).toBe(0);

    // The app is closed by now, so the outcome is read from the backend itself.
    expect((await backend.call('GET', `/threads/${thread.id}`, { token })).body.status).toBe('canceled');
    const threads: { status: string }[] = (await backend.call('GET', '/threads', { token })).body;
    // Comparing the filtered list with an empty one, rather than its length with 0, prints any
    // thread still working when this fails.
    expect(threads.filter((entry) => entry.status === 'working')).toEqual([]);
    // The statuses alone do not show which path the close took; this line in the app's output ties
    // them to the main window's cancel before closing.
    expect(app.output).toContain('[Main Window] Tasks cancelled, closing');
  });
});
