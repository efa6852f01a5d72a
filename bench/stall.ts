// The longest time the main process's event loop stays busy while some work runs:
// a probe turns the loop as often as it can and keeps the widest gap between turns.
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { BenchRow } from './rows';

export async function longestStall(work: () => unknown): Promise<number> {
  let longest = 0;
  let running = true;
  let last = performance.now();
  const probe = (async () => {
    while (running) {
      await nextTurn();
      const now = performance.now();
      longest = Math.max(longest, now - last);
      last = now;
    }
  })();
  await nextTurn();
  last = performance.now();
  longest = 0;
  await work();
  running = false;
  await probe;
  return longest;
}

/** The probe's own floor: the longest gap while the loop waits on a timer. */
export function idleStall(ms = 20): Promise<number> {
  return longestStall(() => new Promise((resolve) => setTimeout(resolve, ms)));
}

/**
 * The row of a stall figure: `runs` runs of the work that `workOf` gives for
 * each (made before the probe starts), each beside the idle probe's floor.
 */
export async function stallRow(figure: string, runs: number, atMostMs: number, workOf: (run: number) => () => unknown): Promise<BenchRow> {
  const samples: number[] = [];
  const baseline: number[] = [];
  for (let run = 0; run < runs; run++) {
    samples.push(await longestStall(workOf(run)));
    baseline.push(await idleStall());
  }
  return { figure, unit: 'ms', samples, baseline, goal: { on: 'value', atMost: atMostMs }, note: 'baseline: the same probe with the loop idle' };
}
