// Page storage the app did not write as it expects (another build, a hand edit,
// a damaged profile): every screen that reads it still draws, in its fall-back
// form, and no page throws.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { AUTOMATIONS_KEY, PLATFORMS_KEY, SCHEDULED_KEY } from '../pages/shell/collections';
import { PRODUCT_TOUR_KEY } from '../pages/account/authRequest';
import { PENDING_SCHEDULED_TASK_KEY } from '../pages/shell/scheduledTask';
import { LOCALE_STORAGE_KEY } from '../pages/shell/i18n/translate';
import { translations } from '../pages/shell/i18n/translations';
import { logInThroughPage, waitForHome, waitForSignedInWidget } from './support/account';
import { useJourney } from './support/journey';

/**
 * Signs in once, then repeats one round per bad value: plant it under every key, reload both
 * pages, visit each screen and compare the errors caught so far with none. The main page and the
 * overlay widget stay open throughout, so their error listeners cover all rounds. A screen counts
 * as drawn when its English heading appears, which also shows that the planted locale was not
 * taken up.
 */
const journey = useJourney();
const PHONE = '13400134000';
const PASSWORD = 'storage-check-1';
const { en } = translations;

/**
 * The first two make JSON.parse throw. The other five parse and can only fail later, where a list
 * or a field's type is expected: null has typeof "object", and the last is a real array with wrong
 * items.
 */
const BAD_VALUES = [
  { kind: 'not JSON', text: '{"broken": [1, 2' },
  { kind: 'empty text', text: '' },
  { kind: 'a number', text: '42' },
  { kind: 'null', text: 'null' },
  { kind: 'a string', text: '"zh-TW"' },
  { kind: 'an object for a list', text: '{"id": 1, "name": "Chaoxing"}' },
  { kind: 'a list of wrong items', text: '[1, "two", null, true, [], {"id": {}, "name": 7, "password": []}]' },
];

/** The screens that read the keys, each known by the heading it draws. */
const SCREENS = [
  { route: '#/', heading: en.home.title },
  { route: '#/automations', heading: en.credentials.title },
  { route: '#/automations-page', heading: en.automations.title },
  { route: '#/schedule', heading: en.schedule.title },
];

async function plant(page: Page, userId: string, text: string): Promise<void> {
  // The three collections are kept per user, so for id 7 each key ends in "_user_7". With another
  // user's id the text would sit there unread.
  const keys = [LOCALE_STORAGE_KEY, PENDING_SCHEDULED_TASK_KEY, ...[PLATFORMS_KEY, AUTOMATIONS_KEY, SCHEDULED_KEY].map((key) => `${key}_user_${userId}`)];
  await page.evaluate(
    ({ keys, tourKey, text }) => {
      for (const key of keys) localStorage.setItem(key, text);
      // sessionStorage belongs to a single tab, so this value reaches the main page and not the
      // widget.
      sessionStorage.setItem(tourKey, text);
    },
    { keys, tourKey: PRODUCT_TOUR_KEY, text },
  );
}

describe('page storage holding what the app did not write', () => {
  it('every key holding text that is not JSON or JSON of the wrong shape: each screen draws in English and no page throws', async () => {
    const backend = await journey.backend();
    const { user } = await backend.signUp(PHONE, PASSWORD);
    const app = await journey.launch({ serviceRoot: backend.url });
    const page = await app.page('main');
    await logInThroughPage(page, PHONE, PASSWORD);
    const widget = await app.page('overlay-widget');
    await waitForSignedInWidget(widget);
    let thrown: string[] = [];
    // Attached once both pages are signed in, so only errors from the rounds below are collected.
    for (const each of [page, widget]) each.on('pageerror', (error) => thrown.push(error.message));

    for (const { kind, text } of BAD_VALUES) {
      await plant(page, String(user.id), text);
      // The previous round ended on #/schedule and a reload keeps the hash, while waitForHome
      // needs "#/".
      await page.evaluate(() => (location.hash = '#/'));
      await page.reload();
      await widget.reload();
      await waitForHome(page);
      for (const screen of SCREENS) {
        await page.evaluate((route) => (location.hash = route), screen.route);
        await page.getByRole('heading', { name: screen.heading, exact: true }).first().waitFor();
      }
      await waitForSignedInWidget(widget);
      // The widget draws: its buttons come with its screen's chunk, after the page itself.
      await widget.getByRole('button').first().waitFor();
      expect({ kind, thrown }).toEqual({ kind, thrown: [] });
      // The listeners look up the variable at each push, so they fill the new array from here on.
      thrown = [];
    }
  });
});
