/*
 * Runs the keep-alive against a real HTTP server on loopback, whose answer a test picks through
 * the shared `status` and whose received calls land in `requests`. Contexts come from an in-memory
 * fixture, mostly with a token, one window and a clock that stands still, so stored months and
 * times can be compared exactly. The cases go from a single ping and its request helper through
 * the skip reasons and the stored record to the timer and the resume reaction. The timer lives in
 * module-level slots outside the context, which is why the cleanup after each test stops it.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { settableClock, type SettableClock } from '../base/clock';
import { memoryContext, type MemoryContext } from './fixtures/memory-context';
import {
  KEEPALIVE_AWAKE_DURATION_PER_PING_MS,
  KEEPALIVE_INTERVAL_MS,
  KEEPALIVE_MONTH_BUDGET_MS,
  _currentMonthKey,
  _pingKeepAlive,
  _readKeepAliveState,
  _shouldSkipKeepAlive,
  fetchWithTimeout,
  startKeepAlive,
  stopKeepAlive,
  type KeepAliveState,
} from './keepalive';
import { KEEPALIVE_STATE_KEY } from './slots';
import { FRAMED_WINDOW_OPTIONS, MAIN_WINDOW_SIZE } from './windows';

const HOUR = 3_600_000;
const MINUTES_12 = 12 * 60_000;
const NOW = Date.parse('2025-03-15T10:00:00Z');
const LONG_AGO = Date.parse('2025-03-01T08:00:00Z');

/** The backend's health endpoint: answers with `status`, or never when `status` is null. */
let status: number | null = 200;
let requests: { method?: string; url?: string; headers: IncomingHttpHeaders }[] = [];
let server: Server;
let serviceRoot: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    requests.push({ method: request.method, url: request.url, headers: request.headers });
    if (status !== null) response.writeHead(status).end('{"ok":true}');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  serviceRoot = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() waits for open connections to end, so the ones clients still hold are dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

let ctx: MemoryContext;
/** Stands still between the times a test sets. */
let clock: SettableClock;

/**
 * The default root is read at call time, after beforeAll has set it. Settings given by a test are
 * spread last and so replace the default token.
 */
function loggedInContext(settings: Record<string, unknown> = {}, root = serviceRoot): MemoryContext {
  const context = memoryContext({ settings: { _CV_ACCESS_TOK: 'token-abc', ...settings }, config: { serviceRoot: root }, clock });
  context.host.createWindow({
    kind: 'main',
    ...MAIN_WINDOW_SIZE,
    ...FRAMED_WINDOW_OPTIONS,
  });
  return context;
}

const storedState = () => ctx.settings.get(KEEPALIVE_STATE_KEY) as KeepAliveState | undefined;

beforeEach(() => {
  clock = settableClock({ now: () => 0 });
  clock.set(NOW);
  status = 200;
  requests = [];
});

afterEach(() => {
  // Must come before the timers are restored: an interval made by the fake setInterval has to be
  // cleared by the fake clearInterval. Left in its slot, it would make the next test's start
  // report that it already runs.
  if (ctx) stopKeepAlive(ctx);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('a ping', () => {
  it('with no record stores the current month, 12 minutes and equal lastPing and lastSuccess', async () => {
    ctx = loggedInContext();
    expect(await _pingKeepAlive(ctx)).toBe(true);
    // The empty record's month "" differs from 2025-03, so the count starts at 0 and one success
    // adds 12 minutes, shown as 0.2 h.
    expect(storedState()).toEqual({ month: '2025-03', awakeMs: MINUTES_12, lastPing: NOW, lastSuccess: NOW });
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({ method: 'GET', url: '/health' });
    // The token decides whether to ping but isn't sent with it.
    expect(requests[0].headers.authorization).toBeUndefined();
    expect(ctx.texts()).toEqual(['[KeepAlive] OK (budget: 0.2h / 18h ce mois)']);
  });

  it.each([
    {
      name: 'a success on the first UTC day of a month with last month spent starts the new month at 12 minutes',
      now: '2025-04-01T00:00:30Z',
      stored: { month: '2025-03', awakeMs: KEEPALIVE_MONTH_BUDGET_MS, lastPing: LONG_AGO, lastSuccess: LONG_AGO },
      answer: 200,
      result: true,
      // The March count is full at 18 h, yet it belongs to another month: the skip test passes,
      // the count restarts at 0 and the success brings it to 12 minutes.
      next: (now: number) => ({ month: '2025-04', awakeMs: MINUTES_12, lastPing: now, lastSuccess: now }),
      line: '[KeepAlive] OK (budget: 0.2h / 18h ce mois)',
    },
    {
      name: 'the last success that fits fills the budget exactly',
      now: '2025-03-15T10:00:00Z',
      stored: { month: '2025-03', awakeMs: KEEPALIVE_MONTH_BUDGET_MS - MINUTES_12, lastPing: LONG_AGO, lastSuccess: LONG_AGO },
      answer: 204,
      result: true,
      // 17 h 48 min is under the budget, so the ping goes out, and 12 minutes more make 18 h
      // exactly; a further ping that month would be skipped.
      next: (now: number) => ({ month: '2025-03', awakeMs: KEEPALIVE_MONTH_BUDGET_MS, lastPing: now, lastSuccess: now }),
      line: '[KeepAlive] OK (budget: 18.0h / 18h ce mois)',
    },
    {
      name: 'a 503 within the month moves lastPing only',
      now: '2025-03-15T10:00:00Z',
      stored: { month: '2025-03', awakeMs: 5 * HOUR, lastPing: LONG_AGO, lastSuccess: LONG_AGO },
      answer: 503,
      result: false,
      next: (now: number) => ({ month: '2025-03', awakeMs: 5 * HOUR, lastPing: now, lastSuccess: LONG_AGO }),
      line: '[KeepAlive] Backend returned 503',
    },
    {
      name: 'a 503 in a new month starts its count at 0 without charging it',
      now: '2025-04-02T09:00:00Z',
      stored: { month: '2025-03', awakeMs: 5 * HOUR, lastPing: LONG_AGO, lastSuccess: LONG_AGO },
      answer: 503,
      result: false,
      // The month rolls over on a failed status too, while lastSuccess keeps its March time
      // because it isn't tied to the counted month.
      next: (now: number) => ({ month: '2025-04', awakeMs: 0, lastPing: now, lastSuccess: LONG_AGO }),
      line: '[KeepAlive] Backend returned 503',
    },
    {
      name: 'a redirect status is no success',
      now: '2025-03-15T10:00:00Z',
      stored: { month: '2025-03', awakeMs: HOUR, lastPing: LONG_AGO, lastSuccess: LONG_AGO },
      answer: 304,
      result: false,
      // fetch doesn't follow a 304, so the status reaches the ping as it is and falls outside 200
      // to 299.
      next: (now: number) => ({ month: '2025-03', awakeMs: HOUR, lastPing: now, lastSuccess: LONG_AGO }),
      line: '[KeepAlive] Backend returned 304',
    },
  ])('$name', async ({ now, stored, answer, result, next, line }) => {
    clock.set(Date.parse(now));
    status = answer;
    ctx = loggedInContext({ [KEEPALIVE_STATE_KEY]: stored });
    expect(await _pingKeepAlive(ctx)).toBe(result);
    expect(storedState()).toEqual(next(Date.parse(now)));
    expect(ctx.texts()).toEqual([line]);
    expect(ctx.lines[0].level).toBe(result ? 'info' : 'warn');
  });

  it('that gets no answer logs the failure and leaves the record alone', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const deadRoot = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
    await new Promise((resolve) => closed.close(resolve));
    const stored = { month: '2025-03', awakeMs: HOUR, lastPing: LONG_AGO, lastSuccess: LONG_AGO };
    ctx = loggedInContext({ [KEEPALIVE_STATE_KEY]: stored }, deadRoot);
    expect(await _pingKeepAlive(ctx)).toBe(false);
    // Even lastPing stays, since it dates the latest answer, not the latest attempt.
    expect(storedState()).toEqual(stored);
    expect(ctx.lines).toMatchObject([{ level: 'warn', text: expect.stringMatching(/^\[KeepAlive\] Ping failed: .+/) }]);
  });
});

describe('fetchWithTimeout', () => {
  it('abandons a request that gets no answer within its limit', async () => {
    status = null;
    const started = performance.now();
    await expect(fetchWithTimeout(`${serviceRoot}/health`, 200, fetch)).rejects.toMatchObject({ name: 'TimeoutError' });
    // The 10 ms of slack allow for a timer that fires slightly early by this clock.
    expect(performance.now() - started).toBeGreaterThanOrEqual(190);
    // The request did reach the server, so the rejection comes from the missing answer and not
    // from a failed connection.
    expect(requests).toHaveLength(1);
  });

  it('hands back an answer that comes in time', async () => {
    status = 418;
    expect((await fetchWithTimeout(`${serviceRoot}/health`, 2000, fetch)).status).toBe(418);
  });
});

describe('skip test', () => {
  const budgetSpent = { month: '2025-03', awakeMs: KEEPALIVE_MONTH_BUDGET_MS, lastPing: NOW, lastSuccess: NOW };

  // The early rows make several reasons true at once to fix their order: login, suspension,
  // window, budget. The row with last month's record and the one 1 ms under the budget mark the
  // two edges at which a ping is allowed again.
  it.each([
    { name: 'no token, even when suspended with no window', token: null, suspended: true, windows: false, state: budgetSpent, reason: 'not_logged_in' },
    { name: 'an empty token', token: '', suspended: false, windows: true, state: undefined, reason: 'not_logged_in' },
    { name: 'suspended, with no window and the budget spent', token: 't', suspended: true, windows: false, state: budgetSpent, reason: 'system_suspended' },
    { name: 'no window, with the budget spent', token: 't', suspended: false, windows: false, state: budgetSpent, reason: 'no_window' },
    { name: 'the budget spent this month', token: 't', suspended: false, windows: true, state: budgetSpent, reason: 'monthly_budget_reached' },
    { name: 'the budget spent last month', token: 't', suspended: false, windows: true, state: { ...budgetSpent, month: '2025-02' }, reason: null },
    { name: 'budget left', token: 't', suspended: false, windows: true, state: { ...budgetSpent, awakeMs: KEEPALIVE_MONTH_BUDGET_MS - 1 }, reason: null },
    { name: 'no record', token: 't', suspended: false, windows: true, state: undefined, reason: null },
  ])('$name → $reason', ({ token, suspended, windows, state, reason }) => {
    // An undefined token still replaces the default one in the spread; for null the key is removed
    // as well, so a missing key is covered too.
    ctx = loggedInContext({ _CV_ACCESS_TOK: token ?? undefined, [KEEPALIVE_STATE_KEY]: state });
    if (token === null) ctx.settings.delete('_CV_ACCESS_TOK');
    ctx.host.suspended = suspended;
    if (!windows) ctx.host.windows.forEach((w) => w.destroy());
    expect(_shouldSkipKeepAlive(ctx)).toBe(reason);
  });

  it('counts a hidden window as open', () => {
    ctx = loggedInContext();
    ctx.host.windows[0].hide();
    expect(_shouldSkipKeepAlive(ctx)).toBeNull();
  });

  it.each([
    ['not_logged_in', (c: MemoryContext) => c.settings.delete('_CV_ACCESS_TOK')],
    ['monthly_budget_reached', (c: MemoryContext) => c.settings.set(KEEPALIVE_STATE_KEY, budgetSpent)],
  ])('a ping skipped for %s sends nothing and leaves the record alone', async (reason, arrange) => {
    ctx = loggedInContext();
    arrange(ctx);
    const before = storedState();
    expect(await _pingKeepAlive(ctx)).toBe(false);
    expect(requests).toEqual([]);
    expect(storedState()).toEqual(before);
    expect(ctx.lines).toMatchObject([{ level: 'info', text: `[KeepAlive] Skipped (${reason})` }]);
  });
});

describe('the record', () => {
  // Fields are repaired one by one: in the mixed row the numeric month and the text count fall
  // back, while lastPing 7 is kept.
  it.each([
    ['absent', undefined, { month: '', awakeMs: 0, lastPing: 0, lastSuccess: 0 }],
    ['a text', 'garbage', { month: '', awakeMs: 0, lastPing: 0, lastSuccess: 0 }],
    ['a list', [1, 2], { month: '', awakeMs: 0, lastPing: 0, lastSuccess: 0 }],
    ['null', null, { month: '', awakeMs: 0, lastPing: 0, lastSuccess: 0 }],
    ['partly missing or mistyped', { month: 202503, awakeMs: 'many', lastPing: 7 }, { month: '', awakeMs: 0, lastPing: 7, lastSuccess: 0 }],
    ['complete', { month: '2025-03', awakeMs: 1, lastPing: 2, lastSuccess: 3 }, { month: '2025-03', awakeMs: 1, lastPing: 2, lastSuccess: 3 }],
  ])('%s reads as its fields with defaults', (_name, stored, expected) => {
    ctx = memoryContext({ settings: { [KEEPALIVE_STATE_KEY]: stored } });
    expect(_readKeepAliveState(ctx)).toEqual(expected);
  });

  it.each([
    // The tests' zone (Berlin) is already in the next month at the first and third; the month key follows UTC.
    ['2025-03-31T22:30:00Z', '2025-03', '2025-04'],
    ['2025-04-01T00:00:00Z', '2025-04', '2025-04'],
    ['2025-12-31T23:59:59.999Z', '2025-12', '2026-01'],
    ['2026-01-01T00:00:00Z', '2026-01', '2026-01'],
  ])('the month of %s is %s in UTC, whatever the local one (%s)', (instant, month, localMonth) => {
    // Checks the zone itself first: if the tests ran in UTC, local and UTC months would agree and
    // the check after it would prove nothing about which is used.
    const local = new Date(instant);
    expect(`${local.getFullYear()}-${String(local.getMonth() + 1).padStart(2, '0')}`).toBe(localMonth);
    expect(_currentMonthKey(Date.parse(instant))).toBe(month);
  });
});

describe('start and stop', () => {
  // The spy passes calls through to the context's own fetch. It has to be set before
  // startKeepAlive, whose first ping calls ctx.fetch at once.
  const fetches = () => vi.spyOn(ctx, 'fetch');
  const count = (text: string) => ctx.texts().filter((line) => line === text).length;

  it('starts with a log line and one ping at once; a second start only says it already runs', async () => {
    ctx = loggedInContext();
    const fetch = fetches();
    startKeepAlive(ctx);
    expect(ctx.texts()[0]).toBe('[KeepAlive] Starting (interval 12 min, budget 18h/mois)');
    expect(fetch).toHaveBeenCalledTimes(1);
    startKeepAlive(ctx);
    expect(count('[KeepAlive] Already running')).toBe(1);
    expect(fetch).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(count('[KeepAlive] OK (budget: 0.2h / 18h ce mois)')).toBe(1));
  });

  it('pings every 12 minutes until stopped', async () => {
    // Just the interval functions are faked, so the HTTP requests and their time limit run in real
    // time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    ctx = loggedInContext();
    const fetch = fetches();
    startKeepAlive(ctx);
    vi.advanceTimersByTime(KEEPALIVE_INTERVAL_MS - 1);
    expect(fetch).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(fetch).toHaveBeenCalledTimes(2);
    // Both pings succeed and may overlap; 2 x 12 minutes shows that neither charge overwrote the
    // other.
    await vi.waitFor(() => expect(storedState()?.awakeMs).toBe(2 * KEEPALIVE_AWAKE_DURATION_PER_PING_MS));
    stopKeepAlive(ctx);
    vi.advanceTimersByTime(3 * KEEPALIVE_INTERVAL_MS);
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('reacts to a resume only while running, once per resume, also after logging out and in again', async () => {
    ctx = loggedInContext();
    const fetch = fetches();
    ctx.host.emit('resume');
    expect(fetch).not.toHaveBeenCalled();

    startKeepAlive(ctx);
    stopKeepAlive(ctx);
    ctx.host.emit('resume');
    // The one call is the start's own ping; the resume after the stop adds none.
    expect(fetch).toHaveBeenCalledTimes(1);

    startKeepAlive(ctx);
    ctx.host.emit('resume');
    // One from the first start, one from the second and one from the resume; a reaction left over
    // from the first run would make it four.
    expect(fetch).toHaveBeenCalledTimes(3);
    expect(count('[KeepAlive] System resumed, pinging now')).toBe(1);
    expect(ctx.host.events.listenerCount('resume')).toBe(1);
    // Lets the three requests arrive before the test ends, so they don't show up in the next
    // test's `requests`.
    await vi.waitFor(() => expect(requests).toHaveLength(3));
  });

  it('stop logs once and only when running', () => {
    ctx = loggedInContext();
    stopKeepAlive(ctx);
    startKeepAlive(ctx);
    stopKeepAlive(ctx);
    stopKeepAlive(ctx);
    // Of the three stops, the first has nothing to stop and the last finds the timer slot already
    // empty.
    expect(count('[KeepAlive] Stopped')).toBe(1);
    expect(ctx.host.events.listenerCount('resume')).toBe(0);
  });
});
