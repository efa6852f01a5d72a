// The two windows that show the background runtime's desktop through noVNC:
// the login window with its login process, and the view-only task window.
import type { ChildProcess } from 'node:child_process';
import http from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import type { HostWindow, WindowKind } from '../host/types';
import type { MainContext } from '../shell/context';
import { errorMessage } from '../base/log';
import { windowIconPath } from '../shell/pages';
import { processRunning, slots } from '../shell/slots';
import { FRAMED_WINDOW_OPTIONS, loadPage } from '../shell/windows';
import { NOVNC_HOST, NOVNC_PORT } from '../contract/addresses';
import { eachOutputLine } from './output-lines';
import { BG_SCRIPTS, WSL_PROGRAM, runBgScript, wslScriptArgs } from './wsl';

export const BACKGROUND_WINDOW_SIZE = { width: 1350, height: 780 } as const;
/** The runtime makes its desktop reachable within 20 s. */
export const NOVNC_WAIT_LIMIT_MS = 20_000;
const NOVNC_TRY_LIMIT_MS = 1000;

/**
 * Resolves once an HTTP GET of "/" on the port gets any answer. The deadline is
 * only looked at after a failed try, so the wait may last one try beyond it; it
 * is measured in elapsed time, which setting the app's time of day leaves alone.
 */
export async function waitForNoVNCPortReady(port: number, limitMs = 10_000, intervalMs = 300): Promise<void> {
  const deadline = performance.now() + limitMs;
  for (;;) {
    if (await _answersHttp(port)) return;
    if (performance.now() > deadline) throw new Error('Timed out waiting for noVNC');
    await sleep(intervalMs);
  }
}

function _answersHttp(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const request = http.get({ host: NOVNC_HOST, port, path: '/', agent: false }, (response) => {
      clearTimeout(abandon);
      response.resume();
      request.destroy();
      resolve(true);
    });
    const abandon = setTimeout(() => {
      request.destroy();
      resolve(false);
    }, NOVNC_TRY_LIMIT_MS);
    request.on('error', () => {
      clearTimeout(abandon);
      resolve(false);
    });
  });
}

function _openBackgroundWindow(ctx: MainContext, kind: WindowKind, title: string): HostWindow {
  const window = ctx.host.createWindow({
    kind,
    ...BACKGROUND_WINDOW_SIZE,
    title,
    icon: windowIconPath(ctx),
    ...FRAMED_WINDOW_OPTIONS,
  });
  loadPage(ctx, window, title);
  return window;
}

/** Starts the runtime's login desktop; its output is only logged. */
export function startBackgroundAuthServices(ctx: MainContext): ChildProcess {
  const child = ctx.spawn(WSL_PROGRAM, wslScriptArgs(BG_SCRIPTS.authentication), {
    stdio: ['ignore', 'pipe', 'pipe'],
    windowsHide: true,
  });
  slots.bgAuthProcess = child;
  eachOutputLine(child.stdout, (line) => ctx.log.info(`[BG Auth]: ${line}`));
  eachOutputLine(child.stderr, (line) => ctx.log.error(`[BG Auth ERROR]: ${line}`));
  child.on('error', (error) => ctx.log.error(`[BG Auth ERROR]: ${error.message}`));
  return child;
}

/** Ends what the login process started, then the process itself. */
export async function cleanupBackgroundAuthServices(ctx: MainContext): Promise<void> {
  const result = await runBgScript(BG_SCRIPTS.authenticationCleanup, ctx.runCommand);
  if (result.ok) ctx.log.info('[BG Auth]: Cleanup script executed.');
  else ctx.log.error('[BG Auth]: Cleanup failed:', result.message);
  const login = slots.bgAuthProcess;
  if (processRunning(login)) login.kill('SIGKILL');
  slots.bgAuthProcess = null;
}

/**
 * Opens the background login window once the runtime's desktop answers. The
 * login process's slot stays set from its start until its cleanup, so a second
 * call while one is starting or open does nothing.
 */
export async function launchBackgroundAuthWindow(ctx: MainContext, waitLimitMs = NOVNC_WAIT_LIMIT_MS): Promise<void> {
  if (slots.backgroundAuthWindow !== null || slots.bgAuthProcess !== null) return;
  startBackgroundAuthServices(ctx);
  try {
    await waitForNoVNCPortReady(NOVNC_PORT, waitLimitMs);
  } catch (error) {
    ctx.log.error('❌ noVNC failed to start:', errorMessage(error));
    await cleanupBackgroundAuthServices(ctx);
    return;
  }
  const window = _openBackgroundWindow(ctx, 'background-auth', 'Corvane Background Auth');
  slots.backgroundAuthWindow = window;
  window.on('closed', () => {
    void cleanupBackgroundAuthServices(ctx).then(() => {
      if (slots.backgroundAuthWindow === window) slots.backgroundAuthWindow = null;
    });
  });
}

/** Opens the view-only task window once the runtime's desktop answers; closing it leaves the agent running. */
export async function launchBackgroundAgentWindow(ctx: MainContext, waitLimitMs = NOVNC_WAIT_LIMIT_MS): Promise<void> {
  if (slots.bgAgentWindow !== null) return;
  try {
    await waitForNoVNCPortReady(NOVNC_PORT, waitLimitMs);
  } catch (error) {
    ctx.log.error('noVNC failed to start:', errorMessage(error));
    return;
  }
  // Another launch's wait may have opened it meanwhile.
  if (slots.bgAgentWindow !== null) return;
  const window = _openBackgroundWindow(ctx, 'background-task', 'Corvane Background Task');
  slots.bgAgentWindow = window;
  window.on('closed', () => {
    if (slots.bgAgentWindow === window) slots.bgAgentWindow = null;
  });
}
