// The polled lists answer 304 while unchanged, and a page on another origin can use that.
import { randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IN_MEMORY, openDatabase } from './database';
import { createSecretBox } from './platform-secrets';
import { buildBackendApp } from './server';
import { startTestBackend, task, TEST_PASSWORD_STRENGTH, type TestBackend } from './test-backend';
import { entityTag, noneMatchHolds } from './validators';

describe('If-None-Match', () => {
  // The tag includes its quotes: the last row of the table cuts them off and must fail, while a W/
  // prefix, a list and * all match.
  const tag = entityTag('[]');
  it.each([
    [undefined, false],
    ['', false],
    [tag, true],
    [`W/${tag}`, true],
    [`"other", ${tag}`, true],
    ['*', true],
    ['"other"', false],
    [tag.slice(1, -1), false],
  ])('%s → %s', (header, holds) => {
    expect(noneMatchHolds(header, tag)).toBe(holds);
  });
});

describe('polled lists', () => {
  let backend: TestBackend;
  let token: string;
  let threadId: string;
  beforeEach(async () => {
    backend = await startTestBackend();
    ({ token } = await backend.signUp('13800000001'));
    // This thread must not be working, or the follow-up sent below would be turned away as busy.
    threadId = (await backend.call('POST', '/threads', { token, body: task('When is my next deadline?') })).body.thread_id;
  });
  afterEach(() => backend.close());

  // Reads `token` at each call, so a test that signs up another user sends that user's token from
  // then on.
  const get = (path: string, headers: Record<string, string> = {}) =>
    fetch(`${backend.url}/apps${path}`, { headers: { Authorization: `Bearer ${token}`, ...headers } });

  // The paths and changes are functions because the table is built before beforeEach has set
  // threadId and token.
  it.each([
    ['the thread list', () => '/threads', () => backend.call('POST', '/threads', { token, body: task('Another question') })],
    ['a thread', () => `/threads/${threadId}`, () => backend.call('PUT', `/threads/${threadId}`, { token, body: { title: 'Deadlines' } })],
    ['a thread\'s messages', () => `/threads/${threadId}/thread_messages`, () => backend.call('POST', `/threads/${threadId}/send_message`, { token, body: { text: 'And then?', background_mode: false, extended_thinking_mode: false } })],
  ])('%s: 304 with no body while unchanged, a new tag once changed', async (_name, path, change) => {
    const first = await get(path());
    const tag = first.headers.get('etag');
    expect(first.status).toBe(200);
    expect(tag).toMatch(/^".+"$/);
    const again = await get(path(), { 'If-None-Match': tag! });
    expect(again.status).toBe(304);
    expect(await again.text()).toBe('');

    // Confirms that the change was accepted; a refused one would leave the tag as it was and blur
    // the cause of the failure after it.
    expect((await change()).status).toBeLessThan(300);
    const changed = await get(path(), { 'If-None-Match': tag! });
    expect(changed.status).toBe(200);
    expect(changed.headers.get('etag')).not.toBe(tag);
    // Compares the answer to a stale tag with a plain read, so the body has to be the full new
    // one.
    expect(await changed.json()).toEqual((await backend.call('GET', path(), { token })).body);
  });

  it('answers another user\'s tag with that user\'s own list', async () => {
    const tag = (await get('/threads')).headers.get('etag')!;
    // Assigns the outer `token`. The new user has no threads, so the body is '[]' and its tag
    // differs from that of the first user's one-thread list.
    ({ token } = await backend.signUp('13800000002'));
    const answer = await get('/threads', { 'If-None-Match': tag });
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual([]);
  });

  it('lets a page on another origin send the tag and read it', async () => {
    // If-None-Match is not a header a browser sends across origins unasked, so it asks by this
    // preflight first. Opaque origins, such as a page opened from a file, send the Origin 'null'.
    const preflight = await fetch(`${backend.url}/apps/threads`, {
      method: 'OPTIONS',
      headers: { Origin: 'null', 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization,if-none-match' },
    });
    expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('if-none-match');
    const answer = await get('/threads', { Origin: 'null' });
    // Without this header a script on another origin gets the answer but can't read its ETag.
    expect(answer.headers.get('access-control-expose-headers')?.toLowerCase()).toContain('etag');
  });
});

describe('an unchanged poll of a thread\'s messages', () => {
  it('answers 304 without opening a sealed message, and the full list once one is added', async () => {
    const box = createSecretBox(randomBytes(32));
    let opened = 0;
    // Counts each open and passes it on, so the test can tell a 304 that read messages from one
    // that did not.
    const countingBox = { seal: box.seal, open: (stored: string) => (opened++, box.open(stored)) };
    const db = openDatabase(IN_MEMORY);
    const app = await buildBackendApp(db, countingBox, { passwordStrength: TEST_PASSWORD_STRENGTH });
    try {
      const call = (method: 'GET' | 'POST', url: string, options: { token?: string; body?: object; tag?: string } = {}) =>
        app.inject({
          method,
          url: `/apps${url}`,
          headers: { ...(options.token ? { authorization: `Bearer ${options.token}` } : {}), ...(options.tag ? { 'if-none-match': options.tag } : {}) },
          ...(options.body ? { payload: options.body } : {}),
        });
      const { token } = (await call('POST', '/auth/signup', { body: { name: 'Li Wei', phone_number: '13800000001', password: 'secret-1' } })).json<{ token: string }>();
      const filed = await call('POST', '/threads', { token, body: task('Log in to Chaoxing\nUsername: li\nPassword: hunter2\nand track my deadlines') });
      const threadId = filed.json<{ thread_id: string }>().thread_id;
      const path = `/threads/${threadId}/thread_messages`;

      const first = await call('GET', path, { token });
      expect(first.json<{ text: string }[]>()[0].text).toContain('Password: hunter2');
      const tag = first.headers.etag as string;
      // The first read opened texts, so the count starts again here.
      opened = 0;
      const unchanged = await call('GET', path, { token, tag });
      expect(unchanged.statusCode).toBe(304);
      expect(unchanged.body).toBe('');
      expect(opened).toBe(0);

      // Canceling adds an 'action' message, so count and last id both change: the list grows from
      // the user's words and their classification to three.
      await call('POST', `/threads/${threadId}/cancel_task`, { token, body: {} });
      const changed = await call('GET', path, { token, tag });
      expect(changed.statusCode).toBe(200);
      expect(changed.headers.etag).not.toBe(tag);
      expect(changed.json<unknown[]>()).toHaveLength(3);
    } finally {
      // The app goes first, as it still uses the database.
      await app.close();
      db.close();
    }
  });
});
