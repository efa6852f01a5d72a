// Failed logins slow the next attempt down: after a few free failures each further
// one doubles the wait, up to a ceiling, for the key (a phone number, an address) it
// was made under. A success clears the key.
export interface LoginThrottleOptions {
  now: () => number;
  /** Failures before any wait. */
  freeFailures: number;
  firstDelayMs: number;
  maxDelayMs: number;
  /** Keys remembered at most; the longest quiet are forgotten first. */
  maxKeys?: number;
}

export interface LoginThrottle {
  /** How long the key must wait before its next attempt; 0 when it may try now. */
  waitMs(key: string): number;
  failed(key: string): void;
  succeeded(key: string): void;
}

const DEFAULT_MAX_KEYS = 10_000;

export function createLoginThrottle({ now, freeFailures, firstDelayMs, maxDelayMs, maxKeys = DEFAULT_MAX_KEYS }: LoginThrottleOptions): LoginThrottle {
  const failures = new Map<string, { count: number; lastAt: number }>();
  const delayAfter = (count: number) => (count < freeFailures ? 0 : Math.min(firstDelayMs * 2 ** (count - freeFailures), maxDelayMs));
  return {
    waitMs(key) {
      const record = failures.get(key);
      return record ? Math.max(0, record.lastAt + delayAfter(record.count) - now()) : 0;
    },
    failed(key) {
      const count = (failures.get(key)?.count ?? 0) + 1;
      // Re-inserted, so that the map's order is the order of last failure.
      failures.delete(key);
      failures.set(key, { count, lastAt: now() });
      if (failures.size > maxKeys) failures.delete(failures.keys().next().value!);
    },
    succeeded(key) {
      failures.delete(key);
    },
  };
}
