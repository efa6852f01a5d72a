import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

const mainProcessFolders = ['contract', 'shell', 'bridge', 'agent', 'host', 'scheduler', 'backend', 'scripted-agent', 'scripts'];

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'main',
          environment: 'node',
          include: mainProcessFolders.map((folder) => `${folder}/**/*.test.ts`),
          testTimeout: 20_000,
          // Every machine reads local times in the same zone, one with summer time
          // and an offset from UTC, so a clock going back and a local date that
          // differs from UTC's are real in the tests.
          env: { TZ: 'Europe/Berlin' },
          setupFiles: ['agent/fixtures/remove-temp-dirs.ts'],
        },
      },
      {
        plugins: [react()],
        test: {
          name: 'pages',
          environment: 'jsdom',
          include: ['pages/**/*.test.{ts,tsx}'],
          setupFiles: ['pages/test-setup.ts'],
          // Some tests sign up and log in on the reference backend, whose password hashing is real.
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          setupFiles: ['agent/fixtures/remove-temp-dirs.ts'],
          testTimeout: 120_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
