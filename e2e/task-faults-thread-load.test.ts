// Faults of the service under the thread view: its first load and its poll.
import { describe, expect, it } from 'vitest';
import { translations } from '../pages/shell/i18n/translations';
import { useJourney } from './support/journey';
import { appBehindFront, busyDialogGone, FAULTS, LONG_TEST_MS, request, requestEnded } from './support/task-faults';

const journey = useJourney();
const { en } = translations;

describe('faults under the thread view', () => {
  it('a thread that could not be loaded says so and loads on a retry; a working thread keeps its screen while polls fail, and the poll goes on', async () => {
    const { backend, token, front, page, older, fileThread } = await appBehindFront(journey);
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
      // Everything the thread holds is on screen before it is counted: the task, and the step of the round before.
      const latest = round === 0 ? working.title : `Step taken after the service was ${FAULTS[round - 1].name}`;
      await view.locator('.kv-bubble', { hasText: latest }).first().waitFor();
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
});
