// A service that misbehaves, as the user sees it: every fault gets its notice,
// the screen stays usable and keeps what was typed, and once the service is back
// the same screen goes on as if nothing had happened. Here: the login page, and the
// start-up's user record; the refresh at start-up is in refresh-faults.test.ts.
import { describe, expect, it } from 'vitest';
import { SERVER_CONNECTION_FAILED } from '../pages/shell/constants';
import { storedTokens, waitForHome, waitForLoginPage, waitForSignedInWidget } from './support/account';
import { pathStartsWith, SERVICE_FAULTS } from './support/front';
import { useJourney } from './support/journey';
import { appBehindFront, expectHomeAgain, expectOfflineStart, loggedInBefore, PASSWORD, PHONE, USER_RECORD_FAULTS } from './support/start-up-faults';

const journey = useJourney();

/**
 * The log-in's answer is well past the time a call may take, within the longer wait of a
 * log-in: the app's own 10 s and 60 s shortened alike.
 */
const LOGIN_TIME_LIMITS = { callTimeLimitMs: 2_500, sessionTimeLimitMs: 15_000 };
const SLOW_ANSWER_MS = 4_000;

describe('the service failing under the login page', () => {
  it('each fault gives its notice and keeps the form; a slow answer is waited for; then the log-in goes through', async () => {
    const { front, page } = await appBehindFront(journey, LOGIN_TIME_LIMITS);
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

describe('the service unreachable while the app starts', () => {
  it.each(USER_RECORD_FAULTS)('$name ($language): the loader says so, the session is kept, and once it is back Home opens by itself', async ({ fault, language }) => {
    const { front, tokens, startAgain, loggedInAgain } = await loggedInBefore(journey, language);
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
});
