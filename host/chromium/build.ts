// Bundles the Chromium host's main process into one prebuilt module, so a start
// loads JavaScript instead of compiling TypeScript. Packages stay in node_modules.
// Run: npx tsx host/chromium/build.ts, which builds only when a source is newer (the set-up runs it).
import path from 'node:path';
import { build } from 'esbuild';
import { isStale } from '../../scripts/freshness';
import { APP_DIR } from './chromium-host';

/** Two folders deep, as host/chromium/ is: the host finds the app's files the same way from both. */
export const CHROMIUM_BUNDLE = path.join(APP_DIR, 'dist', 'chromium', 'main.mjs');

const SOURCES = ['base', 'shell', 'bridge', 'agent', 'host', 'scheduler', 'contract'].map((folder) => path.join(APP_DIR, folder));

/** Builds the bundle when it is missing or older than a main-process source. */
export async function ensureChromiumBundle(): Promise<void> {
  if (isStale(CHROMIUM_BUNDLE, SOURCES)) await buildChromiumBundle();
}

export async function buildChromiumBundle(): Promise<void> {
  await build({
    absWorkingDir: APP_DIR,
    entryPoints: ['host/chromium/main.ts'],
    outfile: CHROMIUM_BUNDLE,
    bundle: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    packages: 'external',
    sourcemap: 'linked',
    logLevel: 'warning',
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) await ensureChromiumBundle();
