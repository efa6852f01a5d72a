// The baseline of the launch figures, built to a module like the app's main
// process: starts the same Chromium with the same flags, opens one static page
// at the main window's size, prints its paints, and quits on a line "quit".
import { createInterface } from 'node:readline';
import { chromium } from 'playwright-core';
import { BROWSER_ARGS, devToolsArgs } from '../host/chromium/browser-args';
import { findChromium } from '../host/chromium/settings';
import { PAINTS_LINE, settlePaintsScript, type PagePaints } from './paint-probe';

async function main(): Promise<void> {
  const [url, profileDir, width, height, quietMs] = process.argv.slice(2);
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: findChromium(process.env),
    headless: true,
    args: [...BROWSER_ARGS, ...devToolsArgs(0)],
    viewport: null,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.setViewportSize({ width: Number(width), height: Number(height) });
  await page.goto(url, { waitUntil: 'load' });
  console.log(`${PAINTS_LINE}${JSON.stringify((await page.evaluate(settlePaintsScript(Number(quietMs)))) as PagePaints)}`);
  for await (const line of createInterface({ input: process.stdin })) if (line === 'quit') break;
  await context.close();
}

main().catch((error: Error) => {
  console.error(error.message);
  process.exit(1);
});
