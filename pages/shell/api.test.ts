/*
 * Runs the backend client against a scripted service and checks both what a call returns and what
 * the service received. Each test first scripts the answers for the routes, then makes its calls,
 * then reads the recorded requests, whose counts rely on an empty record at the start of a test.
 * The page settings on the window point the client at the service and are set again before each
 * test, so a test may change them freely. The later groups build on this: time limits with held
 * answers and a faked clock, then polled lists that remember their last good answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_TIME_LIMITS_MS } from '../../contract/page-settings';
import { usePageService } from '../testing/pageService';
import { gate, type ScriptedAnswer } from '../testing/scriptedService';
import { api, ApiError, createEarlyPolledGet, createPolledGet, publicApi, statusOf } from './api';
import { appConstants } from './constants';

const page = usePageService();
/**
 * A function, so that each use reads the requests recorded up to that moment.
 */
const seen = () =>
  page.service.requests.map((request) => ({
    method: request.method,
    url: request.url,
    authorization: request.authorization,
    ifNoneMatch: request.headers['if-none-match'],
    contentType: request.headers['content-type'],
    body: request.text,
  }));

/** Every route these tests call answers the same. */
const ROUTES = ['GET /threads', 'POST /threads', 'PUT /threads/7', 'DELETE /threads/7', 'DELETE /threads/1', 'POST /auth/refresh_token', 'POST /auth/login', 'GET /auth/user_info', 'POST /auth/logout'];
/**
 * Scripts the same queue for each listed route, so a test that calls a new path must add it to the
 * list. A new script takes the place of the earlier one, and the last answer of a queue serves
 * further requests too.
 */
const answerAll = (...queue: ScriptedAnswer[]) => ROUTES.forEach((route) => page.service.answer(route, ...queue));
const json = (status: number, body: unknown) => ({ status, body });

beforeEach(() => {
  // The trailing slash is deliberate: the REST base must come out as the root plus "/apps", with
  // no doubled slash, just as it does for a root without one.
  window.kestrovaConfig = { serviceRoot: `${page.root}/` };
});

describe('backend client', () => {
  it('reads the REST base from the page settings at each call', () => {
    expect(appConstants.BASE_URL).toBe(`${page.root}/apps`);
    window.kestrovaConfig = { serviceRoot: 'https://svc.example' };
    expect(appConstants.BASE_URL).toBe('https://svc.example/apps');
  });

  // The calls are wrapped in functions because the table is built before the settings are in
  // place; called directly, they would go out too early.
  it.each([
    ['GET', () => api.get('/threads', 'tok-1'), ''],
    ['POST', () => api.post('/threads', { task: 'x' }, 'tok-1'), '{"task":"x"}'],
    ['PUT', () => api.put('/threads/7', { title: 'y' }, 'tok-1'), '{"title":"y"}'],
    ['DELETE', () => api.delete('/threads/7', 'tok-1'), ''],
  ])('%s sends the bearer header and the JSON body, and parses the answer', async (method, call, body) => {
    answerAll(json(200, { ok: true }));
    await expect(call()).resolves.toEqual({ ok: true });
    expect(seen()).toHaveLength(1);
    expect(seen()[0]).toMatchObject({ method, authorization: 'Bearer tok-1', body });
    expect(seen()[0].url.startsWith('/apps/threads')).toBe(true);
    if (body) expect(seen()[0].contentType).toContain('application/json');
  });

  it('sends the public calls without any authorisation header', async () => {
    answerAll(json(200, { new_token: 'a' }));
    await expect(publicApi.post('/auth/refresh_token', { refresh_token: 'r' })).resolves.toEqual({ new_token: 'a' });
    expect(seen()[0]).toMatchObject({ method: 'POST', url: '/apps/auth/refresh_token', authorization: undefined, body: '{"refresh_token":"r"}' });
  });

  it('fails with the status and the parsed body, named by its message, and asks once', async () => {
    answerAll(json(400, { message: 'invalid_phone' }));
    const failure = await publicApi.post('/auth/login', {}).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ status: 400, body: { message: 'invalid_phone' }, message: 'invalid_phone' });
    // A server fault is not retried: together with the refused login, exactly two requests have
    // gone out by the end.
    answerAll(json(503, {}));
    expect(statusOf(await api.get('/threads', 't').catch((error: unknown) => error))).toBe(503);
    expect(seen()).toHaveLength(2);
  });

  it('keeps a body that is not JSON as text', async () => {
    answerAll({ status: 502, text: 'Bad gateway', contentType: 'text/plain' });
    await expect(api.get('/threads', 't')).rejects.toMatchObject({ status: 502, body: 'Bad gateway' });
  });

  it('gives an empty answer as null', async () => {
    answerAll({ status: 204 });
    await expect(api.delete('/threads/1', 't')).resolves.toBeNull();
  });

  // Covers two ways of getting no answer: a dropped connection and a root that cannot be reached.
  // As the status is also null for an error of another kind, the class check is what proves this
  // is a call failure.
  it('fails with no status when no answer comes', async () => {
    answerAll('drop');
    const failure = await api.get('/auth/user_info', 't').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect(statusOf(failure)).toBeNull();
    window.kestrovaConfig = { serviceRoot: page.unreachableRoot };
    await expect(publicApi.post('/auth/logout', {})).rejects.toMatchObject({ status: null, body: null });
  });

  it('gives no status for a failure that is not a call failure', () => {
    expect(statusOf(new Error('x'))).toBeNull();
  });
});

describe('time limits', () => {
  let slow: ReturnType<typeof gate>;
  const release = () => slow.open();
  // The scripted answer waits on a gate, so a call stays pending until the test opens it or the
  // client's own limit ends it.
  beforeEach(() => {
    // The service takes its time: it answers only when the test lets it.
    slow = gate();
    answerAll({ ...json(200, { new_token: 'fresh', new_refresh: 'fresh-refresh' }), hold: slow.promise });
    // Only the timeout functions are faked, which lets the real exchange with the service go on
    // while the test moves the client's limit forward by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    // Tests that let a call time out never open the gate themselves; opening it here frees the
    // held answer. A second opening does no harm.
    release();
    vi.useRealTimers();
  });

  // Wait for this before moving the clock, so that the request has really reached the service.
  // While timers are faked, each check also moves the clock on by the interval; 5 ms keeps that
  // drift well inside the margins used below.
  const asked = () => vi.waitFor(() => expect(seen()).toHaveLength(1), { interval: 5 });

  it('waits for a slow refresh well past the ordinary limit, as for login and sign-up', async () => {
    const refresh = publicApi.post('/auth/refresh_token', { refresh_token: 'r-1' });
    await asked();
    await vi.advanceTimersByTimeAsync(DEFAULT_TIME_LIMITS_MS.session - 1000);
    release();
    await expect(refresh).resolves.toEqual({ new_token: 'fresh', new_refresh: 'fresh-refresh' });
    // Pins the default itself, as the steps above are relative to it and would pass with a much
    // shorter limit.
    expect(DEFAULT_TIME_LIMITS_MS.session).toBeGreaterThanOrEqual(60_000);
  });

  it.each([
    ['an ordinary call', () => api.get('/auth/user_info', 't'), DEFAULT_TIME_LIMITS_MS.call],
    ['a refresh', () => publicApi.post('/auth/refresh_token', { refresh_token: 'r-1' }), DEFAULT_TIME_LIMITS_MS.session],
  ])('gives up on %s at its limit, as unanswered', async (_name, call, limit) => {
    // The catch is attached before the clock moves, so the rejection has a handler when it happens
    // and is kept as a value to inspect.
    const pending = call().catch((error: unknown) => error);
    await asked();
    await vi.advanceTimersByTimeAsync(limit + 1);
    expect(statusOf(await pending)).toBeNull();
    expect(await pending).toBeInstanceOf(ApiError);
  });

  it.each([
    ['an ordinary call', () => api.get('/auth/user_info', 't'), { callTimeLimitMs: 1500 }, 1500],
    ['a refresh', () => publicApi.post('/auth/refresh_token', { refresh_token: 'r-1' }), { sessionTimeLimitMs: 4000 }, 4000],
  ])('gives up on %s at the limit the host sets, read at each call', async (_name, call, limits, limit) => {
    window.kestrovaConfig = { ...window.kestrovaConfig!, ...limits };
    const pending = call().catch((error: unknown) => error);
    // A promise cannot be asked whether it has settled, so a flag records it. With a limit of
    // 1500, the call must still be pending after 1400 ms and be over after 1501.
    let settled = false;
    void pending.then(() => (settled = true));
    await asked();
    await vi.advanceTimersByTimeAsync(limit - 100);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(101);
    expect(statusOf(await pending)).toBeNull();
  });

  // Only a positive, finite number counts as a limit. Used as it stands, a value such as 0 would
  // end the call almost at once; here the call must still be waiting one second before the default
  // limit and then take its answer.
  it.each([0, -5, Number.NaN, Number.POSITIVE_INFINITY])('keeps the default for a host limit of %s', async (bad) => {
    window.kestrovaConfig = { ...window.kestrovaConfig!, callTimeLimitMs: bad };
    const pending = api.get('/auth/user_info', 't').catch((error: unknown) => error);
    await asked();
    await vi.advanceTimersByTimeAsync(DEFAULT_TIME_LIMITS_MS.call - 1000);
    release();
    await expect(pending).resolves.toEqual({ new_token: 'fresh', new_refresh: 'fresh-refresh' });
  });
});

describe('a polled list', () => {
  /** Answers `texts` in turn, each with its tag when `tagged`, and 304 to a request that holds the current tag. */
  function serve(texts: string[], tagged: boolean) {
    // The tag comes from the first place a text appears in the list, so equal texts share a tag:
    // for texts A, A, B, B the tags are v0, v0, v2, v2.
    answerAll(...texts.map((text) => ({ status: 200, text, contentType: 'application/json', etag: tagged ? `"v${texts.indexOf(text)}"` : undefined })));
  }

  it.each([
    ['with a validator', true],
    ['without a validator', false],
  ])('%s: tells a repeated answer as unchanged, a new one with its body', async (_name, tagged) => {
    serve(['[{"id":1}]', '[{"id":1}]', '[{"id":1},{"id":2}]', '[{"id":1},{"id":2}]'], tagged);
    const poll = createPolledGet('/threads');
    await expect(poll('tok-1')).resolves.toEqual({ unchanged: false, body: [{ id: 1 }] });
    await expect(poll('tok-1')).resolves.toEqual({ unchanged: true });
    await expect(poll('tok-1')).resolves.toEqual({ unchanged: false, body: [{ id: 1 }, { id: 2 }] });
    await expect(poll('tok-1')).resolves.toEqual({ unchanged: true });
    // The third poll still sends v0, learns of v2 from the new answer, and the fourth sends v2.
    // Without tags no validator goes out, so a repeat has to be recognised from the answer's
    // content.
    expect(seen().map((request) => request.ifNoneMatch)).toEqual(tagged ? [undefined, '"v0"', '"v0"', '"v2"'] : [undefined, undefined, undefined, undefined]);
    expect(seen().every((request) => request.authorization === 'Bearer tok-1' && request.url === '/apps/threads')).toBe(true);
  });

  it('keeps no memory of each poll for another', async () => {
    serve(['[]'], true);
    const first = createPolledGet('/threads');
    await first('t');
    // The second poll reports the list as new and with its body, although the first has already
    // seen the same answer.
    await expect(createPolledGet('/threads')('t')).resolves.toEqual({ unchanged: false, body: [] });
  });

  // The last case answers 200 and still fails, because a list that cannot be parsed is no good
  // answer; the error then carries 200 as its status.
  it.each([
    ['a 401', json(401, { message: 'Unauthorized' }), 401],
    ['a server fault', json(500, { message: 'Internal_Server_Error' }), 500],
    ['text that is not JSON', { status: 200, text: '<html>' }, 200],
  ])('fails on %s with its status, and compares the next answer with the last good one', async (_name, failing, status) => {
    serve(['[]'], false);
    const poll = createPolledGet('/threads');
    await poll('t');
    answerAll(failing);
    await expect(poll('t')).rejects.toMatchObject({ status });
    // The same text as before the failure. It counts as unchanged only because the failed answer
    // did not replace the remembered one.
    serve(['[]'], false);
    await expect(poll('t')).resolves.toEqual({ unchanged: true });
  });
});

describe('a polled list asked for early', () => {
  it('hands its first answer to the first poll with the same token, then polls as usual', async () => {
    answerAll(json(200, [{ id: 1 }]));
    const early = createEarlyPolledGet('/threads');
    early.start('tok-1');
    // A second start with the same token, while the first request is still wanted, sends nothing:
    // one request serves both starts and the first poll.
    early.start('tok-1');
    await expect(early.poll('tok-1')).resolves.toEqual({ unchanged: false, body: [{ id: 1 }] });
    expect(seen()).toHaveLength(1);
    await expect(early.poll('tok-1')).resolves.toEqual({ unchanged: true });
    expect(seen()).toHaveLength(2);
  });

  // An answer fetched for one token must not reach the holder of another. The poll sends its own
  // request, and without the tag, since a 304 would refer to a list this token never received.
  it('asks afresh, with no validator, for a poll with another token', async () => {
    answerAll({ status: 200, text: '[]', contentType: 'application/json', etag: '"v1"' });
    const early = createEarlyPolledGet('/threads');
    early.start('tok-1');
    await expect(early.poll('tok-2')).resolves.toEqual({ unchanged: false, body: [] });
    expect(seen().map((request) => [request.authorization, request.ifNoneMatch])).toEqual([
      ['Bearer tok-1', undefined],
      ['Bearer tok-2', undefined],
    ]);
  });

  it('asks anew when started again and its request failed, and never once a poll took it', async () => {
    // The first request is dropped, the second and later ones get the list.
    page.service.answer('GET /threads', 'drop', json(200, [{ id: 1 }]));
    const early = createEarlyPolledGet('/threads');
    early.start('tok-1');
    await vi.waitFor(() => expect(seen()).toHaveLength(1));
    // The start-up tries again; the list goes out anew once its first request has failed.
    early.start('tok-1');
    await vi.waitFor(() => expect(seen()).toHaveLength(2));
    await expect(early.poll('tok-1')).resolves.toEqual({ unchanged: false, body: [{ id: 1 }] });
    // The early answer has been taken, so this start has nothing left to do. The three requests
    // are the dropped one, its repeat, and the ordinary poll that follows.
    early.start('tok-1');
    await expect(early.poll('tok-1')).resolves.toEqual({ unchanged: true });
    expect(seen()).toHaveLength(3);
  });

  // Nobody is waiting for the early request when it fails, and a rejection without a handler would
  // make Vitest fail the run. The failure has to stay quiet until a poll takes it, and then reach
  // that poll with its status.
  it('keeps an early failure for its taker, unreported before', async () => {
    answerAll(json(401, { message: 'Unauthorized' }));
    const early = createEarlyPolledGet('/threads');
    early.start('tok-1');
    await vi.waitFor(() => expect(seen()).toHaveLength(1));
    await expect(early.poll('tok-1')).rejects.toMatchObject({ status: 401 });
  });
});
