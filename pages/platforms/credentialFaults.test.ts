// The credentials page's saves and deletes against a local service that fails on
// demand, or that took a save after the page had given up on it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '../shell/api';
import { createFakeBridge } from '../shell/testing/fakeBridge';
import { memoryStorage } from '../shell/testing/memoryStorage';
import { usePageService } from '../testing/pageService';
import type { PagePlatform, StoredPlatform } from '../shell/collections';
import { deletePlatform, reloadFromService, savePlatform } from './credentials';
import { bridgeVault } from '../shell/passwordVault';
import { mergePlatforms } from './platforms';

const page = usePageService();
/**
 * Names the route the way the scripted service is keyed, method then path. Saves and reloads both
 * read this route, so one answer here steers the by-name lookup as well as the read-back.
 */
const LIST = 'GET /automations/platforms';
/**
 * The scripted list is fixed for the test: it does not change when a POST or PUT goes through, so
 * a test lists what the service would hold after the save.
 */
const listed = (records: StoredPlatform[]) => page.service.answer(LIST, { status: 200, body: records });
beforeEach(() => {
  // Failed saves, read-backs and deletes log through `console.error` on purpose; the stub keeps
  // those expected lines out of the test output.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The token must be non-empty, because `deletePlatform` returns true without a request when there
 * is none. User id 1 gives the stored keys their `_user_1` ending. Each call builds a new storage,
 * so a test that inspects the storage has to hold on to one result.
 */
const sources = () => ({ storage: memoryStorage(), user: { id: 1 }, accessToken: 'tok', api, vault: bridgeVault(createFakeBridge().bridge) });
const onService = mergePlatforms([{ id: 'srv-1', name: 'Campus', login_url: 'https://campus.example' }], 'en')[0];
/**
 * The id is what `localPlatformId` makes of 'Late School', as a save kept on this computer would
 * have it. The `localOnly` mark is what steers deletes, lookups and id changes.
 */
const localOnly: PagePlatform = { ...mergePlatforms([{ id: 'late-school', name: 'Late School' }], 'en')[0], localOnly: true };
const fields = { name: 'Late School', loginUrl: 'https://late.example', username: 'li', password: 'pw' };

describe('deleting a platform', () => {
  it.each([
    ['the service takes it', onService, 200, true],
    ['the service fails', onService, 500, false],
    ['the service no longer has it', onService, 404, true],
    ['it was saved here alone', localOnly, 500, true],
  ])('is confirmed or not when %s, and is removed here either way', async (_, platform, status, confirmed) => {
    // In the 'saved here alone' row the 500 is scripted but never reached: `deletePlatform` sees
    // `localOnly`, returns true before the request, and so counts as confirmed. For the platform
    // the service has, 404 is the one error status taken as confirmation.
    const route = `DELETE /automations/platforms/${platform.id}`;
    page.service.answer(route, { status, body: {} });
    const shown = vi.fn();
    expect(await deletePlatform(sources(), [platform], platform.id, shown)).toBe(confirmed);
    // The list held just this platform, so the remainder is empty. It is reported before the
    // service is asked, which is why a 500 gives the same call.
    expect(shown).toHaveBeenCalledWith([]);
    expect(page.service.requestsTo(route)).toHaveLength(platform.localOnly ? 0 : 1);
  });
});

describe('a platform saved here while the service took it late', () => {
  it('is saved onto the service’s platform of that name, not created twice', async () => {
    // The same answer serves the lookup before the save and the read-back after it. The lookup
    // finds 'Late School' under srv-9, so the save becomes a PUT to that id instead of a POST.
    listed([{ id: 'srv-9', name: 'Late School', login_url: 'https://late.example', username: 'li', password: 'pw' }]);
    page.service.answer('PUT /automations/platforms/srv-9', { status: 200, body: {} });
    const outcome = await savePlatform(sources(), [localOnly], localOnly, { ...fields, username: 'li.2' }, 'en');
    // The new user name is checked in the request, since the scripted list still answers 'li' when
    // it is read back.
    expect(page.service.requestsTo('PUT /automations/platforms/srv-9').map((request) => request.body)).toEqual([expect.objectContaining({ username: 'li.2' })]);
    expect(page.service.requestsTo('POST /automations/platforms')).toEqual([]);
    expect(outcome.list.map(({ id, name }) => [id, name])).toEqual([['srv-9', 'Late School']]);
    expect(outcome.savedLocally).toBe(false);
  });

  it('leaves the list as one card once another save reads the service’s list back', async () => {
    // Saving a new platform does no lookup by name, so 'Late School' is reconciled in the
    // read-back alone: its local entry is dropped because the service now lists that name,
    // although the ids differ.
    listed([
      { id: 'srv-9', name: 'Late School', login_url: 'https://late.example' },
      { id: 'srv-new', name: 'Other School', login_url: 'https://late.example' },
    ]);
    page.service.answer('POST /automations/platforms', { status: 201, body: { id: 'srv-new' } });
    const outcome = await savePlatform(sources(), [localOnly], null, { ...fields, name: 'Other School' }, 'en');
    expect(outcome.list.map(({ id, name }) => [id, name])).toEqual([['srv-9', 'Late School'], ['srv-new', 'Other School']]);
    expect(outcome.list[0]).not.toHaveProperty('localOnly');
  });
});

describe('reading the service’s list again', () => {
  // 'Late School' is neither an id nor a name in the service's answer, so the read-back keeps it.
  // The kept entries are passed to `mergePlatforms` first, so the order expected here is the one
  // that function gives.
  it('keeps what was saved here alone and caches the result', async () => {
    listed([{ id: 'srv-1', name: 'Campus', login_url: 'https://campus.example' }]);
    const s = sources();
    const list = await reloadFromService(s, [localOnly], 'en');
    expect(list.map(({ id }) => id)).toEqual(['srv-1', 'late-school']);
    expect(JSON.parse(s.storage.values.get('corvane.platforms.v1_user_1')!).map(({ id }: { id: string }) => id)).toEqual(['srv-1', 'late-school']);
  });

  // Unlike `savePlatform`, a reload has no local fall-back. The list is fetched before anything is
  // written, so the rejection leaves the storage empty.
  it('throws when the service cannot be read, and caches nothing', async () => {
    page.service.answer(LIST, { status: 500, body: {} });
    const s = sources();
    await expect(reloadFromService(s, [localOnly], 'en')).rejects.toThrow();
    expect(s.storage.values.size).toBe(0);
  });
});

describe('a platform saved here alone that gets the service’s id', () => {
  // The sealed password has to come through the id change untouched: only the `platformId` field
  // is rewritten, and the rest of the record is copied as stored.
  const schedule = { id: 'w-1', name: 'Deadlines', platformId: 'late-school', platformPassword: 'kv-protected:1:sealed', status: 'active' };
  // Names an id that is not among the changed ones, so it shows that unrelated records keep their
  // platform.
  const other = { id: 'w-2', name: 'Other', platformId: 'srv-1', status: 'active' };
  const automation = { id: 'a-1', name: 'Quiz', platform: 'late-school' };

  // Fills the storage under literal keys, so a changed key or user ending makes these tests fail.
  // Schedules name their platform in `platformId`, automations in `platform`.
  function storedLists() {
    const s = { ...sources(), onSchedulesChanged: vi.fn() };
    s.storage.setItem('corvane.scheduled.v1_user_1', JSON.stringify([schedule, other]));
    s.storage.setItem('corvane.automations.v1_user_1', JSON.stringify([automation]));
    const read = (key: string) => JSON.parse(s.storage.getItem(key)!) as Record<string, unknown>[];
    return { s, schedules: () => read('corvane.scheduled.v1_user_1'), automations: () => read('corvane.automations.v1_user_1') };
  }

  it.each([
    ['its next save', (s: ReturnType<typeof storedLists>['s']) => savePlatform(s, [localOnly], localOnly, fields, 'en')],
    ['the list read again', (s: ReturnType<typeof storedLists>['s']) => reloadFromService(s, [localOnly], 'en')],
  ])('after %s, its schedules and automations name the new id, and the schedules go to the clock again', async (_case, change) => {
    // Both cases end with srv-9 listed under the local entry's name, which is what pairs the old
    // id with the new: late-school becomes srv-9. The save finds it by lookup and sends a PUT; the
    // reload only reads the list.
    listed([{ id: 'srv-9', name: 'Late School', login_url: 'https://late.example' }]);
    page.service.answer('POST /automations/platforms', { status: 201, body: { id: 'srv-9' } });
    page.service.answer('PUT /automations/platforms/srv-9', { status: 200, body: {} });
    const lists = storedLists();
    await change(lists.s);
    expect(lists.schedules()).toEqual([{ ...schedule, platformId: 'srv-9' }, other]);
    expect(lists.automations()).toEqual([{ ...automation, platform: 'srv-9' }]);
    // One call although two lists were rewritten: the callback depends on the schedules alone, and
    // a change to the automations does not trigger it.
    expect(lists.s.onSchedulesChanged).toHaveBeenCalledTimes(1);
  });

  it('leaves the lists alone while the service does not list it', async () => {
    // With the list unreadable the lookup finds nothing, so a POST is tried; its 503 leaves the
    // platform local under late-school. No id changed, so the stored lists are not even read.
    page.service.answer(LIST, { status: 500, body: {} });
    page.service.answer('POST /automations/platforms', { status: 503, body: {} });
    const lists = storedLists();
    await savePlatform(lists.s, [localOnly], localOnly, fields, 'en');
    expect(lists.schedules()).toEqual([schedule, other]);
    expect(lists.s.onSchedulesChanged).not.toHaveBeenCalled();
  });
});
