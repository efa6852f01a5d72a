// Platform logins and automations in the running app (Chromium host) against the
// reference backend, with the backend taken down and brought back in between.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { translations } from '../pages/shell/i18n/translations';
import { logInThroughPage, saveScreenshot, waitForHome } from './support/account';
import { card, dialog, openCredentials } from './support/credentials';
import { useJourney } from './support/journey';

/**
 * Drives the running app as a user would and checks each step against the page, the backend's own
 * list and the text left in storage. signedInApp starts the backend, the account, the app and the
 * login in that order, and hands the test what it needs to look at both sides. The first test
 * closes its backend and starts a second one on the same port and data folder, so the app,
 * launched with a fixed address, finds the service again. Controls are found by their English
 * labels.
 */
const journey = useJourney();
const PHONE = '13900139000';
const PASSWORD = 'willow-2025';
const SCHOOL_PASSWORD = 'School-e2e-Pass-7719';
const { en } = translations;

/**
 * Listening on port 0 makes the operating system choose an unused port. The number is read before
 * the probe closes, because a closed server has no address, and the probe is closed before
 * returning so that the backend can bind the port.
 */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

/**
 * The account has to exist before the login page is used. The token comes from the sign-up, not
 * from the app's session, so a test can ask the backend directly what it holds.
 */
async function signedInApp(backendOptions: Parameters<typeof journey.backend>[0] = {}) {
  const backend = await journey.backend(backendOptions);
  const { token } = await backend.signUp(PHONE, PASSWORD);
  const app = await journey.launch({ serviceRoot: backend.url });
  const page = await app.page('main');
  await logInThroughPage(page, PHONE, PASSWORD);
  await waitForHome(page, `User ${PHONE}`);
  return { backend, app, page, token };
}

/**
 * Returns once the dialog is gone and the new card is shown, so callers can read the card at once.
 * It is used with the backend down as well, where the save must still end in a card.
 */
async function addPlatform(page: Page, name: string) {
  await page.getByRole('button', { name: en.credentials.addPlatform }).click();
  await dialog(page).getByLabel(en.credentials.platformName).fill(name);
  await dialog(page).getByLabel(en.credentials.loginUrl).fill('https://school.example/login');
  await dialog(page).getByLabel(en.credentials.username).fill('li.wei');
  await dialog(page).getByLabel(en.credentials.password).fill(SCHOOL_PASSWORD);
  await dialog(page).getByRole('button', { name: en.credentials.savePlatform }).click();
  await dialog(page).waitFor({ state: 'detached' });
  await card(page, name).waitFor();
}

const idOf = (page: Page, name: string) => card(page, name).getAttribute('data-platform-id');
/**
 * Spreading localStorage gives a plain object of its keys and values, which becomes one searchable
 * string. JSON would escape quotes and backslashes, but SCHOOL_PASSWORD has only letters, digits
 * and hyphens, so a plain substring search finds it.
 */
const pageStorageText = (page: Page) => page.evaluate(() => JSON.stringify({ ...window.localStorage }));

describe('platform logins in the running app', () => {
  it('adds with the backend up and down, edits and deletes; no password lies in the clear', async () => {
    // Folder and port are fixed here because the second backend below must reuse both: the port
    // for the app's address, the folder for the account, its token and the first platform.
    const dataDir = journey.folder('platforms');
    const port = await freePort();
    const { backend, app, page, token } = await signedInApp({ port, dataDir });
    await openCredentials(page);

    await addPlatform(page, 'Up School');
    const [onService] = (await backend.call('GET', '/automations/platforms', { token })).body;
    // With the backend up, the card carries the id the service gave.
    expect(await idOf(page, 'Up School')).toBe(onService.id);
    await expect.poll(() => card(page, 'Up School').textContent()).toContain('••••••••');

    await backend.close();
    await addPlatform(page, 'My School');
    // With the backend down there is no service id, so the id is made from the name: "My School"
    // gives "my-school".
    expect(await idOf(page, 'My School')).toBe('my-school');
    await page.locator('.kv-notice', { hasText: 'saved on this computer only' }).waitFor();
    await saveScreenshot(page, 'credentials-en');

    const again = await journey.backend({ port, dataDir });
    // Editing with the service back is what creates the platform there: its list grows from one
    // entry to two.
    await card(page, 'My School').getByRole('button', { name: 'Edit' }).click();
    await dialog(page).getByLabel(en.credentials.username).fill('li.wei.2');
    await dialog(page).getByRole('button', { name: en.credentials.savePlatform }).click();
    await dialog(page).waitFor({ state: 'detached' });
    await expect.poll(async () => (await again.call('GET', '/automations/platforms', { token })).body.length).toBe(2);
    const created = (await again.call('GET', '/automations/platforms', { token })).body.find((p: { name: string }) => p.name === 'My School');
    // The edit typed a new username and no password, so the original password must have been kept
    // locally and sent along.
    expect(created).toMatchObject({ username: 'li.wei.2', password: SCHOOL_PASSWORD });
    // The local "my-school" gives way to the service's id. This is polled since the card may
    // change later than the service's list.
    await expect.poll(() => idOf(page, 'My School')).toBe(created.id);

    await card(page, 'Up School').getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => dialog(page).textContent()).toContain('Are you sure you want to delete Up School?');
    await dialog(page).getByRole('button', { name: 'Yes' }).click();
    await card(page, 'Up School').waitFor({ state: 'detached' });
    await expect.poll(async () => (await again.call('GET', '/automations/platforms', { token })).body.map((p: { name: string }) => p.name)).toEqual(['My School']);

    // Read last, so that the adds, the edit and the deletion have all had their chance to write
    // the password to page storage or the settings file.
    expect(await pageStorageText(page)).not.toContain(SCHOOL_PASSWORD);
    expect(readFileSync(path.join(app.userDataDir, 'kestrova-settings.json'), 'utf8')).not.toContain(SCHOOL_PASSWORD);
  });
});

describe('automations in the running app', () => {
  it('creates an automation, shows its details, and runs it into Home unsent', async () => {
    const { backend, page } = await signedInApp();
    await page.locator('.sidebar__entry', { hasText: en.sidebar.automations }).click();
    await page.waitForFunction(() => location.hash === '#/automations-page');
    await card(page, 'Deadline Tracker').waitFor();

    await page.getByRole('button', { name: en.automations.createAutomation }).click();
    await dialog(page).getByLabel(en.automations.automationName).fill('Quiz helper');
    await dialog(page).getByLabel(en.automations.automationDescription).fill('Answers the weekly quiz');
    await dialog(page).getByLabel(en.automations.taskDescription).fill('Open the quiz and answer every question.');
    // The pattern is anchored at the start, so the button is found even if its accessible name
    // goes on after "iCourse".
    await dialog(page).getByRole('button', { name: /^iCourse/ }).click();
    await dialog(page).getByRole('button', { name: en.schedule.create }).click();
    await dialog(page).waitFor({ state: 'detached' });
    await saveScreenshot(page, 'automations-en');

    await card(page, 'Quiz helper').getByRole('button', { name: 'Details' }).click();
    const details = page.getByRole('dialog', { name: 'Details' });
    await expect.poll(() => details.innerText()).toContain('Name: Quiz helper');
    expect(await details.innerText()).toContain('Platform: iCourse');
    await details.getByRole('button', { name: 'OK' }).click();
    await details.waitFor({ state: 'detached' });

    await card(page, 'Quiz helper').getByRole('button', { name: 'Run' }).click();
    // Home's route can show as "#/" or as an empty hash, so both count as having arrived.
    await page.waitForFunction(() => location.hash === '#/' || location.hash === '');
    const composer = page.locator('.kv-composer__field');
    await expect.poll(() => composer.inputValue()).toContain('Automation: Quiz helper');
    expect(await composer.inputValue()).toContain('Task:\nOpen the quiz and answer every question.');
    // Run fills in the composer and leaves sending to the user, so no thread may have been posted.
    expect(backend.seen('POST', '/threads')).toEqual([]);
  });
});
