// A real screen for headed journeys: Xvfb at 1920×1080 on a display number it
// picks itself, optionally with a window manager (openbox), the X tools that
// act as a person's mouse and keyboard (xdotool), and pictures of the whole
// screen (ImageMagick's import).
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { SCREENSHOT_DIR } from './account';

const run = promisify(execFile);
export const SCREEN_SIZE = { width: 1920, height: 1080 } as const;
const PROGRAMS = ['Xvfb', 'openbox', 'xdotool', 'xprop', 'import'];
// The screen and its window manager are up within moments; a machine running several suites at once gets ample time.
const READY_LIMIT_MS = 30_000;

/** What keeps the headed journeys from running here, if anything. */
export function missingScreenTools(): string[] {
  const dirs = (process.env.PATH ?? '').split(path.delimiter);
  return PROGRAMS.filter((name) => !dirs.some((dir) => existsSync(path.join(dir, name))));
}

export interface Screen {
  /** The DISPLAY value, e.g. ':3'. */
  readonly display: string;
  readonly windowManager: boolean;
  /** The environment a program shows its windows on this screen with. */
  readonly env: NodeJS.ProcessEnv;
  /** Saves a picture of the whole screen under test-results/screenshots and answers its path. */
  screenshot(name: string): Promise<string>;
  /** Moves the pointer there and clicks, as a person does. */
  click(x: number, y: number): Promise<void>;
  /** Moves the pointer there and answers the title of the window under it; '' when it has none. */
  windowTitleAt(x: number, y: number): Promise<string>;
  /**
   * The title of the window that has the keyboard, as X knows it; '' when none has: the window
   * manager's active window, or without one the X input focus. (A page cannot tell: the
   * test's browser connection makes every page believe it has the focus.)
   */
  keyboardWindowTitle(): Promise<string>;
  /** The size of that window, where its title does not tell it apart (the main window and the widget are both "kestrova"). */
  keyboardWindowSize(): Promise<{ width: number; height: number } | null>;
  /** Presses keys on whatever window has the focus, e.g. 'ctrl+w'. */
  key(keys: string): Promise<void>;
  stop(): Promise<void>;
}

function ended(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise((resolve) => child.once('exit', () => resolve()));
}

/** `detail` says, when the time is up, what may tell why. */
async function until(what: string, probe: () => Promise<boolean>, detail: () => string = () => ''): Promise<void> {
  const deadline = Date.now() + READY_LIMIT_MS;
  while (!(await probe().catch(() => false))) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}${detail()}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export async function startScreen(options: { windowManager: boolean }): Promise<Screen> {
  const { width, height } = SCREEN_SIZE;
  // Xvfb writes the display number it found free to fd 3.
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    xvfb.stdio[3]!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(text.trim());
    });
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended (code ${code}) before it named its display`)));
  });
  const display = `:${number}`;
  const env = { ...process.env, DISPLAY: display };
  // A window manager names the active window; without one, X's input focus is the keyboard's window.
  const keyboardWindow = options.windowManager ? 'getactivewindow' : 'getwindowfocus';
  let manager: ChildProcess | null = null;
  const stop = async () => {
    for (const child of [manager, xvfb]) {
      if (!child) continue;
      child.kill('SIGTERM');
      await ended(child);
    }
  };
  try {
    if (options.windowManager) {
      const openbox = spawn('openbox', ['--sm-disable'], { env, stdio: ['ignore', 'ignore', 'pipe'] });
      manager = openbox;
      let said = '';
      openbox.stderr!.on('data', (chunk: Buffer) => (said = (said + chunk.toString()).slice(-2000)));
      const state = () => {
        const end = openbox.exitCode !== null ? `ended with code ${openbox.exitCode}` : openbox.signalCode ? `ended by ${openbox.signalCode}` : 'still running';
        const screen = xvfb.exitCode !== null || xvfb.signalCode ? `; Xvfb on ${display} ended` : '';
        return ` (openbox ${end}${screen}${said ? `; it said: ${said.trim()}` : ''})`;
      };
      // A window manager announces itself on the root window.
      await until('openbox', async () => (await run('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK'], { env })).stdout.includes('window id'), state);
    }
  } catch (error) {
    await stop();
    throw error;
  }
  const xdotool = async (...args: string[]) => {
    await run('xdotool', args, { env });
  };
  /** What xdotool answers; '' when it finds nothing (no such window, none focused). */
  const ask = async (...args: string[]) => (await run('xdotool', args, { env }).catch(() => ({ stdout: '' }))).stdout.trim();
  return {
    display,
    windowManager: options.windowManager,
    env,
    async screenshot(name) {
      mkdirSync(SCREENSHOT_DIR, { recursive: true });
      const file = path.join(SCREENSHOT_DIR, `${name}.png`);
      await run('import', ['-window', 'root', file], { env });
      return file;
    },
    click: (x, y) => xdotool('mousemove', '--sync', String(Math.round(x)), String(Math.round(y)), 'click', '1'),
    key: (keys) => xdotool('key', '--clearmodifiers', keys),
    async windowTitleAt(x, y) {
      const { stdout } = await run('xdotool', ['mousemove', '--sync', String(Math.round(x)), String(Math.round(y)), 'getmouselocation', '--shell'], { env });
      const window = /^WINDOW=(\d+)$/m.exec(stdout)?.[1];
      return window ? ask('getwindowname', window) : '';
    },
    keyboardWindowTitle: () => ask(keyboardWindow, 'getwindowname'),
    async keyboardWindowSize() {
      const stdout = await ask(keyboardWindow, 'getwindowgeometry', '--shell');
      const width = /^WIDTH=(\d+)$/m.exec(stdout)?.[1];
      const height = /^HEIGHT=(\d+)$/m.exec(stdout)?.[1];
      return width && height ? { width: Number(width), height: Number(height) } : null;
    },
    stop,
  };
}
