/**
 * Failed account attempts per client address. Many learners can sit behind one address (a
 * school, a proxy), so an address is never locked out: past a generous number of settled
 * failures in the window, each new attempt from it waits longer first, doubling up to a cap.
 * Attempts still being checked do not count, so a crowd signing in at once is not slowed.
 */
export interface AddressBackoff {
  /** How long an attempt from this address waits before it is checked. */
  delayMs(address: string): number;
  failed(address: string): void;
}

export interface AddressBackoffOptions {
  freeFailures: number;
  windowMs: number;
  baseDelayMs?: number;
  maxDelayMs?: number;
  now?: () => number;
}

/** Above this many addresses, expired failures are swept out on the next failure. */
const SWEEP_THRESHOLD = 10_000;

export function createAddressBackoff({
  freeFailures,
  windowMs,
  baseDelayMs = 1000,
  maxDelayMs = 30_000,
  now = Date.now,
}: AddressBackoffOptions): AddressBackoff {
  const failures = new Map<string, number[]>();

  function recent(address: string): number[] {
    const since = now() - windowMs;
    const times = (failures.get(address) ?? []).filter((t) => t > since);
    if (times.length > 0) failures.set(address, times);
    else failures.delete(address);
    return times;
  }

  // Enough failures are kept to reach the cap, no more.
  const kept = freeFailures + Math.ceil(Math.log2(maxDelayMs / baseDelayMs)) + 1;

  return {
    delayMs(address) {
      const over = recent(address).length - freeFailures;
      return over < 0 ? 0 : Math.min(maxDelayMs, baseDelayMs * 2 ** over);
    },
    failed(address) {
      if (failures.size >= SWEEP_THRESHOLD) for (const key of [...failures.keys()]) recent(key);
      failures.set(address, [...recent(address), now()].slice(-kept));
    },
  };
}
