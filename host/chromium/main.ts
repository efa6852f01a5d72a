// The app in the Chromium host: `node dist/chromium/main.mjs`, prebuilt from here
// by build.ts (or `npx tsx host/chromium/main.ts` in development). Settings come
// from the environment; the terminal takes commands such as "menu Logout".
import { createInterface } from 'node:readline';
import { consoleLog, errorMessage } from '../../shell/log';
import { runMain } from '../../shell/main';
import { createChromiumHost, type ChromiumHost } from './chromium-host';
import { parseTerminalLine, runControlCommand } from './control';
import { appLogFile, openFileLog } from './app-log';
import { readChromiumSettings } from './settings';

function wireTerminal(host: ChromiumHost): void {
  const lines = createInterface({ input: process.stdin, crlfDelay: Infinity });
  lines.on('line', (line) => {
    let answer;
    try {
      const command = parseTerminalLine(line);
      if (!command) return;
      answer = runControlCommand(host, command);
    } catch (error) {
      consoleLog.error(`❌ ${errorMessage(error)}`);
      return;
    }
    if (!answer.ok) consoleLog.error(`❌ ${answer.error}`);
    else if (answer.result !== undefined) consoleLog.info(JSON.stringify(answer.result, null, 2));
  });
}

async function main(): Promise<void> {
  const settings = readChromiumSettings(process.env);
  const logFile = appLogFile(process.env.KESTROVA_LOG_FILE, settings.userDataDir);
  const log = logFile ? openFileLog(logFile, consoleLog) : consoleLog;
  if (logFile) consoleLog.info(`[Chromium] The app's log is in ${logFile}`);
  const host = createChromiumHost({ ...settings, log });
  // As in a desktop runtime's main process, a promise nobody awaited is reported, not fatal.
  process.on('unhandledRejection', (reason) => {
    log.error('❌ [Chromium] unhandled rejection:', errorMessage(reason));
  });
  const ctx = await runMain({ host, isDev: settings.isDev, clock: host.clock, log });
  if (ctx) wireTerminal(host);
  await host.whenEnded();
  process.exit(0);
}

main().catch((error: Error) => {
  consoleLog.error(`❌ [Chromium] ${error.message}`);
  process.exit(1);
});
