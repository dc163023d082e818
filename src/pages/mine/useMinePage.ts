/**
 * The personal hub's controller. It keeps nothing of its own: what it shows follows the user
 * store, and each menu row navigates, asking users without an account to sign in first where
 * the row needs one.
 */
import { computed } from 'vue';
import { navigateTo, reLaunch } from '@/platform/navigation';
import { showModal } from '@/platform/ui';
import { useUserStore } from '@/stores/user';
import { performLogout } from '@/utils/auth';
import { LOGIN_PAGE } from '@/utils/page-addresses';
import { DEFAULT_AVATAR, MENU_GROUPS, displayName, type MenuHandlerName, type MenuRow } from './mine-menu';

export function useMinePage() {
  const user = useUserStore();
  const isGuest = computed(() => user.isGuest);
  const isLoggedIn = computed(() => user.isLoggedIn);
  const name = computed(() => displayName(user.userInfo, user.isGuest, user.isLoggedIn));
  const avatar = computed(() => user.avatar || DEFAULT_AVATAR);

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

  return {
    menuGroups: MENU_GROUPS,
    isGuest,
    isLoggedIn,
    name,
    avatar,
    ...handlers,
    handleLogin,
  };
}

export type UseMinePageReturn = ReturnType<typeof useMinePage>;
