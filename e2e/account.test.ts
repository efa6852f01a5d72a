// Signing up, staying logged in, logging out and switching languages in the
// running app (Chromium host) against the real reference backend.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../agent/fixtures/stand-ins';
import { CREDENTIAL_KEY_FILE } from '../host/chromium/credential-vault';
import { translations } from '../pages/shell/i18n/translations';
import {
  finishProductTour,
  logInThroughPage,
  saveScreenshot,
  storedTokens,
  waitForHome,
  waitForLoginPage,
  waitForSignedInWidget,
} from './support/account';
import type { AppHandle } from './support/app';
import type { JourneyBackend } from './support/backend';
import { useJourney } from './support/journey';

/**
 * Each test asks this one object for its own backend and app, and a restart is a second `launch`
 * with the same `serviceRoot` and `userDataDir`.
 */
const journey = useJourney();
/**
 * The same phone and password go to the backend's `signUp` and into the forms, so a login succeeds
 * only while both sides use this pair. `API_USER_NAME` is built from the phone and comes to `User
 * 13800138000`.
 */
const PHONE = '13800138000';
const PASSWORD = 'lotus-2024';
/** The name the test backend gives a user it signs up itself. */
const API_USER_NAME = `User ${PHONE}`;
/**
 * Expected texts come from the app's own translation tables, so a reworded label needs no change
 * here; only literals such as the window title suffix do.
 */
const { en, zh } = translations;

/**
 * An empty list means the backend saw no such request, which is how a test proves that a call was
 * not made. Comparing with `[200]` checks the count as well as the answer: a second request would
 * make the list longer and fail.
 */
const statuses = (backend: JourneyBackend, method: string, restPath: string) =>
  backend.seen(method, restPath).map((request) => request.status);

/**
 * `every` is also true for an empty list. The callers wait for the login page first, so the main
 * window is known to be there when this is asked.
 */
const widgetIsClosed = (app: AppHandle) => app.waitForWindows((all) => all.every((w) => w.kind !== 'overlay-widget'));

/** A user the backend already knows, logged in on the login page of a fresh app. */
async function loggedInApp(backendOptions: Parameters<typeof journey.backend>[0] = {}) {
  // The user is created by a direct backend call, not the sign-up page, so Home greets them as
  // `API_USER_NAME`. The options go to the backend unchanged; a test passes a token lifetime this
  // way.
  const backend = await journey.backend(backendOptions);
  await backend.signUp(PHONE, PASSWORD);
  const app = await journey.launch({ serviceRoot: backend.url });
  const page = await app.page('main');
  await logInThroughPage(page, PHONE, PASSWORD);
  // Both windows are waited for before returning, because callers go on at once to read tokens,
  // quit the app or close the backend, and a widget still signing in would race with that.
  await waitForHome(page, API_USER_NAME);
  await waitForSignedInWidget(await app.page('overlay-widget'));
  return { backend, app, page };
}

/**
 * Fields are found by their placeholders, so `texts` must be the table of the language the page
 * shows now. The form is only filled in; submitting is left to the caller.
 */
async function typeSignUpForm(page: Page, texts: typeof en, name: string): Promise<void> {
  await page.getByPlaceholder(texts.auth.fullNamePlaceholder).pressSequentially(name);
  await page.getByPlaceholder(texts.auth.phonePlaceholder).pressSequentially(PHONE);
  // Playwright matches placeholders by substring unless told otherwise. `exact` keeps this locator
  // off the confirmation field if its placeholder contains the same words, since a locator
  // matching two fields is an error.
  await page.getByPlaceholder(texts.auth.passwordPlaceholder, { exact: true }).pressSequentially(PASSWORD);
  await page.getByPlaceholder(texts.auth.confirmPasswordPlaceholder).pressSequentially(PASSWORD);
}

/**
 * `innerText` gives the text as rendered and leaves out hidden elements, so it stands for what the
 * user can read.
 */
const visibleText = (page: Page) => page.evaluate(() => document.body.innerText);

/**
 * The result has the same shape as that of `sidebarIn`, so one `toEqual` checks the whole sidebar.
 * `allTextContents` does not wait for elements to appear, so call this only once the sidebar is
 * drawn. It also needs the `.sidebar__empty` element, which is awaited until it exists.
 */
async function sidebarTexts(page: Page) {
  const sidebar = page.locator('.sidebar');
  return {
    newTask: await sidebar.locator('.sidebar__new-task').textContent(),
    headings: await sidebar.locator('.sidebar__heading').allTextContents(),
    entries: await sidebar.locator('.sidebar__entry').allTextContents(),
    noTasks: await sidebar.locator('.sidebar__empty').textContent(),
  };
}

/**
 * The arrays follow the order on screen, so a moved, added or missing entry fails the comparison
 * just as a wrong text does.
 */
const sidebarIn = ({ sidebar }: typeof en) => ({
  newTask: sidebar.newTask,
  headings: [sidebar.features, sidebar.recentTasks],
  entries: [sidebar.schedule, sidebar.automations, sidebar.credentials],
  noTasks: sidebar.noRecentTasks,
});

describe('account in the running app', () => {
  it('signs up on the real page, lands on Home with the sidebar, and a restart restores the session', async () => {
    const backend = await journey.backend();
    const app = await journey.launch({ serviceRoot: backend.url });
    const page = await app.page('main');
    await waitForLoginPage(page);
    expect(await page.title()).toBe('Log In | kestrova');
    await saveScreenshot(page, 'login-en');

    await page.getByRole('tab', { name: en.auth.signupTitle }).click();
    await page.waitForFunction(() => location.hash === '#/signup');
    // The sign-up screen is its own chunk: the route changes before it has drawn.
    await expect.poll(() => page.title()).toBe('Sign Up | kestrova');
    const submit = page.getByRole('button', { name: en.auth.signupButton, exact: true });
    // The button is checked before and after typing, which ties its state to the form's contents
    // rather than to a fixed default.
    expect(await submit.isDisabled()).toBe(true);
    await typeSignUpForm(page, en, 'Mei Lin');
    expect(await submit.isEnabled()).toBe(true);
    await saveScreenshot(page, 'signup-en');
    await submit.click();

    await waitForHome(page, 'Mei Lin');
    expect(statuses(backend, 'POST', '/auth/signup')).toEqual([201]);
    const sidebar = page.locator('.sidebar');
    expect(await sidebar.locator('.sidebar__brand').textContent()).toBe('kestrova');
    expect(await sidebar.getByRole('button', { name: en.sidebar.newTask }).isVisible()).toBe(true);
    expect(await sidebarTexts(page)).toEqual(sidebarIn(en));
    const profile = sidebar.getByRole('button', { name: 'Mei Lin' });
    expect(await profile.getAttribute('aria-expanded')).toBe('false');
    expect(await profile.locator('.profile-button__avatar').textContent()).toBe('ML');
    // The tour is due after a sign-up; the tokens went to the main process, which opened the widget.
    expect(await page.evaluate(() => sessionStorage.getItem('kestrova.show_product_tour'))).toBe('1');
    // This pair is kept for the comparison after the restart. The pattern has no anchors: it asks
    // for a run of at least 20 characters without a space somewhere in the token.
    const tokens = await storedTokens(page);
    expect(tokens.access).toMatch(/\S{20,}/);
    expect(tokens.refresh).toMatch(/\S{20,}/);
    await app.window('overlay-widget');
    // The tour comes half a second after Home; the picture is of Home once it is over.
    await finishProductTour(page, 'en');
    await saveScreenshot(page, 'home-en');

    // The first app must be gone before a second one opens the same user data directory.
    expect(await app.quit()).toBe(0);
    const again = await journey.launch({ serviceRoot: backend.url, userDataDir: app.userDataDir });
    const restored = await again.page('main');
    await waitForHome(restored, 'Mei Lin');
    await waitForSignedInWidget(await again.page('overlay-widget'));
    expect(await restored.locator('.auth-screen').count()).toBe(0);
    // The same token pair, with no login or refresh request at the backend over both runs, shows
    // that the session came from the user data directory.
    expect(await storedTokens(restored)).toEqual(tokens);
    expect(statuses(backend, 'POST', '/auth/login')).toEqual([]);
    expect(statuses(backend, 'POST', '/auth/refresh_token')).toEqual([]);
  });

  it('a damaged credential key at login says so, and starting again with a new key lets the user in', async () => {
    const backend = await journey.backend();
    await backend.signUp(PHONE, PASSWORD);
    const userDataDir = tempDir('e2e-damaged-key');
    const app = await journey.launch({ serviceRoot: backend.url, userDataDir });
    const page = await app.page('main');
    await waitForLoginPage(page);
    // Damaged while the login page shows (a start with it damaged shows the screen below at once).
    writeFileSync(path.join(userDataDir, CREDENTIAL_KEY_FILE), 'short');
    await page.locator('input[type="tel"]').fill(PHONE);
    await page.locator('input[autocomplete="current-password"]').fill(PASSWORD);
    await page.locator('input[autocomplete="current-password"]').press('Enter');

    // The login was answered, but no token could be kept: the page says why instead of coming back to the login.
    await page.getByText(en.credentialKey.damaged).waitFor();
    expect(statuses(backend, 'POST', '/auth/login')).toEqual([200]);
    // The language can be changed on this screen too, so from here on its button has to be looked
    // up by the Chinese label.
    await page.locator('.auth-lang__pill[lang="zh"]').click();
    await page.getByText(zh.credentialKey.damaged).waitFor();
    await page.getByRole('button', { name: zh.credentialKey.startAgain }).click();

    // The tokens of the first login were never kept, so the user has to log in once more after the
    // new key is made.
    await logInThroughPage(page, PHONE, PASSWORD);
    await waitForHome(page, API_USER_NAME);
    expect((await storedTokens(page)).access).toEqual(expect.any(String));
    // Without an encoding `readFileSync` returns a buffer, so this counts bytes: the 5-byte
    // `short` has been replaced by a 32-byte key.
    expect(readFileSync(path.join(userDataDir, CREDENTIAL_KEY_FILE))).toHaveLength(32);
    // The damaged file is set aside under a longer name, not deleted. The check wants exactly one
    // such file with its old contents.
    const asides = readdirSync(userDataDir).filter((name) => name.startsWith(`${CREDENTIAL_KEY_FILE}.damaged-`));
    expect(asides.map((name) => readFileSync(path.join(userDataDir, name), 'utf8'))).toEqual(['short']);
  });

  it('refreshes an expired access token at the next start, and the user stays in', async () => {
    const ACCESS_TTL_MS = 60_000;
    const { backend, app, page } = await loggedInApp({ accessTokenTtlMs: ACCESS_TTL_MS });
    const before = await storedTokens(page);
    // Quitting before the clock moves leaves no running window that could refresh the token early.
    expect(await app.quit()).toBe(0);

    // The backend's clock moves past the token's lifetime instead of the test waiting it out.
    backend.advanceClock(ACCESS_TTL_MS + 1000);
    // With the clock 61,000 ms on and a lifetime of 60,000 ms, the old token must be refused.
    // Without this check the test could pass on a token that was still valid.
    expect((await backend.call('GET', '/auth/user_info', { token: before.access })).status).toBe(401);

    const again = await journey.launch({ serviceRoot: backend.url, userDataDir: app.userDataDir });
    const restored = await again.page('main');
    await waitForHome(restored, API_USER_NAME);
    // `toContain` is used because both windows may ask for a refresh, so the number of answers is
    // not fixed.
    expect(statuses(backend, 'POST', '/auth/refresh_token')).toContain(200);
    const after = await storedTokens(restored);
    // A refresh replaces both tokens, so the stored refresh token has to change along with the
    // access token.
    expect(after.access).not.toBe(before.access);
    expect(after.refresh).not.toBe(before.refresh);
    expect((await backend.call('GET', '/auth/user_info', { token: after.access })).status).toBe(200);
    // Both windows started with the expired token; the one whose refresh came second stays in too.
    await waitForSignedInWidget(await again.page('overlay-widget'));
    expect(await restored.locator('.auth-screen').count()).toBe(0);
  });

  it('a rejected refresh token leads to the login page and forgets the tokens', async () => {
    const { backend, app, page } = await loggedInApp();
    const { access } = await storedTokens(page);
    // The session ends at the service (a logout elsewhere): the access and refresh token are both void.
    expect((await backend.call('POST', '/auth/logout', { body: { access_token: access } })).status).toBe(200);

    // The main window gets the focus first so that the menu's reload is aimed at it and not at the
    // widget.
    await app.windowAction('main', 'focus');
    await app.menu('reload');
    await waitForLoginPage(page);
    // Requests from the earlier login are in this list as well, so only the latest answer counts.
    expect(statuses(backend, 'GET', '/auth/user_info').at(-1)).toBe(401);
    // One refused refresh is enough: the app gives up without trying again.
    expect(statuses(backend, 'POST', '/auth/refresh_token')).toEqual([401]);
    expect(await storedTokens(page)).toEqual({ access: undefined, refresh: undefined });
    await widgetIsClosed(app);
  });

  it("the application menu's Logout ends the session at the service and returns to login", async () => {
    const { backend, app, page } = await loggedInApp();
    // The token is read before the logout clears it, because it is needed below to show that the
    // service no longer accepts it.
    const { access } = await storedTokens(page);

    await app.menu('Logout');
    await waitForLoginPage(page);
    await widgetIsClosed(app);
    expect(statuses(backend, 'POST', '/auth/logout')).toEqual([200]);
    expect((await backend.call('GET', '/auth/user_info', { token: access })).status).toBe(401);
    expect(await storedTokens(page)).toEqual({ access: undefined, refresh: undefined });
  });

  it("the profile menu's logout works with the backend stopped", async () => {
    const { backend, app, page } = await loggedInApp();
    // The backend closes only after the login is complete. From here no request can be answered,
    // so the logout has to clear the tokens and close the widget on its own.
    await backend.close();

    const profile = page.getByRole('button', { name: API_USER_NAME });
    await profile.click();
    const menu = page.getByRole('menu');
    await menu.waitFor();
    expect(await profile.getAttribute('aria-expanded')).toBe('true');
    expect(await menu.innerText()).toContain(PHONE);
    await menu.getByRole('menuitem', { name: en.profile.logout }).click();

    await waitForLoginPage(page);
    expect(await storedTokens(page)).toEqual({ access: undefined, refresh: undefined });
    await widgetIsClosed(app);
  });

  it('switching to Chinese changes every text at once, and the next start keeps it', async () => {
    const backend = await journey.backend();
    const app = await journey.launch({ serviceRoot: backend.url });
    const page = await app.page('main');
    await waitForLoginPage(page);
    // Found by input type, not placeholder, so the same locator still works after the language
    // changes.
    const phoneField = page.locator('input[type="tel"]');
    await phoneField.fill(PHONE);

    await page.getByRole('button', { name: en.profile.langZh }).click();
    // This wait marks the end of the switch; several of the reads that follow take the page as it
    // is at that moment.
    await page.getByRole('tab', { name: zh.auth.loginTitle }).waitFor();
    expect(await page.getByRole('tab').allTextContents()).toEqual([zh.auth.loginTitle, zh.auth.signupTitle]);
    expect(await page.locator('.auth-subtitle').textContent()).toBe(zh.auth.loginSubtitle);
    expect(await phoneField.getAttribute('placeholder')).toBe(zh.auth.phonePlaceholder);
    const passwordField = page.locator('input[autocomplete="current-password"]');
    expect(await passwordField.getAttribute('placeholder')).toBe(zh.auth.passwordPlaceholder);
    expect(await page.title()).toBe(`${zh.auth.loginTitle} | kestrova`);
    expect(await page.getByRole('button', { name: zh.profile.langZh }).getAttribute('aria-pressed')).toBe('true');
    // The number typed before the switch is still there, so changing the language must not reset
    // the form.
    expect(await phoneField.inputValue()).toBe(PHONE);
    const loginText = await visibleText(page);
    // `as const` keeps the literal key names, which lets TypeScript check them against both
    // translation tables.
    const loginPageKeys = [
      'sloganLine1',
      'sloganLine2',
      'loginButton',
      'dontHaveAccount',
      'signupButton',
      'termsLoginPrefix',
      'termsOfService',
      'privacyPolicy',
    ] as const;
    // Each text must be there in Chinese and gone in English, which catches a label left behind. A
    // key whose wording is the same in both languages cannot be listed here.
    for (const key of loginPageKeys) {
      expect(loginText).toContain(zh.auth[key]);
      expect(loginText).not.toContain(en.auth[key]);
    }
    await saveScreenshot(page, 'login-zh');

    await page.getByRole('tab', { name: zh.auth.signupTitle }).click();
    await page.waitForFunction(() => location.hash === '#/signup');
    await expect.poll(() => page.title()).toBe(`${zh.auth.signupTitle} | kestrova`);
    expect(await page.locator('.auth-subtitle').textContent()).toBe(zh.auth.signupSubtitle);
    await typeSignUpForm(page, zh, '林美');
    await saveScreenshot(page, 'signup-zh');
    await page.getByRole('button', { name: zh.auth.signupButton, exact: true }).click();

    await waitForHome(page, '林美');
    expect(await sidebarTexts(page)).toEqual(sidebarIn(zh));
    // The avatar takes one character from a Chinese name, `林` from `林美`, where `Mei Lin` gives
    // `ML`.
    expect(await page.locator('.profile-button__avatar').textContent()).toBe('林');
    await finishProductTour(page, 'zh');
    await saveScreenshot(page, 'home-zh');

    expect(await app.quit()).toBe(0);
    const again = await journey.launch({ serviceRoot: backend.url, userDataDir: app.userDataDir });
    const restarted = await again.page('main');
    await waitForHome(restarted, '林美');
    // Nothing in this run has chosen a language, so the Chinese sidebar comes from the choice kept
    // by the previous run.
    expect(await sidebarTexts(restarted)).toEqual(sidebarIn(zh));

    // Back to English from the profile menu: the sidebar changes at once and the menu stays open.
    await restarted.getByRole('button', { name: '林美' }).click();
    // The locator names no text, so it still finds the menu after its labels change to English.
    const menu = restarted.getByRole('menu');
    expect(await menu.innerText()).toContain(zh.profile.logout);
    await menu.getByRole('menuitemradio', { name: zh.profile.langEn }).click();
    // The English button is awaited first because `isVisible` and the list reads below do not wait
    // for the switch.
    await restarted.getByRole('button', { name: en.sidebar.newTask }).waitFor();
    expect(await sidebarTexts(restarted)).toEqual(sidebarIn(en));
    expect(await menu.isVisible()).toBe(true);
    expect(await menu.innerText()).toContain(en.profile.logout);
    expect(await menu.getByRole('menuitemradio', { name: en.profile.langEn }).getAttribute('aria-checked')).toBe('true');
  });
});
