/**
 * The learner's choices for review and the daily habit: the retention the review schedule aims
 * at, the daily listening goal and how many right answers in a row take a word out of the error
 * book. Loaded once from storage; every setter writes the whole record back.
 */
import { defineStore } from 'pinia';
import { ref } from 'vue';
import { log } from '@/platform/log';
import { parseStored, storage } from '@/platform/storage';

export const HABIT_SETTINGS_KEY = 'habit_settings';

export interface HabitSettings {
  /** The chance of still knowing a word when it comes due, 0.7 to 0.97. */
  desiredRetention: number;
  /** Minutes of listening a day; the screen offers `DAILY_GOAL_OPTIONS`. */
  dailyGoalMinutes: number;
  /** Right answers in a row that take a word out of the error book, 1 to 10. */
  errorBookClearStreak: number;
}

export const DEFAULT_HABIT_SETTINGS: Readonly<HabitSettings> = Object.freeze({
  desiredRetention: 0.9,
  dailyGoalMinutes: 10,
  errorBookClearStreak: 3,
});

export const DAILY_GOAL_OPTIONS = [5, 10, 20, 30];
export const RETENTION_OPTIONS = [0.85, 0.9, 0.95];
export const CLEAR_STREAK_OPTIONS = [2, 3, 5];

function within(value: unknown, min: number, max: number, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max ? value : fallback;
}

/** Each stored field on its own: a malformed one falls back to its default. */
export function parseHabitSettings(stored: unknown): HabitSettings {
  const value = typeof stored === 'string' ? parseStored(stored) : stored;
  const r = (typeof value === 'object' && value !== null && !Array.isArray(value) ? value : {}) as Record<string, unknown>;
  const d = DEFAULT_HABIT_SETTINGS;
  return {
    desiredRetention: within(r.desiredRetention, 0.7, 0.97, d.desiredRetention),
    // Any positive goal up to ten hours is kept, so a short one can be set for trying it out.
    dailyGoalMinutes: within(r.dailyGoalMinutes, 0.05, 600, d.dailyGoalMinutes),
    errorBookClearStreak: Number.isInteger(r.errorBookClearStreak) ? within(r.errorBookClearStreak, 1, 10, d.errorBookClearStreak) : d.errorBookClearStreak,
  };
}

export const useHabitSettingsStore = defineStore('habitSettings', () => {
  const initial = parseHabitSettings(storage.get(HABIT_SETTINGS_KEY));
  const desiredRetention = ref(initial.desiredRetention);
  const dailyGoalMinutes = ref(initial.dailyGoalMinutes);
  const errorBookClearStreak = ref(initial.errorBookClearStreak);

  function save(): void {
    const record: HabitSettings = {
      desiredRetention: desiredRetention.value,
      dailyGoalMinutes: dailyGoalMinutes.value,
      errorBookClearStreak: errorBookClearStreak.value,
    };
    if (!storage.set(HABIT_SETTINGS_KEY, record)) {
      log('error', 'stores/habit-settings', '[habit-settings] save failed', { key: HABIT_SETTINGS_KEY });
    }
  }

  /** Takes the value when it passes the field's check, else keeps the current one. */
  function setter(field: { value: number }, name: keyof HabitSettings): (value: number) => void {
    return (value) => {
      const checked = parseHabitSettings({ [name]: value })[name];
      if (checked !== value) return;
      field.value = value;
      save();
    };
  }

  return {
    desiredRetention,
    dailyGoalMinutes,
    errorBookClearStreak,
    setDesiredRetention: setter(desiredRetention, 'desiredRetention'),
    setDailyGoalMinutes: setter(dailyGoalMinutes, 'dailyGoalMinutes'),
    setErrorBookClearStreak: setter(errorBookClearStreak, 'errorBookClearStreak'),
  };
});
