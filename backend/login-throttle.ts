// Failed logins slow the next attempt down: after a few free failures each further
// one doubles the wait, up to a ceiling, for the key (a phone number, an address) it
// was made under. An attempt counts as failed from its start, before its password is
// checked, so guesses sent side by side meet the wait as guesses sent in turn do.
export interface LoginThrottleOptions {
  now: () => number;
  /** Failures before any wait. */
  freeFailures: number;
  firstDelayMs: number;
  maxDelayMs: number;
  /** Keys remembered at most; the longest quiet are forgotten first. */
  maxKeys?: number;
  /** A key quiet this long starts afresh; by default it is kept until it succeeds. */
  forgetAfterMs?: number;
}

export interface LoginThrottle {
  /** How long the key must wait before its next attempt; 0 when it may try now. */
  waitMs(key: string): number;
  /** An attempt begins: it counts as a failure unless it is taken back. */
  attempted(key: string): void;
  /** A success clears the key. */
  succeeded(key: string): void;
  /** Takes back one attempt that did not fail, leaving the key's other failures. */
  withdrawn(key: string): void;
}

const DEFAULT_MAX_KEYS = 10_000;

export function createLoginThrottle(options: LoginThrottleOptions): LoginThrottle {
  const { now, freeFailures, firstDelayMs, maxDelayMs, maxKeys = DEFAULT_MAX_KEYS, forgetAfterMs = Infinity } = options;
  const failures = new Map<string, { count: number; lastAt: number }>();
  const delayAfter = (count: number) => (count < freeFailures ? 0 : Math.min(firstDelayMs * 2 ** (count - freeFailures), maxDelayMs));
  const current = (key: string) => {
    const record = failures.get(key);
    if (record && now() - record.lastAt >= forgetAfterMs) failures.delete(key);
    return failures.get(key);
  };
  return {
    waitMs(key) {
      const record = current(key);
      return record ? Math.max(0, record.lastAt + delayAfter(record.count) - now()) : 0;
    },
    attempted(key) {
      const count = (current(key)?.count ?? 0) + 1;
      // Re-inserted, so that the map's order is the order of last attempt.
      failures.delete(key);
      failures.set(key, { count, lastAt: now() });
      if (failures.size > maxKeys) failures.delete(failures.keys().next().value!);
    },
    succeeded(key) {
      failures.delete(key);
    },
    withdrawn(key) {
      const record = failures.get(key);
      if (!record) return;
      if (record.count <= 1) failures.delete(key);
      else record.count -= 1;
    },
  };
}
