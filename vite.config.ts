import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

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
    port: 6763,
    strictPort: true,
  },
});
