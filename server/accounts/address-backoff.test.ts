/*
 * Pins the delay schedule on a hand-moved clock: with 3 free failures, the expected waits are
 * three zeros, then 1000 ms doubling to the cap of 8000, and zero again after the window.
 */
import { expect, it } from 'vitest';
import { createAddressBackoff } from './address-backoff.ts';

it('slows an address down past its free failures, doubling to the cap, and forgets with the window', () => {
  let clock = 0;
  const backoff = createAddressBackoff({ freeFailures: 3, windowMs: 60_000, baseDelayMs: 1000, maxDelayMs: 8000, now: () => clock });
  const delays: number[] = [];
  for (let i = 0; i < 8; i++) {
    delays.push(backoff.delayMs('10.0.0.1'));
    backoff.failed('10.0.0.1');
  }
  expect(delays).toEqual([0, 0, 0, 1000, 2000, 4000, 8000, 8000]);
  expect(backoff.delayMs('10.0.0.2')).toBe(0);
  clock += 60_001;
  expect(backoff.delayMs('10.0.0.1')).toBe(0);
});
