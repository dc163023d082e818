/**
 * A lock shared by every tab of the app (Web Locks). Where the browser has none, the task
 * runs at once: each tab then only keeps its own work single.
 */
export interface CrossTabLockOptions {
  /**
   * Keeps the lock this long after the task has answered (its caller has the answer at once).
   * A tab's localStorage writes reach the other tabs a moment later, not with the write, so
   * the next holder could otherwise still read what was there before.
   */
  holdAfterMs?: number;
}

export function withCrossTabLock<T>(name: string, task: () => Promise<T>, options: CrossTabLockOptions = {}): Promise<T> {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (!locks || typeof locks.request !== 'function') return task();
  const hold = options.holdAfterMs ?? 0;
  if (hold <= 0) return locks.request(name, { mode: 'exclusive' }, task) as Promise<T>;
  return new Promise<T>((resolve, reject) => {
    locks
      .request(name, { mode: 'exclusive' }, async () => {
        try {
          resolve(await task());
        } catch (err) {
          reject(err);
          return;
        }
        await new Promise((settled) => setTimeout(settled, hold));
      })
      .catch(reject);
  });
}
