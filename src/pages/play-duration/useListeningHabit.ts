/**
 * The play duration screen's daily habit: the goal in minutes and its choices, today against
 * it, the streak, and the heatmap's days. Read again every time the screen is shown.
 */
import { computed, shallowRef } from 'vue';
import { onShow } from '@/platform/navigation';
import { DAILY_GOAL_OPTIONS, useHabitSettingsStore } from '@/stores/habit-settings';
import { goalProgress, heatmapDays, streakDays } from '@/utils/daily-habit';
import { getPlayDurations, type PlayDurationMap } from '@/utils/play-duration';

export function useListeningHabit() {
  const habits = useHabitSettingsStore();
  const durations = shallowRef<PlayDurationMap>({});
  const goal = computed(() => habits.dailyGoalMinutes);
  const refresh = () => (durations.value = getPlayDurations());

  onShow(refresh);

  return {
    goal,
    goalOptions: DAILY_GOAL_OPTIONS.map((m) => ({ value: m, label: `${m}分钟` })),
    progress: computed(() => goalProgress(durations.value, goal.value)),
    streak: computed(() => streakDays(durations.value, goal.value)),
    heatmap: computed(() => heatmapDays(durations.value)),
    setGoal: (minutes: number) => habits.setDailyGoalMinutes(minutes),
    refresh,
  };
}
