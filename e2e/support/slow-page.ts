// A race the page wins while it is fast (a secret cleared from history state before
// the browser writes its session file) is run with the page slowed, so a fault in it
// shows on every run rather than on a slow machine only.
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { CHROMIUM_PROFILE_DIR } from '../../host/chromium/chromium-host';

/** How many times slower the page's CPU runs; enough for the session writer to overtake a page's own clean-up. */
export const SLOW_PAGE_RATE = 20;
const POLL_MS = 100;

/** Runs `steps` with the page's CPU throttled through the debugging protocol. */
export async function whilePageSlowed<T>(page: Page, steps: () => Promise<T>, rate = SLOW_PAGE_RATE): Promise<T> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
  try {
    return await steps();
  } finally {
    await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await session.detach();
  }
}

/**
 * Runs `steps` with the page frozen: none of its tasks runs meanwhile, so what the page
 * did last (a history entry pushed) stays as it is while the browser goes on writing.
 */
export async function whilePageFrozen<T>(page: Page, steps: () => Promise<T>): Promise<T> {
  const session = await page.context().newCDPSession(page);
  await session.send('Page.setWebLifecycleState', { state: 'frozen' });
  try {
    return await steps();
  } finally {
    await session.send('Page.setWebLifecycleState', { state: 'active' });
    await session.detach();
  }
}

function _newestSessionWrite(folder: string): number {
  let newest = 0;
  for (const entry of readdirSync(folder, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    try {
      newest = Math.max(newest, statSync(path.join(entry.parentPath, entry.name)).mtimeMs);
    } catch {
      // Replaced by the browser meanwhile.
    }
  }
  return newest;
}

/** The browser's disk cache of the app's profile. */
export const browserCacheFolder = (userDataDir: string) => path.join(userDataDir, CHROMIUM_PROFILE_DIR, 'Default', 'Cache');

/** The profile's folder of session files: the browser writes each page's history entries there, state included. */
export const sessionFolder = (userDataDir: string) => path.join(userDataDir, CHROMIUM_PROFILE_DIR, 'Default', 'Sessions');

/** Resolves once the browser has written the profile's session file after `since` (ms since the epoch). */
export async function sessionWrittenAfter(userDataDir: string, since: number, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (_newestSessionWrite(sessionFolder(userDataDir)) > since) return;
    if (Date.now() > deadline) throw new Error(`the browser wrote no session file within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}
