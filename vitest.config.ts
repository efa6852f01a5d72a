import { availableParallelism } from 'node:os';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

/**
 * Journeys side by side: each runs an app (Node.js and a Chromium) and a backend,
 * mostly waiting on them, so about one file per three cores keeps the machine busy
 * without starving the apps' own timers.
 */
const JOURNEY_WORKERS = Math.max(1, Math.round(availableParallelism() / 3));

const mainProcessFolders = ['base', 'contract', 'shell', 'bridge', 'agent', 'host', 'scheduler', 'backend', 'scripted-agent', 'scripts'];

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
          globalSetup: ['e2e/support/global-setup.ts'],
          testTimeout: 120_000,
          hookTimeout: 120_000,
          // Every app, backend and profile has its own ports and folders; what needs the
          // fixed noVNC port takes a lock of the whole machine (agent/fixtures/port-lock.ts).
          maxWorkers: JOURNEY_WORKERS,
          // After the main and pages projects when they run in one command.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
