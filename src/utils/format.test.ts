/*
 * Pins the exact text of the count, grouping, clock and relative-time formatters through tables of
 * input and output, with boundary values and unusable input beside the ordinary cases.
 */
import { describe, expect, it } from 'vitest';
import { formatClock, formatNumber, formatRelativeTime, formatThousands } from './format';

// 99999999 is still below the 亿 threshold, so it is divided by 10000 and 9999.9999 rounds to
// "10000.0", shown as "10000万". The text "1200" reads "0" because strings are not converted.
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

// The minus sign lies outside the run of digits, so -25000 is grouped like 25000.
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

describe('formatRelativeTime', () => {
  // Months count from 0, so this is 8 March. The sample times are built in local time as well,
  // which keeps the expectations the same in any time zone.
  const now = new Date(2026, 2, 8, 15, 30);
  // Days are compared by calendar date, not elapsed hours: 23:59 on the 7th is under 16 hours back
  // and still reads as yesterday.
  it.each([
    [new Date(2026, 2, 8, 9, 5).getTime(), true, '今天 09:05'],
    [new Date(2026, 2, 8, 9, 5).getTime(), false, '09:05'],
    [new Date(2026, 2, 7, 23, 59).toISOString(), true, '昨天 23:59'],
    [new Date(2026, 2, 1, 0, 0).getTime(), true, '3/1 00:00'],
    [new Date(2025, 11, 31, 8, 0).getTime(), true, '12/31 08:00'],
    ['', true, ''],
    [undefined, true, ''],
    ['not a date', true, ''],
  ])('should show %s (prefix %s) as "%s"', (time, showTodayPrefix, expected) => {
    expect(formatRelativeTime(time, { showTodayPrefix }, now)).toBe(expected);
  });
});

// Minutes are not carried into hours: 3725 s is 62 × 60 + 5.
describe('formatClock', () => {
  it.each([
    [0, '00:00'],
    [-2, '00:00'],
    [Number.NaN, '00:00'],
    [75.9, '01:15'],
    [3725, '62:05'],
  ])('should write %s s as %s', (seconds, text) => {
    expect(formatClock(seconds)).toBe(text);
  });
});
