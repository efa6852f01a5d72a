/*
 * Runs the single-instance lock over real sockets, partly against holder processes of its own and
 * partly inside the test process. A test takes a socket path in a temp folder, lets one side hold
 * the lock, then plays the later instance or a control client against it. Holder processes report
 * on stdout in LOCK and MESSAGE lines, which startHolder turns into promises. Children and locks
 * pushed on the two shared lists are ended after the test, so a lock taken here has to be pushed
 * there or closed by the test itself. The rules for paths and folder permissions are checked as
 * plain functions, with platform, places and uid passed in.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, statSync, symlinkSync } from 'node:fs';
import { createConnection, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import type { ControlAnswer } from './control';
import {
  BUSY_ERROR,
  instanceSocketPath,
  MAX_CONTROL_CONNECTIONS,
  MAX_CONTROL_LINE_BYTES,
  privateFolderProblem,
  sendControlCommand,
  takeInstanceLock,
  type InstanceLock,
} from './instance-socket';
import { tempDir as testFolder } from '../../agent/fixtures/temp-folders';

const HOLDER = fileURLToPath(new URL('./fixtures/instance-holder.ts', import.meta.url));
const children: ChildProcess[] = [];
const locks: InstanceLock[] = [];

afterEach(async () => {
  // A child that ended by itself has an exitCode and one ended by a signal has a signalCode, so it
  // still runs only when both are null. splice(0) empties the shared list while handing out its
  // entries, so the next test starts with none.
  for (const child of children.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  for (const lock of locks.splice(0)) await lock.close();
});

/** Starts a holder process; resolves once it has said whether it got the lock. */
function startHolder(socketPath: string, idleTimeoutMs?: number) {
  // Without a time-out the argument is left out altogether; String(undefined) would reach the
  // holder as the text "undefined".
  const args = [HOLDER, socketPath, ...(idleTimeoutMs === undefined ? [] : [String(idleTimeoutMs)])];
  // The holder is TypeScript, hence the tsx loader. Stdin is a pipe because ending it is how a
  // test makes the holder quit in good order; stderr is inherited, so a crash of the holder shows
  // in the test output.
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], { stdio: ['pipe', 'pipe', 'inherit'] });
  children.push(child);
  const lines: string[] = [];
  const waiters: { pattern: RegExp; resolve: (line: string) => void }[] = [];
  createInterface({ input: child.stdout! }).on('line', (line) => {
    lines.push(line);
    // filter returns a new array, so removing a waiter from the list inside the loop skips none of
    // the others. One line may settle several waiters.
    for (const waiter of waiters.filter((w) => w.pattern.test(line))) {
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve(line);
    }
  });
  const waitFor = (pattern: RegExp) =>
    new Promise<string>((resolve) => {
      // Lines printed before the call count too, or a fast holder would leave the test waiting.
      // The search starts at the first line, so asking twice for the same pattern gives the same
      // line again.
      const seen = lines.find((line) => pattern.test(line));
      if (seen) resolve(seen);
      else waiters.push({ pattern, resolve });
    });
  // Listens from the start, because an exit event that fires before anyone listens is lost. The
  // code is null when a signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, lines, waitFor, exited };
}

const answerAll = (): ControlAnswer => ({ ok: true });
const socketIn = (dir: string) => instanceSocketPath(dir);
const tempDir = () => testFolder('lock');

describe.skipIf(process.platform === 'win32')('instance lock across processes', () => {
  it('a second taker is refused and the holder hears of it', async () => {
    const socketPath = socketIn(tempDir());
    const holder = startHolder(socketPath);
    expect(await holder.waitFor(/^LOCK /)).toBe('LOCK acquired');

    // The test process is the later instance here. It finds the address in use, sends
    // second-instance, and gets null because an answer other than busy counts as handed over.
    expect(await takeInstanceLock({ socketPath, onMessage: answerAll })).toBeNull();
    expect(await holder.waitFor(/^MESSAGE /)).toBe('MESSAGE {"cmd":"second-instance"}');

    const second = startHolder(socketPath);
    expect(await second.waitFor(/^LOCK /)).toBe('LOCK refused');
    expect(await second.exited).toBe(0);
  });

  it('a second taker outlasts idle clients that hold every slot, hands over and ends with 0', async () => {
    const socketPath = socketIn(tempDir());
    // 400 ms instead of the default 10 seconds, so that the holder drops its idle clients while
    // the second taker is still trying.
    const holder = startHolder(socketPath, 400);
    await holder.waitFor(/^LOCK acquired/);
    const idle = await holdEverySlot(socketPath);
    // The listeners go on before the second taker starts, since the holder may close these sockets
    // while that process is still loading.
    const closed = idle.map((socket) => new Promise((resolve) => socket.once('close', resolve)));

    const second = startHolder(socketPath);
    // Its first tries may be answered busy; it pauses 50, 100, 200 ms and so on between them until
    // the idle time-out has freed a slot.
    expect(await second.waitFor(/^LOCK /)).toBe('LOCK refused');
    expect(await second.exited).toBe(0);
    await holder.waitFor(/^MESSAGE \{"cmd":"second-instance"\}$/);
    await Promise.all(closed);
  });

  it('takes over the socket of a holder that was killed', async () => {
    const socketPath = socketIn(tempDir());
    const holder = startHolder(socketPath);
    await holder.waitFor(/^LOCK acquired/);
    holder.child.kill('SIGKILL');
    await holder.exited;
    // SIGKILL gives the holder no chance to remove its socket file. That is the state this test
    // needs: the address is taken, but a connection to it is refused, which the taker reads as no
    // holder.
    expect(existsSync(socketPath)).toBe(true);

    const lock = await takeInstanceLock({ socketPath, onMessage: answerAll });
    expect(lock).not.toBeNull();
    locks.push(lock!);
    // A non-null lock alone does not show that the new socket listens at the same path; a further
    // process has to find it held.
    const next = startHolder(socketPath);
    expect(await next.waitFor(/^LOCK /)).toBe('LOCK refused');
  });

  it('answers control commands, and frees the lock on close', async () => {
    const socketPath = socketIn(tempDir());
    const holder = startHolder(socketPath);
    await holder.waitFor(/^LOCK acquired/);
    const answer = await sendControlCommand(socketPath, { cmd: 'windows' });
    // The pid is the child's, which shows that the answer came from the other process.
    expect(answer).toEqual({ ok: true, result: { pid: holder.child.pid } });

    // Ending stdin lets the holder close its lock before it exits, so here, unlike after a kill,
    // the socket file is gone.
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
      // The handler gets the line as text without its newline, and a throw from it becomes an
      // error answer carrying the error's message.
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
    // Both lines go out in one write, so they may arrive as one chunk: the reader has to split
    // them, and the throw on the first must not cost the second its answer.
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
    // server.close alone would wait for the client, which does not hang up here. The lock's close
    // destroys the open connections, so this await ends.
    await lock!.close();
    await ended;
    expect(existsSync(socketPath)).toBe(false);
  });
});

describe('instanceSocketPath', () => {
  // Fixed places keep the expected paths independent of the machine's own home and
  // XDG_RUNTIME_DIR.
  const places = { runtimeDir: '/run/user/1000', homeDir: '/home/u' };

  it('lives in a folder of its own inside the user data folder when the path is short enough', () => {
    expect(instanceSocketPath('/home/u/.config/kestrova', 'linux', places)).toBe('/home/u/.config/kestrova/run/instance.sock');
  });

  it('moves to the user\'s runtime folder, else home, named by the folder, when the path would be too long', () => {
    // Six times 22 characters, with the start, the end and /run/instance.sock, make 166 bytes,
    // well past the 103 a socket path may have.
    const deep = `/home/u/${'very-long-folder-name/'.repeat(6)}kestrova`;
    const first = instanceSocketPath(deep, 'linux', places);
    expect(first).toMatch(/^\/run\/user\/1000\/kestrova-[0-9a-f]{16}\/instance\.sock$/);
    // The name has to come out the same on each start, or a later instance would look for the
    // first one in another place.
    expect(instanceSocketPath(deep, 'linux', places)).toBe(first);
    expect(instanceSocketPath(`${deep}2`, 'linux', places)).not.toBe(first);
    expect(instanceSocketPath(deep, 'linux', { homeDir: '/home/u' })).toMatch(/^\/home\/u\/\.kestrova-run\/kestrova-[0-9a-f]{16}\/instance\.sock$/);
  });

  it('never lies in the shared temp folder', () => {
    const deep = `/home/u/${'very-long-folder-name/'.repeat(6)}kestrova`;
    for (const where of [places, { homeDir: '/home/u' }]) expect(instanceSocketPath(deep, 'linux', where)).not.toMatch(/^\/tmp\//);
  });

  it('is a named pipe on Windows, one per user data folder', () => {
    // The platform is an argument, so this runs on other systems too. There path.resolve takes the
    // Windows path for a relative name, which changes the hash but still gives two folders two
    // pipes.
    const pipe = instanceSocketPath('C:\\Users\\u\\AppData\\Roaming\\kestrova', 'win32');
    expect(pipe).toMatch(/^\\\\\.\\pipe\\kestrova-[0-9a-f]{16}$/);
    expect(instanceSocketPath('C:\\Users\\v\\AppData\\Roaming\\kestrova', 'win32')).not.toBe(pipe);
  });
});

describe('privateFolderProblem', () => {
  // The mode includes the file type, as lstat reports it: 0o40000 for a folder plus the
  // permissions 0o700. The check looks at the group's and others' bits alone, so 0o40750 & 0o077
  // leaves 0o050 and is reported as open.
  const ours = { isDirectory: true, isSymbolicLink: false, uid: 1000, mode: 0o40700 };
  it.each([
    ['the user\'s own closed folder', ours, null],
    ['a folder of another user', { ...ours, uid: 1001 }, 'belongs to another user'],
    ['a folder the group may enter', { ...ours, mode: 0o40750 }, 'is open to other users'],
    ['a folder anyone may write', { ...ours, mode: 0o41777 }, 'is open to other users'],
    ['a symbolic link', { ...ours, isSymbolicLink: true, isDirectory: false }, 'is a symbolic link'],
    ['a file', { ...ours, isDirectory: false }, 'is not a folder'],
  ])('%s', (_name, facts, problem) => {
    expect(privateFolderProblem(facts, 1000)).toBe(problem);
  });
});

describe.skipIf(process.platform === 'win32')('the socket folder', () => {
  it('is made for the user alone, and one of ours left open is closed before use', async () => {
    const userDataDir = tempDir();
    const socketPath = instanceSocketPath(userDataDir);
    mkdirSync(path.dirname(socketPath), { mode: 0o777 });
    // The mode given to mkdir is cut by the process's umask, for example to 0o755; chmod sets
    // exactly 0o777.
    chmodSync(path.dirname(socketPath), 0o777);
    const lock = await takeInstanceLock({ socketPath, onMessage: answerAll });
    locks.push(lock!);
    expect(statSync(path.dirname(socketPath)).mode & 0o777).toBe(0o700);
  });

  it('refuses a folder that is a link to somewhere else', async () => {
    const userDataDir = tempDir();
    // The check uses lstat, which describes the link itself. A plain stat would describe the
    // folder behind it and miss the link.
    symlinkSync(tempDir(), path.join(userDataDir, 'run'));
    await expect(takeInstanceLock({ socketPath: instanceSocketPath(userDataDir), onMessage: answerAll })).rejects.toThrow(/symbolic link/);
  });

  it('is not taken over by a listener planted at a guessable name in the temp folder', async () => {
    const deep = path.join(tempDir(), 'very-long-folder-name'.repeat(5));
    // The same hash that names the fallback folder: sha256 of the absolute path, cut to 16 hex
    // digits.
    const planted = path.join(tmpdir(), `kestrova-${createHash('sha256').update(deep).digest('hex').slice(0, 16)}.sock`);
    // It answers like a live holder. Were it asked, takeInstanceLock would resolve with null, so a
    // lock that is not null shows it was not.
    const impostor = createServer((socket) => socket.end('{"ok":true}\n'));
    await new Promise<void>((resolve) => impostor.listen(planted, resolve));
    try {
      // Five times 21 characters are 105, already too long, so the path moves under homeDir. That
      // adds 54 bytes, which leaves at most 49 for homeDir itself.
      const socketPath = instanceSocketPath(deep, process.platform, { homeDir: tempDir() });
      const lock = await takeInstanceLock({ socketPath, onMessage: answerAll });
      expect(lock).not.toBeNull();
      locks.push(lock!);
    } finally {
      impostor.close();
    }
  });
});

describe.skipIf(process.platform === 'win32')('control connections', () => {
  it('closes a connection whose line grows past the limit, and serves the next', async () => {
    const socketPath = socketIn(tempDir());
    const lock = await takeInstanceLock({ socketPath, onMessage: answerAll });
    locks.push(lock!);
    const flood = createConnection(socketPath);
    const closed = new Promise((resolve) => flood.once('close', resolve));
    // The server cuts the connection during a write, so the client may see a reset or a broken
    // pipe; an error event without a listener would throw.
    flood.on('error', () => undefined);
    // It holds no newline, so however many blocks are sent, they stay one unfinished line.
    const block = Buffer.alloc(16 * 1024, 'x');
    const pump = () => {
      // write returns false once the client's buffer is full. Waiting for drain then lets the
      // event loop run, so that the close can arrive.
      while (!flood.destroyed && flood.write(block));
      if (!flood.destroyed) flood.once('drain', pump);
    };
    pump();
    await closed;
    // 64 times 64 KiB is 4 MiB. The margin is wide because bytesWritten also counts data still in
    // buffers, which the server has not read when it closes.
    expect(flood.bytesWritten).toBeLessThan(MAX_CONTROL_LINE_BYTES * 64);
    expect(await sendControlCommand(socketPath, { cmd: 'windows' })).toEqual({ ok: true });
  });

  it('takes a line of just under the limit', async () => {
    const socketPath = socketIn(tempDir());
    const lock = await takeInstanceLock({ socketPath, onMessage: (line) => ({ ok: true, result: line.length }) });
    locks.push(lock!);
    const socket = createConnection(socketPath);
    const answer = new Promise<string>((resolve) => createInterface({ input: socket }).once('line', resolve));
    // 65535 one-byte characters and the newline: the longest line this test needs to pass whole,
    // and its length in characters equals its bytes.
    socket.write(`${'y'.repeat(MAX_CONTROL_LINE_BYTES - 1)}\n`);
    expect(JSON.parse(await answer)).toEqual({ ok: true, result: MAX_CONTROL_LINE_BYTES - 1 });
    socket.destroy();
  });

  it('answers connections beyond the bound busy while the others stay open', async () => {
    const socketPath = socketIn(tempDir());
    const lock = await takeInstanceLock({ socketPath, onMessage: answerAll });
    locks.push(lock!);
    const open = await holdEverySlot(socketPath);
    const extra = createConnection(socketPath);
    extra.on('error', () => undefined);
    // The extra client sends nothing: the busy answer comes on connecting, followed by the close.
    const answer = new Promise<string>((resolve) => createInterface({ input: extra }).once('line', resolve));
    await new Promise((resolve) => extra.once('close', resolve));
    expect(JSON.parse(await answer)).toEqual({ ok: false, error: BUSY_ERROR });
    open.pop()!.destroy();
    // The server frees the slot when it sees the close, a little after destroy. Until then a try
    // gets the busy answer or a broken connection, hence the catch and the poll.
    await expect.poll(() => sendControlCommand(socketPath, { cmd: 'windows' }).catch(() => null)).toEqual({ ok: true });
    for (const socket of open) socket.destroy();
  });

  it.each([
    ['every slot is held by idle clients', async (socketPath: string) => {
      // This lock keeps the default idle time-out of 10 seconds, so the slots stay taken for the
      // whole 600 ms of the hand-over.
      locks.push((await takeInstanceLock({ socketPath, onMessage: answerAll }))!);
      const idle = await holdEverySlot(socketPath);
      return () => idle.forEach((socket) => socket.destroy());
    }, 'every connection of it is taken'],
    ['the holder reads but never answers', async (socketPath: string) => {
      // One exchange waits for the smaller of 5 seconds and the time left, here about 600 ms, so
      // it fails with its own time-out message.
      const silent = createServer(() => undefined);
      await new Promise<void>((resolve) => silent.listen(socketPath, resolve));
      return () => void silent.close();
    }, 'no answer to second-instance'],
    ['the holder drops every connection', async (socketPath: string) => {
      // Timing decides how the drop shows: as a close before the answer, a reset, or a broken pipe
      // on the write.
      const rude = createServer((socket) => socket.destroy());
      await new Promise<void>((resolve) => rude.listen(socketPath, resolve));
      return () => void rude.close();
    }, /closed the connection|ECONNRESET|EPIPE/],
  ])('a second taker gives up in time and says why when %s', async (_name, holdSocket, why) => {
    const socketPath = socketIn(tempDir());
    // The plain servers in the table do not make the folder themselves, as takeInstanceLock does.
    mkdirSync(path.dirname(socketPath), { recursive: true, mode: 0o700 });
    const release = await holdSocket(socketPath);
    try {
      const taking = takeInstanceLock({ socketPath, onMessage: answerAll, handOverTimeoutMs: 600 });
      // Both expectations await the same rejected promise: the first checks the fixed start of the
      // message, the second the reason at its end.
      await expect(taking).rejects.toThrow(`another instance holds ${socketPath} but did not take the hand-over`);
      await expect(taking).rejects.toThrow(why);
    } finally {
      release();
    }
  });
});

/** Opens a connection for every slot, each counted by the server (one round trip), then idle. */
function holdEverySlot(socketPath: string) {
  return Promise.all(
    Array.from({ length: MAX_CONTROL_CONNECTIONS }, async () => {
      const socket = createConnection(socketPath);
      socket.on('error', () => undefined);
      await new Promise((resolve) => socket.once('connect', resolve));
      const answered = new Promise((resolve) => createInterface({ input: socket }).once('line', resolve));
      socket.write('{"cmd":"windows"}\n');
      // The client's connect event can fire before the server's handler has run and counted the
      // socket; an answer proves that it has.
      await answered;
      return socket;
    }),
  );
}
