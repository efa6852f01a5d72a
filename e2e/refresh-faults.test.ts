// The refresh of an expired session at start-up, with the service misbehaving: the
// loader says so, no token is lost, and once the service answers Home opens.
import { describe, expect, it } from 'vitest';
import { storedTokens, waitForSignedInWidget } from './support/account';
import { pathStartsWith } from './support/front';
import { useJourney } from './support/journey';
import { ACCESS_TTL_MS, expectHomeAgain, expectOfflineStart, loggedInBefore, REFRESH_FAULTS, TIME_LIMITS } from './support/start-up-faults';

const journey = useJourney();

describe('the service unreachable while the app starts', () => {
  it.each(REFRESH_FAULTS)('the refresh of an expired session $name ($language): the loader says so, no token is lost, and once it answers Home opens', async ({ fault, language }) => {
    const { backend, front, tokens, startAgain, loggedInAgain } = await loggedInBefore(journey, language);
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
    const { backend, front, tokens, startAgain, loggedInAgain } = await loggedInBefore(journey, 'en');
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
