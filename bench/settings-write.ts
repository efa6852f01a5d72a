// A 1 MB settings write, as the longest main-process stall it causes: the
// document is serialised on the loop, the file written atomically off it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { openSettingsStore } from '../shell/settings-store';
import type { BenchRow } from './rows';
import { idleStall, longestStall } from './stall';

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
    const samples: number[] = [];
    const baseline: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const value = workflows(run);
      samples.push(
        await longestStall(async () => {
          store.set('corvane.scheduledWorkflows.v1', value);
          await store.flush();
        }),
      );
      baseline.push(await idleStall());
    }
    return [
      {
        figure: '1 MB settings write, longest main-process stall',
        unit: 'ms',
        samples,
        baseline,
        goal: { on: 'value', atMost: 10 },
        note: 'baseline: the same probe with the loop idle',
      },
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
