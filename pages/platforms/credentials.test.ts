/*
 * Checks what `savePlatform` makes of a save the service accepted when the list cannot be read
 * back afterwards. The scripted service takes the POST and fails the GET, so the outcome is built
 * from the id in the POST's answer and the fields typed. With an id the platform counts as the
 * service's own; without one it stays local.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '../shell/api';
import { createFakeBridge } from '../shell/testing/fakeBridge';
import { memoryStorage } from '../shell/testing/memoryStorage';
import { usePageService } from '../testing/pageService';
import { type ScriptedReply } from '../testing/scriptedService';
import { DEFAULT_PLATFORMS } from './catalogue';
import { PLATFORMS_KEY } from '../shell/collections';
import { savePlatform } from './credentials';
import { bridgeVault } from '../shell/passwordVault';
import { mergePlatforms } from './platforms';

// A service that takes saves but cannot list.
const page = usePageService();
const serviceAnswers = ({ POST, GET }: { POST: ScriptedReply; GET: ScriptedReply }) => {
  page.service.answer('POST /automations/platforms', POST);
  page.service.answer('GET /automations/platforms', GET);
};
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

const fields = { name: 'My School', loginUrl: 'https://s.example', username: 'li', password: 'pw' };
const sources = () => ({ storage: memoryStorage(), user: { id: 1 }, accessToken: 'tok', api, vault: bridgeVault(createFakeBridge().bridge) });

describe('a save the service took while its list could not be read back', () => {
  // The answer `{}` carries no id, so the platform gets one from its name, 'My School' to
  // my-school, and is marked local so that its next save tries to create it.
  it.each([
    ['an answered id', { id: 'srv-1', name: 'My School' }, 'srv-1', false],
    ['no id in the answer', {}, 'my-school', true],
  ])('adds the platform under %s', async (_, created, id, localOnly) => {
    serviceAnswers({ POST: { status: 201, body: created }, GET: { status: 500, body: {} } });
    const outcome = await savePlatform(sources(), mergePlatforms(DEFAULT_PLATFORMS, 'en'), null, fields, 'en');
    expect(outcome.savedLocally).toBe(localOnly);
    // A new platform is appended after the defaults, so it is the last entry.
    expect(outcome.list.at(-1)).toMatchObject({ id, name: 'My School', username: 'li' });
    expect(outcome.list.at(-1)?.localOnly === true).toBe(localOnly);
    // This message belongs to the failed read-back; a refused save logs a different one.
    expect(console.error).toHaveBeenCalledWith('Failed to load platforms from API:', expect.anything());
  });

  // The failing GET also defeats the lookup by name, so the local platform is created with a POST
  // and takes srv-2 from the answer. An edit keeps the platform's existing name, hence 'ignored'
  // never shows.
  it('keeps an edited platform under its id and no longer local once the service created it', async () => {
    serviceAnswers({ POST: { status: 201, body: { id: 'srv-2' } }, GET: { status: 500, body: {} } });
    const local = { ...mergePlatforms([{ id: 'my-school', name: 'My School' }], 'en')[0], localOnly: true as const };
    const s = sources();
    const outcome = await savePlatform(s, [local], local, { ...fields, name: 'ignored' }, 'en');
    expect(outcome).toEqual({ savedLocally: false, list: [expect.objectContaining({ id: 'srv-2', name: 'My School', password: 'pw' })] });
    expect(outcome.list[0]).not.toHaveProperty('localOnly');
    // The cache holds the stored form, with `login_url` where the page's list has `loginUrl`.
    expect(JSON.parse(s.storage.values.get(`${PLATFORMS_KEY}_user_1`)!)[0]).toMatchObject({ id: 'srv-2', login_url: 'https://s.example' });
  });
});
