// The logins a schedule copies, in the running app: long passwords (Latin and
// Chinese) against the bridge's limits, and a platform saved while the service was
// down that later gets the service's id.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { translations } from '../pages/shell/i18n/translations';
import { logInThroughPage, waitForHome } from './support/account';
import { card, dialog, openCredentials } from './support/credentials';
import { startFront } from './support/front';
import { useJourney } from './support/journey';

/**
 * Follows a saved platform login from the credentials page into the schedule dialog and the stored
 * schedule. signedIn puts a front between app and backend, so a test can cut the service off while
 * the backend itself keeps running. One test measures passwords against the size limit; the other
 * saves a platform during an outage and checks that a schedule made then ends up with the
 * service's id.
 */
const journey = useJourney();
const PHONE = '13900139111';
const PASSWORD = 'logins-2031';
const { en } = translations;
/**
 * Two characters repeated 2,050 times make 4,100 characters, under the limit of 8,192. In UTF-8
 * they take three bytes each, 12,300 in all, so a limit counted in bytes would wrongly refuse this
 * password. The Latin one below has 12,300 characters and is over the limit either way.
 */
const CHINESE_PASSWORD = '密码'.repeat(2_050);
const LONG_PASSWORD = 'p'.repeat(12_300);

async function signedIn() {
  const backend = await journey.backend();
  await backend.signUp(PHONE, PASSWORD);
  const front = await startFront(backend.url);
  // Registered as soon as the front runs, so it is closed at the end even if the launch or login
  // below fails.
  journey.atEnd(() => front.close());
  const app = await journey.launch({ serviceRoot: front.url });
  const page = await app.page('main');
  await logInThroughPage(page, PHONE, PASSWORD);
  await waitForHome(page, `User ${PHONE}`);
  return { backend, front, app, page };
}

/**
 * Stops at the click on save without waiting for the dialog to close, because a refused password
 * leaves it open. Callers wait for the outcome they expect.
 */
async function fillPlatform(page: Page, name: string, password: string) {
  await page.getByRole('button', { name: en.credentials.addPlatform }).click();
  await dialog(page).getByLabel(en.credentials.platformName).fill(name);
  await dialog(page).getByLabel(en.credentials.loginUrl).fill('https://school.example/login');
  await dialog(page).getByLabel(en.credentials.username).fill('li.wei');
  await dialog(page).getByLabel(en.credentials.password).fill(password);
  await dialog(page).getByRole('button', { name: en.credentials.savePlatform }).click();
}

async function openScheduleDialog(page: Page) {
  await page.evaluate(() => {
    location.hash = '#/schedule';
  });
  // The page can hold more than one button with this name, and a click needs a single match, hence
  // first().
  await page.getByRole('button', { name: 'Create Schedule' }).first().click();
  return page.getByRole('dialog', { name: 'Create Schedule' });
}

describe('the logins a schedule copies', () => {
  it('keeps a 4,100-character Chinese password beside the others, and refuses a 12,300-character one with a message', async () => {
    const { page } = await signedIn();
    await openCredentials(page);
    await fillPlatform(page, 'Short School', 'short-pw-1');
    await card(page, 'Short School').waitFor();
    await fillPlatform(page, 'Chinese School', CHINESE_PASSWORD);
    await card(page, 'Chinese School').waitFor();
    // Comes last of the three, since the refused dialog stays open and would be in the way of
    // another add.
    await fillPlatform(page, 'Long School', LONG_PASSWORD);
    await page.getByText(en.platforms.passwordTooLong.replace('{{max}}', '8192')).waitFor();
    // A refusal must leave the typed text whole, neither cleared nor cut to the limit.
    expect(await dialog(page).getByLabel(en.credentials.password).inputValue()).toBe(LONG_PASSWORD);

    // The list reads back whole after a reload: every saved platform keeps its password.
    await page.reload();
    // This card was not added by the test; once it shows, the list has been drawn again after the
    // reload.
    await card(page, 'Chaoxing / 学习通').waitFor();
    for (const name of ['Short School', 'Chinese School']) await card(page, name).getByText('••••••••').waitFor();
    const form = await openScheduleDialog(page);
    for (const name of ['Short School', 'Chinese School']) {
      await form.getByRole('button', { name, exact: true }).click();
      await expect.poll(() => form.locator('.kv-schedule__details').innerText()).toContain('••••••••');
    }
  });

  it('carries the service’s id into a schedule made with a platform saved while the service was down', async () => {
    const { front, page } = await signedIn();
    await openCredentials(page);
    // Stops the service as the app sees it, so the next save has to be local.
    await front.fail({ kind: 'stopped' });
    await fillPlatform(page, 'Offline School', 'offline-pw-1');
    await card(page, 'Offline School').waitFor();
    expect(await card(page, 'Offline School').getAttribute('data-platform-id')).toBe('offline-school');

    // The schedule is made while the platform still has its local id "offline-school", which is
    // the id that has to be replaced later.
    const form = await openScheduleDialog(page);
    await form.getByLabel('Schedule name').fill('Offline deadlines');
    await form.getByRole('button', { name: 'Offline School', exact: true }).click();
    await form.getByRole('button', { name: 'Create', exact: true }).click();
    await form.waitFor({ state: 'detached' });

    // Back up: the next save creates it on the service, under the service's id.
    await front.heal();
    await openCredentials(page);
    await card(page, 'Offline School').getByRole('button', { name: 'Edit' }).click();
    await dialog(page).getByLabel(en.credentials.username).fill('li.wei.2');
    await dialog(page).getByRole('button', { name: en.credentials.savePlatform }).click();
    await dialog(page).waitFor({ state: 'detached' });
    // The service's id can't be known beforehand, so the test waits for the local one to go and
    // then reads what took its place.
    await expect.poll(() => card(page, 'Offline School').getAttribute('data-platform-id')).not.toBe('offline-school');
    const serviceId = await card(page, 'Offline School').getAttribute('data-platform-id');

    await page.evaluate(() => {
      location.hash = '#/schedule';
    });
    const scheduleCard = page.locator('.kv-schedule__card', { hasText: 'Offline deadlines' });
    await scheduleCard.locator('.kv-schedule__platform-chip', { hasText: 'Offline School' }).waitFor();
    await scheduleCard.getByRole('button', { name: 'Edit' }).click();
    const edit = page.getByRole('dialog', { name: 'Edit Schedule' });
    // The username was changed after the schedule was made, so seeing "li.wei.2" shows that the
    // dialog has the edited login.
    await expect.poll(() => edit.locator('.kv-schedule__details').innerText()).toContain('li.wei.2');
    // The key ends in a user id that signedIn doesn't return, so it is found by its prefix. If
    // there is none, "[]" parses to an empty list and the comparison below fails plainly.
    // Comparing with a list of one also rules out a duplicate schedule.
    const stored = await page.evaluate(() => Object.entries(localStorage).find(([key]) => key.startsWith('corvane.scheduled.v1_user_'))?.[1] ?? '[]');
    expect((JSON.parse(stored) as { platformId: string }[]).map((workflow) => workflow.platformId)).toEqual([serviceId]);
  });
});
