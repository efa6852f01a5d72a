import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readCliOptions, URL_LINE_PREFIX } from './cli-options';
import { tempDir } from '../agent/fixtures/temp-folders';

const TSX = path.resolve('node_modules/.bin/tsx');
const CLI = path.resolve('backend/cli.ts');

describe('readCliOptions', () => {
  it.each([
    [[], {}, { port: 0, dataDir: '.cache/backend' }],
    [['--port', '8123', '--data-dir', '/tmp/x'], {}, { port: 8123, dataDir: '/tmp/x' }],
    [[], { KESTROVA_BACKEND_PORT: '9000', KESTROVA_BACKEND_DATA_DIR: ':memory:' }, { port: 9000, dataDir: ':memory:' }],
    [['--port=1'], { KESTROVA_BACKEND_PORT: '9000' }, { port: 1, dataDir: '.cache/backend' }],
  ])('%j with %j → %j', (argv, env, expected) => {
    expect(readCliOptions(argv, env)).toEqual(expected);
  });

  it.each([[['--port', 'abc']], [['--port', '70000']], [['--port', '-1']], [['--data-dir', '']], [['--verbose']]])('refuses %j', (argv) => {
    expect(() => readCliOptions(argv, {})).toThrow();
  });

  it('takes the key of saved passwords from the environment only', () => {
    const key = randomBytes(32).toString('base64');
    expect(readCliOptions([], { KESTROVA_BACKEND_SECRET_KEY: key })).toEqual({ port: 0, dataDir: '.cache/backend', secretKey: key });
    expect(() => readCliOptions(['--secret-key', key], {})).toThrow();
  });

  it.each(['', 'short', randomBytes(31).toString('base64')])('refuses the key %j, naming the variable only', (key) => {
    expect(() => readCliOptions([], { KESTROVA_BACKEND_SECRET_KEY: key })).toThrow('KESTROVA_BACKEND_SECRET_KEY must hold a 32-byte key in base64');
  });
});

describe('backend command', () => {
  let dataDir: string;
  beforeEach(() => {
    dataDir = tempDir('cli');
  });
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

  it('prints its address once it listens, serves, and stops on SIGTERM', async () => {
    const child = spawn(TSX, [CLI, '--port', '0', '--data-dir', dataDir], { stdio: ['ignore', 'pipe', 'pipe'] });
    const exited = once(child, 'exit');
    const lines = createInterface({ input: child.stdout });
    const [firstLine] = (await once(lines, 'line')) as [string];
    expect(firstLine).toMatch(new RegExp(`^${URL_LINE_PREFIX}http://127\\.0\\.0\\.1:\\d+$`));
    const url = firstLine.slice(URL_LINE_PREFIX.length);
    expect((await fetch(`${url}/health`)).status).toBe(200);
    child.kill('SIGTERM');
    expect(await exited).toEqual([0, null]);
  });

  it('exits with 2 and says why, without the value, on a bad key', async () => {
    const child = spawn(TSX, [CLI, '--data-dir', dataDir], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, KESTROVA_BACKEND_SECRET_KEY: 'not-a-real-key-value' },
    });
    let stderr = '';
    child.stderr.on('data', (chunk) => (stderr += chunk));
    expect(await once(child, 'exit')).toEqual([2, null]);
    expect(stderr).toContain('KESTROVA_BACKEND_SECRET_KEY must hold a 32-byte key');
    expect(stderr).not.toContain('not-a-real-key-value');
  });

  it('exits with 2 and says why on a bad option', async () => {
    const child = spawn(TSX, [CLI, '--port', 'many'], { stdio: ['ignore', 'pipe', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (chunk) => (stderr += chunk));
    expect(await once(child, 'exit')).toEqual([2, null]);
    expect(stderr).toContain('Invalid port');
  });
});
