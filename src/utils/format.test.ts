import { describe, expect, it } from 'vitest';
import { formatNumber, formatThousands } from './format';

describe('formatNumber', () => {
  it.each([
    [undefined, '0'],
    [null, '0'],
    ['1200', '0'],
    [Number.NaN, '0'],
    [0, '0'],
    [999, '999'],
    [1000, '1千'],
    [1250, '1.3千'],
    [1450, '1.4千'],
    [1500, '1.5千'],
    [2000, '2千'],
    [9999, '10千'],
    [10000, '1万'],
    [12345, '1.2万'],
    [99999999, '10000万'],
    [100000000, '1亿'],
    [250000000, '2.5亿'],
  ])('should format %s as %s', (count, text) => {
    expect(formatNumber(count)).toBe(text);
  });
});

describe('formatThousands', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [1234567, '1,234,567'],
    [-25000, '-25,000'],
  ])('should group %s as %s', (value, text) => {
    expect(formatThousands(value)).toBe(text);
  });
});
