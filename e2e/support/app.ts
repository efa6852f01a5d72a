// Runs the whole app as a person would: the prebuilt Chromium host in a child
// process, headless, with a fresh user data folder. Tests drive it through its
// instance socket (menu, windows, quit) and reach its pages over DevTools.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { chromium, type Browser, type Page } from 'playwright-core';
import { CHROMIUM_BUNDLE, ensureChromiumBundle } from '../../host/chromium/build';
import { APP_DIR } from '../../host/chromium/chromium-host';
import type { ControlCommand, WindowAction } from '../../host/chromium/control';
import { instanceSocketPath, sendControlCommand } from '../../host/chromium/instance-socket';
import type { WindowRecord } from '../../host/chromium/window-record';
import type { WindowKind } from '../../host/types';
import { tempDir } from '../../agent/fixtures/temp-folders';
import { ensurePageBundle } from './page-bundle';

/** Nothing listens on port 9 of loopback: the service is unreachable, quickly and offline. */
export const UNREACHABLE_SERVICE_ROOT = 'http://127.0.0.1:9';
const POLL_MS = 100;
const DEFAULT_WAIT_MS = 30_000;
/** Longer than the main window's wait for its page's answer to the cancel-all request. */
const QUIT_GRACE_MS = 20_000;
// Killed processes are reaped within moments; a loaded machine gets ample time.
const GROUP_GONE_MS = 10_000;

export interface StartAppOptions {
  /** Default: a fresh temporary folder, removed at the end of the test file. */
  userDataDir?: string;
  /** Default: an unreachable address. */
  serviceRoot?: string;
  /** How long the pages wait for an ordinary call, and for logging in and refreshing; default: the app's own. */
  callTimeLimitMs?: number;
  sessionTimeLimitMs?: number;
  /** Added to (and overriding) the app's environment. */
  env?: NodeJS.ProcessEnv;
  /** Resolve once the main window's page has loaded (default); false resolves at once, e.g. for a start expected to exit. */
  waitUntilReady?: boolean;
}

export interface AppHandle {
  readonly userDataDir: string;
  /** When the app's process was started, ms since the epoch. */
  readonly launchedAt: number;
  readonly child: ChildProcess;
  /** Every line the app wrote to stdout and stderr so far. */
  readonly output: string[];
  /** Resolves with the exit code (null when killed by a signal). */
  readonly exited: Promise<number | null>;
  waitForOutput(pattern: RegExp, timeoutMs?: number): Promise<string>;
  /** Sends one control command; resolves with its result, rejects with the app's error. */
  control(command: ControlCommand): Promise<unknown>;
  /** The windows as the host records them: kind, bounds, visibility, focus, … */
  windows(): Promise<WindowRecord[]>;
  /** Polls the windows until the predicate holds. */
  waitForWindows(predicate: (windows: WindowRecord[]) => boolean, timeoutMs?: number): Promise<WindowRecord[]>;
  /** Waits for an open window of this kind and answers its record. */
  window(kind: WindowKind, timeoutMs?: number): Promise<WindowRecord>;
  windowAction(kind: WindowKind, action: WindowAction): Promise<void>;
  /** Invokes a menu entry by label ("Logout") or role ("reload", "quit"). */
  menu(entry: string): Promise<void>;
  /** The page of the open window of this kind, over DevTools. */
  page(kind: WindowKind, timeoutMs?: number): Promise<Page>;
  /** Quits as the menu's quit does and resolves with the exit code. */
  quit(): Promise<number | null>;
  /** For clean-up: quits, kills the app if that does not end it in time, and then whatever of its process group is left. */
  stop(): Promise<void>;
}

/**
 * Set in the app's environment only, so carried by every process it starts that keeps its
 * environment: the browser, and the browser's crash handlers.
 */
const APP_MARK = 'KESTROVA_E2E_APP_MARK';

function carriesMark(pid: string, mark: string): boolean {
  try {
    return readFileSync(`/proc/${pid}/environ`, 'latin1').split('\0').includes(`${APP_MARK}=${mark}`);
  } catch {
    return false; // ended meanwhile
  }
}

/**
 * The process groups of an app's living processes (not yet reaped counts as gone), from /proc:
 * its own group (which holds the agents, started with an environment of their own) and those
 * of every process that carries its mark. Its own group alone is not enough: the browser leads
 * a group of its own, its crash handlers leave for groups of their own, and each lives on when
 * the app is killed. A group holds the rest (the browser's renderers drop the environment).
 */
function groupsOfApp(appGroup: number, mark: string): Set<number> {
  const groups = new Set<number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue; // ended meanwhile
    }
    // "pid (name) state ppid pgrp …": the name may hold spaces and brackets, so read after its last ")".
    const [state, , pgrp] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const group = Number(pgrp);
    if (state !== 'Z' && !groups.has(group) && (group === appGroup || carriesMark(entry, mark))) groups.add(group);
  }
  return groups;
}

/** Signals a process group, every process in it; a group already gone is no fault. */
function killGroup(group: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-group, signal);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
  }
}

/** Kills every process of the app and resolves once none is left, so that nothing writes into its folders any more. */
async function endAppProcesses(child: ChildProcess, mark: string, timeoutMs: number): Promise<void> {
  if (child.pid === undefined) return;
  const deadline = Date.now() + timeoutMs;
  for (let groups = groupsOfApp(child.pid, mark); groups.size > 0; groups = groupsOfApp(child.pid, mark)) {
    if (Date.now() > deadline) throw new Error(`process groups ${[...groups].join(', ')} of the app outlived their kill by ${timeoutMs} ms`);
    for (const group of groups) killGroup(group, 'SIGKILL');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

async function until<T>(what: string, probe: () => Promise<T | undefined>, timeoutMs: number, gone?: () => string | null): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe().catch(() => undefined);
    if (value !== undefined) return value;
    const reason = gone?.();
    if (reason) throw new Error(`${what}: ${reason}`);
    if (Date.now() > deadline) throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

export async function startApp(options: StartAppOptions = {}): Promise<AppHandle> {
  ensurePageBundle();
  await ensureChromiumBundle();
  const userDataDir = options.userDataDir ?? tempDir('e2e-app');
  const socketPath = instanceSocketPath(userDataDir);
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    KESTROVA_USER_DATA_DIR: userDataDir,
    KESTROVA_SERVICE_ROOT: options.serviceRoot ?? UNREACHABLE_SERVICE_ROOT,
    KESTROVA_HEADLESS: '1',
    KESTROVA_CDP_PORT: '0',
    // Every line on the standard output, which the tests read.
    KESTROVA_LOG_FILE: '-',
    KESTROVA_DEV: '',
    KESTROVA_CALL_TIME_LIMIT_MS: options.callTimeLimitMs?.toString() ?? '',
    KESTROVA_SESSION_TIME_LIMIT_MS: options.sessionTimeLimitMs?.toString() ?? '',
    ...options.env,
    [APP_MARK]: randomUUID(),
  };
  const mark = env[APP_MARK]!;
  const launchedAt = performance.timeOrigin + performance.now();
  // A process group of its own: whatever way the app ends (a test's signal, a lost screen, a kill),
  // what it started and left behind is found by its mark and group and ended at the stop. Should
  // this test process die first, the app's input ends, which quits it.
  const child = spawn(process.execPath, [CHROMIUM_BUNDLE], { cwd: APP_DIR, env, stdio: ['pipe', 'pipe', 'pipe'], detached: true });
  const output: string[] = [];
  for (const stream of [child.stdout!, child.stderr!]) createInterface({ input: stream }).on('line', (line) => output.push(line));
  let exitCode: number | null | undefined;
  const exited = new Promise<number | null>((resolve) =>
    child.on('exit', (code) => {
      exitCode = code;
      resolve(code);
    }),
  );
  const endedEarly = () => (exitCode === undefined ? null : `the app exited (code ${exitCode}):\n${output.slice(-30).join('\n')}`);

  const control = async (command: ControlCommand) => {
    const answer = await sendControlCommand(socketPath, command);
    if (!answer.ok) throw new Error(`${command.cmd}: ${answer.error}`);
    return answer.result;
  };
  const windows = async () => (await control({ cmd: 'windows' })) as WindowRecord[];
  const waitForWindows = (predicate: (all: WindowRecord[]) => boolean, timeoutMs = DEFAULT_WAIT_MS) =>
    until(
      'the windows',
      async () => {
        const all = await windows();
        return predicate(all) ? all : undefined;
      },
      timeoutMs,
      endedEarly,
    );
  const window = async (kind: WindowKind, timeoutMs = DEFAULT_WAIT_MS) =>
    (await waitForWindows((all) => all.some((w) => w.kind === kind), timeoutMs)).find((w) => w.kind === kind)!;

  let browser: Promise<Browser> | null = null;
  const connect = () =>
    (browser ??= (async () => {
      const line = await handle.waitForOutput(/\[Chromium\] DevTools on port \d+/);
      return chromium.connectOverCDP(`http://127.0.0.1:${/port (\d+)/.exec(line)![1]}`);
    })());

  const pageOfTarget = async (targetId: string): Promise<Page | undefined> => {
    for (const context of (await connect()).contexts()) {
      for (const page of context.pages()) {
        const session = await context.newCDPSession(page);
        const { targetInfo } = await session.send('Target.getTargetInfo');
        await session.detach();
        if (targetInfo.targetId === targetId) return page;
      }
    }
    return undefined;
  };

  const stop = async () => {
    if (exitCode === undefined) {
      await control({ cmd: 'quit' }).catch(() => undefined);
      const timer = new Promise<'late'>((resolve) => setTimeout(() => resolve('late'), QUIT_GRACE_MS).unref());
      if ((await Promise.race([exited, timer])) === 'late') child.kill('SIGKILL');
      await exited;
    }
    // The app may have ended without its tree (killed, or a fault in its exit): nothing it started outlives the test.
    await endAppProcesses(child, mark, GROUP_GONE_MS);
    if (browser) await (await browser.catch(() => null))?.close().catch(() => undefined);
  };

  const handle: AppHandle = {
    userDataDir,
    launchedAt,
    child,
    output,
    exited,
    waitForOutput: (pattern, timeoutMs = DEFAULT_WAIT_MS) =>
      until('output', async () => output.find((line) => pattern.test(line)), timeoutMs, endedEarly),
    control,
    windows,
    waitForWindows,
    window,
    async windowAction(kind, action) {
      await control({ cmd: 'window', id: (await window(kind)).id, action });
    },
    async menu(entry) {
      await control({ cmd: 'menu', entry });
    },
    async page(kind, timeoutMs = DEFAULT_WAIT_MS) {
      const opened = (all: WindowRecord[]) => all.find((w) => w.kind === kind && w.targetId !== null);
      const { targetId } = opened(await waitForWindows((all) => opened(all) !== undefined, timeoutMs))!;
      return until(`the ${kind} window's page`, () => pageOfTarget(targetId!), timeoutMs, endedEarly);
    },
    async quit() {
      await control({ cmd: 'menu', entry: 'quit' });
      return exited;
    },
    stop,
  };

  if (options.waitUntilReady !== false) {
    try {
      await waitForWindows((all) => all.some((w) => w.kind === 'main' && w.url !== null && !w.loading));
    } catch (error) {
      await stop();
      throw error;
    }
  }
  return handle;
}
