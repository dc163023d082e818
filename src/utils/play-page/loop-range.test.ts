/*
 * Runs `fitLoopRange` on an item of ten sentences, with a predicate standing in for the guest
 * limit, and compares the whole result, notice included.
 */
import { describe, expect, it } from 'vitest';
import { LOOP_GUEST_REFUSED_TEXT, fitLoopRange, loopGuestClippedText } from './loop-range';

describe('fitting a loop range', () => {
  const open = () => false;
  // Refuses indexes above `last`: `guestUpTo(5)` lets 0 to 5 through.
  const guestUpTo = (last: number) => (i: number) => i > last;
  it.each([
    ['as chosen', 1, 2, open, { range: { first: 1, last: 2 } }],
    ['in reverse order', 5, 2, open, { range: { first: 2, last: 5 } }],
    ['beyond the item, clamped', -3, 40, open, { range: { first: 0, last: 9 } }],
    ['a guest past the limit: clipped to it', 3, 8, guestUpTo(5), { range: { first: 3, last: 5 }, notice: loopGuestClippedText(5) }],
    ['a guest starting past the limit: refused', 6, 8, guestUpTo(5), { range: null, notice: LOOP_GUEST_REFUSED_TEXT }],
    ['a guest inside the limit', 4, 5, guestUpTo(5), { range: { first: 4, last: 5 } }],
  ])('%s', (_name, first, last, refuses, fitted) => {
    expect(fitLoopRange(first, last, 10, refuses)).toEqual(fitted);
  });

  it('should give no range for an item without sentences', () => {
    // A count of 0 returns before clamping, whose upper bound would be −1.
    expect(fitLoopRange(0, 0, 0, () => false)).toEqual({ range: null });
  });

  it('should name the last sentence a guest reaches by its number', () => {
    // Indexes start at 0 but the text counts from 1, so 5 reads as 6.
    expect(loopGuestClippedText(5)).toBe('游客模式下循环区间截至第 6 句');
  });
});
