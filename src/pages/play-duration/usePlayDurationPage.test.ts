/*
 * Runs the play duration controller in a test page host, with in-memory storage and a fixed "now".
 * The map is written straight to storage, so new figures can reach the page only through a
 * refresh, which happens when the page shows or the range changes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryStorage, storage, useStorageBackend } from '@/platform/storage';
import { PLAY_DURATION_KEY, dateKey } from '@/utils/play-duration';
import { PAGES } from '@/utils/page-addresses';
import { startPageHost, type TestPageHost } from '@/testing/page-host';
import { usePlayDurationPage } from './usePlayDurationPage';

let host: TestPageHost;

beforeEach(async () => {
  // Set before the page opens, so that each test starts with an empty duration map.
  useStorageBackend(createMemoryStorage());
  setActivePinia(createPinia());
  host = await startPageHost();
});

afterEach(() => host.stop());

describe('play duration screen', () => {
  it('should read the cards and the chart from the map each time it shows, and switch ranges', async () => {
    const now = new Date(2026, 2, 4, 9);
    const page = await host.open(PAGES.playDuration, () => usePlayDurationPage(() => now));
    expect([page.todayText.value, page.weekText.value, page.monthText.value]).toEqual(['0分钟', '0分钟', '0分钟']);
    // The chart data starts with no points at all, so 30 zeros show that opening the page already
    // ran a refresh.
    expect(page.chartData.value.minutes).toEqual(Array(30).fill(0));
    expect(page.isEmpty.value).toBe(true);

    storage.set(PLAY_DURATION_KEY, { [dateKey(now)]: 3660, [dateKey(new Date(2026, 1, 28))]: 600 });
    await host.showAgain();
    // 4 March 2026 is a Wednesday: the 600 s of 28 February lie before both this week's Monday and
    // the 1st, so all three cards show today's 3660 s.
    expect([page.todayText.value, page.weekText.value, page.monthText.value]).toEqual(['1小时1分钟', '1小时1分钟', '1小时1分钟']);
    expect(page.chartData.value).toMatchObject({ seriesName: '播放时长(分钟)' });
    // The last five days are 28 February to 4 March: 600 s gives 10 and 3660 s gives 61.
    expect(page.chartData.value.minutes.slice(-5)).toEqual([10, 0, 0, 0, 61]);

    page.switchRange('month');
    expect([page.chartTitle.value, page.chartData.value.categories.length, page.chartData.value.minutes.slice(-2)]).toEqual(['近12个月播放时长', 12, [10, 61]]);
    expect(page.chartOpts.value).toMatchObject({ color: '#4A90E2', padding: [15, 15, 0, 15], xLabelSize: 11 });
  });
});
