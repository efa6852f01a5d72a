// The Chromium host's settings, read from the environment.
import { accessSync, constants, statSync } from 'node:fs';
import { homedir } from 'node:os';
import path from 'node:path';
import type { Display } from '../types';

export const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome'] as const;

/** Where the work area stops short of the display: a task bar's height. */
const TASK_BAR_HEIGHT = 40;
export const DEFAULT_DISPLAY_SIZE = { width: 1920, height: 1080 } as const;

export interface ChromiumSettings {
  userDataDir: string;
  executablePath: string;
  headless: boolean;
  /** 0 lets Chromium pick a free port (it writes it to <profile>/DevToolsActivePort). */
  cdpPort?: number;
  /** Fixed display size; without it, headless uses the default and headed asks the browser. */
  displaySize?: { width: number; height: number };
  isDev: boolean;
  /** The folder of the files an installed app keeps unpacked (agent_build); default: the app's folder. */
  unpackedDir?: string;
}

export function defaultUserDataDir(env: NodeJS.ProcessEnv, home: string = homedir()): string {
  if (env.KESTROVA_USER_DATA_DIR) return path.resolve(env.KESTROVA_USER_DATA_DIR);
  return path.join(env.XDG_CONFIG_HOME || path.join(home, '.config'), 'kestrova');
}

export function isExecutableFile(file: string): boolean {
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The setting's binary, else the first Chromium on PATH; never a downloaded one. */
export function findChromium(
  env: NodeJS.ProcessEnv,
  isExecutable: (file: string) => boolean = isExecutableFile,
  platform: NodeJS.Platform = process.platform,
): string {
  const configured = env.KESTROVA_CHROMIUM;
  if (configured) {
    if (!isExecutable(configured)) throw new Error(`KESTROVA_CHROMIUM=${configured} is not an executable file`);
    return configured;
  }
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  const suffixes = platform === 'win32' ? (env.PATHEXT ?? '.EXE').split(';').filter(Boolean) : [''];
  for (const name of CHROMIUM_NAMES) {
    for (const dir of dirs) {
      for (const suffix of suffixes) {
        const candidate = path.join(dir, name + suffix);
        if (isExecutable(candidate)) return candidate;
      }
    }
  }
  throw new Error(`no Chromium found on PATH (${CHROMIUM_NAMES.join(', ')}); set KESTROVA_CHROMIUM to a Chromium binary`);
}

export function parseDisplaySize(text: string): { width: number; height: number } {
  const match = /^\s*(\d{2,5})\s*[x×]\s*(\d{2,5})\s*$/i.exec(text);
  const width = Number(match?.[1]);
  const height = Number(match?.[2]);
  if (!match || width < 100 || height <= TASK_BAR_HEIGHT + 60) {
    throw new Error(`KESTROVA_DISPLAY must look like 1920x1080, not ${JSON.stringify(text)}`);
  }
  return { width, height };
}

export function parseCdpPort(text: string): number {
  const port = Number(text);
  if (!/^\d+$/.test(text.trim()) || port > 65535) throw new Error(`KESTROVA_CDP_PORT must be a port number, not ${JSON.stringify(text)}`);
  return port;
}

/** A display of this size with a task bar along its bottom edge. */
export function displayOfSize(size: { width: number; height: number }): Display {
  return {
    bounds: { x: 0, y: 0, width: size.width, height: size.height },
    workArea: { x: 0, y: 0, width: size.width, height: size.height - TASK_BAR_HEIGHT },
  };
}

/** Only Linux and the BSDs need a display server named in the environment to show a window. */
export function hasWindowSystem(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): boolean {
  if (platform === 'win32' || platform === 'darwin') return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

export function readChromiumSettings(
  env: NodeJS.ProcessEnv,
  isExecutable: (file: string) => boolean = isExecutableFile,
  platform: NodeJS.Platform = process.platform,
): ChromiumSettings {
  return {
    userDataDir: defaultUserDataDir(env),
    executablePath: findChromium(env, isExecutable, platform),
    headless: env.KESTROVA_HEADLESS === '1' || !hasWindowSystem(env, platform),
    cdpPort: env.KESTROVA_CDP_PORT ? parseCdpPort(env.KESTROVA_CDP_PORT) : undefined,
    displaySize: env.KESTROVA_DISPLAY ? parseDisplaySize(env.KESTROVA_DISPLAY) : undefined,
    isDev: env.KESTROVA_DEV === '1',
    unpackedDir: env.KESTROVA_UNPACKED_DIR ? path.resolve(env.KESTROVA_UNPACKED_DIR) : undefined,
  };
}
