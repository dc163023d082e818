/*
 * Checks the rounding, the floor at zero and the choice of table by mode.
 */
import { describe, expect, it } from 'vitest';
import { estimateRangeFor } from './estimate-range';

describe('estimateRangeFor', () => {
  // Fast 12000 takes sd 750 from mean 12277: 11250 rounds to 11300, 12750 to 12800.
  it.each([
    ['normal', 3000, { low: 2400, high: 3600 }],
    ['accurate', 3000, { low: 2400, high: 3600 }],
    ['fast', 12000, { low: 11300, high: 12800 }],
    ['normal', 300, { low: 0, high: 900 }],
    ['normal', 0, null],
  ])('should give %s %i ± the measured spread', (mode, estimate, expected) => {
    expect(estimateRangeFor(mode, estimate)).toEqual(expected);
  });
});
