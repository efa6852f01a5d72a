/*
 * Drives an early-lists object through start and then take, and counts the platforms' requests
 * that reach the page service. What the memory storage holds beforehand decides the path: a stored
 * platforms list is taken as it is, while without one the service is asked. The cases also pin the
 * hand-over itself, which needs the same user and token on both calls and happens once.
 */
import { describe, expect, it } from 'vitest';
import { api } from '../shell/api';
import { perUserKey, PLATFORMS_KEY, AUTOMATIONS_KEY } from '../shell/collections';
import { memoryStorage } from '../shell/testing/memoryStorage';
import { usePageService } from '../testing/pageService';
import { createEarlyHomeLists } from './earlyHomeLists';

const page = usePageService();
const user = { id: 42, name: 'Li Hua' };
const saved = [{ id: 'custom-lms', name: 'Campus LMS', login_url: 'https://lms.example.edu/login', username: 'li', password: null }];
const automation = { id: 'a1', name: 'Deadlines', description: 'weekly', platform: 'custom-lms', taskDescription: 'List them' };
/**
 * Filters the request log anew on each call, so a poll sees requests that arrive after the test
 * began waiting.
 */
const platformRequests = () => page.service.requests.filter((request) => request.path === '/automations/platforms');

/**
 * Hands back the storage beside the lists, so a test can read what a load wrote there.
 */
function earlyLists(initial: Record<string, string> = {}) {
  const storage = memoryStorage(initial);
  return { storage, early: createEarlyHomeLists({ storage, api, bridge: page.fake.bridge }) };
}

describe("Home's lists started early", () => {
  it("asks for the platforms as the start-up starts them, and Home's opening takes that answer and asks nothing more", async () => {
    page.service.answer('GET /automations/platforms', { status: 200, body: saved });
    const { storage, early } = earlyLists({ [perUserKey(AUTOMATIONS_KEY, user)]: JSON.stringify([automation]) });
    // Not awaited, as start returns nothing: the poll below has to see the request before take is
    // called.
    early.start(user, 'tok');
    // On its way before Home opens.
    await expect.poll(() => platformRequests().length).toBe(1);
    expect(platformRequests()[0].authorization).toBe('Bearer tok');
    expect(await early.take(user, 'tok')).toEqual([[automation], saved]);
    // Cached as received, as Home's own load does.
    expect(JSON.parse(storage.getItem(perUserKey(PLATFORMS_KEY, user))!)).toEqual(saved);
    expect(platformRequests()).toHaveLength(1);
  });

  it('keeps the rule of the stored list: a cached list asks the service nothing', async () => {
    const { early } = earlyLists({ [perUserKey(PLATFORMS_KEY, user)]: JSON.stringify([...saved, { id: 'yuketang', name: 'Yuketang / 雨课堂', login_url: 'https://x', username: null, password: null }]) });
    early.start(user, 'tok');
    const [automations, platforms] = (await early.take(user, 'tok'))!;
    expect(automations).toEqual([]);
    // The two ids show that the whole stored list comes back, in its stored order.
    expect(platforms.map((platform) => platform.id)).toEqual(['custom-lms', 'yuketang']);
    expect(platformRequests()).toHaveLength(0);
  });

  it.each([
    { case: 'no user id', start: [null, 'tok'], take: [null, 'tok'] },
    { case: 'another user', start: [user, 'tok'], take: [{ id: 7 }, 'tok'] },
    { case: 'another token', start: [user, 'tok'], take: [user, 'tok-2'] },
  ] as const)('gives Home nothing to take for $case', ({ start, take }) => {
    // Stored lists: no request outlives the test.
    const { early } = earlyLists({ [perUserKey(PLATFORMS_KEY, user)]: JSON.stringify(saved), [perUserKey(PLATFORMS_KEY, { id: 7 })]: JSON.stringify(saved) });
    early.start(start[0], start[1]);
    // The refusal is null itself, not a promise of null, so there is nothing to await.
    expect(early.take(take[0], take[1])).toBeNull();
  });

  it('is taken once: a later opening, or a start after Home opened, loads afresh', async () => {
    page.service.answer('GET /automations/platforms', { status: 200, body: [] });
    const { early } = earlyLists();
    early.start(user, 'tok');
    // Taken while the loads may still be running: take hands over the pending promise at once.
    const taken = early.take(user, 'tok');
    expect(await taken).toEqual([[], expect.any(Array)]);
    expect(early.take(user, 'tok')).toBeNull();
    early.start(user, 'tok');
    // The first take marked Home as opened for good, so the second start returned before loading,
    // and the request count stays at 1.
    expect(early.take(user, 'tok')).toBeNull();
    expect(platformRequests()).toHaveLength(1);
  });
});
