/**
 * Failed account attempts per client address, in the database beside the throttle's, so
 * every instance slows an address alike. Many learners can sit behind one address (a
 * school, a proxy), so an address is never locked out: past a generous number of settled
 * failures in the window, each new attempt from it waits longer first, doubling up to a cap.
 * Attempts still being checked do not count, so a crowd signing in at once is not slowed.
 */
import type { DB } from '../db.ts';

export interface AddressBackoff {
  /** How long an attempt from this address waits before it is checked. */
  delayMs(address: string): Promise<number>;
  failed(address: string): Promise<void>;
}

export interface AddressBackoffOptions {
  freeFailures: number;
  windowMs: number;
  baseDelayMs?: number;
  maxDelayMs?: number;
  now?: () => number;
}

const keyOf = (address: string) => `address:${address}`;

export function createAddressBackoff(
  db: DB,
  { freeFailures, windowMs, baseDelayMs = 1000, maxDelayMs = 30_000, now = Date.now }: AddressBackoffOptions,
): AddressBackoff {
  // Counting stops where the cap is reached, so a flood of failures costs no longer look-ups.
  const enough = freeFailures + Math.ceil(Math.log2(maxDelayMs / baseDelayMs)) + 1;
  return {
    async delayMs(address) {
      const recent =
        (await db.value<number>('SELECT COUNT(*) FROM (SELECT 1 FROM auth_failures WHERE key = ? AND at > ? LIMIT ?) AS r', [
          keyOf(address),
          now() - windowMs,
          enough,
        ])) ?? 0;
      const over = recent - freeFailures;
      return over < 0 ? 0 : Math.min(maxDelayMs, baseDelayMs * 2 ** over);
    },
    async failed(address) {
      await db.run('INSERT INTO auth_failures (key, at, pending) VALUES (?, ?, 0)', [keyOf(address), now()]);
    },
  };
}
