/*
 * Drives the saved platform routes over HTTP as one user or two, and reads the list back after a
 * change to see what was really stored. Each test gets a new backend with one signed-up user,
 * whose token is the default for the list helper. Tests about separation sign up a second user and
 * pass that token instead.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './test-backend';

let backend: TestBackend;
let token: string;

beforeEach(async () => {
  backend = await startTestBackend();
  ({ token } = await backend.signUp('13800000001'));
});
afterEach(() => backend.close());

const school = { name: 'My School', login_url: 'https://school.example/login', username: 'li', password: 'p@ss' };
/**
 * The default is evaluated at each call, so it picks up the token beforeEach has just set.
 */
const platforms = (accessToken = token) => backend.call('GET', '/automations/platforms', { token: accessToken });

describe('saved platforms', () => {
  it('are added, listed with their password as sent, changed and deleted', async () => {
    expect(await platforms()).toEqual({ status: 200, body: [] });
    const added = await backend.call('POST', '/automations/platforms', { token, body: school });
    expect(added).toMatchObject({ status: 201, body: { id: expect.any(String), ...school } });
    const { id } = added.body;
    expect((await platforms()).body).toMatchObject([{ id, ...school }]);

    // The empty username must be stored as it is, not taken for a missing one.
    const changed = { ...school, username: '', password: 'new secret' };
    expect((await backend.call('PUT', `/automations/platforms/${id}`, { token, body: changed })).status).toBe(200);
    expect((await platforms()).body).toMatchObject([{ id, ...changed }]);

    expect((await backend.call('DELETE', `/automations/platforms/${id}`, { token })).status).toBe(200);
    expect((await platforms()).body).toEqual([]);
    // The row is gone, so the second delete changes nothing and is answered as not found.
    expect((await backend.call('DELETE', `/automations/platforms/${id}`, { token })).status).toBe(404);
  });

  it('saving a catalogue platform creates it; an unknown id answers 404', async () => {
    const chaoxing = { name: 'Chaoxing / 学习通', login_url: 'https://passport2.chaoxing.com/login', username: 'li', password: 'x' };
    // The user has no row with this id yet; save() inserts one only because the id is in the
    // catalogue list.
    expect(await backend.call('PUT', '/automations/platforms/chaoxing', { token, body: chaoxing })).toMatchObject({ status: 200, body: { id: 'chaoxing' } });
    expect((await platforms()).body).toMatchObject([{ id: 'chaoxing', ...chaoxing }]);
    expect((await backend.call('PUT', '/automations/platforms/no-such-id', { token, body: school })).status).toBe(404);
    // Still just the catalogue platform: the refused PUT left no row behind.
    expect((await platforms()).body).toHaveLength(1);
  });

  it('keep a stored logo when a save leaves it out', async () => {
    const { id } = (await backend.call('POST', '/automations/platforms', { token, body: { ...school, logo: 'MS' } })).body;
    // school has no logo field, so save() sees undefined and carries over the stored 'MS'.
    await backend.call('PUT', `/automations/platforms/${id}`, { token, body: { ...school, username: 'wang' } });
    expect((await platforms()).body).toMatchObject([{ logo: 'MS', username: 'wang' }]);
  });

  it("are never visible to another user, who gets 404 for them and leaves them untouched", async () => {
    const { id } = (await backend.call('POST', '/automations/platforms', { token, body: school })).body;
    const other = (await backend.signUp('13800000002')).token;
    expect((await platforms(other)).body).toEqual([]);
    // The lookup is by user and id together, so the other user has no such row, and a random id is
    // not in the catalogue either. The answer is the same 404 as for an id that does not exist.
    expect((await backend.call('PUT', `/automations/platforms/${id}`, { token: other, body: { ...school, password: 'stolen' } })).status).toBe(404);
    expect((await backend.call('DELETE', `/automations/platforms/${id}`, { token: other })).status).toBe(404);
    expect((await platforms()).body).toMatchObject([{ id, ...school }]);
  });

  it('of two users may share a catalogue id without touching each other', async () => {
    const other = (await backend.signUp('13800000002')).token;
    const body = { name: 'Zhihuishu', login_url: null, username: null, password: null };
    await backend.call('PUT', '/automations/platforms/zhihuishu', { token, body: { ...body, username: 'mine' } });
    // The first user's row does not count here: this PUT inserts a second row with the same id
    // under another user.
    await backend.call('PUT', '/automations/platforms/zhihuishu', { token: other, body: { ...body, username: 'theirs' } });
    expect((await platforms()).body).toMatchObject([{ id: 'zhihuishu', username: 'mine' }]);
    expect((await platforms(other)).body).toMatchObject([{ id: 'zhihuishu', username: 'theirs' }]);
  });
});
