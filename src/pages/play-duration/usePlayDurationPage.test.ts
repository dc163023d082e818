import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryStorage, storage, useStorageBackend } from '@/platform/storage';
import { PLAY_DURATION_KEY, dateKey } from '@/utils/play-duration';
import { usePlayDurationPage } from './usePlayDurationPage';

const shows = vi.hoisted(() => [] as Array<() => void>);
vi.mock('@/platform/navigation', () => ({ onShow: (cb: () => void) => shows.push(cb), onUnload: () => {} }));

beforeEach(() => {
  useStorageBackend(createMemoryStorage());
  setActivePinia(createPinia());
  shows.length = 0;
});

describe('play duration screen', () => {
  it('should read the cards and the chart from the map each time it shows, and switch ranges', () => {
    const now = new Date(2026, 2, 4, 9);
    const page = usePlayDurationPage(() => now);
    shows.forEach((cb) => cb());
    expect([page.todayText.value, page.weekText.value, page.monthText.value]).toEqual(['0分钟', '0分钟', '0分钟']);
    expect(page.chartData.value.minutes).toEqual(Array(30).fill(0));
    expect(page.isEmpty.value).toBe(true);

    storage.set(PLAY_DURATION_KEY, { [dateKey(now)]: 3660, [dateKey(new Date(2026, 1, 28))]: 600 });
    shows.forEach((cb) => cb());
    expect([page.todayText.value, page.weekText.value, page.monthText.value]).toEqual(['1小时1分钟', '1小时1分钟', '1小时1分钟']);
    expect(page.chartData.value).toMatchObject({ seriesName: '播放时长(分钟)' });
    expect(page.chartData.value.minutes.slice(-5)).toEqual([10, 0, 0, 0, 61]);

    page.switchRange('month');
    expect([page.chartTitle.value, page.chartData.value.categories.length, page.chartData.value.minutes.slice(-2)]).toEqual(['近12个月播放时长', 12, [10, 61]]);
    expect(page.chartOpts.value).toMatchObject({ color: '#4A90E2', padding: [15, 15, 0, 15], xLabelSize: 11 });
  });
});
