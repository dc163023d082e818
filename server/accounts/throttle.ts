/**
 * Counts failed sign-ins per key (phone number, client address) in a sliding window.
 * Kept in memory: a restart forgets the counts, which only ends a lock-out early.
 */
export interface FailureThrottle {
  /** True once `maxFailures` failures of this key fall within the window. */
  isBlocked(key: string): boolean;
  recordFailure(key: string): void;
  clear(key: string): void;
}

export interface ThrottleOptions {
  maxFailures: number;
  windowMs: number;
  now?: () => number;
}

/** Above this many keys, every key's expired failures are swept out on the next record. */
const SWEEP_THRESHOLD = 10_000;

export function createFailureThrottle({ maxFailures, windowMs, now = Date.now }: ThrottleOptions): FailureThrottle {
  const failures = new Map<string, number[]>();

  function recent(key: string): number[] {
    const since = now() - windowMs;
    const times = (failures.get(key) ?? []).filter((t) => t > since);
    if (times.length > 0) failures.set(key, times);
    else failures.delete(key);
    return times;
  }

  function sweep(): void {
    for (const key of [...failures.keys()]) recent(key);
  }

  return {
    isBlocked: (key) => recent(key).length >= maxFailures,
    recordFailure(key) {
      if (failures.size >= SWEEP_THRESHOLD) sweep();
      // Keep at most maxFailures times: more cannot block any longer than that.
      failures.set(key, [...recent(key), now()].slice(-maxFailures));
    },
    clear(key) {
      failures.delete(key);
    },
  };
}
