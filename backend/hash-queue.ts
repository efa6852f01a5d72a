// Password hashes take a fixed slice of memory each (128 MiB at today's strength), so
// only a few run at once; the rest wait their turn in arrival order, and past a bound
// a request is turned away at once rather than left to wait without end.
import pLimit from 'p-limit';

export interface HashQueueOptions {
  /** Hashes running at once. */
  concurrent: number;
  /** Hashes waiting at most; one more is refused. */
  maxWaiting: number;
}

export interface HashQueue {
  /** Runs `hash` in its turn; rejects with HashQueueFull when too many wait already. */
  run<T>(hash: () => Promise<T>): Promise<T>;
}

export class HashQueueFull extends Error {
  constructor() {
    super('too many password checks are waiting');
  }
}

// Below the four threads that Node gives to file and crypto work by default, so hashes never hold them all.
export const DEFAULT_HASH_QUEUE: HashQueueOptions = { concurrent: 2, maxWaiting: 400 };

export function createHashQueue({ concurrent, maxWaiting }: HashQueueOptions): HashQueue {
  const limit = pLimit(concurrent);
  return {
    run(hash) {
      // The queue starts its next hashes a moment later: those about to take a free place are not waiting.
      const waiting = limit.pendingCount - Math.max(0, concurrent - limit.activeCount);
      if (waiting >= maxWaiting) return Promise.reject(new HashQueueFull());
      return limit(hash);
    },
  };
}
