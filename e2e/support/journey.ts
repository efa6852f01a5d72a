// What a journey starts (backends, apps, anything else) is ended after each
// test, the latest first, so an app quits while its backend still answers.
// A failed test leaves what its apps and backends wrote in a file named after it.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, type TestContext } from 'vitest';
import { APP_DIR } from '../../host/chromium/chromium-host';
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

declare module 'vitest' {
  interface TaskMeta {
    /** Where a failed journey left its apps' and backends' output; the repeat runner prints it. */
    outputFile?: string;
  }
}

/** The folder of failed journeys' output; the repeat runner gives each of its runs its own. */
const OUTPUT_DIR = process.env.KESTROVA_JOURNEY_OUTPUT_DIR || path.join(APP_DIR, 'test-results', 'journey-output');

/** "e2e/tasks.test.ts", "files a task > and stops it" → "tasks - files-a-task-and-stops-it.log" */
function outputFileOf(task: TestContext['task']): string {
  const names: string[] = [];
  for (let at: { name: string; suite?: { name: string } } | undefined = task; at?.name; at = at.suite) names.unshift(at.name);
  const slug = names.join(' ').toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '').slice(0, 120);
  return path.join(OUTPUT_DIR, `${path.basename(task.file.name).replace(/\.test\.ts$/, '')} - ${slug}.log`);
}

function outputOf(apps: AppHandle[], backends: JourneyBackend[]): string {
  const sections = [
    ...apps.map((app, index) => [`--- app ${index + 1} (pid ${app.child.pid}, user data ${app.userDataDir}) ---`, ...app.output]),
    ...backends.map((backend, index) => [`--- backend ${index + 1} (${backend.url}) ---`, ...backend.log]),
  ];
  return `${sections.map((lines) => lines.join('\n')).join('\n\n')}\n`;
}

export function useJourney(): Journey {
  const cleanups: (() => unknown)[] = [];
  const apps: AppHandle[] = [];
  const backends: JourneyBackend[] = [];
  const folders: string[] = [];
  afterEach(async ({ task }) => {
    let cleanedUp = false;
    try {
      for (const cleanup of cleanups.splice(0).reverse()) {
        try {
          await cleanup();
        } catch (error) {
          console.warn('clean-up failed:', (error as Error).message);
        }
      }
      removeTempDirs(folders.splice(0));
      cleanedUp = true;
    } finally {
      // Written once everything has ended, so that it holds how the apps quit too; a failed removal fails the test.
      const outputFile = outputFileOf(task);
      if (task.result?.state === 'fail' || !cleanedUp) {
        if (apps.length + backends.length > 0) {
          mkdirSync(OUTPUT_DIR, { recursive: true });
          writeFileSync(outputFile, outputOf(apps, backends));
          task.meta.outputFile = outputFile;
          console.log(`the apps' and backends' output: ${path.relative(process.cwd(), outputFile)}`);
        }
      } else rmSync(outputFile, { force: true }); // a failure of an earlier run, now stale
      apps.splice(0);
      backends.splice(0);
    }
  });
  return {
    async backend(options) {
      const backend = await startJourneyBackend(options);
      backends.push(backend);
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
