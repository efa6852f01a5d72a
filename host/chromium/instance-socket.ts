// Single instance for the Chromium host: the first instance listens on a local
// socket in its user data folder; a later one connects, says so, and gives way.
// The same socket takes control commands as JSON lines, one answer line each.
import { createHash } from 'node:crypto';
import { chmodSync, mkdirSync, rmSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { errorMessage } from '../../shell/log';
import type { ControlAnswer, ControlCommand } from './control';

export const INSTANCE_SOCKET_FILE = 'instance.sock';

/** Longest socket path every Unix takes (macOS allows 104 bytes, Linux 108). */
const MAX_UNIX_SOCKET_PATH = 103;
const ANSWER_TIMEOUT_MS = 5000;
const LOCK_ATTEMPTS = 3;

function userDataHash(userDataDir: string): string {
  return createHash('sha256').update(path.resolve(userDataDir)).digest('hex').slice(0, 16);
}

export function instanceSocketPath(userDataDir: string, platform: NodeJS.Platform = process.platform, tempDir = tmpdir()): string {
  if (platform === 'win32') return `\\\\.\\pipe\\kestrova-${userDataHash(userDataDir)}`;
  const inFolder = path.join(userDataDir, INSTANCE_SOCKET_FILE);
  if (Buffer.byteLength(inFolder) <= MAX_UNIX_SOCKET_PATH) return inFolder;
  return path.join(tempDir, `kestrova-${userDataHash(userDataDir)}.sock`);
}

export interface InstanceLock {
  readonly socketPath: string;
  close(): Promise<void>;
}

export interface InstanceLockOptions {
  socketPath: string;
  /** Answers one JSON line from a client. */
  onMessage(line: string): ControlAnswer;
  platform?: NodeJS.Platform;
}

/**
 * Takes the lock, or, when a live instance holds it, tells that instance that
 * another one started and resolves with null. A socket left behind by an
 * instance that died is removed and the lock taken.
 */
export async function takeInstanceLock(options: InstanceLockOptions): Promise<InstanceLock | null> {
  const { socketPath, onMessage, platform = process.platform } = options;
  const isPipe = platform === 'win32';
  if (!isPipe) mkdirSync(path.dirname(socketPath), { recursive: true });
  for (let attempt = 0; attempt < LOCK_ATTEMPTS; attempt++) {
    const connections = new Set<Socket>();
    const server = createServer((socket) => {
      connections.add(socket);
      socket.on('close', () => connections.delete(socket));
      serveConnection(socket, onMessage);
    });
    try {
      await listen(server, socketPath);
      if (!isPipe) chmodSync(socketPath, 0o600);
      return {
        socketPath,
        close: () =>
          new Promise<void>((resolve) => {
            server.close(() => resolve());
            // The server only finishes closing once its connections have; a client that stays connected must not hold the quit.
            for (const socket of connections) socket.destroy();
            if (!isPipe) rmSync(socketPath, { force: true });
          }),
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    }
    let socket: Socket;
    try {
      socket = await connect(socketPath);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== 'ECONNREFUSED' && code !== 'ENOENT') throw error;
      if (!isPipe) rmSync(socketPath, { force: true });
      continue;
    }
    // Someone answers: whatever it says (or if it is too slow to say it), it holds the lock.
    await exchange(socket, { cmd: 'second-instance' }).catch(() => undefined);
    return null;
  }
  throw new Error(`could not take the instance lock at ${socketPath}`);
}

/** Sends one command to the running instance and resolves with its answer. */
export async function sendControlCommand(socketPath: string, command: ControlCommand): Promise<ControlAnswer> {
  return exchange(await connect(socketPath), command);
}

function serveConnection(socket: Socket, onMessage: (line: string) => ControlAnswer): void {
  socket.on('error', () => socket.destroy());
  const lines = createInterface({ input: socket, crlfDelay: Infinity });
  lines.on('line', (line) => {
    if (line.trim() === '') return;
    let answer: ControlAnswer;
    try {
      answer = onMessage(line);
    } catch (error) {
      answer = { ok: false, error: errorMessage(error) };
    }
    if (socket.writable) socket.write(`${JSON.stringify(answer)}\n`);
  });
}

function listen(server: Server, socketPath: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(socketPath, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

function connect(socketPath: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = createConnection(socketPath);
    socket.once('error', reject);
    socket.once('connect', () => {
      socket.off('error', reject);
      resolve(socket);
    });
  });
}

function exchange(socket: Socket, command: ControlCommand): Promise<ControlAnswer> {
  let timer: NodeJS.Timeout | undefined;
  return new Promise<ControlAnswer>((resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer to ${command.cmd} within ${ANSWER_TIMEOUT_MS} ms`)), ANSWER_TIMEOUT_MS);
    const lines = createInterface({ input: socket, crlfDelay: Infinity });
    lines.once('line', (line) => {
      try {
        resolve(JSON.parse(line) as ControlAnswer);
      } catch {
        reject(new Error(`unreadable answer: ${line.slice(0, 200)}`));
      }
    });
    socket.once('error', reject);
    socket.once('close', () => reject(new Error('the instance closed the connection without answering')));
    socket.write(`${JSON.stringify(command)}\n`);
  }).finally(() => {
    clearTimeout(timer);
    socket.destroy();
  });
}
