// A call refused for an expired access token while signed in: the token is renewed once,
// with the single-use refresh token, and the call made once more.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { usePageService } from '../testing/pageService';
import { gate } from '../testing/scriptedService';
import { api, publicApi, setTokenRenewal, statusOf } from './api';
import { createTokenRenewal } from './session';
import { setAccessToken, type PageAction } from './store';
import { createFakeBridge } from './testing/fakeBridge';

const page = usePageService();
/**
 * The authorization headers in the order the requests came, so a test can tell first tries from
 * repeats.
 */
const authorizations = (route: string) => page.service.requestsTo(route).map((request) => request.authorization);

/** The service takes only `valid` as the access token. */
function acceptOnly(valid: () => string) {
  // valid is called for each request, and a call with another token gets the 401 that sets off a
  // renewal.
  page.service.answer('POST /threads', (request) =>
    request.authorization === `Bearer ${valid()}` ? { status: 201, body: { thread_id: 5, type: 'inquiry' } } : { status: 401, body: { message: 'Unauthorized' } },
  );
}

let fake: ReturnType<typeof createFakeBridge>;
let dispatch: ReturnType<typeof vi.fn<(action: PageAction) => unknown>>;

beforeEach(() => {
  window.kestrovaConfig = { serviceRoot: page.root };
  fake = createFakeBridge({ access: 'old-access', refresh: 'refresh-1' });
  dispatch = vi.fn<(action: PageAction) => unknown>();
  // The renewal is set on the api module itself, not on one call, so every api call in the test
  // goes through this bridge and this dispatch.
  setTokenRenewal(createTokenRenewal({ bridge: fake.bridge, publicApi, dispatch }));
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  // Without this the renewal would outlive its test and go on using that test's bridge.
  setTokenRenewal(null);
  vi.restoreAllMocks();
});

describe('renewing an expired access token', () => {
  it('refreshes once for two calls refused together, stores the new pair and makes each call again', async () => {
    // The gate holds back the refresh answer, so that both calls are waiting on the same renewal
    // instead of running one after the other.
    const refreshed = gate();
    page.service.answer('POST /auth/refresh_token', async () => {
      await refreshed.promise;
      return { status: 200, body: { new_token: 'new-access', new_refresh: 'refresh-2' } };
    });
    acceptOnly(() => 'new-access');
    // Both calls start before either is awaited, and both carry the old token.
    const calls = [api.post('/threads', { task: 'a' }, 'old-access'), api.post('/threads', { task: 'b' }, 'old-access')];
    await vi.waitFor(() => expect(page.service.requestsTo('POST /auth/refresh_token')).toHaveLength(1));
    refreshed.open();
    expect(await Promise.all(calls)).toEqual([
      { thread_id: 5, type: 'inquiry' },
      { thread_id: 5, type: 'inquiry' },
    ]);
    expect(page.service.requestsTo('POST /auth/refresh_token').map((request) => request.body)).toEqual([{ refresh_token: 'refresh-1' }]);
    // Two refusals, then two repeats: no repeat can leave before the gate opens and the new token
    // exists.
    expect(authorizations('POST /threads')).toEqual(['Bearer old-access', 'Bearer old-access', 'Bearer new-access', 'Bearer new-access']);
    // Both halves must be replaced: refresh-1 is spent, so keeping it would make the next renewal
    // fail.
    expect(fake.stored).toEqual({ access: 'new-access', refresh: 'refresh-2' });
    expect(dispatch).toHaveBeenCalledWith(setAccessToken('new-access'));
  });

  it('a token already replaced is not refreshed again: the call goes with the stored one', async () => {
    // The stored token now differs from the one the call carries, which shows that a renewal has
    // already happened elsewhere.
    fake.stored.access = 'fresh-elsewhere';
    acceptOnly(() => 'fresh-elsewhere');
    await api.post('/threads', { task: 'a' }, 'old-access');
    expect(page.service.requestsTo('POST /auth/refresh_token')).toEqual([]);
    expect(authorizations('POST /threads')).toEqual(['Bearer old-access', 'Bearer fresh-elsewhere']);
  });

  it('a token another window renewed that has run out since is refreshed once, and the call made with the new one', async () => {
    // The widget still holds the token of the sign-in; the main window renewed it an hour ago.
    fake.stored.access = 'expired-elsewhere';
    page.service.answer('POST /auth/refresh_token', { status: 200, body: { new_token: 'new-access', new_refresh: 'refresh-2' } });
    acceptOnly(() => 'new-access');
    expect(await api.post('/threads', { task: 'a' }, 'old-access')).toEqual({ thread_id: 5, type: 'inquiry' });
    // Three tries are allowed here: the call's own token, then the stored one, then the refreshed
    // one. A refusal of the stored token is what leads to the refresh.
    expect(authorizations('POST /threads')).toEqual(['Bearer old-access', 'Bearer expired-elsewhere', 'Bearer new-access']);
    expect(page.service.requestsTo('POST /auth/refresh_token').map((request) => request.body)).toEqual([{ refresh_token: 'refresh-1' }]);
    expect(fake.stored).toEqual({ access: 'new-access', refresh: 'refresh-2' });
  });

  // The last column counts the filings sent: two when the refresh gave a token to repeat with, one
  // when it gave none.
  it.each([
    ['the renewed token is refused too', { status: 200, body: { new_token: 'new-access' } }, 2],
    ['the refresh is refused', { status: 401, body: { message: 'Invalid_Refresh_Token' } }, 1],
  ])('the call fails with its 401 when %s, and is not made a third time', async (_case, refresh, made) => {
    page.service.answer('POST /auth/refresh_token', refresh);
    // No token in this test is 'none', so each filing is refused whatever it carries.
    acceptOnly(() => 'none');
    // The rejection is caught as a value, so its status can be checked along with the requests
    // made.
    const failure = await api.post('/threads', { task: 'a' }, 'old-access').catch((error: unknown) => error);
    expect(statusOf(failure)).toBe(401);
    expect(page.service.requestsTo('POST /threads')).toHaveLength(made);
    expect(page.service.requestsTo('POST /auth/refresh_token')).toHaveLength(1);
  });
});
