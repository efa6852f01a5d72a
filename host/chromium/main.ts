// The app in the Chromium host: `node dist/chromium/main.mjs`, prebuilt from here
// by build.ts (or `npx tsx host/chromium/main.ts` in development). Settings come
// from the environment; the terminal takes commands such as "menu Logout".
// The entry takes the instance lock and starts the browser first, then loads the
// rest of the main process (app.ts) while the browser starts, as a bare launcher would.
import { consoleLog } from '../../base/log';
import { NOVNC_ORIGIN } from '../../contract/addresses';
import { appLogFile, openFileLog } from './app-log';
import { startInstance } from './browser-launch';
import { readChromiumSettings } from './settings';

async function main(): Promise<void> {
  const settings = readChromiumSettings(process.env);
  const logFile = appLogFile(process.env.KESTROVA_LOG_FILE, settings.userDataDir);
  const log = logFile ? openFileLog(logFile, consoleLog) : consoleLog;
  if (logFile) consoleLog.info(`[Chromium] The app's log is in ${logFile}`);
  // The noVNC page's frame keeps its storage inside the background windows' pages.
  const started = await startInstance({ ...settings, storageOrigins: [NOVNC_ORIGIN], log });
  // Loading the rest runs for tens of milliseconds without a break: begun before the
  // browser's process, it would hold up the process's start by as long.
  await started.spawned;
  const { runApp } = await import('./app');
  await runApp(settings, log, started);
}

main().catch((error: Error) => {
  consoleLog.error(`❌ [Chromium] ${error.message}`);
  process.exit(1);
});
