// What a journey starts (backends, apps, anything else) is ended after each
// test, the latest first, so an app quits while its backend still answers.
import { afterEach } from 'vitest';
import type { BackendOptions } from '../../backend/server';
import { startApp, type AppHandle, type StartAppOptions } from './app';
import { removeTempDirs, tempDir } from '../../agent/fixtures/temp-folders';
import { startJourneyBackend, type JourneyBackend } from './backend';

export interface Journey {
  backend(options?: Partial<BackendOptions>): Promise<JourneyBackend>;
  launch(options?: StartAppOptions): Promise<AppHandle>;
  /** Runs at the end of the test, before what was started earlier is ended. */
  atEnd(cleanup: () => unknown): void;
  /** A fresh temporary folder, removed once everything the test started has ended. */
  folder(name: string): string;
}

const OUTPUT_SHOWN_ON_FAILURE = 60;

export function useJourney(): Journey {
  const cleanups: (() => unknown)[] = [];
  const apps: AppHandle[] = [];
  const folders: string[] = [];
  afterEach(async (context) => {
    if (context.task.result?.state === 'fail') {
      for (const [index, app] of apps.entries()) {
        const tail = app.output.slice(-OUTPUT_SHOWN_ON_FAILURE).join('\n');
        console.log(`--- output of app ${index + 1} (last ${OUTPUT_SHOWN_ON_FAILURE} lines) ---\n${tail}`);
      }
    }
    apps.splice(0);
    for (const cleanup of cleanups.splice(0).reverse()) {
      try {
        await cleanup();
      } catch (error) {
        console.warn('clean-up failed:', (error as Error).message);
      }
    }
    removeTempDirs(folders.splice(0));
  });
  return {
    async backend(options) {
      const backend = await startJourneyBackend(options);
      let closed: Promise<void> | null = null;
      const close = () => (closed ??= backend.close());
      cleanups.push(close);
      return { ...backend, close };
    },
    async launch(options = {}) {
      const userDataDir = options.userDataDir ?? tempDir('e2e-app');
      folders.push(userDataDir);
      const app = await startApp({ ...options, userDataDir });
      apps.push(app);
      cleanups.push(() => app.stop());
      return app;
    },
    atEnd(cleanup) {
      cleanups.push(cleanup);
    },
    folder(name) {
      const folder = tempDir(`e2e-${name}`);
      folders.push(folder);
      return folder;
    },
  };
}
