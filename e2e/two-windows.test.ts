// The same student signed in on two apps at once, both on the same thread:
// messages sent from both reach the service, the rename answered last is the
// title both end up showing, and a thread deleted in one leaves the other
// usable, with its notice and with nothing else lost.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { task } from '../backend/test-backend';
import { appConstants } from '../pages/shell/constants';
import { logInThroughPage, storedTokens, waitForHome } from './support/account';
import { useJourney } from './support/journey';

const journey = useJourney();
const PHONE = '13900139900';
const PASSWORD = 'two-windows-4';

async function openThread(page: Page, threadId: string, title: string) {
  await page.evaluate((id) => (location.hash = `#/threads/${id}`), threadId);
  await page.getByRole('heading', { name: title }).waitFor();
  await page.locator('.kv-loading-dialog').waitFor({ state: 'detached' });
}

async function rename(page: Page, title: string) {
  await page.getByRole('button', { name: 'Edit thread' }).click();
  const edit = page.getByRole('dialog', { name: 'Edit Thread' });
  await edit.getByLabel('Title').fill(title);
  await edit.getByRole('button', { name: 'Confirm' }).click();
}

describe('two apps on the same thread', () => {
  it('both messages arrive, the last rename is the title on both, a deletion leaves the other app usable', async () => {
    const backend = await journey.backend();
    await backend.signUp(PHONE, PASSWORD);
    const apps = [await journey.launch({ serviceRoot: backend.url }), await journey.launch({ serviceRoot: backend.url })];
    const [first, second] = await Promise.all(apps.map((app) => app.page('main')));
    for (const page of [first, second]) await logInThroughPage(page, PHONE, PASSWORD);
    await waitForHome(first);
    const token = (await storedTokens(first)).access!;
    const kept = await backend.call('POST', '/threads', { token, body: task('Summarise the notices of week 1') });
    const shared = await backend.call('POST', '/threads', { token, body: task('What is due this week?') });
    const threadId = String(shared.body.thread_id);
    const title = (await backend.call('GET', `/threads/${threadId}`, { token })).body.title as string;
    for (const page of [first, second]) await openThread(page, threadId, title);

    // A question from each at once.
    await Promise.all(
      [first, second].map(async (page, index) => {
        const field = page.locator('.kv-composer__field');
        await field.fill(`Which quiz is next, asks app ${index + 1}?`);
        await field.press('Enter');
      }),
    );
    await expect
      .poll(async () => {
        const messages = (await backend.call('GET', `/threads/${threadId}/thread_messages`, { token })).body as { text: string }[];
        return messages.map((message) => message.text).filter((text) => text.startsWith('Which quiz is next')).sort();
      })
      .toEqual(['Which quiz is next, asks app 1?', 'Which quiz is next, asks app 2?']);

    // Renamed in both, the second answered last: the service keeps it, and both apps show it.
    await rename(first, 'Title from app 1');
    await first.getByRole('heading', { name: 'Title from app 1' }).waitFor();
    await rename(second, 'Title from app 2');
    await second.getByRole('heading', { name: 'Title from app 2' }).waitFor();
    expect((await backend.call('GET', `/threads/${threadId}`, { token })).body.title).toBe('Title from app 2');
    await first.reload();
    await first.getByRole('heading', { name: 'Title from app 2' }).waitFor();

    // Deleted in the first; the second's next rename is refused with a notice, and it stays usable.
    await first.getByRole('button', { name: 'Delete thread' }).click();
    await first.getByRole('dialog', { name: 'Delete Thread' }).getByRole('button', { name: 'Yes' }).click();
    await waitForHome(first);
    expect((await backend.call('GET', `/threads/${threadId}`, { token })).status).toBe(404);
    await rename(second, 'Too late');
    await second.getByRole('alert').filter({ hasText: appConstants.GENERAL_ERROR }).waitFor();
    // The dialog stays with what was typed until the user closes it.
    const edit = second.getByRole('dialog', { name: 'Edit Thread' });
    expect(await edit.getByLabel('Title').inputValue()).toBe('Too late');
    await second.keyboard.press('Escape');
    await edit.waitFor({ state: 'detached' });
    await second.locator('.sidebar__new-task').click();
    await waitForHome(second);
    expect((await backend.call('GET', `/threads/${String(kept.body.thread_id)}`, { token })).status).toBe(200);
  });
});
