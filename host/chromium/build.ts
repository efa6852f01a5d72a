// Bundles the Chromium host's main process into one prebuilt module, so a start
// loads JavaScript instead of compiling TypeScript. Packages stay in node_modules,
// but for the ones bundled in (NODE_BUILD below).
// Run: npx tsx host/chromium/build.ts, which builds only when a source is newer (the set-up runs it).
import path from 'node:path';
import { build, type BuildOptions, type Plugin } from 'esbuild';
import { isStale } from '../../scripts/freshness';
import { APP_DIR } from './chromium-host';

/** Two folders deep, as host/chromium/ is: the host finds the app's files the same way from both. */
export const CHROMIUM_BUNDLE = path.join(APP_DIR, 'dist', 'chromium', 'main.mjs');

const SOURCES = ['base', 'shell', 'bridge', 'agent', 'host', 'scheduler', 'contract'].map((folder) => path.join(APP_DIR, folder));

/**
 * Packages written as CommonJS. Imported from a module, Node's loader scans every file
 * of the package for its exports (playwright-core: about 100 ms of a start); loaded
 * with `require`, it does not.
 */
const COMMONJS_PACKAGES = ['playwright-core', 'tree-kill', 'write-file-atomic'];
/**
 * Bundled in: zod is a tree of small modules, each resolved and linked on its own
 * when imported; one bundle reads as one file.
 */
const BUNDLED_PACKAGES = ['zod'];

const COMMONJS_NAMESPACE = 'commonjs-package';

function requireCommonJs(names: readonly string[]): Plugin {
  const filter = new RegExp(`^(?:${names.map((name) => name.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&')).join('|')})$`);
  return {
    name: 'require-commonjs',
    setup(builder) {
      builder.onResolve({ filter }, (args) =>
        args.kind === 'require-call' ? { path: args.path, external: true } : { path: args.path, namespace: COMMONJS_NAMESPACE },
      );
      builder.onLoad({ filter: /.*/, namespace: COMMONJS_NAMESPACE }, (args) => ({
        contents: `module.exports = require(${JSON.stringify(args.path)});`,
        loader: 'js',
        resolveDir: APP_DIR,
      }));
    },
  };
}

/** How every Node.js module of ours is built: the app's main process and the benchmark's launcher alike. */
export const NODE_BUILD: BuildOptions = {
  absWorkingDir: APP_DIR,
  bundle: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  plugins: [requireCommonJs(COMMONJS_PACKAGES), {
    name: 'external-packages',
    setup(builder) {
      // Every other package stays in node_modules, as `packages: 'external'` would leave it.
      builder.onResolve({ filter: /^[^./]/ }, (args) => {
        const name = args.path.startsWith('@') ? args.path.split('/').slice(0, 2).join('/') : args.path.split('/')[0];
        return BUNDLED_PACKAGES.includes(name) || args.path.startsWith('node:') ? undefined : { path: args.path, external: true };
      });
    },
  }],
  // ESM output has no `require` of its own.
  banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
  logLevel: 'warning',
};

/** Builds the bundle when it is missing or older than a main-process source. */
export async function ensureChromiumBundle(): Promise<void> {
  if (isStale(CHROMIUM_BUNDLE, SOURCES)) await buildChromiumBundle();
}

export async function buildChromiumBundle(): Promise<void> {
  await build({ ...NODE_BUILD, entryPoints: ['host/chromium/main.ts'], outfile: CHROMIUM_BUNDLE, sourcemap: 'linked' });
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) await ensureChromiumBundle();
