// A service that misbehaves, as the user sees it: every fault gets its notice,
// the screen stays usable and keeps what was typed, and once the service is back
// the same screen goes on as if nothing had happened.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { task } from '../backend/test-backend';
import { SERVER_CONNECTION_FAILED } from '../pages/shell/constants';
import { LOCALE_STORAGE_KEY } from '../pages/shell/i18n/translate';
import { translations } from '../pages/shell/i18n/translations';
import { startUpTexts } from '../pages/shell/startUpTexts';
import { logInThroughPage, routeOf, storedTokens, waitForHome, waitForLoginPage, waitForSignedInWidget } from './support/account';
import type { StartAppOptions } from './support/app';
import { pathStartsWith, SERVICE_FAULTS, startFront } from './support/front';
import { useJourney } from './support/journey';

const journey = useJourney();
const PHONE = '13200132000';
const PASSWORD = 'fault-line-5';

type FaultRow = (typeof SERVICE_FAULTS)[number];

/**
 * The log-in's answer is well past the time a call may take, within the longer wait of a
 * log-in: the app's own 10 s and 60 s shortened alike.
 */
const LOGIN_TIME_LIMITS = { callTimeLimitMs: 2_500, sessionTimeLimitMs: 15_000 };
const SLOW_ANSWER_MS = 4_000;

const ACCESS_TTL_MS = 60_000;

async function appBehindFront(timeLimits: Pick<StartAppOptions, 'callTimeLimitMs' | 'sessionTimeLimitMs'> = {}) {
  const backend = await journey.backend({ accessTokenTtlMs: ACCESS_TTL_MS });
  await backend.signUp(PHONE, PASSWORD);
  const front = await startFront(backend.url);
  journey.atEnd(() => front.close());
  const app = await journey.launch({ serviceRoot: front.url, ...timeLimits });
  return { backend, front, app, page: await app.page('main') };
}

describe('the service failing under the login page', () => {
  it('each fault gives its notice and keeps the form; a slow answer is waited for; then the log-in goes through', async () => {
    const { front, page } = await appBehindFront(LOGIN_TIME_LIMITS);
    await waitForLoginPage(page);
    const phone = page.locator('input[type="tel"]');
    const password = page.locator('input[autocomplete="current-password"]');
    await phone.fill(PHONE);
    await password.fill(PASSWORD);

    for (const { name, fault } of SERVICE_FAULTS) {
      await front.fail(fault, pathStartsWith('/apps/auth/login'));
      await password.press('Enter');
      const notice = page.getByRole('alert').filter({ hasText: SERVER_CONNECTION_FAILED });
      await notice.waitFor();
      expect({ name, phone: await phone.inputValue(), password: await password.inputValue() }).toEqual({ name, phone: PHONE, password: PASSWORD });
      expect(await page.locator('.kv-loading-dialog').count(), name).toBe(0);
      // The notice clears by itself before the next try.
      await notice.waitFor({ state: 'detached' });
    }

    await front.fail({ kind: 'delay', ms: SLOW_ANSWER_MS }, pathStartsWith('/apps/auth/login'));
    await password.press('Enter');
    await page.locator('.kv-loading-dialog').waitFor();
    await waitForHome(page, `User ${PHONE}`);
    // Chromium tries a request once more on a reset connection; a refused one never reaches the front.
    const met = front.seen.filter((request) => request.url === '/apps/auth/login').map((request) => request.fault);
    expect(new Set(met)).toEqual(new Set(['status', 'reset', 'not-json', 'delay']));
    expect(met.at(-1)).toBe('delay');
  });
});

/** The offline notice under the start-up spinner, in each language. */
const OFFLINE = { en: startUpTexts.en.serviceUnreachable, zh: startUpTexts.zh.serviceUnreachable };

type Language = keyof typeof OFFLINE;

/** Short limits on the second start, so a late answer costs seconds: a call past 1 s is unanswered, a refresh past 4 s. */
const TIME_LIMITS = { callTimeLimitMs: 1000, sessionTimeLimitMs: 4000 };

/** Each fault in one of the languages, taking turns, so both texts are read off real pages. */
const inTurnsOfLanguage = (rows: readonly FaultRow[]) => rows.map((row, index) => ({ ...row, language: (index % 2 === 0 ? 'en' : 'zh') as Language }));

const USER_RECORD_FAULTS = inTurnsOfLanguage([
  ...SERVICE_FAULTS,
  { name: 'answering after the call limit', fault: { kind: 'delay', ms: 2 * TIME_LIMITS.callTimeLimitMs } },
]);

// A refresh that the service answers after the session limit has spent the refresh
// token with an answer the app never reads; held on the way, it never reached the service.
const REFRESH_FAULTS = inTurnsOfLanguage([...SERVICE_FAULTS, { name: 'holding it past the session limit', fault: { kind: 'hold' } }]);

/** A task filed on the earlier run, which the sidebar lists again once the service is back. */
const EARLIER_TASK = 'Which essays are due this week?';

/**
 * A user who logged in on an earlier run of the app, which then quit: the tokens
 * are in the settings store, and the page language is the one given.
 */
async function loggedInBefore(language: Language) {
  const { backend, front, app, page } = await appBehindFront();
  await logInThroughPage(page, PHONE, PASSWORD);
  await waitForHome(page, `User ${PHONE}`);
  await page.evaluate(([key, locale]) => localStorage.setItem(key, locale), [LOCALE_STORAGE_KEY, language]);
  const tokens = await storedTokens(page);
  await backend.call('POST', '/threads', { token: tokens.access, body: task(EARLIER_TASK) });
  expect(await app.quit()).toBe(0);
  const logins = backend.seen('POST', '/auth/login').length;
  const startAgain = async () => {
    const again = await journey.launch({ serviceRoot: front.url, userDataDir: app.userDataDir, ...TIME_LIMITS });
    return { app: again, page: await again.page('main'), widget: await again.page('overlay-widget') };
  };
  /** No one typed the password again: no log-in went out since the first run. */
  const loggedInAgain = () => backend.seen('POST', '/auth/login').length - logins;
  return { backend, front, tokens, startAgain, loggedInAgain };
}

/** Home with the user's record and the earlier task in the sidebar: nothing of the session was lost, nothing shown as failed. */
async function expectHomeAgain(page: Page, language: Language) {
  await waitForHome(page, `User ${PHONE}`);
  await page.locator('.sidebar').getByText(EARLIER_TASK).waitFor();
  expect(await page.getByText(translations[language].sidebar.listFailed).count()).toBe(0);
}

/** The start-up spinner with the offline notice, the session kept: no screen of a session, no login page, the tokens as they were. */
async function expectOfflineStart(page: Page, language: Language, tokens: Awaited<ReturnType<typeof storedTokens>>) {
  await page.getByRole('status', { name: 'Loading' }).filter({ hasText: OFFLINE[language] }).waitFor();
  expect(await page.locator('.sidebar, .auth-screen').count()).toBe(0);
  expect(routeOf(page)).not.toBe('/login');
  expect(await storedTokens(page)).toEqual(tokens);
}

describe('the service unreachable while the app starts', () => {
  it.each(USER_RECORD_FAULTS)('$name ($language): the loader says so, the session is kept, and once it is back Home opens by itself', async ({ fault, language }) => {
    const { front, tokens, startAgain, loggedInAgain } = await loggedInBefore(language);
    await front.fail(fault);
    const { page, widget } = await startAgain();
    await expectOfflineStart(page, language, tokens);
    await expectOfflineStart(widget, language, tokens);

    await front.heal();
    await expectHomeAgain(page, language);
    await waitForSignedInWidget(widget);
    expect(await storedTokens(page)).toEqual(tokens);
    expect(loggedInAgain()).toBe(0);
  });

  it.each(REFRESH_FAULTS)('the refresh of an expired session $name ($language): the loader says so, no token is lost, and once it answers Home opens', async ({ fault, language }) => {
    const { backend, front, tokens, startAgain, loggedInAgain } = await loggedInBefore(language);
    backend.advanceClock(ACCESS_TTL_MS + 1000);
    await front.fail(fault, pathStartsWith('/apps/auth/refresh_token'));
    const { page, widget } = await startAgain();
    await expectOfflineStart(page, language, tokens);
    await expectOfflineStart(widget, language, tokens);

    await front.heal();
    await expectHomeAgain(page, language);
    await waitForSignedInWidget(widget);
    const renewed = await storedTokens(page);
    expect(renewed.access).not.toBe(tokens.access);
    expect(renewed.refresh).not.toBe(tokens.refresh);
    expect(loggedInAgain()).toBe(0);
  });

  it('a refresh answered after the call limit but within the session limit is waited for, and Home opens', async () => {
    const { backend, front, tokens, startAgain, loggedInAgain } = await loggedInBefore('en');
    backend.advanceClock(ACCESS_TTL_MS + 1000);
    const slow = (TIME_LIMITS.callTimeLimitMs + TIME_LIMITS.sessionTimeLimitMs) / 2;
    await front.fail({ kind: 'delay', ms: slow }, pathStartsWith('/apps/auth/refresh_token'));
    const { page, widget } = await startAgain();
    // Given up on, the answer would come after the service had spent the refresh token, and the retry would log out.
    await expectHomeAgain(page, 'en');
    await waitForSignedInWidget(widget);
    expect(await storedTokens(page)).not.toEqual(tokens);
    expect(backend.seen('POST', '/auth/refresh_token').map((request) => request.status)).toContain(200);
    expect(loggedInAgain()).toBe(0);
  });
});
