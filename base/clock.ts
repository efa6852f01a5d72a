// The main process's time of day. Tests and the test host set it; the app reads
// the system's.
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

export interface SettableClock extends Clock {
  /** From now on the clock reads `time` and runs on from there. */
  set(time: number): void;
}

/** A clock that runs with the system's, moved by `set`. */
export function settableClock(base: Clock = systemClock): SettableClock {
  let offset = 0;
  return {
    now: () => base.now() + offset,
    set: (time) => {
      offset = time - base.now();
    },
  };
}
