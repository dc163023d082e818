/**
 * The daily listening habit, worked out from the play duration map: today's minutes against
 * the goal, the streak of days that met it, and the days of the heatmap. Nothing is stored
 * of its own and nothing leaves the device.
 */
import { dateKey, type PlayDurationMap } from '@/utils/play-duration';

const secondsOn = (map: PlayDurationMap, day: Date) => {
  const v = map[dateKey(day)];
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0;
};

/** The local day `offset` days after the one of `date` (negative: before). */
const dayFrom = (date: Date, offset: number) => new Date(date.getFullYear(), date.getMonth(), date.getDate() + offset);

const metGoal = (map: PlayDurationMap, day: Date, goalMinutes: number) => secondsOn(map, day) >= goalMinutes * 60;

export interface GoalProgress {
  /** Whole minutes listened today. */
  minutes: number;
  /** Today's share of the goal, 0 to 1. */
  fraction: number;
  met: boolean;
}

export function goalProgress(map: PlayDurationMap, goalMinutes: number, now = new Date()): GoalProgress {
  const seconds = secondsOn(map, now);
  const goal = goalMinutes * 60;
  return { minutes: Math.floor(seconds / 60), fraction: Math.min(1, seconds / goal), met: seconds >= goal };
}

/**
 * Days in a row that met the goal, up to today. A day not yet met today does not break the
 * streak: it then runs up to yesterday.
 */
export function streakDays(map: PlayDurationMap, goalMinutes: number, now = new Date()): number {
  let day = metGoal(map, now, goalMinutes) ? now : dayFrom(now, -1);
  let count = 0;
  // Nothing trims the map, so the walk stops at the first day that missed.
  while (metGoal(map, day, goalMinutes)) {
    count++;
    day = dayFrom(day, -1);
  }
  return count;
}

export const HEATMAP_WEEKS = 26;

/**
 * The heatmap's days, oldest first: from the Monday `weeks − 1` weeks before this week's
 * Monday up to today, each with its local date key and its whole minutes.
 */
export function heatmapDays(map: PlayDurationMap, now = new Date(), weeks = HEATMAP_WEEKS): [string, number][] {
  const sinceMonday = (now.getDay() + 6) % 7;
  const first = dayFrom(now, -sinceMonday - 7 * (weeks - 1));
  const days: [string, number][] = [];
  for (let i = 0; i <= sinceMonday + 7 * (weeks - 1); i++) {
    const day = dayFrom(first, i);
    days.push([dateKey(day), Math.round(secondsOn(map, day) / 60)]);
  }
  return days;
}
