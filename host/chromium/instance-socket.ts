// Single instance for the Chromium host: the first instance listens on a local
// socket in its user data folder; a later one connects, says so, and gives way.
// The same socket takes control commands as JSON lines, one answer line each.
import { createHash } from 'node:crypto';
import { chmodSync, lstatSync, mkdirSync, rmSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { homedir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { errorMessage } from '../../base/log';
import { boundedLineReader } from './bounded-lines';
import type { ControlAnswer, ControlCommand } from './control';

export const INSTANCE_SOCKET_FILE = 'instance.sock';
/** The socket's folder inside the user data folder; only the user may enter it. */
export const SOCKET_FOLDER = 'run';
/** A control line longer than this closes its connection. */
export const MAX_CONTROL_LINE_BYTES = 64 * 1024;
/** Connections beyond this many are refused; the app's own clients use one each, briefly. */
export const MAX_CONTROL_CONNECTIONS = 16;

/** Longest socket path every Unix takes (macOS allows 104 bytes, Linux 108). */
const MAX_UNIX_SOCKET_PATH = 103;
const ANSWER_TIMEOUT_MS = 5000;
const LOCK_ATTEMPTS = 3;

function userDataHash(userDataDir: string): string {
  return createHash('sha256').update(path.resolve(userDataDir)).digest('hex').slice(0, 16);
}

export interface SocketPlaces {
  /** The user's own runtime folder (XDG_RUNTIME_DIR), when there is one. */
  runtimeDir?: string;
  homeDir: string;
}

const defaultPlaces = (): SocketPlaces => ({ runtimeDir: process.env.XDG_RUNTIME_DIR || undefined, homeDir: homedir() });

/**
 * The socket, always in a folder of the user's own: in the user data folder when
 * the path is short enough for a socket, else in the user's runtime folder or home,
 * named by the user data folder.
 */
export function instanceSocketPath(
  userDataDir: string,
  platform: NodeJS.Platform = process.platform,
  places: SocketPlaces = defaultPlaces(),
): string {
  if (platform === 'win32') return `\\\\.\\pipe\\kestrova-${userDataHash(userDataDir)}`;
  const named = `kestrova-${userDataHash(userDataDir)}`;
  const candidates = [
    path.join(userDataDir, SOCKET_FOLDER, INSTANCE_SOCKET_FILE),
    ...(places.runtimeDir ? [path.join(places.runtimeDir, named, INSTANCE_SOCKET_FILE)] : []),
    path.join(places.homeDir, '.kestrova-run', named, INSTANCE_SOCKET_FILE),
  ];
  const fitting = candidates.find((candidate) => Buffer.byteLength(candidate) <= MAX_UNIX_SOCKET_PATH);
  if (!fitting) throw new Error(`no folder of the user's gives a short enough socket path for ${userDataDir}`);
  return fitting;
}

export interface FolderFacts {
  isDirectory: boolean;
  isSymbolicLink: boolean;
  uid: number;
  mode: number;
}

/** Why a folder is not the user's private one, or null when it is. */
export function privateFolderProblem(folder: FolderFacts, uid: number): string | null {
  if (folder.isSymbolicLink) return 'is a symbolic link';
  if (!folder.isDirectory) return 'is not a folder';
  if (folder.uid !== uid) return 'belongs to another user';
  if ((folder.mode & 0o077) !== 0) return 'is open to other users';
  return null;
}

/** Makes the socket's folder (mode 0700) and checks it before use; one of ours that others may enter is closed. */
export function ensurePrivateFolder(folder: string, uid = process.getuid?.() ?? 0): void {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const facts = () => {
    const stat = lstatSync(folder);
    return { isDirectory: stat.isDirectory(), isSymbolicLink: stat.isSymbolicLink(), uid: stat.uid, mode: stat.mode };
  };
  let problem = privateFolderProblem(facts(), uid);
  if (problem === 'is open to other users') {
    chmodSync(folder, 0o700);
    problem = privateFolderProblem(facts(), uid);
  }
  if (problem) throw new Error(`the socket folder ${folder} ${problem}`);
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
  if (!isPipe) ensurePrivateFolder(path.dirname(socketPath));
  for (let attempt = 0; attempt < LOCK_ATTEMPTS; attempt++) {
    const connections = new Set<Socket>();
    const server = createServer((socket) => {
      connections.add(socket);
      socket.on('close', () => connections.delete(socket));
      serveConnection(socket, onMessage);
    });
    server.maxConnections = MAX_CONTROL_CONNECTIONS;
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
  const feed = boundedLineReader(MAX_CONTROL_LINE_BYTES, (line) => {
    if (line.trim() === '') return;
    let answer: ControlAnswer;
    try {
      answer = onMessage(line);
    } catch (error) {
      answer = { ok: false, error: errorMessage(error) };
    }
    if (socket.writable) socket.write(`${JSON.stringify(answer)}\n`);
  });
  socket.on('data', (chunk: Buffer) => {
    if (!feed(chunk)) socket.destroy();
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
