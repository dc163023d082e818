/*
 * Checks the two conversions of the progress line, from pointer to time and from time to drawn
 * fraction, including input outside the range.
 */
import { describe, expect, it } from 'vitest';
import { progressFraction, timeAtPointer } from './play-progress-line.logic';

/**
 * The track spans 20 to 220, so a pointer at 120 is 100 of 200 along, which is 50 in an item of
 * length 100.
 */
const track = { left: 20, width: 200 };

describe('progress line rules', () => {
  it.each([
    ['the middle of the track', 120, 50],
    ['its left end', 20, 0],
    ['left of the track', -40, 0],
    ['right of the track', 400, 100],
  ])('should put a pointer at %s on its time', (_case, x, time) => {
    expect(timeAtPointer(x, track, 100)).toBe(time);
  });

  it.each([
    ['an unknown length', 30, 0, 0],
    ['a position past the end', 130, 100, 1],
    ['a position before the start', -5, 100, 0],
    ['a position that is not a number', Number.NaN, 100, 0],
    ['a quarter', 25, 100, 0.25],
  ])('should draw %s', (_case, position, duration, fraction) => {
    expect(progressFraction(position, duration)).toBe(fraction);
  });

  // A track of zero width would otherwise mean dividing by zero.
  it('should answer 0 while the track or the length is unknown', () => {
    expect(timeAtPointer(100, { left: 0, width: 0 }, 100)).toBe(0);
    expect(timeAtPointer(100, track, 0)).toBe(0);
  });
});
