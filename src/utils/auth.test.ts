/*
 * Tests the navigation guard, the return after sign-in, logout and guest mode from the launch
 * address. Navigation runs on a page host started at a chosen address, and tests compare the open
 * addresses once it has settled. The user store is replaced by one shared plain object whose
 * fields a test sets before acting, and the API request, launch address and download queue are
 * mocks. The host and the user's fields are reset around each test, so no session or open page
 * carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiRequest } from '@/utils/request';
import { getLaunchUrl } from '@/platform/launch';
import { startPageHost, type TestPageHost } from '@/testing/page-host';
import {
  enableGuestFromLaunchUrl,
  guardNavigation,
  navigationHook,
  performLogout,
  returnAfterSignIn,
} from './auth';

/**
 * The mocked store hands out this same object on every call, so changes made during a test are
 * seen at once. `logout` is a bare mock and leaves the token in place.
 */
const user = {
  token: '',
  isGuest: false,
  refreshToken: '',
  getRefreshToken: vi.fn(() => user.refreshToken),
  setGuestMode: vi.fn(),
  logout: vi.fn(),
};

const cancelQueuedDownloads = vi.fn();
// The mock is hoisted above the declarations, so the arrow puts off reading
// `cancelQueuedDownloads` until a logout calls it.
vi.mock('@/utils/offline/download-manager', () => ({ cancelQueuedDownloads: () => cancelQueuedDownloads() }));
vi.mock('@/stores/user', () => ({ useUserStore: () => user }));
vi.mock('@/utils/request', () => ({ apiRequest: vi.fn() }));
vi.mock('@/platform/launch', () => ({ getLaunchUrl: vi.fn(() => null) }));
const HOME = '/pages/index/index';
let host: TestPageHost | null = null;

/** The app's navigator, launched at `at` (the home tab unless told). */
async function launchAt(at = HOME): Promise<TestPageHost> {
  // Kept outside the test so that `afterEach` can stop the host even when an assertion fails.
  host = await startPageHost({ at });
  return host;
}

/** The sign-in page as the guard opens it, with `redirect` when given. */
const signInWith = (redirect?: string) =>
  redirect === undefined ? '/pages/login/login' : `/pages/login/login?redirect=${encodeURIComponent(redirect)}`;

beforeEach(() => {
  // Fields are overwritten in place, because the mocked store holds on to this very object.
  Object.assign(user, { token: '', isGuest: false, refreshToken: '' });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // A reset also drops the answer a test has set, such as a rejection; `mockClear` below forgets
  // only the calls.
  vi.mocked(apiRequest).mockReset();
  user.setGuestMode.mockClear();
  user.logout.mockClear();
});

afterEach(() => {
  host?.stop();
  host = null;
});

describe('guardNavigation', () => {
  // Carries two parameters, so that an unencoded `&` would show up as a lost one.
  const target = '/pages/media-play/media-play?collection_id=7&source=home';

  it.each([
    ['no session', { token: '', isGuest: false }, target, false],
    ['no session, public page with a query', { token: '', isGuest: false }, '/pages/legal/legal?type=privacy', true],
    ['no session, register', { token: '', isGuest: false }, '/pages/register/register', true],
    ['guest without a token', { token: '', isGuest: true }, '/pages/offline-library/offline-library', true],
    ['token', { token: 'T', isGuest: false }, '/pages/profile-edit/profile-edit', true],
    // The path part is compared exactly, not as a prefix.
    ['no session, path that only starts like a public page', { token: '', isGuest: false }, '/pages/login/login2', false],
  ])('%s: %s', async (_name, state, address, allowed) => {
    const { addresses, settle } = await launchAt();
    Object.assign(user, state);
    // The answer comes at once, while the relaunch shows only after `settle`. A relaunch replaces
    // the open pages, so a refusal leaves the sign-in page alone in the list.
    expect(guardNavigation(address)).toBe(allowed);
    await settle();
    expect(addresses()).toEqual(allowed ? [HOME] : [signInWith(address)]);
  });

  it('should send a refused target whole, percent-encoded, as the one redirect value', async () => {
    const { addresses, settle } = await launchAt();
    guardNavigation(target);
    await settle();
    // Spelled out instead of built with `signInWith`, so the encoding itself is checked. Left
    // bare, `&source=home` would become a parameter of the sign-in page and be missing from the
    // redirect.
    expect(addresses()).toEqual(['/pages/login/login?redirect=%2Fpages%2Fmedia-play%2Fmedia-play%3Fcollection_id%3D7%26source%3Dhome']);
  });

  it('should send an empty target to the bare sign-in page', async () => {
    const { addresses, settle } = await launchAt();
    // An empty address has no public path and is refused, but there is nothing to return to, so no
    // `redirect` is added.
    expect(guardNavigation('')).toBe(false);
    await settle();
    expect(addresses()).toEqual(['/pages/login/login']);
  });
});

describe('navigationHook', () => {
  it('should answer the sign-in page with redirect for a refused target, without a navigation of its own', async () => {
    const { addresses, settle } = await launchAt();
    // The hook only answers with the address to open instead; the caller navigates, which is why
    // the home tab is still the only page below.
    expect(navigationHook('navigateTo', '/pages/about/about?x=1')).toBe('/pages/login/login?redirect=%2Fpages%2Fabout%2Fabout%3Fx%3D1');
    await settle();
    expect(addresses()).toEqual([HOME]);
    expect(console.log).toHaveBeenCalledWith('[utils/auth] [router] navigateTo /pages/about/about?x=1');
  });

  it('should pass an allowed target unchanged', () => {
    user.token = 'T';
    expect(navigationHook('switchTab', '/pages/mine/mine')).toBe('/pages/mine/mine');
  });
});

describe('returnAfterSignIn', () => {
  it('should relaunch to the decoded redirect with its query intact', async () => {
    // Opens the sign-in page directly, as if the guard had sent the user there with this target.
    const { addresses, settle } = await launchAt(signInWith('/pages/media-play/media-play?collection_id=7&source=home'));
    returnAfterSignIn();
    await settle();
    expect(addresses()).toEqual(['/pages/media-play/media-play?collection_id=7&source=home']);
  });

  // The first two cases have nothing to follow and go straight to the home tab. The third first
  // tries the relaunch, and only its failed result leads to the tab.
  it.each([
    ['no redirect', signInWith()],
    ['an empty redirect', signInWith('')],
    ['a redirect that names no page', signInWith('/elsewhere')],
  ])('should switch to the home tab with %s', async (_name, signIn) => {
    const { addresses, settle } = await launchAt(signIn);
    returnAfterSignIn();
    await settle();
    expect(addresses()).toEqual([HOME]);
  });

  it('should ask for the home tab when no page is open at all', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // No host was started, so the page list is empty. The switch is still attempted, and the
    // warning from the platform is what proves it.
    returnAfterSignIn();
    expect(warn).toHaveBeenCalledWith('[platform/navigation] [router] switchTab before the navigator was installed', { url: HOME });
  });
});

describe('performLogout', () => {
  it('should tell the server with the refresh token, then log out locally and relaunch sign-in', async () => {
    const { addresses, settle } = await launchAt('/pages/mine/mine');
    Object.assign(user, { token: 'T', refreshToken: 'R' });
    const order: string[] = [];
    // Each step notes the address open at that moment, so the list shows both the order of the
    // steps and that sign-in opens after the last of them.
    vi.mocked(apiRequest).mockImplementation(async () => void order.push(`api on ${addresses()}`));
    // Waiting downloads are cancelled while the account's token is still there to release their grants.
    cancelQueuedDownloads.mockImplementation(() => void order.push(`downloads cancelled with token ${user.token}`));
    user.logout.mockImplementation(() => void order.push(`logout on ${addresses()}`));
    await performLogout();
    await settle();
    // `silent` is part of the expected call, as is the refresh token read from the store before
    // the local logout.
    expect(apiRequest).toHaveBeenCalledWith({ url: '/user/logout', method: 'POST', data: { refresh: 'R' }, silent: true });
    expect(order).toEqual(['downloads cancelled with token T', 'api on /pages/mine/mine', 'logout on /pages/mine/mine']);
    expect(addresses()).toEqual(['/pages/login/login']);
  });

  it('should still log out when the server call fails', async () => {
    Object.assign(user, { token: 'T', refreshToken: 'R' });
    // The rejected value reaches the warning unchanged, which the assertion below compares.
    vi.mocked(apiRequest).mockRejectedValue({ statusCode: 500 });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { addresses, settle } = await launchAt('/pages/mine/mine');
    await performLogout();
    await settle();
    expect(warn).toHaveBeenCalledWith('[utils/auth] [auth] logout api failed', { statusCode: 500 });
    expect(user.logout).toHaveBeenCalled();
    expect(addresses()).toEqual(['/pages/login/login']);
  });

  it('should make no server call without a refresh token', async () => {
    // Both tokens are needed for the server call; the access token alone skips it, and the local
    // logout still follows.
    Object.assign(user, { token: 'T', refreshToken: '' });
    const { addresses, settle } = await launchAt('/pages/mine/mine');
    await performLogout();
    await settle();
    expect(apiRequest).not.toHaveBeenCalled();
    expect(user.logout).toHaveBeenCalled();
    expect(addresses()).toEqual(['/pages/login/login']);
  });
});

describe('enableGuestFromLaunchUrl', () => {
  // A query inside the fragment is preferred. For `?mode=guest#top` the fragment has none, so the
  // address's own query is used. `Guest` fails on its capital letter, and a null address ends the
  // check before any parsing.
  it.each([
    ['http://h/#/pages/index/index?mode=guest', true],
    ['http://h/pages/index/index?mode=guest#top', true],
    ['http://h/?from=share&mode=guest', true],
    ['http://h/?mode=Guest', false],
    ['http://h/#/pages/index/index?mode=member', false],
    ['http://h/pages/index/index', false],
    [null, false],
  ])('%s turns guest mode on: %s', (address, enabled) => {
    vi.mocked(getLaunchUrl).mockReturnValue(address);
    enableGuestFromLaunchUrl();
    // Counts from zero for each row, because `beforeEach` clears this mock.
    expect(user.setGuestMode).toHaveBeenCalledTimes(enabled ? 1 : 0);
  });
});
