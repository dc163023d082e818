/*
 * Pins the daily-habit functions against hand-made duration maps, seconds keyed by local date.
 * Each call gets its own `now`, so no result hangs on the real clock. The cases cover streaks
 * across calendar ends and with today unmet, progress caps, and the heatmap's first and last day.
 */
import { describe, expect, it } from 'vitest';
import { goalProgress, heatmapDays, streakDays } from './daily-habit';

/**
 * Takes the month as 1 to 12 and builds local time, as the date keys are local.
 */
const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h);
const mins = (n: number) => n * 60;

describe('daily habit', () => {
  it('should count the streak over day, month and year ends, and let today stay open until it is met', () => {
    const map = { '2025-12-30': mins(10), '2025-12-31': mins(12), '2026-01-01': mins(10) };
    expect(streakDays(map, 10, at(2026, 1, 1, 23))).toBe(3);
    // The next morning nothing is listened yet: the streak still stands.
    expect(streakDays(map, 10, at(2026, 1, 2, 0))).toBe(3);
    expect(streakDays({ ...map, '2026-01-02': mins(10) }, 10, at(2026, 1, 2, 8))).toBe(4);
    // A missed day ends it.
    expect(streakDays(map, 10, at(2026, 1, 3, 8))).toBe(0);
    expect(streakDays({ ...map, '2026-01-03': mins(10) }, 10, at(2026, 1, 3, 8))).toBe(1);
  });

  it('should not count a day below the goal, nor malformed values', () => {
    const map = { '2026-03-01': mins(9.9), '2026-03-02': mins(20), '2026-03-03': Number.NaN as number };
    expect(streakDays(map, 10, at(2026, 3, 2))).toBe(1);
    // NaN counts as 0 seconds, so the walk starts on 2 March and stops at 1 March: 594 s is under
    // 600.
    expect(streakDays(map, 10, at(2026, 3, 3))).toBe(1);
    expect(streakDays(map, 5, at(2026, 3, 2))).toBe(2);
  });

  it.each([
    [0, { minutes: 0, fraction: 0, met: false }],
    [mins(5) + 30, { minutes: 5, fraction: 0.55, met: false }],
    [mins(10), { minutes: 10, fraction: 1, met: true }],
    [mins(25), { minutes: 25, fraction: 1, met: true }],
  ])('should show %i seconds today against a 10-minute goal', (seconds, progress) => {
    expect(goalProgress({ '2026-05-04': seconds }, 10, at(2026, 5, 4))).toEqual(progress);
  });

  it('should give 26 weeks of days from a Monday up to today, in whole minutes', () => {
    const today = at(2026, 5, 6); // a Wednesday
    const days = heatmapDays({ '2026-05-06': 89, '2025-11-10': mins(3) }, today);
    // Wednesday is 2 days past Monday, so 25 × 7 + 2 days back plus today gives 178.
    expect(days).toHaveLength(25 * 7 + 3);
    expect(days[0]).toEqual(['2025-11-10', 3]);
    expect(new Date(2025, 10, 10).getDay()).toBe(1);
    expect(days.at(-1)).toEqual(['2026-05-06', 1]);
  });
});
