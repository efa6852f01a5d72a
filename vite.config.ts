import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { DEV_SERVER_PORT } from './contract/addresses.ts';
import { DEV_SCRIPT_NONCE_ENV, newScriptNonce } from './shell/page-policy.ts';

// The page bundle: every window but the task-active overlay loads it and picks
// its screen by hash route. Relative paths: the host serves it under a folder of its page origin.
/** react-router's package points every import at its development build; a shipped bundle takes the production one. */
const productionRouter = [
  { find: /^react-router$/, replacement: fileURLToPath(new URL('./node_modules/react-router/dist/production/index.mjs', import.meta.url)) },
  { find: /^react-router\/dom$/, replacement: fileURLToPath(new URL('./node_modules/react-router/dist/production/dom-export.mjs', import.meta.url)) },
];

export default defineConfig(({ command, mode }) => ({
  root: 'pages',
  // The development page's own scripts (the React refresh preamble) carry the
  // nonce the start script handed to the app's development policy too; the
  // built bundle has no inline script.
  html: { cspNonce: command === 'serve' ? (process.env[DEV_SCRIPT_NONCE_ENV] ?? newScriptNonce()) : undefined },
  base: './',
  plugins: [react()],
  resolve: { alias: command === 'build' && mode === 'production' && process.env.NODE_ENV !== 'development' ? productionRouter : [] },
  build: {
    outDir: '../corvane-app/build',
    emptyOutDir: true,
  },
  server: {
    host: 'localhost',
    port: DEV_SERVER_PORT,
    strictPort: true,
  },
}));
