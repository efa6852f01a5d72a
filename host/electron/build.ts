// Bundles the Electron entry and preload (run with tsx after the page build).
// 'electron' is the runtime's own module; everything else goes into the bundles,
// so the installed app needs no node_modules of its own.
import path from 'node:path';
import { build, type BuildOptions } from 'esbuild';
import { ELECTRON_BUNDLE_DIR, MAIN_BUNDLE_FILE, PRELOAD_BUNDLE_FILE } from './bundle-layout';

const ROOT = path.resolve(import.meta.dirname, '..', '..');

const shared: BuildOptions = {
  bundle: true,
  format: 'cjs',
  external: ['electron'],
  logLevel: 'info',
  absWorkingDir: ROOT,
};

await build({
  ...shared,
  entryPoints: ['host/electron/main.ts'],
  outfile: path.join(ELECTRON_BUNDLE_DIR, MAIN_BUNDLE_FILE),
  platform: 'node',
  target: 'node22',
});

// A sandboxed preload runs in the page's process: no Node modules at all.
await build({
  ...shared,
  entryPoints: ['host/electron/preload.ts'],
  outfile: path.join(ELECTRON_BUNDLE_DIR, PRELOAD_BUNDLE_FILE),
  platform: 'browser',
  target: 'chrome138',
});
