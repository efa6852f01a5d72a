// A service that misbehaves while the app starts: a student who logged in on an
// earlier run starts it again under each fault (e2e/faults.test.ts, e2e/refresh-faults.test.ts).
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { task } from '../../backend/test-backend';
import { LOCALE_STORAGE_KEY } from '../../pages/shell/i18n/translate';
import { translations } from '../../pages/shell/i18n/translations';
import { startUpTexts } from '../../pages/shell/startUpTexts';
import { routeOf, storedTokens, waitForHome } from './account';
import type { StartAppOptions } from './app';
import { SERVICE_FAULTS, startFront } from './front';
import type { Journey } from './journey';
import { loggedInFolder, profileOnce, type Profile } from './session';

export const PHONE = '13200132000';
export const PASSWORD = 'fault-line-5';
export const ACCESS_TTL_MS = 60_000;

type FaultRow = (typeof SERVICE_FAULTS)[number];

/** The service, with the user signed up, and the front the app reaches it through. */
async function serviceBehindFront(journey: Journey) {
  const backend = await journey.backend({ accessTokenTtlMs: ACCESS_TTL_MS });
  await backend.signUp(PHONE, PASSWORD);
  const front = await startFront(backend.url);
  journey.atEnd(() => front.close());
  return { backend, front };
}

export async function appBehindFront(journey: Journey, timeLimits: Pick<StartAppOptions, 'callTimeLimitMs' | 'sessionTimeLimitMs'> = {}) {
  const { backend, front } = await serviceBehindFront(journey);
  const app = await journey.launch({ serviceRoot: front.url, ...timeLimits });
  return { backend, front, app, page: await app.page('main') };
}

/** The offline notice under the start-up spinner, in each language. */
export const OFFLINE = { en: startUpTexts.en.serviceUnreachable, zh: startUpTexts.zh.serviceUnreachable };

export type Language = keyof typeof OFFLINE;

/** Short limits on the second start, so a late answer costs seconds: a call past 1 s is unanswered, a refresh past 4 s. */
export const TIME_LIMITS = { callTimeLimitMs: 1000, sessionTimeLimitMs: 4000 };

/** Each fault in one of the languages, taking turns, so both texts are read off real pages. */
const inTurnsOfLanguage = (rows: readonly FaultRow[]) => rows.map((row, index) => ({ ...row, language: (index % 2 === 0 ? 'en' : 'zh') as Language }));

export const USER_RECORD_FAULTS = inTurnsOfLanguage([
  ...SERVICE_FAULTS,
  { name: 'answering after the call limit', fault: { kind: 'delay', ms: 2 * TIME_LIMITS.callTimeLimitMs } },
]);

// A refresh that the service answers after the session limit has spent the refresh
// token with an answer the app never reads; held on the way, it never reached the service.
export const REFRESH_FAULTS = inTurnsOfLanguage([...SERVICE_FAULTS, { name: 'holding it past the session limit', fault: { kind: 'hold' } }]);

/** A task filed on the earlier run, which the sidebar lists again once the service is back. */
const EARLIER_TASK = 'Which essays are due this week?';

/** The folder an earlier run of the app left with the page language set, built once per file and language. */
const earlierRuns = Object.fromEntries(
  (Object.keys(OFFLINE) as Language[]).map((language) => [
    language,
    profileOnce((page) => page.evaluate(([key, locale]) => localStorage.setItem(key, locale), [LOCALE_STORAGE_KEY, language])),
  ]),
) as Record<Language, Profile>;

/**
 * A user who logged in on an earlier run of the app, which then quit: the tokens
 * (a session of this test's own) are in the settings store, and the page language
 * is the one given.
 */
export async function loggedInBefore(journey: Journey, language: Language) {
  const { backend, front } = await serviceBehindFront(journey);
  const { userDataDir, session: tokens } = await loggedInFolder(journey, backend, PHONE, PASSWORD, earlierRuns[language]);
  await backend.call('POST', '/threads', { token: tokens.access, body: task(EARLIER_TASK) });
  const logins = backend.seen('POST', '/auth/login').length;
  const startAgain = async () => {
    const again = await journey.launch({ serviceRoot: front.url, userDataDir, ...TIME_LIMITS });
    return { app: again, page: await again.page('main'), widget: await again.page('overlay-widget') };
  };
  /** No one typed the password again: no log-in went out since the session was made. */
  const loggedInAgain = () => backend.seen('POST', '/auth/login').length - logins;
  return { backend, front, tokens, startAgain, loggedInAgain };
}

/** Home with the user's record and the earlier task in the sidebar: nothing of the session was lost, nothing shown as failed. */
export async function expectHomeAgain(page: Page, language: Language) {
  await waitForHome(page, `User ${PHONE}`);
  await page.locator('.sidebar').getByText(EARLIER_TASK).waitFor();
  expect(await page.getByText(translations[language].sidebar.listFailed).count()).toBe(0);
}

/** The start-up spinner with the offline notice, the session kept: no screen of a session, no login page, the tokens as they were. */
export async function expectOfflineStart(page: Page, language: Language, tokens: Awaited<ReturnType<typeof storedTokens>>) {
  await page.getByRole('status', { name: translations[language].dialog.loading }).filter({ hasText: OFFLINE[language] }).waitFor();
  expect(await page.locator('.sidebar, .auth-screen').count()).toBe(0);
  expect(routeOf(page)).not.toBe('/login');
  expect(await storedTokens(page)).toEqual(tokens);
}

