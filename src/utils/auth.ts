/**
 * The navigation guard, logout, the return after sign-in and guest mode from the launch
 * address. Users with neither a session nor guest mode may open only the public pages.
 */
import { getActivePinia } from 'pinia';
import { log } from '@/platform/log';
import { getLaunchUrl } from '@/platform/launch';
import { getCurrentPages, reLaunch, setNavigationHook, switchTab, type NavigationKind } from '@/platform/navigation';
import { useUserStore } from '@/stores/user';
import { HOME_PAGE, LOGIN_PAGE, PUBLIC_PAGES, pathOf, signInAddress } from '@/utils/page-addresses';
import { apiRequest } from '@/utils/request';
import type { RequestSession } from '@/utils/request-session';

const SOURCE = 'utils/auth';

/** True when the target may open in the current session state. */
export function isNavigationAllowed(target: string): boolean {
  if (PUBLIC_PAGES.includes(pathOf(target))) return true;
  const user = useUserStore();
  return user.isGuest || Boolean(user.token);
}

/** True when the target may open; otherwise relaunches to the sign-in page and answers false. */
export function guardNavigation(target: string): boolean {
  if (isNavigationAllowed(target)) return true;
  void reLaunch({ url: signInAddress(target) });
  return false;
}

/**
 * The hook before every forward navigation. A refused target becomes the sign-in page
 * carrying it as `redirect`, so a refusal is one navigation, not a second relaunch.
 */
export function navigationHook(kind: NavigationKind, url: string): string {
  log('log', SOURCE, `[router] ${kind} ${url}`);
  return isNavigationAllowed(url) ? url : signInAddress(url);
}

export function installNavigationGuard(): void {
  setNavigationHook(navigationHook);
}

/**
 * Downloads still waiting belong to the account that signs out: they are cancelled, and
 * their grants released, while its token is still held.
 */
async function cancelAccountDownloads(): Promise<void> {
  try {
    (await import('@/utils/offline/download-manager')).cancelQueuedDownloads();
  } catch (err) {
    log('warn', SOURCE, '[auth] cancelling downloads failed', err);
  }
}

/**
 * The user store's session as the API client sees it. A session the server ended sends the
 * user to the sign-in page, without `redirect`; a guest's ends nothing.
 */
export function userRequestSession(user = useUserStore()): RequestSession {
  return {
    guestId: () => (user.isGuest ? user.getGuestId() : ''),
    accessToken: () => user.token,
    refreshToken: () => user.getRefreshToken(),
    reload: () => user.reloadTokens(),
    updateTokens: (access, refresh) => user.updateTokens(access, refresh),
    ended: () => {
      if (user.handleUnauthorized()) void reLaunch({ url: LOGIN_PAGE });
    },
  };
}

/** Server logout when a session is held (best effort), then local logout and sign-in. */
export async function performLogout(): Promise<void> {
  const user = useUserStore();
  await cancelAccountDownloads();
  const refresh = user.getRefreshToken();
  if (user.token && refresh) {
    try {
      await apiRequest({ url: '/user/logout', method: 'POST', data: { refresh }, silent: true });
    } catch (err) {
      log('warn', SOURCE, '[auth] logout api failed', err);
    }
  }
  user.logout();
  await reLaunch({ url: LOGIN_PAGE });
}

/** Relaunches to the address the sign-in page was asked to return to, else the home tab. */
export function returnAfterSignIn(): void {
  const pages = getCurrentPages();
  // The query is decoded already: `redirect` is the address as the guard encoded it.
  const redirect = pages.length > 0 ? pages[pages.length - 1].query.redirect : '';
  if (!redirect) {
    void switchTab({ url: HOME_PAGE });
    return;
  }
  // A redirect naming no page of the app would leave the user on the sign-in page.
  void reLaunch({ url: redirect }).then((result) => {
    if (!result.ok) void switchTab({ url: HOME_PAGE });
  });
}

/** The query text of a launch address: the one in its fragment, else its own. */
function launchQuery(address: string): string {
  const hashAt = address.indexOf('#');
  const fragment = hashAt < 0 ? '' : address.slice(hashAt + 1);
  if (fragment.includes('?')) return fragment.slice(fragment.indexOf('?') + 1);
  const beforeFragment = hashAt < 0 ? address : address.slice(0, hashAt);
  const queryAt = beforeFragment.indexOf('?');
  return queryAt < 0 ? '' : beforeFragment.slice(queryAt + 1);
}

/** Turns guest mode on when the launch address carries mode=guest (compared exactly). */
export function enableGuestFromLaunchUrl(): void {
  const address = getLaunchUrl();
  if (!address) return;
  const query = launchQuery(address);
  if (!query) return;
  if (new URLSearchParams(query).get('mode') !== 'guest') return;
  useUserStore().setGuestMode();
  log('log', SOURCE, '[guest] guest mode enabled from url');
}

// Guest mode from the launch address as soon as the store can take it; the launch
// handler runs this again once the app has installed its store.
if (getActivePinia()) enableGuestFromLaunchUrl();
