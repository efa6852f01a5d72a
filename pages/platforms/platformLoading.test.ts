/*
 * Checks how five pages obtain their platform list from the per-user cache, the backend and the
 * built-in lists. Each test seeds a cache, runs one loader, then looks at the returned list, the
 * requests made and what was cached. The pages differ in whether an empty cache counts as an
 * answer, what they fall back on and whether a failure is logged. Backend replies are scripted as
 * an empty list before each test, and `savedOnBackend` removes that script so that real saved
 * platforms are served.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '../shell/api';
import { createFakeBridge, FAKE_PROTECTED } from '../shell/testing/fakeBridge';
import { memoryStorage, type MemoryStorage } from '../shell/testing/memoryStorage';
import { usePageService } from '../testing/pageService';
import { AUTOMATIONS_PAGE_FALLBACK, DEFAULT_PLATFORMS, SCHEDULE_PAGE_FALLBACK } from './catalogue';
import { PLATFORMS_KEY } from '../shell/collections';
import { bridgeVault } from '../shell/passwordVault';
import {
  loadAutomationsPagePlatforms,
  loadCredentialsPlatforms,
  loadHomePlatforms,
  loadSchedulePagePlatforms,
  loadThreadViewPlatforms,
  type PlatformSources,
} from './platformLoading';

// The saved list comes from the reference backend where a test signs up; otherwise GET /automations/platforms answers what the test sets.
const page = usePageService({ backend: true });
/**
 * Includes the authorization, so a comparison also proves which token was sent.
 */
const requests = () => page.service.requests.map((request) => `${request.method} ${request.url} ${request.authorization}`);
const answerList = (status: number, body: unknown) => page.service.answer('GET /automations/platforms', { status, body });

beforeEach(() => {
  answerList(200, []);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

/** A signed-up user whose saved platforms the reference backend answers: SCHOOL, then the built-in Chaoxing with no login. */
async function savedOnBackend() {
  const { token } = await page.signUp();
  // The scripted empty list would otherwise answer in place of the reference backend.
  page.service.forget('GET /automations/platforms');
  // The id is left out of the body; the tests use the one in the backend's reply, `school.id`.
  const { id: _id, ...fields } = SCHOOL;
  const school = await page.backend.call('POST', '/automations/platforms', { token, body: fields });
  expect(school.status).toBe(201);
  // A built-in platform is stored by a PUT to its own fixed id, not created by a POST.
  const chaoxing = await page.backend.call('PUT', '/automations/platforms/chaoxing', { token, body: { name: 'Chaoxing / 学习通', login_url: null, username: null, password: null } });
  expect(chaoxing.status).toBe(200);
  const listed: { id: string }[] = (await page.backend.call('GET', '/automations/platforms', { token })).body;
  return { token, school: school.body as typeof SCHOOL, listed };
}

/**
 * User id 0 is falsy, so these tests also cover that a user with that id still counts as known and
 * has a cache.
 */
const KEY = `${PLATFORMS_KEY}_user_0`;
const SECRET = 'School-Pass-8812';
const SCHOOL = { id: 'my-school', name: 'My School', login_url: 'https://school.example/login', username: 'li', password: SECRET };
/**
 * The built-in platforms without Yuketang, as a cached list that lacks it.
 */
const FOUR = ['chaoxing', 'zhihuishu', 'icourse', 'xuetangx'].map((id) => ({ id, name: id, login_url: `https://${id}.example` }));

/**
 * No `cache` argument leaves the key absent, which some pages treat differently from a stored
 * `[]`. A string is stored as it is, so a test can plant broken JSON; other values are encoded.
 * The token is read when this is called, so a test that signs up must do so first.
 */
function sources(cache?: unknown, overrides: Partial<Omit<PlatformSources, 'storage'>> = {}): PlatformSources & { storage: MemoryStorage } {
  const initial: Record<string, string> = cache === undefined ? {} : { [KEY]: typeof cache === 'string' ? cache : JSON.stringify(cache) };
  return { storage: memoryStorage(initial), user: { id: 0 }, accessToken: page.token, api, vault: bridgeVault(createFakeBridge().bridge), ...overrides };
}

const ids = (list: { id: string }[] | null) => list?.map((p) => p.id) ?? null;
/**
 * Gives an empty string when nothing was cached, so the text checks need no null case.
 */
const cachedText = (s: { storage: MemoryStorage }) => s.storage.values.get(KEY) ?? '';

describe('the credentials page', () => {
  it('loads nothing while the user is unknown', async () => {
    const s = sources(FOUR, { user: null });
    expect(await loadCredentialsPlatforms(s, 'en')).toBeNull();
    expect(requests()).toEqual([]);
  });

  it('puts Yuketang back third into a cached list of four, and caches the five', async () => {
    const s = sources(FOUR);
    // Third is Yuketang's place in `PLATFORM_ORDER`. The repaired list is written back, and a
    // cache with entries spares the request.
    expect(ids(await loadCredentialsPlatforms(s, 'en'))).toEqual(['chaoxing', 'zhihuishu', 'yuketang', 'icourse', 'xuetangx']);
    expect(ids(JSON.parse(cachedText(s)))).toEqual(['chaoxing', 'zhihuishu', 'yuketang', 'icourse', 'xuetangx']);
    expect(requests()).toEqual([]);
  });

  it('asks the backend when the cache is empty, and caches the answer with the password protected', async () => {
    const { token, school, listed } = await savedOnBackend();
    // For this page a stored empty list is no answer, so the backend is asked.
    const s = sources([]);
    const list = await loadCredentialsPlatforms(s, 'en');
    expect(ids(list)).toEqual(['chaoxing', school.id]);
    expect(list?.[1].password).toBe(SECRET);
    expect(requests()).toEqual([`GET /apps/automations/platforms Bearer ${token}`]);
    // The page gets the password in plain form while the cache must hold only the protected one;
    // the match below expects the fake bridge's prefix on it.
    expect(cachedText(s)).not.toContain(SECRET);
    expect(ids(JSON.parse(cachedText(s)))).toEqual(ids(listed));
    expect(JSON.parse(cachedText(s)).find((p: { id: string }) => p.id === school.id)).toMatchObject({
      ...SCHOOL,
      id: school.id,
      password: expect.stringMatching(new RegExp(`^${FAKE_PROTECTED}`)),
    });
  });

  // The broken cache is logged in both rows and does not stop the load. An empty answer is not a
  // failure, so only the 500 adds the API line; either way null tells the page to leave its list
  // alone.
  it.each([
    ['an empty answer', { status: 200, body: [] }, false],
    ['a failure', { status: 500, body: { message: 'down' } }, true],
  ])('keeps the list as it was on %s', async (_, backend, logged) => {
    answerList(backend.status, backend.body);
    const s = sources('{not json');
    expect(await loadCredentialsPlatforms(s, 'en')).toBeNull();
    expect(console.error).toHaveBeenCalledWith('Failed to load platforms from the page storage:', expect.any(SyntaxError));
    expect(vi.mocked(console.error).mock.calls.some(([line]) => line === 'Failed to load platforms from API:')).toBe(logged);
  });

  it('reads a list written earlier with plain passwords and shows them', async () => {
    // The password is stored without protection here and has to come back unchanged rather than be
    // dropped.
    const s = sources([SCHOOL, ...FOUR.slice(0, 1), { id: 'yuketang', name: 'Y' }]);
    expect((await loadCredentialsPlatforms(s, 'en'))?.find((p) => p.id === 'my-school')?.password).toBe(SECRET);
  });
});

describe('Home', () => {
  // Either one missing is enough to skip the request.
  it.each([
    ['no user', { user: null }],
    ['no token', { accessToken: null }],
  ])('offers the built-in list with %s', async (_, overrides) => {
    expect(await loadHomePlatforms(sources(undefined, overrides))).toEqual(DEFAULT_PLATFORMS);
    expect(requests()).toEqual([]);
  });

  it('gives the cached records as stored, Yuketang put back', async () => {
    const s = sources([SCHOOL]);
    // Index 2 of the defaults is Yuketang. With a single cached record it lands at the end, and
    // the record keeps its stored form, `login_url` included.
    expect(await loadHomePlatforms(s)).toEqual([SCHOOL, DEFAULT_PLATFORMS[2]]);
  });

  // The result is the same for both statuses; 404 is taken as an ordinary answer and stays out of
  // the log.
  it.each([
    [404, false],
    [500, true],
  ])('falls back to the built-in list when the backend answers %i (logged: %s)', async (status, logged) => {
    answerList(status, {});
    expect(await loadHomePlatforms(sources())).toEqual(DEFAULT_PLATFORMS);
    expect(vi.mocked(console.error).mock.calls.some(([line]) => line === 'Failed to load platforms:')).toBe(logged);
  });

  it('caches a backend answer', async () => {
    const { listed } = await savedOnBackend();
    const s = sources();
    // The backend's two records come back as they are: Yuketang is put back into a cached list,
    // not into a fresh answer.
    expect(await loadHomePlatforms(s)).toEqual(listed);
    expect(JSON.parse(cachedText(s))).toHaveLength(2);
  });
});

describe('the picker pages', () => {
  // A stored `[]` settles the matter for this page, whereas the schedule page below asks the
  // backend for the same cache.
  it('the automations page takes a stored empty list for its fallback without asking', async () => {
    expect(await loadAutomationsPagePlatforms(sources([]))).toEqual(AUTOMATIONS_PAGE_FALLBACK);
    expect(requests()).toEqual([]);
  });

  it('the schedule page asks the backend even for a stored empty list', async () => {
    const { school: saved } = await savedOnBackend();
    const school = (await loadSchedulePagePlatforms(sources([]))).find((entry) => entry.id === saved.id);
    // The letter comes from the name, 'My School' to M. The logo is null because the id is not a
    // built-in one and the record gives no image.
    expect(school).toMatchObject({ id: saved.id, loginUrl: SCHOOL.login_url, password: SECRET, letter: 'M', logoUrl: null });
    expect(requests()).toHaveLength(1);
  });

  // Storage stays empty so that the fallback is not later taken for the user's own list. Unlike
  // Home, these pages log no error for a 500.
  it.each([
    ['automations', loadAutomationsPagePlatforms, AUTOMATIONS_PAGE_FALLBACK],
    ['schedule', loadSchedulePagePlatforms, SCHEDULE_PAGE_FALLBACK],
  ] as const)('the %s page falls back on a failure and writes nothing', async (_, load, fallback) => {
    answerList(500, {});
    const s = sources();
    expect(await load(s)).toEqual(fallback);
    expect(s.storage.values.size).toBe(0);
    expect(console.error).not.toHaveBeenCalled();
  });

  // A delete caches the remaining list in page form, with `loginUrl` instead of `login_url`, so
  // the loader has to read both spellings.
  it('the picker form of a cached page-form record keeps its login address', async () => {
    const [entry] = await loadAutomationsPagePlatforms(sources([{ id: 'x', name: 'X', loginUrl: 'https://x.example', logoLetter: 'X' }]));
    expect(entry.loginUrl).toBe('https://x.example');
  });
});

// This view reads the cache alone. The lone cached record comes back without Yuketang added,
// unlike on Home, and a missing or broken cache gives an empty list rather than the built-in one.
describe('the thread view', () => {
  it.each([
    ['the cache as stored', [SCHOOL], [SCHOOL]],
    ['nothing without a cache', undefined, []],
    ['nothing for an unreadable cache', '[', []],
  ])('gives %s and never asks the backend', async (_, cache, expected) => {
    expect(await loadThreadViewPlatforms(sources(cache))).toEqual(expected);
    expect(requests()).toEqual([]);
  });
});
