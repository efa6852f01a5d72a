// The longest time the main process's event loop stays busy while some work runs:
// a probe turns the loop as often as it can and keeps the widest gap between turns.
import { setImmediate as nextTurn } from 'node:timers/promises';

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
