// Faults of the service under the overlay widget.
import { describe, expect, it } from 'vitest';
import { appConstants } from '../pages/shell/constants';
import { waitForSignedInWidget } from './support/account';
import { translations } from '../pages/shell/i18n/translations';
import { useJourney } from './support/journey';
import { appBehindFront, FAULTS, request, requestEnded } from './support/task-faults';

const journey = useJourney();
const { en } = translations;

describe('faults under the overlay widget', () => {
  it('its recent tasks say they failed and load on a retry; a task it could not file stays in the field and is filed once the service is back', async () => {
    const { backend, token, front, app, older } = await appBehindFront(journey);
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
      // Past the time limit the widget says the service may still file it, then gives the text back.
      if (fault.kind === 'delay') await widget.getByRole('alert').filter({ hasText: en.tasks.slowTaskUnknown }).waitFor();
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
