/**
 * The play duration screen's controller: today, this week and this month from the device's
 * duration map, and the chart of the selected range, refreshed each time the screen shows.
 */
import { computed, ref, shallowRef } from 'vue';
import { getWindowSize, onWindowResize } from '@/platform/geometry';
import { onShow, onUnload } from '@/platform/navigation';
import { formatDuration, getPlayDurations } from '@/utils/play-duration';
import { RANGES, chartPoints, durationSums, visiblePoints, type ChartPoints, type DurationRange } from './duration-chart-data';

export const SERIES_NAME = '播放时长(分钟)';

/**
 * Recomputed when the range or the window width changes, without reading the duration map again.
 */
export interface ChartOptions {
  color: string;
  /** top, right, bottom, left in px */
  padding: [number, number, number, number];
  visiblePoints: number;
  xLabelSize: number;
  yLabelSuffix: string;
}

/**
 * The clock is a function rather than a date, so a page left open past midnight gets the new day
 * at its next refresh.
 */
export function usePlayDurationPage(now: () => Date = () => new Date()) {
  const todayText = ref('0分钟');
  const weekText = ref('0分钟');
  const monthText = ref('0分钟');
  const range = ref<DurationRange>('day');
  // A shallowRef reacts only when its value is replaced, so refresh assigns a new object instead
  // of pushing points into this one.
  const chartData = shallowRef<ChartPoints & { seriesName: string }>({ categories: [], minutes: [], seriesName: SERIES_NAME });
  const width = ref(getWindowSize().width);
  const chartOpts = computed<ChartOptions>(() => ({
    color: '#4A90E2',
    padding: [15, 15, 0, 15],
    visiblePoints: visiblePoints(range.value, width.value),
    xLabelSize: 11,
    yLabelSuffix: '分',
  }));
  const chartTitle = computed(() => RANGES[range.value].title);
  // True before the first refresh too, as every() holds for an empty array. It tests rounded
  // minutes, so a point under 30 seconds counts as nothing.
  const isEmpty = computed(() => chartData.value.minutes.every((m) => m === 0));

  function refresh(): void {
    const map = getPlayDurations();
    // Read once, so the cards and the chart agree on the current day even if midnight passes in
    // between.
    const at = now();
    const sums = durationSums(map, at);
    todayText.value = formatDuration(sums.today);
    weekText.value = formatDuration(sums.week);
    monthText.value = formatDuration(sums.month);
    chartData.value = { ...chartPoints(map, range.value, at), seriesName: SERIES_NAME };
  }

  function switchRange(next: DurationRange): void {
    if (next === range.value) return;
    // Must be set before refresh, which builds the points for range.value.
    range.value = next;
    refresh();
  }

  // The listener outlives a single showing of the page, so the returned stop function is kept and
  // called on unload.
  const stopResize = onWindowResize((size) => (width.value = size.width));
  onShow(refresh);
  onUnload(stopResize);

  return { todayText, weekText, monthText, range, chartData, chartOpts, chartTitle, isEmpty, switchRange };
}
