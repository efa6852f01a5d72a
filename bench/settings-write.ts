// A 1 MB settings write, as the longest main-process stall it causes: the
// document is serialised on the loop, the file written atomically off it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { openSettingsStore } from '../shell/settings-store';
import type { BenchRow } from './rows';
import { stallRow } from './stall';

const RUNS = 15;
const VALUE_BYTES = 1024 * 1024;
const quietLog = { info: () => {}, warn: () => {}, error: (...parts: unknown[]) => console.error(...parts) };

/** About 1 MB of settings shaped like a long list of scheduled workflows. */
function workflows(run: number): unknown[] {
  const list: unknown[] = [];
  for (let size = 0, i = 0; size < VALUE_BYTES; i++) {
    const item = { id: `wf-${run}-${i}`, task: `Check the deadlines of course ${i} and submit the answers`, time: '08:30', daysOfWeek: [1, 3, 5], enabled: true };
    size += JSON.stringify(item).length;
    list.push(item);
  }
  return list;
}

export async function settingsWriteRows(): Promise<BenchRow[]> {
  const dir = mkdtempSync(path.join(tmpdir(), 'kestrova-bench-settings-'));
  try {
    const store = openSettingsStore({ file: path.join(dir, 'settings.json'), log: quietLog });
    return [
      await stallRow('1 MB settings write, longest main-process stall', RUNS, 10, (run) => {
        const value = workflows(run);
        return async () => {
          store.set('corvane.scheduledWorkflows.v1', value);
          await store.flush();
        };
      }),
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
