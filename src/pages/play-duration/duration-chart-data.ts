/**
 * The play duration screen's figures, from the per-day seconds of the duration map: today,
 * this week (Monday to Sunday) and this month, and the points of the last 30 days, 30 weeks or
 * 12 months, oldest first. All dates are local calendar days.
 */
import { dateKey, type PlayDurationMap } from '@/utils/play-duration';

export type DurationRange = 'day' | 'week' | 'month';

export const RANGES: Record<DurationRange, { points: number; narrow: number; wide: number; title: string; tab: string }> = {
  day: { points: 30, narrow: 7, wide: 20, title: '近30天播放时长', tab: '30天' },
  week: { points: 30, narrow: 7, wide: 15, title: '近30周播放时长', tab: '30周' },
  month: { points: 12, narrow: 6, wide: 12, title: '近12个月播放时长', tab: '12个月' },
};

export const NARROW_BELOW = 768;

const day = (y: number, m: number, d: number) => new Date(y, m, d);

function secondsOn(map: PlayDurationMap, date: Date): number {
  const value = map[dateKey(date)];
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

function sumDays(map: PlayDurationMap, first: Date, count: number): number {
  let total = 0;
  for (let i = 0; i < count; i++) total += secondsOn(map, day(first.getFullYear(), first.getMonth(), first.getDate() + i));
  return total;
}

/** The Monday that begins the week of `date` (on a Sunday, six days before). */
export function mondayOf(date: Date): Date {
  return day(date.getFullYear(), date.getMonth(), date.getDate() - ((date.getDay() + 6) % 7));
}

const daysInMonth = (y: number, m: number) => day(y, m + 1, 0).getDate();

export function durationSums(map: PlayDurationMap, now: Date): { today: number; week: number; month: number } {
  const today = day(now.getFullYear(), now.getMonth(), now.getDate());
  return {
    today: secondsOn(map, today),
    week: sumDays(map, mondayOf(today), 7),
    month: sumDays(map, day(now.getFullYear(), now.getMonth(), 1), daysInMonth(now.getFullYear(), now.getMonth())),
  };
}

export interface ChartPoints {
  categories: string[];
  /** Whole minutes per point. */
  minutes: number[];
}

/** The first day of the point `back` steps before the current day, week or month. */
function pointStart(range: DurationRange, now: Date, back: number): Date {
  if (range === 'month') return day(now.getFullYear(), now.getMonth() - back, 1);
  if (range === 'day') return day(now.getFullYear(), now.getMonth(), now.getDate() - back);
  const monday = mondayOf(now);
  return day(monday.getFullYear(), monday.getMonth(), monday.getDate() - 7 * back);
}

function pointDays(range: DurationRange, start: Date): number {
  if (range === 'month') return daysInMonth(start.getFullYear(), start.getMonth());
  return range === 'week' ? 7 : 1;
}

export function chartPoints(map: PlayDurationMap, range: DurationRange, now: Date): ChartPoints {
  const categories: string[] = [];
  const minutes: number[] = [];
  for (let back = RANGES[range].points - 1; back >= 0; back--) {
    const start = pointStart(range, now, back);
    categories.push(range === 'month' ? `${start.getMonth() + 1}月` : `${start.getMonth() + 1}/${start.getDate()}`);
    minutes.push(Math.round(sumDays(map, start, pointDays(range, start)) / 60));
  }
  return { categories, minutes };
}

/** How many points the chart shows at a time at this window width. */
export function visiblePoints(range: DurationRange, windowWidth: number): number {
  return windowWidth < NARROW_BELOW ? RANGES[range].narrow : RANGES[range].wide;
}
