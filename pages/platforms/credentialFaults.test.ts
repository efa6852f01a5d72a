// The credentials page's saves and deletes against a local service that fails on
// demand, or that took a save after the page had given up on it.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '../shell/api';
import { createFakeBridge } from '../shell/testing/fakeBridge';
import { memoryStorage } from '../shell/testing/memoryStorage';
import type { PagePlatform, StoredPlatform } from './collections';
import { deletePlatform, reloadFromService, savePlatform } from './credentials';
import { bridgeVault } from './passwordVault';
import { mergePlatforms } from './platforms';

// The service's list, the requests it got, and the status it fails each method with.
let server: Server;
let listed: StoredPlatform[];
let received: string[];
let failing: Record<string, number>;
beforeAll(async () => {
  server = createServer((request, response) => {
    const method = request.method ?? '';
    if (method === 'OPTIONS') {
      response.writeHead(204, { 'access-control-allow-origin': '*', 'access-control-allow-methods': '*', 'access-control-allow-headers': '*' }).end();
      return;
    }
    received.push(`${method} ${request.url}`);
    const status = failing[method] ?? (method === 'POST' ? 201 : 200);
    const body = method === 'GET' ? listed : method === 'POST' ? { id: 'srv-new' } : {};
    response.writeHead(status, { 'content-type': 'application/json', 'access-control-allow-origin': '*' }).end(JSON.stringify(body));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(() => {
  listed = [];
  received = [];
  failing = {};
  window.kestrovaConfig = { serviceRoot: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  delete window.kestrovaConfig;
  vi.restoreAllMocks();
});

const sources = () => ({ storage: memoryStorage(), user: { id: 1 }, accessToken: 'tok', api, vault: bridgeVault(createFakeBridge().bridge) });
const onService = mergePlatforms([{ id: 'srv-1', name: 'Campus', login_url: 'https://campus.example' }], 'en')[0];
const localOnly: PagePlatform = { ...mergePlatforms([{ id: 'late-school', name: 'Late School' }], 'en')[0], localOnly: true };
const fields = { name: 'Late School', loginUrl: 'https://late.example', username: 'li', password: 'pw' };

describe('deleting a platform', () => {
  it.each([
    ['the service takes it', onService, {}, true, ['DELETE /apps/automations/platforms/srv-1']],
    ['the service fails', onService, { DELETE: 500 }, false, ['DELETE /apps/automations/platforms/srv-1']],
    ['the service no longer has it', onService, { DELETE: 404 }, true, ['DELETE /apps/automations/platforms/srv-1']],
    ['it was saved here alone', localOnly, { DELETE: 500 }, true, []],
  ])('is confirmed or not when %s, and is removed here either way', async (_, platform, fails, confirmed, requests) => {
    failing = fails;
    const shown = vi.fn();
    expect(await deletePlatform(sources(), [platform], platform.id, shown)).toBe(confirmed);
    expect(shown).toHaveBeenCalledWith([]);
    expect(received).toEqual(requests);
  });
});

describe('a platform saved here while the service took it late', () => {
  it('is saved onto the service’s platform of that name, not created twice', async () => {
    listed = [{ id: 'srv-9', name: 'Late School', login_url: 'https://late.example', username: 'li', password: 'pw' }];
    const outcome = await savePlatform(sources(), [localOnly], localOnly, { ...fields, username: 'li.2' }, 'en');
    expect(received.filter((request) => !request.startsWith('GET'))).toEqual(['PUT /apps/automations/platforms/srv-9']);
    expect(outcome.list.map(({ id, name }) => [id, name])).toEqual([['srv-9', 'Late School']]);
    expect(outcome.savedLocally).toBe(false);
  });

  it('leaves the list as one card once another save reads the service’s list back', async () => {
    listed = [{ id: 'srv-9', name: 'Late School', login_url: 'https://late.example' }];
    const outcome = await savePlatform(sources(), [localOnly], null, { ...fields, name: 'Other School' }, 'en');
    expect(outcome.list.map((platform) => platform.name)).toEqual(['Late School']);
    expect(outcome.list[0]).toMatchObject({ id: 'srv-9' });
    expect(outcome.list[0]).not.toHaveProperty('localOnly');
  });
});

describe('reading the service’s list again', () => {
  it('keeps what was saved here alone and caches the result', async () => {
    listed = [{ id: 'srv-1', name: 'Campus', login_url: 'https://campus.example' }];
    const s = sources();
    const list = await reloadFromService(s, [localOnly], 'en');
    expect(list.map(({ id }) => id)).toEqual(['srv-1', 'late-school']);
    expect(JSON.parse(s.storage.values.get('corvane.platforms.v1_user_1')!).map(({ id }: { id: string }) => id)).toEqual(['srv-1', 'late-school']);
  });

  it('throws when the service cannot be read, and caches nothing', async () => {
    failing = { GET: 500 };
    const s = sources();
    await expect(reloadFromService(s, [localOnly], 'en')).rejects.toThrow();
    expect(s.storage.values.size).toBe(0);
  });
});
