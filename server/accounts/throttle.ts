/**
 * Counts failed sign-ins per key (phone number) in a sliding window, in the database, so
 * every server instance sees the same count. An attempt still being checked counts as a
 * failure until it settles, so parallel requests (to any instance) cannot slip past the
 * limit while their passwords are hashed: the check and the mark of a key run under that
 * key's lock. An attempt whose instance stopped before it settled counts until the window
 * passes it.
 */
import type { DB } from '../db.ts';

export interface FailureThrottle {
  /** Starts an attempt on every key, or gives null when any of them is already at the limit. */
  begin(keys: string[]): Promise<ThrottledAttempt | null>;
}

export interface ThrottledAttempt {
  failed(): Promise<void>;
  /** Ends the attempt; the failures of `clearKeys` are forgotten. */
  succeeded(clearKeys: string[]): Promise<void>;
}

export interface ThrottleOptions {
  maxFailures: number;
  windowMs: number;
  now?: () => number;
}

export function createFailureThrottle(db: DB, { maxFailures, windowMs, now = Date.now }: ThrottleOptions): FailureThrottle {
  return {
    async begin(keys) {
      const ids = await db.transaction(async (tx) => {
        // In one order, so two attempts on the same keys cannot wait on each other.
        for (const key of [...keys].sort()) await tx.lock(`throttle:${key}`);
        const since = now() - windowMs;
        for (const key of keys) {
          const counted = (await tx.value<number>('SELECT COUNT(*) FROM auth_failures WHERE key = ? AND at > ?', [key, since])) ?? 0;
          if (counted >= maxFailures) return null;
        }
        const made: number[] = [];
        for (const key of keys) {
          const row = await tx.get<{ id: number }>('INSERT INTO auth_failures (key, at, pending) VALUES (?, ?, 1) RETURNING id', [key, now()]);
          made.push(row!.id);
        }
        return made;
      });
      if (ids === null) return null;
      let settled = false;
      const idList = ids.join(',');
      return {
        async failed() {
          if (settled) return;
          settled = true;
          const at = now();
          await db.run(`UPDATE auth_failures SET pending = 0, at = ? WHERE id IN (${idList})`, [at]);
          await db.run('DELETE FROM auth_failures WHERE at <= ?', [at - windowMs]);
        },
        async succeeded(clearKeys) {
          if (settled) return;
          settled = true;
          await db.transaction(async (tx) => {
            await tx.run(`DELETE FROM auth_failures WHERE id IN (${idList})`);
            for (const key of clearKeys) await tx.run('DELETE FROM auth_failures WHERE key = ? AND pending = 0', [key]);
          });
        },
      };
    },
  };
}
