// Starting the app's Chromium, and taking the instance lock before it: the one part
// of the host the main process's entry runs before the rest of its code has loaded.
import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import type { Log } from '../../base/log';
import type { ControlAnswer } from './control';
import { appBrowserFlags, devToolsArgs } from './browser-args';
import { appWindowArgs, sandboxFor } from './desktop-args';
import { DEVTOOLS_PORT_FILE } from './devtools-port';
import { BUSY_ERROR, instanceSocketPath, takeInstanceLock, type InstanceLock } from './instance-socket';
import { parseStorageOrigin, writeProfilePreferences } from './profile-preferences';
import { defaultUserDataDir, findChromium, hasWindowSystem } from './settings';

const LOG = '[Chromium]';
export const CHROMIUM_PROFILE_DIR = 'chromium-profile';

/** Where and how the browser runs. */
export interface BrowserPlace {
  userDataDir: string;
  profileDir: string;
  executablePath: string;
  headless: boolean;
}

export interface BrowserPlaceOptions {
  /** Default: KESTROVA_USER_DATA_DIR, else $XDG_CONFIG_HOME/kestrova or ~/.config/kestrova. */
  userDataDir?: string;
  /** Default: KESTROVA_CHROMIUM, else the first Chromium on PATH. */
  executablePath?: string;
  /** Default: headless when there is no window system. */
  headless?: boolean;
}

export function browserPlaceOf(options: BrowserPlaceOptions): BrowserPlace {
  const userDataDir = path.resolve(options.userDataDir ?? defaultUserDataDir(process.env));
  return {
    userDataDir,
    profileDir: path.join(userDataDir, CHROMIUM_PROFILE_DIR),
    executablePath: options.executablePath ?? findChromium(process.env),
    headless: options.headless ?? !hasWindowSystem(process.env, process.platform),
  };
}

export interface BrowserLaunchOptions extends BrowserPlace {
  cdpPort: number | undefined;
  /** Origins whose frames keep their storage in other sites' pages. */
  storageOrigins: readonly string[];
  log: Log;
}

/** Playwright's line in the browser's log once the browser's process is running. */
const LAUNCHED_LINE = '<launched>';

export async function launchAppBrowser(options: BrowserLaunchOptions, onSpawned: () => void = () => undefined): Promise<BrowserContext> {
  const { profileDir, cdpPort, headless, log } = options;
  mkdirSync(profileDir, { recursive: true });
  writeProfilePreferences(profileDir, options.storageOrigins, log);
  const sandbox = sandboxFor(process.getuid?.());
  if (sandbox.reason) log.info(`${LOG} ${sandbox.reason}`);
  const flags = appBrowserFlags();
  const args = [...flags.args, ...devToolsArgs(cdpPort), ...sandbox.args, ...appWindowArgs(headless)];
  // A port file left by an earlier run would name its port, not this one's.
  if (cdpPort !== undefined) rmSync(path.join(profileDir, DEVTOOLS_PORT_FILE), { force: true });
  return chromium.launchPersistentContext(profileDir, {
    executablePath: options.executablePath,
    headless,
    chromiumSandbox: sandbox.sandbox,
    args,
    ignoreDefaultArgs: flags.ignoreDefaultArgs,
    viewport: null,
    // A signal to the app is the app's to answer (its close steps need the browser), not Playwright's.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    logger: {
      isEnabled: (name) => name === 'browser',
      log: (_name, _severity, message) => {
        if (String(message).startsWith(LAUNCHED_LINE)) onSpawned();
      },
    },
  });
}

/** The instance lock, and the browser already starting when it was granted. */
export interface StartedInstance {
  /** Null: another instance holds the lock and was told that this one started. */
  readonly lock: InstanceLock | null;
  readonly context: Promise<BrowserContext> | null;
  /** Resolves once the browser's process runs (or its start failed, or there is none to start). */
  readonly spawned: Promise<void>;
  readonly storageOrigins: readonly string[];
  /** Who answers the instance socket from now on; until then a caller is asked to try again. */
  answerWith(answer: (line: string) => ControlAnswer): void;
}

export interface StartInstanceOptions extends BrowserPlaceOptions {
  cdpPort?: number;
  storageOrigins: readonly string[];
  log: Log;
}

/**
 * Takes the instance lock and, when granted, starts the browser, so that the browser
 * starts while the rest of the main process loads, as a bare launcher would start it.
 */
export async function startInstance(options: StartInstanceOptions): Promise<StartedInstance> {
  const { log } = options;
  const place = browserPlaceOf(options);
  const storageOrigins = options.storageOrigins.map(parseStorageOrigin);
  // A later instance that asks before the host is up is told the app is busy, and asks again.
  let answer = (_line: string): ControlAnswer => ({ ok: false, error: BUSY_ERROR });
  const lock = await takeInstanceLock({
    socketPath: instanceSocketPath(place.userDataDir),
    onMessage: (line) => answer(line),
    onServerError: (error) => log.warn(`${LOG} the instance socket: ${error.message}`),
  });
  let markSpawned = () => {};
  const spawned = new Promise<void>((resolve) => (markSpawned = resolve));
  const context = lock ? launchAppBrowser({ ...place, cdpPort: options.cdpPort, storageOrigins, log }, markSpawned) : null;
  void (context ?? Promise.resolve()).finally(markSpawned).catch(() => undefined);
  // Awaited by the host once it is up; a failed start is reported there, not as an unhandled rejection.
  context?.catch(() => undefined);
  return {
    lock,
    context,
    spawned,
    storageOrigins,
    answerWith: (next) => {
      answer = next;
    },
  };
}
