/**
 * The personal hub's controller. Who is shown follows the user store; today's listening
 * against the goal, the streak and the words due for review are read again on every show.
 * Each menu row navigates, asking users without an account to sign in first where the row
 * needs one.
 */
import { computed, shallowRef } from 'vue';
import { navigateTo, onShow, reLaunch } from '@/platform/navigation';
import { showModal } from '@/platform/ui';
import { useHabitSettingsStore } from '@/stores/habit-settings';
import { useUserStore } from '@/stores/user';
import { performLogout } from '@/utils/auth';
import { goalProgress, streakDays } from '@/utils/daily-habit';
import { getPlayDurations } from '@/utils/play-duration';
import { dueWordCount } from '@/utils/word-review/review-queue';
import { LOGIN_PAGE } from '@/utils/page-addresses';
import { DEFAULT_AVATAR, MENU_GROUPS, displayName, type MenuHandlerName, type MenuRow } from './mine-menu';

export function useMinePage() {
  const user = useUserStore();
  const isGuest = computed(() => user.isGuest);
  const isLoggedIn = computed(() => user.isLoggedIn);
  const name = computed(() => displayName(user.userInfo, user.isGuest, user.isLoggedIn));
  const avatar = computed(() => user.avatar || DEFAULT_AVATAR);
  const habits = useHabitSettingsStore();
  const habit = shallowRef({ minutes: 0, fraction: 0, streak: 0 });
  const badges = shallowRef<Record<NonNullable<MenuRow['badge']>, number>>({ reviewDue: 0 });

  function refreshRecords(): void {
    const map = getPlayDurations();
    const { minutes, fraction } = goalProgress(map, habits.dailyGoalMinutes);
    habit.value = { minutes, fraction, streak: streakDays(map, habits.dailyGoalMinutes) };
    badges.value = { reviewDue: dueWordCount() };
  }

  async function requireAccount(): Promise<boolean> {
    if (user.isLoggedIn) return true;
    const { confirm } = await showModal({
      title: '需要注册',
      content: '该功能需要注册账号后使用，是否前往注册？',
      confirmText: '去注册',
      cancelText: '取消',
    });
    if (confirm) await reLaunch({ url: LOGIN_PAGE });
    return false;
  }

  async function open(row: MenuRow): Promise<void> {
    if (row.needsAccount && !(await requireAccount())) return;
    await navigateTo({ url: row.url });
  }

  const handlers = Object.fromEntries(
    MENU_GROUPS.flatMap((g) => g.rows).map((row) => [row.handler, () => open(row)]),
  ) as Record<MenuHandlerName, () => Promise<void>>;

  /** Signs a signed-in user out at once; anyone else goes to the sign-in page. */
  async function handleLogin(): Promise<void> {
    if (user.isLoggedIn) await performLogout();
    else await reLaunch({ url: LOGIN_PAGE });
  }

  onShow(refreshRecords);

  return {
    menuGroups: MENU_GROUPS,
    habit,
    goalMinutes: computed(() => habits.dailyGoalMinutes),
    badges,
    isGuest,
    isLoggedIn,
    name,
    avatar,
    ...handlers,
    handleLogin,
  };
}

export type UseMinePageReturn = ReturnType<typeof useMinePage>;
