/*
 * Drives the auth routes through a backend started anew for each test. Its time comes from
 * `clock`, which the tests move by hand, so lifetimes, throttle waits and the refresh grace are
 * checked to the millisecond without sleeping. Most tests sign a user up, act on the tokens, and
 * then probe with `userInfo` or another refresh whether a session still lives.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SPENT_REFRESH_GRACE_MS } from './accounts';
import { FREE_SIGNUPS_PER_ADDRESS } from './auth-routes';
import { startTestBackend, type TestBackend } from './test-backend';

/**
 * Longer than the 30 s refresh grace, so a 401 just after the grace means an ended session and not
 * an expired token.
 */
const ACCESS_TTL_MS = 60_000;
/**
 * Ten times the access lifetime, which leaves room to test a session whose access token alone has
 * expired.
 */
const REFRESH_TTL_MS = 600_000;

let backend: TestBackend;
let clock: number;

beforeEach(async () => {
  clock = Date.parse('2030-01-01T00:00:00Z');
  // The closure reads `clock` at each call, so assigning to it moves the time of the running
  // backend.
  backend = await startTestBackend({ accessTokenTtlMs: ACCESS_TTL_MS, refreshTokenTtlMs: REFRESH_TTL_MS, now: () => clock });
});
// Reads `backend` when it runs, so a test that replaces the backend has its replacement closed.
afterEach(() => backend.close());

/**
 * The usual probe for a live access token: 200 while its session holds it, 401 once it is expired,
 * replaced or closed.
 */
const userInfo = (token?: string) => backend.call('GET', '/auth/user_info', { token });

describe('sign-up and login', () => {
  it('signs up, answers both tokens, and the access token opens user_info', async () => {
    const signUp = await backend.call('POST', '/auth/signup', { body: { name: 'Li Hua', phone_number: '13800000001', password: 'secret-1' } });
    expect(signUp.status).toBe(201);
    expect(signUp.body).toMatchObject({ token: expect.any(String), refresh_token: expect.any(String) });
    const info = await userInfo(signUp.body.token);
    expect(info).toMatchObject({ status: 200, body: { id: expect.any(Number), name: 'Li Hua', phone_number: '13800000001' } });
    // The users row holds the hash, so this guards against the route answering with the whole row.
    expect(info.body).not.toHaveProperty('password_hash');
  });

  it('refuses a second sign-up with the same phone with 409 and keeps the first password', async () => {
    await backend.signUp('13800000002', 'first-pass');
    const again = await backend.call('POST', '/auth/signup', { body: { name: 'Other', phone_number: '13800000002', password: 'second-pass' } });
    expect(again).toMatchObject({ status: 409, body: { message: expect.any(String) } });
    // Both logins are needed: the first shows that the old password survived, the second that the
    // refused one was not stored.
    expect((await backend.call('POST', '/auth/login', { body: { phone_number: '13800000002', password: 'first-pass' } })).status).toBe(200);
    expect((await backend.call('POST', '/auth/login', { body: { phone_number: '13800000002', password: 'second-pass' } })).status).toBe(401);
  });

  it('logs in with the right password and answers 401 otherwise', async () => {
    // Ten digits, the shortest number that the sign-up schema admits.
    const { user } = await backend.signUp('1380000003', 'secret-3');
    const login = await backend.call('POST', '/auth/login', { body: { phone_number: '1380000003', password: 'secret-3' } });
    expect(login.status).toBe(200);
    expect((await userInfo(login.body.token)).body.id).toBe(user.id);
    // A wrong password and an unknown number must look alike, or the answer would tell which
    // numbers have accounts.
    for (const body of [
      { phone_number: '1380000003', password: 'wrong' },
      { phone_number: '13899999999', password: 'secret-3' },
    ]) {
      expect(await backend.call('POST', '/auth/login', { body })).toMatchObject({ status: 401, body: { message: expect.any(String) } });
    }
  });

  it('slows guessing down per phone number, from any address, and lets the owner in once the wait is over', async () => {
    await backend.signUp('13800000005', 'right-pass');
    const login = (password: string) => backend.call('POST', '/auth/login', { body: { phone_number: '13800000005', password } });
    // Uses up the five free failures; the fifth starts a wait of 1000 ms.
    for (let i = 0; i < 5; i++) expect((await login(`guess-${i}`)).status).toBe(401);
    // The right password is refused too, before it is checked, so a guess made during the wait
    // learns nothing.
    const refused = await login('right-pass');
    expect(refused).toMatchObject({ status: 429, body: { message: 'Too_Many_Attempts' } });
    // Another number from the same address is still checked: the wait belongs to the phone, and
    // the address is far from its 20 free failures.
    expect((await backend.call('POST', '/auth/login', { body: { phone_number: '13800000006', password: 'x' } })).status).toBe(401);
    clock += 1000;
    // The first wait is over, so this sixth guess is checked; its failure starts a wait of 2000
    // ms.
    expect((await login('guess-5')).status).toBe(401);
    clock += 1999;
    // One millisecond early. This refusal is not counted, so it does not lengthen the wait, and
    // the login 1 ms later succeeds.
    expect((await login('right-pass')).status).toBe(429);
    clock += 1;
    expect((await login('right-pass')).status).toBe(200);
    // Success cleared the phone's failures: without that, this guess would meet a wait and get
    // 429.
    expect((await login('guess-6')).status).toBe(401);
  });

  it('slows one address down that tries many phone numbers', async () => {
    for (let i = 0; i < 20; i++) {
      // Each number is tried once, so no phone limit is reached and only the address can cause the
      // refusal below.
      const phone = `1390000${String(i).padStart(4, '0')}`;
      expect((await backend.call('POST', '/auth/login', { body: { phone_number: phone, password: 'x' } })).status).toBe(401);
    }
    expect((await backend.call('POST', '/auth/login', { body: { phone_number: '13900009999', password: 'x' } })).status).toBe(429);
  });

  it('counts guesses sent side by side as guesses sent in turn, and a right password among them waits too', async () => {
    await backend.signUp('13800000011', 'right-pass');
    const login = (phone_number: string, password: string) => backend.call('POST', '/auth/login', { body: { phone_number, password } });
    // All requests start before any answer is awaited. Were attempts counted only after the hash,
    // many more than five would be let in.
    const burst = Array.from({ length: 60 }, (_, i) => login('13800000011', `guess-${i}`));
    const right = login('13800000011', 'right-pass');
    const statuses = await Promise.all(burst.map(async (answer) => (await answer).status));
    expect(statuses.filter((status) => status === 401)).toHaveLength(5);
    // The other 55 are refused by the phone's wait and are not counted under the address either.
    expect(statuses.filter((status) => status === 429)).toHaveLength(55);
    // Sent after the sixty guesses, when the five free attempts are already taken.
    expect((await right).status).toBe(429);
  });

  it('counts side-by-side guesses at many phone numbers under their one address', async () => {
    // 160 different numbers leave the phone throttle idle, so the 20 free failures of the address
    // set the limit.
    const guesses = Array.from({ length: 160 }, (_, i) =>
      backend.call('POST', '/auth/login', { body: { phone_number: `1391${String(i).padStart(7, '0')}`, password: 'x' } }),
    );
    const statuses = (await Promise.all(guesses)).map((answer) => answer.status);
    expect(statuses.filter((status) => status === 401)).toHaveLength(20);
    // 20 and 140 make up all 160, so none was turned away with 503 by a full hash queue.
    expect(statuses.filter((status) => status === 429)).toHaveLength(140);
  });

  it('lets an address keep logging in when its logins succeed', async () => {
    await backend.signUp('13800000012', 'right-pass');
    // 25 is more than the 20 free attempts of an address: if successful logins were not withdrawn,
    // the 21st would get 429.
    for (let i = 0; i < 25; i++) {
      const answer = await backend.call('POST', '/auth/login', { body: { phone_number: '13800000012', password: 'right-pass' } });
      expect(answer.status).toBe(200);
    }
  });

  it('keeps sessions apart: a second login leaves the first session working', async () => {
    // Sign-up opens a session itself, so the login below makes a second one for the same user.
    const first = await backend.signUp('13800000004');
    const second = await backend.call('POST', '/auth/login', { body: { phone_number: '13800000004', password: 'secret-1' } });
    expect((await userInfo(first.token)).status).toBe(200);
    expect((await userInfo(second.body.token)).status).toBe(200);
  });
});

describe('access tokens', () => {
  it.each([
    ['no header', {}],
    ['an unknown token', { Authorization: 'Bearer not-a-token' }],
    ['another scheme', { Authorization: 'Basic dXNlcjpwYXNz' }],
    ['an empty bearer', { Authorization: 'Bearer ' }],
  ])('are required: %s answers 401', async (_name, headers) => {
    // Calls fetch directly because the cases need raw Authorization headers, which `userInfo`
    // cannot send.
    const response = await fetch(`${backend.url}/apps/auth/user_info`, { headers });
    expect(response.status).toBe(401);
    expect(await response.json()).toHaveProperty('message');
  });

  it('expire after their lifetime; a refresh rotates both tokens, and each refresh token works once', async () => {
    const { token, refresh_token } = await backend.signUp('13800000005');
    // A token lives while its expiry is later than now: at 59,999 ms it still works, at 60,000 it
    // does not.
    clock += ACCESS_TTL_MS - 1;
    expect((await userInfo(token)).status).toBe(200);
    clock += 1;
    expect((await userInfo(token)).status).toBe(401);

    // The access token is dead by now, but the refresh token has 540,000 ms left and needs no live
    // access token beside it.
    const refreshed = await backend.call('POST', '/auth/refresh_token', { body: { refresh_token } });
    expect(refreshed.status).toBe(200);
    const { new_token, new_refresh } = refreshed.body;
    expect(typeof new_token).toBe('string');
    expect(typeof new_refresh).toBe('string');
    expect(new_refresh).not.toBe(refresh_token);
    expect((await userInfo(new_token)).status).toBe(200);

    // The new refresh token must work in its turn, so a session can be carried on from one refresh
    // to the next.
    expect((await backend.call('POST', '/auth/refresh_token', { body: { refresh_token: new_refresh } })).status).toBe(200);
  });

  it('a replaced refresh token offered again ends its session, every token of it, and no other', async () => {
    const { refresh_token } = await backend.signUp('13800000010');
    // A second session of the same user, to show that the reuse ends one session and not the whole
    // account.
    const other = await backend.call('POST', '/auth/login', { body: { phone_number: '13800000010', password: 'secret-1' } });
    const refresh = (token: string) => backend.call('POST', '/auth/refresh_token', { body: { refresh_token: token } });
    const first = (await refresh(refresh_token)).body;
    // Two refreshes leave two spent tokens behind, with `second` holding the only current pair.
    const second = (await refresh(first.new_refresh)).body;
    // Exactly the grace: the comparison is `>=`, so at 30,000 ms a spent token already ends the
    // session.
    clock += SPENT_REFRESH_GRACE_MS;
    for (const replaced of [refresh_token, first.new_refresh]) expect((await refresh(replaced)).status).toBe(401);
    // This access token was never misused and has half its lifetime left; it fails because its
    // session is gone.
    expect((await userInfo(second.new_token)).status).toBe(401);
    expect((await refresh(second.new_refresh)).status).toBe(401);
    expect((await userInfo(other.body.token)).status).toBe(200);
    expect((await refresh(other.body.refresh_token)).status).toBe(200);
  });

  it('refuses a refresh token spent a moment ago, by another window starting alongside, without ending the session', async () => {
    const { refresh_token } = await backend.signUp('13800000013');
    const refresh = (token: string) => backend.call('POST', '/auth/refresh_token', { body: { refresh_token: token } });
    const [first, second] = await Promise.all([refresh(refresh_token), refresh(refresh_token)]);
    // Sorted because either request may win; what matters is that exactly one does.
    expect([first.status, second.status].sort()).toEqual([200, 401]);
    const pair = (first.status === 200 ? first : second).body;
    // The last millisecond of the grace, in which the spent token is refused but the winner's pair
    // keeps working.
    clock += SPENT_REFRESH_GRACE_MS - 1;
    expect((await refresh(refresh_token)).status).toBe(401);
    expect((await userInfo(pair.new_token)).status).toBe(200);
    expect((await refresh(pair.new_refresh)).status).toBe(200);
  });

  it('a refresh ends the old access token, even one still in its lifetime', async () => {
    const { token, refresh_token } = await backend.signUp('13800000009');
    const { new_token } = (await backend.call('POST', '/auth/refresh_token', { body: { refresh_token } })).body;
    // The clock has not moved, so the 401 comes from the replaced hash and not from expiry.
    expect((await userInfo(token)).status).toBe(401);
    expect((await userInfo(new_token)).status).toBe(200);
  });

  it('a refresh token expires too', async () => {
    const { refresh_token } = await backend.signUp('13800000006');
    // Exactly the lifetime: a refresh token whose expiry equals now is already refused.
    clock += REFRESH_TTL_MS;
    expect((await backend.call('POST', '/auth/refresh_token', { body: { refresh_token } })).status).toBe(401);
  });
});

describe('logout', () => {
  it('ends the session: its access and refresh tokens stop working, other sessions stay', async () => {
    const { token, refresh_token } = await backend.signUp('13800000007');
    const other = await backend.call('POST', '/auth/login', { body: { phone_number: '13800000007', password: 'secret-1' } });
    const logout = await backend.call('POST', '/auth/logout', { body: { access_token: token } });
    expect(logout.status).toBe(200);
    expect((await userInfo(token)).status).toBe(401);
    // Both tokens belong to one session row, so deleting it by the access token ends the refresh
    // token too.
    expect((await backend.call('POST', '/auth/refresh_token', { body: { refresh_token } })).status).toBe(401);
    expect((await userInfo(other.body.token)).status).toBe(200);
    expect((await backend.call('POST', '/auth/logout', { body: { access_token: token } })).status).toBe(401);
  });

  it('also ends a session whose access token has expired', async () => {
    const { token, refresh_token } = await backend.signUp('13800000008');
    // Only the access token has expired; the 401 for the refresh token below therefore comes from
    // the logout.
    clock += ACCESS_TTL_MS;
    expect((await backend.call('POST', '/auth/logout', { body: { access_token: token } })).status).toBe(200);
    expect((await backend.call('POST', '/auth/refresh_token', { body: { refresh_token } })).status).toBe(401);
  });
});

describe('sign-up', () => {
  it('is slowed per address, sign-ups sent side by side too, and an address quiet for an hour starts afresh', async () => {
    await backend.close();
    // Restarted to set the sign-up limit explicitly to the routes' own default.
    backend = await startTestBackend({ now: () => clock, freeSignUps: FREE_SIGNUPS_PER_ADDRESS });
    // The padded index gives each sign-up its own 11-digit number, so no 409 mixes into the
    // counts.
    const signUp = (i: number) =>
      backend.call('POST', '/auth/signup', { body: { name: `User ${i}`, phone_number: `1370${String(i).padStart(7, '0')}`, password: 'secret-1' } });
    const statuses = (await Promise.all(Array.from({ length: 30 }, (_, i) => signUp(i)))).map((answer) => answer.status);
    expect(statuses.filter((status) => status === 201)).toHaveLength(FREE_SIGNUPS_PER_ADDRESS);
    expect(statuses.filter((status) => status === 429)).toHaveLength(30 - FREE_SIGNUPS_PER_ADDRESS);
    clock += 1000;
    // The 11th counted sign-up passes after the first 1000 ms wait and starts a new one, which
    // refuses the next at the same clock time.
    expect((await signUp(100)).status).toBe(201);
    expect((await signUp(101)).status).toBe(429);
    // One hour equals `forgetAfterMs` and also exceeds the longest delay of 15 minutes.
    clock += 60 * 60_000;
    expect((await signUp(102)).status).toBe(201);
  });
});
