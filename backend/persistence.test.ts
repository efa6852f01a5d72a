import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { DATABASE_FILE_NAME } from './database';
import { startTestBackend, task } from './test-backend';

let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'kestrova-backend-'));
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

it('keeps users, sessions, threads, messages and platforms across a restart', async () => {
  const first = await startTestBackend({ dataDir });
  const { token, refresh_token } = await first.signUp('13800000001', 'first-pass');
  const { thread_id } = (await first.call('POST', '/threads', { token, body: task('Survive a restart') })).body;
  await first.call('POST', '/automations/platforms', { token, body: { name: 'Kept', login_url: 'https://k.example', username: 'u', password: 'p' } });
  await first.close();

  const second = await startTestBackend({ dataDir });
  try {
    expect((await second.call('GET', `/threads/${thread_id}`, { token })).body).toMatchObject({ title: 'Survive a restart', status: 'working' });
    expect((await second.call('GET', `/threads/${thread_id}/thread_messages`, { token })).body).toHaveLength(2);
    expect((await second.call('GET', '/automations/platforms', { token })).body).toMatchObject([{ name: 'Kept', password: 'p' }]);
    expect((await second.call('POST', '/auth/login', { body: { phone_number: '13800000001', password: 'first-pass' } })).status).toBe(200);
    expect((await second.call('POST', '/auth/refresh_token', { body: { refresh_token } })).status).toBe(200);
  } finally {
    await second.close();
  }
});

it('stores no account password and no token in the clear', async () => {
  const backend = await startTestBackend({ dataDir });
  const { token, refresh_token } = await backend.signUp('13800000001', 'account-pass');
  const refreshed = (await backend.call('POST', '/auth/refresh_token', { body: { refresh_token } })).body;
  await backend.close();

  const db = new Database(path.join(dataDir, DATABASE_FILE_NAME), { readonly: true });
  const everything = JSON.stringify([db.prepare('SELECT * FROM users').all(), db.prepare('SELECT * FROM sessions').all()]);
  db.close();
  for (const secret of ['account-pass', token, refresh_token, refreshed.new_token, refreshed.new_refresh]) expect(everything).not.toContain(secret);
});
