// How the main-loop probe in the app reports, and how the benchmark reads it.

export const STALL_LINE = 'MAIN-LOOP-STALL ';
/** Gaps shorter than this are the timer's own jitter and go unreported. */
export const STALL_FLOOR_MS = 2;

export interface Stall {
  /** When the loop turned again, ms since the epoch. */
  end: number;
  ms: number;
}

export function stallsIn(output: readonly string[]): Stall[] {
  return output.filter((line) => line.startsWith(STALL_LINE)).map((line) => {
    const [end, ms] = line.slice(STALL_LINE.length).split(' ').map(Number);
    return { end, ms };
  });
}

/** The longest stall that overlaps [from, to]; the probe's floor when none was reported. */
export function longestStallBetween(stalls: readonly Stall[], from: number, to: number): number {
  const overlapping = stalls.filter((stall) => stall.end >= from && stall.end - stall.ms <= to);
  return Math.max(STALL_FLOOR_MS, ...overlapping.map((stall) => stall.ms));
}
