/*
 * Checks the cross-tab lock against a fake lock manager that runs tasks of one name in turn and
 * records each grant and release, so the order of holders can be read from the event list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { withCrossTabLock } from './locks';

/** One exclusive lock per name, granted in turn, like the browser's. */
function installLocks(): string[] {
  const events: string[] = [];
  const queues = new Map<string, Promise<unknown>>();
  const locks = {
    request(name: string, _options: unknown, task: () => Promise<unknown>) {
      const before = queues.get(name) ?? Promise.resolve();
      const run = before.then(async () => {
        events.push('granted');
        try {
          return await task();
        } finally {
          events.push('released');
        }
      });
      // The queue keeps a copy that cannot reject, so a failed task still lets the next one in,
      // while the caller gets the failure through run.
      queues.set(name, run.catch(() => undefined));
      return run;
    },
  };
  vi.stubGlobal('navigator', { ...navigator, locks });
  return events;
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('cross-tab lock', () => {
  it('answers the caller at once and keeps the lock for the hold, so the next holder waits', async () => {
    vi.useFakeTimers();
    const events = installLocks();
    const first = withCrossTabLock('refresh', async () => 'new tokens', { holdAfterMs: 150 });
    const second = withCrossTabLock('refresh', async () => 'second');
    await expect(first).resolves.toBe('new tokens');
    // The first caller already has its answer, yet the lock is held until 150 ms have passed, so
    // the second task has not started.
    expect(events).toEqual(['granted']);
    await vi.advanceTimersByTimeAsync(149);
    expect(events).toEqual(['granted']);
    await vi.advanceTimersByTimeAsync(1);
    await expect(second).resolves.toBe('second');
    expect(events).toEqual(['granted', 'released', 'granted', 'released']);
  });

  it('passes a failure on and lets the next holder in without the hold', async () => {
    const events = installLocks();
    // This runs on the real clock, so a hold of ten seconds after the failure would show as a
    // stall.
    await expect(withCrossTabLock('refresh', () => Promise.reject(new Error('refused')), { holdAfterMs: 10_000 })).rejects.toThrow('refused');
    await expect(withCrossTabLock('refresh', async () => 'next')).resolves.toBe('next');
    expect(events).toEqual(['granted', 'released', 'granted', 'released']);
  });
});
