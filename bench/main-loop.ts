// Main-process stalls as users meet them, measured in the running app (the Chromium
// host, logged in at Home) by a probe loaded into its main process: a scheduler tick
// over 500 workflows, and the schedule page handing over a 1 MB list, which the app
// stores protected. Baselines from the same app in the same run: ticks over an empty
// list, and the hand-over of an empty list.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Page } from 'playwright-core';
import { startBackend } from '../backend/server';
import { startApp, type AppHandle } from '../e2e/support/app';
import { APP_DIR } from '../host/chromium/chromium-host';
import { SCHEDULER_INTERVAL_MS } from '../scheduler/scheduler';
import { SETTINGS_FILE_NAME } from '../shell/main';
import { buildBenchModule, loggedInDataDir } from './launch';
import type { BenchRow } from './rows';
import { longestStallBetween, stallsIn, STALL_FLOOR_MS } from './stall-lines';

const PROBE = path.join(APP_DIR, 'dist', 'bench', 'main-loop-probe.mjs');
const TICKS = 15;
const WRITES = 15;
const WORKFLOWS = 500;
const LIST_BYTES = 1024 * 1024;
/** After a hand-over, the next tick reads the new list. */
const SETTLE_MS = 1500;
const now = () => performance.timeOrigin + performance.now();

/**
 * Runs in the page: `count` workflows as the schedule page keeps them (or as many as
 * make `bytes` of JSON), none due now, handed over as the page hands them over.
 */
function handOver(page: Page, list: { count?: number; bytes?: number; run: number }): Promise<number> {
  return page.evaluate(({ count, bytes, run }) => {
    const hour = (new Date().getHours() + 2) % 24;
    const workflows: unknown[] = [];
    for (let i = 0, size = 0; count === undefined ? size < (bytes ?? 0) : i < count; i++) {
      const workflow = {
        id: `wf-${run}-${i}`,
        name: `Deadline check ${i}`,
        status: 'active',
        frequency: i % 2 === 0 ? 'daily' : 'specific_days',
        time: `${String(hour).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`,
        daysOfWeek: [1, 2, 3, 4, 5],
        automationId: 'deadline-tracker',
        platformIds: ['chaoxing'],
        backgroundMode: false,
      };
      size += JSON.stringify(workflow).length + 1;
      workflows.push(workflow);
    }
    (window as unknown as { kestrova: { syncScheduledTasks(list: unknown[]): void } }).kestrova.syncScheduledTasks(workflows);
    return workflows.length;
  }, list);
}

async function withApp<T>(measure: (app: AppHandle, page: Page) => Promise<T>): Promise<T> {
  await buildBenchModule('bench/main-loop-probe.ts', PROBE);
  const root = mkdtempSync(path.join(tmpdir(), 'kestrova-bench-main-loop-'));
  const backend = await startBackend({ dataDir: path.join(root, 'backend') });
  let app: AppHandle | null = null;
  try {
    const userDataDir = await loggedInDataDir(root, backend.url);
    const nodeOptions = [process.env.NODE_OPTIONS, `--import=${pathToFileURL(PROBE).href}`].filter(Boolean).join(' ');
    app = await startApp({ userDataDir, serviceRoot: backend.url, env: { NODE_OPTIONS: nodeOptions } });
    const page = await app.page('main');
    await page.waitForSelector('.kv-main-layout', { timeout: 30_000 });
    return await measure(app, page);
  } finally {
    await app?.stop();
    await backend.close();
    rmSync(root, { recursive: true, force: true });
  }
}

/** The longest stall of each of `count` scheduler ticks, one tick to each interval. */
async function tickStalls(app: AppHandle, count: number): Promise<number[]> {
  await sleep(SETTLE_MS);
  const from = now();
  await sleep(count * SCHEDULER_INTERVAL_MS);
  const stalls = stallsIn(app.output);
  return Array.from({ length: count }, (_, i) => longestStallBetween(stalls, from + i * SCHEDULER_INTERVAL_MS, from + (i + 1) * SCHEDULER_INTERVAL_MS));
}

const floorNote = `a stall below the probe's floor of ${STALL_FLOOR_MS} ms counts as ${STALL_FLOOR_MS} ms`;

export async function schedulerTickRows(): Promise<BenchRow[]> {
  return withApp(async (app, page) => {
    await handOver(page, { count: 0, run: 0 });
    const baseline = await tickStalls(app, TICKS);
    await handOver(page, { count: WORKFLOWS, run: 1 });
    await app.waitForOutput(new RegExp(`\\[Scheduler\\] Checking ${WORKFLOWS} tasks`));
    const samples = await tickStalls(app, TICKS);
    return [
      {
        figure: `scheduler tick, ${WORKFLOWS} workflows, longest main-process stall`,
        unit: 'ms',
        samples,
        baseline,
        goal: { on: 'value', atMost: 10 },
        note: `in the running app at Home, one sample per tick; baseline: ticks over an empty list; ${floorNote}`,
      },
    ];
  });
}

/** Resolves at the next scheduler tick's first line. */
async function nextTick(app: AppHandle): Promise<void> {
  const seen = app.output.length;
  while (!app.output.slice(seen).some((line) => line.startsWith('[Scheduler] Checking ') || line === '[Scheduler] No scheduled tasks found')) await sleep(5);
}

/**
 * From the hand-over, just after a tick, until the settings file holds the list.
 * The ticks that then read the list are the tick figure's.
 */
async function writeStall(app: AppHandle, page: Page, list: { count?: number; bytes?: number; run: number }): Promise<number> {
  const file = path.join(app.userDataDir, SETTINGS_FILE_NAME);
  const written = () => statSync(file).mtimeMs;
  await nextTick(app);
  const before = written();
  const synced = app.output.length;
  const from = now();
  const count = await handOver(page, list);
  while (!app.output.slice(synced).some((line) => line.includes(`[Scheduler] Synced ${count} tasks`)) || written() === before) await sleep(5);
  await sleep(50);
  return longestStallBetween(stallsIn(app.output), from, now());
}

export async function settingsWriteRows(): Promise<BenchRow[]> {
  return withApp(async (app, page) => {
    const samples: number[] = [];
    const baseline: number[] = [];
    for (let run = 0; run < WRITES; run++) {
      samples.push(await writeStall(app, page, { bytes: LIST_BYTES, run }));
      baseline.push(await writeStall(app, page, { count: 0, run }));
    }
    return [
      {
        figure: 'handing over a 1 MB scheduled list, longest main-process stall',
        unit: 'ms',
        samples,
        baseline,
        goal: { on: 'value', atMost: 10 },
        note: `in the running app: from the page's syncScheduledTasks, just after a tick, until the protected list is on disk; baseline: the same with an empty list; ${floorNote}`,
      },
    ];
  });
}
