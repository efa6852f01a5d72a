// The main process on the Chromium host, loaded by the entry (main.ts) once the
// browser is starting: everything but the lock and the browser's start.
import { consoleLog, errorMessage, type Log } from '../../base/log';
import { runMain } from '../../shell/main';
import { nodeServices } from '../../shell/services';
import { CLOSE_WAIT_LIMIT_MS } from '../../shell/windows';
import type { StartedInstance } from './browser-launch';
import { createChromiumHost } from './chromium-host';
import type { ChromiumSettings } from './settings';
import { readTerminalCommands } from './terminal';
import { inputCanBeClosed, QUIT_MARGIN_MS, quitOnWaysOut, trackChildTrees } from './ways-out';

export async function runApp(settings: ChromiumSettings, log: Log, started: StartedInstance): Promise<void> {
  const host = createChromiumHost({ ...settings, log, started });
  const children = trackChildTrees(nodeServices, log);
  const exit = async (code: number) => {
    await children.endAll();
    process.exit(code);
  };
  // As in a desktop runtime's main process, a promise nobody awaited is reported, not fatal.
  process.on('unhandledRejection', (reason) => {
    log.error('❌ [Chromium] unhandled rejection:', errorMessage(reason));
  });
  const input = inputCanBeClosed(0, process.stdin.isTTY) ? process.stdin : null;
  quitOnWaysOut({
    signals: process,
    input,
    quit: () => host.quit(),
    endNow: () => void exit(1),
    limitMs: CLOSE_WAIT_LIMIT_MS + QUIT_MARGIN_MS,
    log,
  });
  const ctx = await runMain({ host, isDev: settings.isDev, clock: host.clock, log, services: children.services });
  // Answers to what a person types go back to the terminal.
  if (ctx) readTerminalCommands(process.stdin, host, consoleLog);
  await host.whenEnded();
  await exit(0);
}
