// What holds for every endpoint: health, CORS for the pages, and refused bodies that change nothing.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BODY_LIMIT_BYTES } from './server';
import { startTestBackend, task, type TestBackend } from './test-backend';

let backend: TestBackend;
let token: string;

beforeEach(async () => {
  backend = await startTestBackend();
  ({ token } = await backend.signUp('13800000001'));
});
afterEach(() => backend.close());

it('answers GET /health at the service root', async () => {
  const response = await fetch(`${backend.url}/health`);
  expect(response.status).toBe(200);
});

it.each([
  ['a list', 'GET', '/apps/automations/platforms'],
  ['a refusal', 'GET', '/apps/threads/no-such-thread'],
])('asks that %s never be stored by a cache', async (_, method, path) => {
  const answer = await fetch(`${backend.url}${path}`, { method, headers: { Authorization: `Bearer ${token}` } });
  expect(answer.headers.get('cache-control')).toBe('no-store');
});

it.each(['null', 'http://localhost:6763'])('lets pages from origin %s call with a bearer token', async (origin) => {
  const preflight = await fetch(`${backend.url}/apps/threads/x`, {
    method: 'OPTIONS',
    headers: { Origin: origin, 'Access-Control-Request-Method': 'DELETE', 'Access-Control-Request-Headers': 'authorization,content-type' },
  });
  expect(preflight.status).toBeLessThan(300);
  expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
  expect(preflight.headers.get('access-control-allow-methods')).toContain('DELETE');
  expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
  const answer = await fetch(`${backend.url}/apps/threads`, { headers: { Origin: origin, Authorization: `Bearer ${token}` } });
  expect(answer.headers.get('access-control-allow-origin')).toBe('*');
  expect(answer.headers.get('set-cookie')).toBeNull();
});

describe('a refused body changes nothing', () => {
  const huge = JSON.stringify(task('x'.repeat(BODY_LIMIT_BYTES)));
  it.each([
    ['not JSON', '/threads', '{"task": "x",', 'application/json', 400],
    ['another content type', '/threads', 'task=x', 'text/plain', 400],
    ['no body', '/threads', undefined, undefined, 400],
    ['a missing field', '/threads', { task: 'x', background_mode: false }, 'application/json', 400],
    ['a text for a flag', '/threads', { task: 'x', background_mode: 'false', extended_thinking_mode: false }, 'application/json', 400],
    ['a number for the task', '/threads', { task: 1, background_mode: false, extended_thinking_mode: false }, 'application/json', 400],
    ['an array', '/threads', [task('x')], 'application/json', 400],
    ['over 1 MB', '/threads', huge, 'application/json', 413],
    ['a platform with a numeric password', '/automations/platforms', { name: 'n', login_url: '', username: '', password: 1234 }, 'application/json', 400],
    ['a platform without a name', '/automations/platforms', { login_url: '', username: '', password: '' }, 'application/json', 400],
  ])('%s → %i', async (_name, path, body, contentType, status) => {
    const answer = await backend.call('POST', path, { token, body, contentType });
    expect(answer.status).toBe(status);
    expect(answer.body).toHaveProperty('message', expect.any(String));
    expect((await backend.call('GET', '/threads', { token })).body).toEqual([]);
    expect((await backend.call('GET', '/automations/platforms', { token })).body).toEqual([]);
  });

  it.each([
    ['a short password', { name: 'A', phone_number: '13800000002', password: '12345' }],
    ['a phone with letters', { name: 'A', phone_number: '1380000000x', password: 'secret-1' }],
    ['a phone of 12 digits', { name: 'A', phone_number: '138000000021', password: 'secret-1' }],
    ['an empty name', { name: '', phone_number: '13800000002', password: 'secret-1' }],
    ['a numeric phone', { name: 'A', phone_number: 13800000002, password: 'secret-1' }],
  ])('a sign-up with %s answers 400 and makes no user', async (_name, body) => {
    expect((await backend.call('POST', '/auth/signup', { body })).status).toBe(400);
    expect((await backend.call('POST', '/auth/login', { body: { phone_number: String(body.phone_number), password: body.password } })).status).toBe(401);
  });

  it('a rename with a wrong type keeps the title', async () => {
    const { thread_id } = (await backend.call('POST', '/threads', { token, body: task('Keep this title') })).body;
    expect((await backend.call('PUT', `/threads/${thread_id}`, { token, body: { title: 7 } })).status).toBe(400);
    expect((await backend.call('GET', `/threads/${thread_id}`, { token })).body.title).toBe('Keep this title');
  });
});
