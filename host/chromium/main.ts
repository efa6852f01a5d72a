// The app in the Chromium host: `node dist/chromium/main.mjs`, prebuilt from here
// by build.ts (or `npx tsx host/chromium/main.ts` in development). Settings come
// from the environment; the terminal takes commands such as "menu Logout".
import { consoleLog, errorMessage } from '../../shell/log';
import { runMain } from '../../shell/main';
import { createChromiumHost } from './chromium-host';
import { readChromiumSettings } from './settings';
import { readTerminalCommands } from './terminal';

async function main(): Promise<void> {
  const settings = readChromiumSettings(process.env);
  const host = createChromiumHost({ ...settings, log: consoleLog });
  // As in a desktop runtime's main process, a promise nobody awaited is reported, not fatal.
  process.on('unhandledRejection', (reason) => {
    consoleLog.error('❌ [Chromium] unhandled rejection:', errorMessage(reason));
  });
  const ctx = await runMain({ host, isDev: settings.isDev, clock: host.clock });
  if (ctx) readTerminalCommands(process.stdin, host, consoleLog);
  await host.whenEnded();
  process.exit(0);
}

main().catch((error: Error) => {
  consoleLog.error(`❌ [Chromium] ${error.message}`);
  process.exit(1);
});
