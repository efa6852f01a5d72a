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
import { boundedLineReader, shortPrefix } from './bounded-lines';
import type { ControlAnswer, ControlCommand } from './control';

export const INSTANCE_SOCKET_FILE = 'instance.sock';
/** The socket's folder inside the user data folder; only the user may enter it. */
export const SOCKET_FOLDER = 'run';
/** A control line longer than this closes its connection. */
export const MAX_CONTROL_LINE_BYTES = 64 * 1024;
/** Connections beyond this many are answered busy; the app's own clients use one each, briefly. */
export const MAX_CONTROL_CONNECTIONS = 16;
/** A connection silent this long is closed, so that idle clients cannot hold every slot. */
export const CONTROL_IDLE_TIMEOUT_MS = 10_000;
/** Longer than the idle time-out: a later instance outlasts clients that hold every slot. */
export const HAND_OVER_TIMEOUT_MS = 20_000;
export const BUSY_ERROR = 'busy: every control connection is taken; try again';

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
  /** A fault of the listening socket itself (too many open files, say); the lock holds on. */
  onServerError?(error: Error): void;
  platform?: NodeJS.Platform;
  /** A connection that sends nothing for this long is closed. */
  idleTimeoutMs?: number;
  /** How long a later instance keeps trying to hand over to a busy or slow one before it gives up. */
  handOverTimeoutMs?: number;
}

/**
 * Takes the lock, or, when a live instance holds it, tells that instance that
 * another one started and resolves with null. A socket left behind by an
 * instance that died is removed and the lock taken. Throws, saying why, when
 * a live instance holds the lock but does not take the hand-over in time.
 */
export async function takeInstanceLock(options: InstanceLockOptions): Promise<InstanceLock | null> {
  const { socketPath, platform = process.platform } = options;
  const isPipe = platform === 'win32';
  const handOverBy = Date.now() + (options.handOverTimeoutMs ?? HAND_OVER_TIMEOUT_MS);
  if (!isPipe) ensurePrivateFolder(path.dirname(socketPath));
  for (let attempt = 0; attempt < LOCK_ATTEMPTS; attempt++) {
    const lock = await listenForInstances(options, isPipe);
    if (lock) return lock;
    const handOver = await handOverToHolder(socketPath, handOverBy);
    if (handOver === 'handed over') return null;
    if (handOver === 'no holder') {
      if (!isPipe) rmSync(socketPath, { force: true });
      continue;
    }
    throw new Error(`another instance holds ${socketPath} but did not take the hand-over: ${handOver.failed}`);
  }
  throw new Error(`could not take the instance lock at ${socketPath}`);
}

/** The lock, or null when the socket is taken. */
async function listenForInstances(options: InstanceLockOptions, isPipe: boolean): Promise<InstanceLock | null> {
  const { socketPath, onMessage, onServerError = () => undefined, idleTimeoutMs = CONTROL_IDLE_TIMEOUT_MS } = options;
  const connections = new Set<Socket>();
  const server = createServer((socket) => {
    if (connections.size >= MAX_CONTROL_CONNECTIONS) {
      refuseBusy(socket);
      return;
    }
    connections.add(socket);
    socket.on('close', () => connections.delete(socket));
    socket.setTimeout(idleTimeoutMs, () => socket.destroy());
    serveConnection(socket, onMessage);
  });
  try {
    await listen(server, socketPath);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') return null;
    throw error;
  }
  server.on('error', onServerError);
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
}

/** Every slot is taken: the client is told so, and may try again. */
function refuseBusy(socket: Socket): void {
  socket.on('error', () => socket.destroy());
  const answer: ControlAnswer = { ok: false, error: BUSY_ERROR };
  socket.end(`${JSON.stringify(answer)}\n`, () => socket.destroy());
}

type HandOver = 'handed over' | 'no holder' | { failed: string };

/**
 * Tells the holder that another instance started, trying again while it is
 * busy, slow or drops the connection, until `by`. Whatever it answers, it holds the lock.
 */
async function handOverToHolder(socketPath: string, by: number): Promise<HandOver> {
  let failed = 'no attempt';
  for (let pause = 50; ; pause = Math.min(pause * 2, 1000)) {
    try {
      const answer = await exchange(socketPath, { cmd: 'second-instance' }, Math.max(1, Math.min(ANSWER_TIMEOUT_MS, by - Date.now())));
      if (answer.ok || answer.error !== BUSY_ERROR) return 'handed over';
      failed = 'every connection of it is taken';
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ECONNREFUSED' || code === 'ENOENT') return 'no holder';
      failed = errorMessage(error);
    }
    if (Date.now() + pause >= by) return { failed };
    await new Promise((resolve) => setTimeout(resolve, pause));
  }
}

/** Sends one command to the running instance and resolves with its answer. */
export function sendControlCommand(socketPath: string, command: ControlCommand): Promise<ControlAnswer> {
  return exchange(socketPath, command, ANSWER_TIMEOUT_MS);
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

/** One command on a connection of its own; every failure of it (refused, reset, closed, too slow) rejects. */
function exchange(socketPath: string, command: ControlCommand, timeoutMs: number): Promise<ControlAnswer> {
  const socket = createConnection(socketPath);
  let timer: NodeJS.Timeout | undefined;
  return new Promise<ControlAnswer>((resolve, reject) => {
    socket.on('error', reject);
    timer = setTimeout(() => reject(new Error(`no answer to ${command.cmd} within ${timeoutMs} ms`)), timeoutMs);
    const lines = createInterface({ input: socket, crlfDelay: Infinity });
    // The line reader passes the socket's errors on as its own.
    lines.on('error', reject);
    lines.once('line', (line) => {
      try {
        resolve(JSON.parse(line) as ControlAnswer);
      } catch {
        reject(new Error(`unreadable answer: ${shortPrefix(line)}`));
      }
    });
    socket.once('close', () => reject(new Error('the instance closed the connection without answering')));
    socket.once('connect', () => socket.write(`${JSON.stringify(command)}\n`));
  }).finally(() => {
    clearTimeout(timer);
    socket.destroy();
  });
}
