import { spawn, type ChildProcessByStdio } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { request } from 'node:http';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './test-backend';

const here = path.dirname(fileURLToPath(import.meta.url));
const MIB = 1024 * 1024;
/** What one hash at today's strength holds while it runs. */
const HASH_MEMORY = 128 * MIB;
// Each hash at today's strength takes a quarter second or more; a loaded machine runs them slower still.
const STORM_TIME_LIMIT_MS = 120_000;

/** A login from its own loopback address, as from one of many students' computers. */
function loginFrom(root: string, address: string, phone_number: string, password: string): Promise<{ status: number; retryAfter?: string }> {
  const body = JSON.stringify({ phone_number, password });
  return new Promise((resolve, reject) => {
    const call = request(
      `${root}/apps/auth/login`,
      { method: 'POST', localAddress: address, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } },
      (response) => {
        response.resume();
        response.on('end', () => resolve({ status: response.statusCode ?? 0, retryAfter: response.headers['retry-after'] }));
      },
    );
    call.on('error', reject);
    call.end(body);
  });
}

const clients = (count: number) => Array.from({ length: count }, (_, i) => ({ address: `127.0.${1 + Math.floor(i / 200)}.${2 + (i % 200)}`, phone: `1360${String(i).padStart(7, '0')}` }));

let child: ChildProcessByStdio<Writable, Readable, null> | undefined;
let backend: TestBackend | undefined;
afterEach(async () => {
  child?.stdin.end();
  if (child && child.exitCode === null) await new Promise((resolve) => child!.once('exit', resolve));
  child = undefined;
  await backend?.close();
  backend = undefined;
});

describe('a login storm', () => {
  // Every address of 127.0.0.0/8 is the loopback's on Linux and Windows, not on macOS.
  it.skipIf(process.platform === 'darwin')('holds memory to the bounded number of hashes at once, at today\'s strength, and answers every client', async () => {
    const storm = clients(12);
    const concurrent = 2;
    const server = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'fixtures/storm-backend.ts'), String(storm.length), String(concurrent), 'storm-pass'], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    child = server;
    const lines = createInterface({ input: server.stdout })[Symbol.asyncIterator]();
    const nextLine = async () => String((await lines.next()).value);
    const root = await nextLine();
    // The first unknown number waits for the decoy hash: after it, no hash runs.
    expect((await loginFrom(root, '127.0.0.1', '13999999999', 'x')).status).toBe(401);
    server.stdin.write('peak\n');
    const before = Number(await nextLine());

    const answers = await Promise.all(storm.map(({ address, phone }) => loginFrom(root, address, phone, 'storm-pass')));
    expect(answers.map((answer) => answer.status)).toEqual(storm.map(() => 200));
    server.stdin.write('peak\n');
    const grown = Number(await nextLine()) - before;
    // One hash ran before; at most `concurrent` at once in the storm, never four or more.
    expect(grown).toBeLessThan(concurrent * HASH_MEMORY);
  }, STORM_TIME_LIMIT_MS);

  it('turns clients past the waiting bound away at once with 503 and Retry-After, and counts no attempt of theirs', async () => {
    // Slow enough a hash that the storm arrives while the first one runs.
    backend = await startTestBackend({ hashQueue: { concurrent: 1, maxWaiting: 2 }, passwordStrength: { N: 2 ** 16, r: 8, p: 1 } });
    const storm = clients(12);
    const answers = await Promise.all(storm.map(({ phone }) => loginFrom(backend!.url, '127.0.0.1', phone, 'wrong')));
    const refused = answers.filter((answer) => answer.status === 503);
    expect(refused.length).toBeGreaterThanOrEqual(12 - 4);
    expect(refused.every((answer) => answer.retryAfter === '1')).toBe(true);
    expect(answers.filter((answer) => answer.status !== 503).every((answer) => answer.status === 401)).toBe(true);
    // The refused were not counted: the address has its free failures left.
    const admitted = 12 - refused.length;
    for (let i = admitted; i < 20; i++) expect((await loginFrom(backend.url, '127.0.0.1', `1390${String(i).padStart(7, '0')}`, 'x')).status).toBe(401);
    expect((await loginFrom(backend.url, '127.0.0.1', '13900009999', 'x')).status).toBe(429);
  });
});
