/*
 * Checks the sums and chart points against fixed local dates picked at the edges: a Sunday, a
 * month end, a year end. Maps and current dates are passed in as arguments, so the results depend
 * on neither the clock nor storage. Sums come back in seconds, while chart points come back in
 * rounded minutes.
 */
import { describe, expect, it } from 'vitest';
import { dateKey } from '@/utils/play-duration';
import { chartPoints, durationSums, mondayOf, visiblePoints } from './duration-chart-data';

/**
 * Takes the month as 1 to 12, whereas the plain Date calls below count it from 0: key(2026, 3, 1)
 * and new Date(2026, 2, 1) are the same day.
 */
const key = (y: number, m: number, d: number) => dateKey(new Date(y, m - 1, d));

describe('sums over days, weeks and months', () => {
  // Sunday 2026-03-01, the last day of a week that began on Monday 2026-02-23
  const map = {
    [key(2026, 2, 22)]: 600, // the Sunday before: last week
    [key(2026, 2, 23)]: 60,
    [key(2026, 2, 28)]: 120, // the last day of February
    [key(2026, 3, 1)]: 89,
    [key(2026, 3, 2)]: 3600, // next Monday: next week
  };

  it('should sum Monday to Sunday on a Sunday, and the current month from its 1st', () => {
    // The month covers its whole calendar length, so the 3600 s of 2 March count although "now" is
    // still 1 March; the week stops at that Sunday.
    expect(durationSums(map, new Date(2026, 2, 1, 23, 59))).toEqual({ today: 89, week: 60 + 120 + 89, month: 89 + 3600 });
    expect(durationSums(map, new Date(2026, 1, 10))).toEqual({ today: 0, week: 0, month: 600 + 60 + 120 });
  });

  it.each([
    ['a Monday is its own', new Date(2026, 2, 2), new Date(2026, 2, 2)],
    ['a Sunday belongs to the week before', new Date(2026, 2, 1), new Date(2026, 1, 23)],
    ['across a year end', new Date(2027, 0, 2), new Date(2026, 11, 28)],
  ])('should begin the week on Monday: %s', (_case, date, monday) => {
    // For Saturday 2 January 2027, getDay() is 6, so (6 + 6) % 7 = 5 days are taken off, and Date
    // carries day -3 back to 28 December.
    expect(mondayOf(date)).toEqual(monday);
  });

  it('should count nothing for values that are not seconds', () => {
    // The cast gets a string past the type, as stored data could; it counts as 0, and so does the
    // negative number.
    expect(durationSums({ [key(2026, 3, 1)]: 'x' as unknown as number, [key(2026, 3, 2)]: -5 }, new Date(2026, 2, 2)).month).toBe(0);
  });
});

describe('chart points', () => {
  it('should give 30 days ending today, in rounded minutes, at 0 without records', () => {
    const now = new Date(2026, 2, 1, 12);
    const { categories, minutes } = chartPoints({ [key(2026, 3, 1)]: 89, [key(2026, 2, 28)]: 29 }, 'day', now);
    expect(categories).toHaveLength(30);
    // 29 days before 1 March is 31 January, because February 2026 has 28 days.
    expect([categories[0], categories.at(-2), categories.at(-1)]).toEqual(['1/31', '2/28', '3/1']);
    // 29 s is 0.48 min and rounds to 0; 89 s is 1.48 min and rounds to 1.
    expect(minutes.slice(-2)).toEqual([0, 1]);
    expect(chartPoints({}, 'day', now).minutes).toEqual(Array(30).fill(0));
  });

  it('should give 30 weeks dated by their Mondays, the last this week', () => {
    const { categories, minutes } = chartPoints({ [key(2026, 2, 23)]: 60, [key(2026, 3, 1)]: 60, [key(2026, 2, 22)]: 120 }, 'week', new Date(2026, 2, 1));
    expect(categories).toHaveLength(30);
    expect(categories.slice(-2)).toEqual(['2/16', '2/23']);
    // Monday the 23rd and Sunday 1 March share the last week, 60 + 60 s = 2 min; the 120 s of the
    // 22nd fall in the week before.
    expect(minutes.slice(-2)).toEqual([2, 2]);
    expect(categories[0]).toBe('8/4');
  });

  it('should give 12 months across the year end, from March of last year in February', () => {
    const { categories, minutes } = chartPoints({ [key(2025, 3, 31)]: 600, [key(2026, 2, 28)]: 1200 }, 'month', new Date(2026, 1, 15));
    expect(categories).toEqual(['3月', '4月', '5月', '6月', '7月', '8月', '9月', '10月', '11月', '12月', '1月', '2月']);
    // 31 March is the last day of the first month shown, so its 10 minutes prove that a month is
    // summed to its end.
    expect([minutes[0], minutes[11]]).toEqual([10, 20]);
  });

  it.each([
    ['day', 390, 7],
    ['day', 800, 20],
    ['week', 767, 7],
    ['week', 1024, 15],
    ['month', 390, 6],
    ['month', 768, 12],
  ] as const)('should show %s points %i px wide: %i at a time', (range, width, visible) => {
    // The switch lies at 768 px: 767 still gets the narrow count, 768 already the wide one.
    expect(visiblePoints(range, width)).toBe(visible);
  });
});
