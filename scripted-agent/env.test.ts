/*
 * Runs readAgentEnv on plain objects, so process.env is never read or changed. One complete set
 * must come back as values; the other sets must be refused with a message that names the cause.
 */
import { expect, it } from 'vitest';
import { readAgentEnv } from './env';

const full = { CORVANE_API_URL: 'http://127.0.0.1:5000/', CORVANE_THREAD_ID: 't-1', CORVANE_USER_ACCESS_TOKEN: 'tok' };

it('reads the three variables and drops a trailing slash of the service root', () => {
  expect(readAgentEnv(full)).toEqual({ ok: true, env: { apiUrl: 'http://127.0.0.1:5000', threadId: 't-1', accessToken: 'tok' } });
});

it.each([
  [{ ...full, CORVANE_THREAD_ID: undefined }, 'CORVANE_THREAD_ID'],
  [{ ...full, CORVANE_USER_ACCESS_TOKEN: '' }, 'CORVANE_USER_ACCESS_TOKEN'],
  [{}, 'CORVANE_API_URL, CORVANE_THREAD_ID, CORVANE_USER_ACCESS_TOKEN'],
  [{ ...full, CORVANE_API_URL: 'not a url' }, 'not an http(s) address'],
  [{ ...full, CORVANE_API_URL: 'file:///etc' }, 'not an http(s) address'],
])('refuses %j, naming %s', (env, named) => {
  const reading = readAgentEnv(env);
  expect(reading.ok).toBe(false);
  // The test of ok narrows the union, because message exists only on the refused form.
  expect(!reading.ok && reading.message).toContain(named);
});
