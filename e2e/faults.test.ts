// A service that misbehaves, as the user sees it: every fault gets its notice,
// the screen stays usable and keeps what was typed, and once the service is back
// the same screen goes on as if nothing had happened.
import { describe, expect, it } from 'vitest';
import { SERVER_CONNECTION_FAILED } from '../pages/shell/constants';
import { waitForHome, waitForLoginPage } from './support/account';
import { pathStartsWith, SERVICE_FAULTS, startFront } from './support/front';
import { useJourney } from './support/journey';

const journey = useJourney();
const PHONE = '13200132000';
const PASSWORD = 'fault-line-5';

/** Well past the 10 s a call may take, within the longer wait of a log-in. */
const SLOW_ANSWER_MS = 10_500;

const ACCESS_TTL_MS = 60_000;

async function appBehindFront() {
  const backend = await journey.backend({ accessTokenTtlMs: ACCESS_TTL_MS });
  await backend.signUp(PHONE, PASSWORD);
  const front = await startFront(backend.url);
  journey.atEnd(() => front.close());
  const app = await journey.launch({ serviceRoot: front.url });
  return { backend, front, app, page: await app.page('main') };
}

describe('the service failing under the login page', () => {
  it('each fault gives its notice and keeps the form; a slow answer is waited for; then the log-in goes through', async () => {
    const { front, page } = await appBehindFront();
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
  it('the loader says the server cannot be reached and keeps trying; once it answers, Home opens', async () => {
    const { backend, front, app, page } = await appBehindFront();
    await waitForLoginPage(page);
    await page.locator('input[type="tel"]').fill(PHONE);
    await page.locator('input[autocomplete="current-password"]').fill(PASSWORD);
    await page.locator('input[autocomplete="current-password"]').press('Enter');
    await waitForHome(page, `User ${PHONE}`);
    expect(await app.quit()).toBe(0);

    // The access token has expired by the next start, and the refresh gets no answer.
    backend.advanceClock(ACCESS_TTL_MS + 1000);
    await front.fail({ kind: 'reset' }, pathStartsWith('/apps/auth/refresh_token'));
    const again = await journey.launch({ serviceRoot: front.url, userDataDir: app.userDataDir });
    const restarted = await again.page('main');
    await restarted.getByText(SERVER_CONNECTION_FAILED).waitFor();
    expect(await restarted.locator('.sidebar').count()).toBe(0);
    await front.heal();
    await waitForHome(restarted, `User ${PHONE}`);
  });
});
