// The built page bundle the app loads outside development mode; built once per
// test run when missing or older than its sources.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { APP_DIR } from '../../host/chromium/chromium-host';

export const PAGE_BUNDLE_ENTRY = path.join(APP_DIR, 'corvane-app', 'build', 'index.html');
const SOURCES = [path.join(APP_DIR, 'pages'), path.join(APP_DIR, 'vite.config.ts'), path.join(APP_DIR, 'bridge')];
const isTestFile = (name: string) => /\.test\.tsx?$/.test(name) || name === 'test-setup.ts';

function newestSourceTime(entry: string): number {
  const stat = statSync(entry);
  if (!stat.isDirectory()) return isTestFile(path.basename(entry)) ? 0 : stat.mtimeMs;
  return Math.max(0, ...readdirSync(entry).map((name) => newestSourceTime(path.join(entry, name))));
}

let built = false;

export function ensurePageBundle(): void {
  if (built) return;
  const fresh = existsSync(PAGE_BUNDLE_ENTRY) && statSync(PAGE_BUNDLE_ENTRY).mtimeMs >= Math.max(...SOURCES.map(newestSourceTime));
  if (!fresh) {
    const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: APP_DIR, stdio: 'inherit' });
    if (result.status !== 0) throw new Error(`the page bundle did not build (vite exited with ${result.status})`);
  }
  built = true;
}
