/*
 * Covers the formatting of seconds, the local day key and the adding up of time per day. The user
 * store is replaced by a plain object whose isGuest flag picks between the in-memory map and the
 * storage, and the log by a spy. Storage, flag and spy are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryStorage, useStorageBackend } from '@/platform/storage';
import { log } from '@/platform/log';
import { addPlayDuration, dateKey, formatDuration, getPlayDurations } from './play-duration';

/**
 * Vitest lifts vi.mock above the imports, so the object its factory returns is created with
 * vi.hoisted to exist by then.
 */
const user = vi.hoisted(() => ({ isGuest: false }));
vi.mock('@/stores/user', () => ({ useUserStore: () => user }));
vi.mock('@/platform/log', () => ({ log: vi.fn() }));

let mem: ReturnType<typeof createMemoryStorage>;

beforeEach(() => {
  mem = createMemoryStorage();
  useStorageBackend(mem);
  user.isGuest = false;
  vi.mocked(log).mockClear();
});

afterEach(() => {
  // Without this a clock faked in one test would still be set in the next.
  vi.useRealTimers();
});

describe('formatDuration', () => {
  // Whole minutes are taken first, then split: 90061.5 s is 1501 minutes, which is 25 hours and 1
  // minute. Negative values and NaN fail the "> 0" check and read as zero.
  it.each([
    [undefined, '0分钟'],
    [0, '0分钟'],
    [-30, '0分钟'],
    [Number.NaN, '0分钟'],
    [59, '0分钟'],
    [125, '2分钟'],
    [3600, '1小时'],
    [3660, '1小时1分钟'],
    [7199, '1小时59分钟'],
    [90061.5, '25小时1分钟'],
  ])('%s s gives %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});

describe('dateKey', () => {
  // Date months count from 0, so (2024, 11, 31) is 31 December; dateKey adds the 1 back.
  it.each([
    [new Date(2025, 0, 31, 23, 59), '2025-01-31'],
    [new Date(2025, 1, 1, 0, 1), '2025-02-01'],
    [new Date(2024, 1, 29, 12), '2024-02-29'],
    [new Date(2024, 11, 31, 23, 59, 59), '2024-12-31'],
    [new Date(2025, 0, 1, 0, 0, 1), '2025-01-01'],
  ])('%s is %s in local time', (date, key) => {
    expect(dateKey(date)).toBe(key);
  });
});

describe('addPlayDuration', () => {
  it('should add to the local day it is played on', () => {
    vi.useFakeTimers({ now: new Date(2024, 11, 31, 23, 59) });
    addPlayDuration(12.5);
    addPlayDuration(2.25);
    // Two minutes later it is a new local day: 12.5 + 2.25 stays under the old key and 3 opens a
    // new one. The 0 and -4 after it return before anything is written.
    vi.setSystemTime(new Date(2025, 0, 1, 0, 1));
    addPlayDuration(3);
    addPlayDuration(0);
    addPlayDuration(-4);
    expect(getPlayDurations()).toEqual({ '2024-12-31': 14.75, '2025-01-01': 3 });
  });

  it('should read anything but an object as an empty map, a list included', () => {
    vi.useFakeTimers({ now: new Date(2025, 4, 6, 10) });
    mem.set('play_duration_records', [5]);
    expect(getPlayDurations()).toEqual({});
    // 'x' is not a number, so today's sum restarts at 0 and becomes 4, while the other day is
    // written back as it was.
    mem.set('play_duration_records', { '2025-05-06': 'x', '2025-05-05': 8 });
    addPlayDuration(4);
    expect(getPlayDurations()).toEqual({ '2025-05-06': 4, '2025-05-05': 8 });
  });

  it('should keep a guest’s time in memory only', () => {
    vi.useFakeTimers({ now: new Date(2025, 4, 6, 10) });
    user.isGuest = true;
    // The guest map is module state that beforeEach does not clear, so another guest test in this
    // file would start with these 30 seconds.
    addPlayDuration(30);
    expect(getPlayDurations()).toEqual({ '2025-05-06': 30 });
    expect(mem.raw.size).toBe(0);
    user.isGuest = false;
    expect(getPlayDurations()).toEqual({});
  });

  it('should log a failed write', () => {
    mem.set = () => false;
    addPlayDuration(5);
    expect(log).toHaveBeenCalledWith('error', 'utils/play-duration', '[play-duration] save failed', expect.anything());
  });
});
