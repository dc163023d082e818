import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watchEnd } from './end-watch';

/** A position that runs with the (fake) clock from `from` at `rate`, reported in steps of `grainMs`. */
function runningPosition(from: number, rate: number, grainMs = 1) {
  const started = Date.now();
  return () => from + (Math.floor((Date.now() - started) / grainMs) * grainMs * rate) / 1000;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(0);
});
afterEach(() => vi.useRealTimers());

describe('watching for the end of a sentence', () => {
  it.each([0.5, 1, 2])('should stop within a few ms of the end at %sx', async (rate) => {
    const position = runningPosition(10, rate);
    let stoppedAt = -1;
    watchEnd({ position, rate: () => rate }, 12, () => (stoppedAt = position()));
    await vi.advanceTimersByTimeAsync((2 / rate) * 1000 + 50);
    // Within a few ms of the end, either side: at most half a late re-read early.
    expect(Math.abs(stoppedAt - 12) * 1000).toBeLessThanOrEqual(4 * rate);
  });

  it('should give up re-reading a position that stands still, shortly after the projected end', async () => {
    let reachedAt = -1;
    watchEnd({ position: () => 10, rate: () => 1 }, 11, () => (reachedAt = Date.now()));
    await vi.advanceTimersByTimeAsync(1100);
    expect(reachedAt).toBeGreaterThanOrEqual(1000);
    expect(reachedAt).toBeLessThanOrEqual(1030);
  });

  it('should project again while the player lags behind, and never call after a cancel', async () => {
    // The player starts 300 ms late: the first projection is early, the watch follows it.
    const late = runningPosition(10, 1);
    const position = () => Math.max(10, late() - 0.3);
    let reachedAt = -1;
    watchEnd({ position, rate: () => 1 }, 11, () => (reachedAt = Date.now()));
    await vi.advanceTimersByTimeAsync(1400);
    expect(reachedAt).toBeGreaterThanOrEqual(1300);
    expect(reachedAt).toBeLessThanOrEqual(1305);

    let called = false;
    const cancel = watchEnd({ position: runningPosition(10, 1), rate: () => 1 }, 11, () => (called = true));
    await vi.advanceTimersByTimeAsync(990);
    cancel();
    await vi.advanceTimersByTimeAsync(100);
    expect(called).toBe(false);
  });
});
