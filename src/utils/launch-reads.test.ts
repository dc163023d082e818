/*
 * Checks the store that carries a launch request's promise to the page: an entry is matched by
 * address and query, given out once, and refused after ten seconds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startLaunchRead, takeLaunchRead } from './launch-reads';

afterEach(() => vi.useRealTimers());

describe('launch reads', () => {
  it('hands an answer to the first taker of the same address and query only', async () => {
    const read = vi.fn(async () => ({ count: 3 }));
    startLaunchRead('/media_collection/', { page: 1 }, read);
    // Page 2 makes a different key, so this miss leaves the page 1 entry in place for the next
    // line.
    expect(takeLaunchRead('/media_collection/', { page: 2 })).toBeNull();
    await expect(takeLaunchRead('/media_collection/', { page: 1 })).resolves.toEqual({ count: 3 });
    expect(takeLaunchRead('/media_collection/', { page: 1 })).toBeNull();
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('passes a failure to the taker, and drops an answer nobody took within ten seconds', async () => {
    // Has to come before the reads start, so that the start time and the time of taking come from
    // the same fake clock.
    vi.useFakeTimers();
    startLaunchRead('/a/', {}, () => Promise.reject({ errMsg: 'request:fail' }));
    await expect(takeLaunchRead('/a/', {})).rejects.toEqual({ errMsg: 'request:fail' });
    startLaunchRead('/b/', { media_id: '7' }, async () => 'old');
    // One millisecond past the limit; at exactly 10,000 the answer would still count as fresh.
    vi.advanceTimersByTime(10_001);
    expect(takeLaunchRead('/b/', { media_id: '7' })).toBeNull();
  });
});
