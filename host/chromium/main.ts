// The app in the Chromium host: `node dist/chromium/main.mjs`, prebuilt from here
// by build.ts (or `npx tsx host/chromium/main.ts` in development). Settings come
// from the environment; the terminal takes commands such as "menu Logout".
import { consoleLog, errorMessage } from '../../base/log';
import { runMain } from '../../shell/main';
import { nodeServices } from '../../shell/services';
import { CLOSE_WAIT_LIMIT_MS } from '../../shell/windows';
import { createChromiumHost } from './chromium-host';
import { appLogFile, openFileLog } from './app-log';
import { readChromiumSettings } from './settings';
import { readTerminalCommands } from './terminal';
import { inputCanBeClosed, QUIT_MARGIN_MS, quitOnWaysOut, trackChildTrees } from './ways-out';

async function main(): Promise<void> {
  const settings = readChromiumSettings(process.env);
  const logFile = appLogFile(process.env.KESTROVA_LOG_FILE, settings.userDataDir);
  const log = logFile ? openFileLog(logFile, consoleLog) : consoleLog;
  if (logFile) consoleLog.info(`[Chromium] The app's log is in ${logFile}`);
  const host = createChromiumHost({ ...settings, log });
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

main().catch((error: Error) => {
  consoleLog.error(`❌ [Chromium] ${error.message}`);
  process.exit(1);
});
