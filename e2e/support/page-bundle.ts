// The built page bundle the app loads outside development mode; built once per
// test run when missing or older than its sources.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { APP_DIR } from '../../host/chromium/chromium-host';
import { isStale } from '../../scripts/freshness';

export const PAGE_BUNDLE_ENTRY = path.join(APP_DIR, 'corvane-app', 'build', 'index.html');
/** The pages and every folder outside them that the pages import from. */
export const PAGE_BUNDLE_SOURCES = ['pages', 'vite.config.ts', 'bridge', 'contract'].map((entry) => path.join(APP_DIR, entry));
let built = false;

/** A production build, as it ships, also when asked for from a test run (whose NODE_ENV is "test"). */
export function buildPageBundle(): void {
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    cwd: APP_DIR,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (result.status !== 0) throw new Error(`the page bundle did not build (vite exited with ${result.status})`);
}

export function ensurePageBundle(): void {
  if (built) return;
  if (isStale(PAGE_BUNDLE_ENTRY, PAGE_BUNDLE_SOURCES)) buildPageBundle();
  built = true;
}
