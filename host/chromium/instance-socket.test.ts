import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import type { ControlAnswer } from './control';
import { instanceSocketPath, sendControlCommand, takeInstanceLock, type InstanceLock } from './instance-socket';

const HOLDER = fileURLToPath(new URL('./fixtures/instance-holder.ts', import.meta.url));
const children: ChildProcess[] = [];
const locks: InstanceLock[] = [];

afterEach(async () => {
  for (const child of children.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  for (const lock of locks.splice(0)) await lock.close();
});

/** Starts a holder process; resolves once it has said whether it got the lock. */
function startHolder(socketPath: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', HOLDER, socketPath], { stdio: ['pipe', 'pipe', 'inherit'] });
  children.push(child);
  const lines: string[] = [];
  const waiters: { pattern: RegExp; resolve: (line: string) => void }[] = [];
  createInterface({ input: child.stdout! }).on('line', (line) => {
    lines.push(line);
    for (const waiter of waiters.filter((w) => w.pattern.test(line))) {
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve(line);
    }
  });
  const waitFor = (pattern: RegExp) =>
    new Promise<string>((resolve) => {
      const seen = lines.find((line) => pattern.test(line));
      if (seen) resolve(seen);
      else waiters.push({ pattern, resolve });
    });
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, lines, waitFor, exited };
}

const answerAll = (): ControlAnswer => ({ ok: true });
const socketIn = (dir: string) => instanceSocketPath(dir);
const tempDir = () => mkdtempSync(path.join(tmpdir(), 'kestrova-lock-'));

describe.skipIf(process.platform === 'win32')('instance lock across processes', () => {
  it('a second taker is refused and the holder hears of it', async () => {
    const socketPath = socketIn(tempDir());
    const holder = startHolder(socketPath);
    expect(await holder.waitFor(/^LOCK /)).toBe('LOCK acquired');

    expect(await takeInstanceLock({ socketPath, onMessage: answerAll })).toBeNull();
    expect(await holder.waitFor(/^MESSAGE /)).toBe('MESSAGE {"cmd":"second-instance"}');

    const second = startHolder(socketPath);
    expect(await second.waitFor(/^LOCK /)).toBe('LOCK refused');
    expect(await second.exited).toBe(0);
  });

  it('takes over the socket of a holder that was killed', async () => {
    const socketPath = socketIn(tempDir());
    const holder = startHolder(socketPath);
    await holder.waitFor(/^LOCK acquired/);
    holder.child.kill('SIGKILL');
    await holder.exited;
    expect(existsSync(socketPath)).toBe(true);

    const lock = await takeInstanceLock({ socketPath, onMessage: answerAll });
    expect(lock).not.toBeNull();
    locks.push(lock!);
    const next = startHolder(socketPath);
    expect(await next.waitFor(/^LOCK /)).toBe('LOCK refused');
  });

  it('answers control commands, and frees the lock on close', async () => {
    const socketPath = socketIn(tempDir());
    const holder = startHolder(socketPath);
    await holder.waitFor(/^LOCK acquired/);
    const answer = await sendControlCommand(socketPath, { cmd: 'windows' });
    expect(answer).toEqual({ ok: true, result: { pid: holder.child.pid } });

    holder.child.stdin!.end();
    expect(await holder.exited).toBe(0);
    expect(existsSync(socketPath)).toBe(false);
    const lock = await takeInstanceLock({ socketPath, onMessage: answerAll });
    expect(lock).not.toBeNull();
    locks.push(lock!);
  });

  it('answers a bad line with an error and keeps serving the connection', async () => {
    const socketPath = socketIn(tempDir());
    const lock = await takeInstanceLock({
      socketPath,
      onMessage: (line) => {
        if (line === 'boom') throw new Error('cannot parse');
        return { ok: true, result: line };
      },
    });
    locks.push(lock!);
    const socket = createConnection(socketPath);
    const answers = createInterface({ input: socket });
    const received: string[] = [];
    const two = new Promise<void>((resolve) =>
      answers.on('line', (line) => {
        received.push(line);
        if (received.length === 2) resolve();
      }),
    );
    socket.write('boom\n{"cmd":"windows"}\n');
    await two;
    socket.destroy();
    expect(received.map((line) => JSON.parse(line))).toEqual([
      { ok: false, error: 'cannot parse' },
      { ok: true, result: '{"cmd":"windows"}' },
    ]);
  });

  it('closes while a client stays connected, ending that connection', async () => {
    const socketPath = socketIn(tempDir());
    const lock = await takeInstanceLock({ socketPath, onMessage: answerAll });
    const socket = createConnection(socketPath);
    await new Promise((resolve) => socket.once('connect', resolve));
    const ended = new Promise((resolve) => socket.once('close', resolve));
    await lock!.close();
    await ended;
    expect(existsSync(socketPath)).toBe(false);
  });
});

describe('instanceSocketPath', () => {
  it('lives in the user data folder when the path is short enough', () => {
    expect(instanceSocketPath('/home/u/.config/kestrova', 'linux')).toBe(path.join('/home/u/.config/kestrova', 'instance.sock'));
  });

  it('moves to the temp folder, named by the folder, when the path would be too long for a socket', () => {
    const deep = `/home/u/${'very-long-folder-name/'.repeat(6)}kestrova`;
    const first = instanceSocketPath(deep, 'linux', '/tmp');
    expect(first).toMatch(/^\/tmp\/kestrova-[0-9a-f]{16}\.sock$/);
    expect(instanceSocketPath(deep, 'linux', '/tmp')).toBe(first);
    expect(instanceSocketPath(`${deep}2`, 'linux', '/tmp')).not.toBe(first);
  });

  it('is a named pipe on Windows, one per user data folder', () => {
    const pipe = instanceSocketPath('C:\\Users\\u\\AppData\\Roaming\\kestrova', 'win32');
    expect(pipe).toMatch(/^\\\\\.\\pipe\\kestrova-[0-9a-f]{16}$/);
    expect(instanceSocketPath('C:\\Users\\v\\AppData\\Roaming\\kestrova', 'win32')).not.toBe(pipe);
  });
});
