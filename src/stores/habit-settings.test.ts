/*
 * Checks that habit settings are read field by field and that the setters save only values their
 * field allows. The reading cases call the parser directly; the last test goes through the store
 * and a memory storage.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryStorage, useStorageBackend } from '@/platform/storage';
import { parseHabitSettings, useHabitSettingsStore } from './habit-settings';

describe('habit settings', () => {
  beforeEach(() => setActivePinia(createPinia()));

  // Numbers are not converted from text, so '10' falls back. A retention of 1 is above the limit
  // of 0.97, and 2.5 is in range but not whole.
  it.each([
    ['nothing stored', undefined, { desiredRetention: 0.9, dailyGoalMinutes: 10, errorBookClearStreak: 3 }],
    ['unreadable text', '{oops', { desiredRetention: 0.9, dailyGoalMinutes: 10, errorBookClearStreak: 3 }],
    ['good values', '{"desiredRetention":0.85,"dailyGoalMinutes":20,"errorBookClearStreak":5}', { desiredRetention: 0.85, dailyGoalMinutes: 20, errorBookClearStreak: 5 }],
    ['each bad field on its own', { desiredRetention: 1, dailyGoalMinutes: '10', errorBookClearStreak: 2.5 }, { desiredRetention: 0.9, dailyGoalMinutes: 10, errorBookClearStreak: 3 }],
    ['a short goal for trying it out', { dailyGoalMinutes: 0.1, errorBookClearStreak: 0 }, { desiredRetention: 0.9, dailyGoalMinutes: 0.1, errorBookClearStreak: 3 }],
  ])('should read %s', (_name, stored, expected) => expect(parseHabitSettings(stored)).toEqual(expected));

  it('should write the whole record after a change and refuse a value outside its field', () => {
    const mem = createMemoryStorage();
    // Has to come before the store is created, which reads storage at once.
    useStorageBackend(mem);
    const store = useHabitSettingsStore();
    store.setDailyGoalMinutes(30);
    // 0 is below the minimum of 1, so the check returns the default 3; that differs from 0 and the
    // setter stops without saving.
    store.setErrorBookClearStreak(0);
    expect(JSON.parse(mem.raw.get('habit_settings')!)).toEqual({ desiredRetention: 0.9, dailyGoalMinutes: 30, errorBookClearStreak: 3 });
    expect(store.errorBookClearStreak).toBe(3);
  });
});
