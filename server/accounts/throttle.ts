/**
 * Counts failed sign-ins per key (phone number, client address) in a sliding window.
 * An attempt still being checked counts as a failure until it settles, so parallel requests
 * cannot slip past the limit while their passwords are hashed. Kept in memory: a restart
 * forgets the counts, which only ends a lock-out early.
 */
export interface FailureThrottle {
  /** Starts an attempt on every key, or gives null when any of them is already at the limit. */
  begin(keys: string[]): ThrottledAttempt | null;
}

export interface ThrottledAttempt {
  failed(): void;
  /** Ends the attempt; the failures of `clearKeys` are forgotten. */
  succeeded(clearKeys: string[]): void;
}

export interface ThrottleOptions {
  maxFailures: number;
  windowMs: number;
  now?: () => number;
}

/** Above this many keys, every key's expired failures are swept out on the next failure. */
const SWEEP_THRESHOLD = 10_000;

export function createFailureThrottle({ maxFailures, windowMs, now = Date.now }: ThrottleOptions): FailureThrottle {
  const failures = new Map<string, number[]>();
  const pending = new Map<string, number>();

  function recent(key: string): number[] {
    const since = now() - windowMs;
    const times = (failures.get(key) ?? []).filter((t) => t > since);
    if (times.length > 0) failures.set(key, times);
    else failures.delete(key);
    return times;
  }

  function settle(keys: string[]): void {
    for (const key of keys) {
      const left = (pending.get(key) ?? 1) - 1;
      if (left > 0) pending.set(key, left);
      else pending.delete(key);
    }
  }

  function recordFailure(key: string): void {
    if (failures.size >= SWEEP_THRESHOLD) for (const k of [...failures.keys()]) recent(k);
    // More than maxFailures times cannot block any longer than the last maxFailures do.
    failures.set(key, [...recent(key), now()].slice(-maxFailures));
  }

  return {
    begin(keys) {
      if (keys.some((key) => recent(key).length + (pending.get(key) ?? 0) >= maxFailures)) return null;
      for (const key of keys) pending.set(key, (pending.get(key) ?? 0) + 1);
      let settled = false;
      return {
        failed() {
          if (settled) return;
          settled = true;
          settle(keys);
          keys.forEach(recordFailure);
        },
        succeeded(clearKeys) {
          if (settled) return;
          settled = true;
          settle(keys);
          for (const key of clearKeys) failures.delete(key);
        },
      };
    },
  };
}
