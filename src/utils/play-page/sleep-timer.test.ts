/*
 * Checks the sleep timer on a fake clock: a choice in minutes pauses playback once when its time
 * is over, and the item-end choice waits to be taken instead. The tests step to just before and
 * exactly onto the deadline, or move the clock without running timers, to show that the end
 * follows the clock and not a count of ticks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSleepTimer, sleepRemainingText } from './sleep-timer';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the sleep timer', () => {
  it('should pause once when its minutes are over, showing the time left meanwhile, then be off', async () => {
    const pause = vi.fn();
    const timer = createSleepTimer({ pause });
    timer.choose(30);
    await vi.advanceTimersByTimeAsync(19_000);
    // 1800 s less 19 s leaves 1781 s, which is 29 minutes and 41 seconds.
    expect(sleepRemainingText(timer.remainingMs.value)).toBe('29:41后关闭');
    // Stops one millisecond short of the 30 minutes.
    await vi.advanceTimersByTimeAsync(30 * 60_000 - 19_001);
    expect(pause).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // The end timer and a one-second tick fall due together here; whichever runs first clears the
    // other, so there is a single pause.
    expect(pause).toHaveBeenCalledTimes(1);
    expect(timer.choice.value).toBe('off');
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(pause).toHaveBeenCalledTimes(1);
  });

  it('should end on the wall clock when its timers were held back (a page in the background)', async () => {
    const pause = vi.fn();
    const timer = createSleepTimer({ pause });
    timer.choose(15);
    vi.setSystemTime(Date.now() + 15 * 60_000); // the clock moved on, no timer ran
    await vi.advanceTimersByTimeAsync(1000); // the next tick
    expect(pause).toHaveBeenCalledTimes(1);
  });

  it('should start afresh on a new choice and never pause once turned off or disposed', async () => {
    const pause = vi.fn();
    const timer = createSleepTimer({ pause });
    timer.choose(15);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    timer.choose(15);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    // Twenty minutes have passed in all, but only ten since the second choice.
    expect(pause).not.toHaveBeenCalled();
    timer.choose('off');
    timer.choose(60);
    timer.dispose();
    await vi.advanceTimersByTimeAsync(2 * 60 * 60_000);
    expect(pause).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('should take the end of the item only while it waits for it, once', () => {
    const timer = createSleepTimer({ pause: vi.fn() });
    expect(timer.takeItemEnd()).toBe(false);
    timer.choose('item-end');
    expect(vi.getTimerCount()).toBe(0);
    expect(timer.takeItemEnd()).toBe(true);
    expect(timer.takeItemEnd()).toBe(false);
    expect(timer.choice.value).toBe('off');
  });

  // Part seconds round up, so 899,999 ms still reads 15:00.
  it.each([
    [60 * 60_000, '1:00:00后关闭'],
    [15 * 60_000 - 1, '15:00后关闭'],
    [61_000, '1:01后关闭'],
    [0, '0:00后关闭'],
  ])('should show %s ms left as "%s"', (ms, text) => {
    expect(sleepRemainingText(ms)).toBe(text);
  });
});
