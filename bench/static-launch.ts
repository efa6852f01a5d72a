// The baseline of the launch figures, built to a module like the app's main
// process: starts the same Chromium with the same background flags (not the app's
// switches), opens each static page given (url, width, height) at its window's
// size, prints the first one's paints, and quits on a line "quit".
import { createInterface } from 'node:readline';
import { chromium } from 'playwright-core';
import { BROWSER_ARGS, devToolsArgs } from '../host/chromium/browser-args';
import { findChromium } from '../host/chromium/settings';
import { PAINTS_LINE, settlePaintsScript, type PagePaints } from './paint-probe';

async function main(): Promise<void> {
  const [profileDir, quietMs, ...windows] = process.argv.slice(2);
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: findChromium(process.env),
    headless: true,
    args: [...BROWSER_ARGS, ...devToolsArgs(0)],
    viewport: null,
  });
  const pages = [];
  for (let i = 0; i < windows.length; i += 3) {
    const page = (i === 0 ? context.pages()[0] : undefined) ?? (await context.newPage());
    await page.setViewportSize({ width: Number(windows[i + 1]), height: Number(windows[i + 2]) });
    await page.goto(windows[i], { waitUntil: 'load' });
    pages.push(page);
  }
  console.log(`${PAINTS_LINE}${JSON.stringify((await pages[0].evaluate(settlePaintsScript(Number(quietMs)))) as PagePaints)}`);
  for await (const line of createInterface({ input: process.stdin })) if (line === 'quit') break;
  await context.close();
}

main().catch((error: Error) => {
  console.error(error.message);
  process.exit(1);
});
