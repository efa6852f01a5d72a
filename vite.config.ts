import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { DEV_SERVER_PORT } from './contract/addresses';

// The page bundle: every window but the task-active overlay loads it and picks
// its screen by hash route. Relative paths, so it also works from a file URL.
export default defineConfig({
  root: 'pages',
  base: './',
  plugins: [react()],
  build: {
    outDir: '../corvane-app/build',
    emptyOutDir: true,
  },
  server: {
    host: 'localhost',
    port: DEV_SERVER_PORT,
    strictPort: true,
  },
});
