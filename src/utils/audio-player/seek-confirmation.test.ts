/*
 * Runs the confirmation of a seek against a fake clock that starts at 0, so the time in each
 * outcome text is the exact moment of the look that decided it. A test changes the position or the
 * seeking flag in `state`, advances the clock, and reads the outcome and the number of repeated
 * seeks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { confirmSeek, type SeekConfirmationOptions } from './seek-confirmation';

/**
 * For the target 10 these accept positions from 9.75 to 10.25.
 */
const options: SeekConfirmationOptions = { firstLookMs: 0, pollMs: 50, minWaitMs: 100, toleranceS: 0.25, windowsMs: [500, 500] };

/**
 * Without `to` the target is the single point 10; with it, the range from 10 to `to`.
 */
function watch(overrides: Partial<SeekConfirmationOptions> = {}, to?: number) {
  const state = { position: 0, seeking: true, outcome: '', reissues: 0 };
  const handle = confirmSeek(
    {
      from: 10,
      to,
      position: () => state.position,
      settled: () => !state.seeking,
      reissue: () => state.reissues++,
      landed: () => (state.outcome = `landed at ${Date.now()}`),
      gaveUp: () => (state.outcome = `gave up at ${Date.now()}`),
    },
    { ...options, ...overrides },
  );
  return { state, handle };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(0);
});
afterEach(() => vi.useRealTimers());

describe('seek confirmation', () => {
  it('should land only after the minimum wait, within the tolerance', async () => {
    const { state } = watch();
    state.position = 9.8;
    // The looks at 0 and 50 ms find 9.8 within the tolerance, but 100 ms have not passed yet.
    await vi.advanceTimersByTimeAsync(60);
    expect(state.outcome).toBe('');
    await vi.advanceTimersByTimeAsync(50);
    expect(state.outcome).toBe('landed at 100');
  });

  it('should issue the seek again after each window and give up after the last', async () => {
    const { state } = watch();
    // The look at 450 ms is still inside the first window; the one at 500 ms closes it.
    await vi.advanceTimersByTimeAsync(499);
    expect(state.reissues).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.reissues).toBe(1);
    // The second window runs from 500 to 1000 ms, and its end gives up without another seek.
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.reissues).toBe(1);
    expect(state.outcome).toBe('gave up at 1000');
  });

  it('should take a range as the target, and an engine that stopped seeking as settled', async () => {
    const range = watch({ firstLookMs: 100, minWaitMs: 0, toleranceS: 0.05, windowsMs: [900] }, 12);
    // 11.5 is far from both ends, so only the range check can accept it.
    range.state.position = 11.5;
    await vi.advanceTimersByTimeAsync(100);
    expect(range.state.outcome).toBe('landed at 100');

    const settled = watch({ firstLookMs: 100, minWaitMs: 0, windowsMs: [900] });
    await vi.advanceTimersByTimeAsync(200);
    // The position stays at 0, so this landing rests on `settled` alone.
    settled.state.seeking = false;
    await vi.advanceTimersByTimeAsync(50);
    expect(settled.state.outcome).toBe('landed at 350'); // started at 100, looks every 50 ms
  });

  it('should do nothing more once cancelled', async () => {
    const { state, handle } = watch();
    // The first look has already run inside `watch`; cancelling clears the one due at 50 ms.
    handle.cancel();
    state.position = 10;
    await vi.advanceTimersByTimeAsync(2000);
    expect(state).toMatchObject({ outcome: '', reissues: 0 });
  });
});
