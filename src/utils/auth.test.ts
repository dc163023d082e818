import { beforeEach, describe, expect, it, vi } from 'vitest';
import { apiRequest } from '@/utils/request';
import { getCurrentPages, reLaunch, switchTab, type PageEntry } from '@/platform/navigation';
import { getLaunchUrl } from '@/platform/launch';
import {
  enableGuestFromLaunchUrl,
  guardNavigation,
  navigationHook,
  performLogout,
  returnAfterSignIn,
} from './auth';

const user = {
  token: '',
  isGuest: false,
  refreshToken: '',
  getRefreshToken: vi.fn(() => user.refreshToken),
  setGuestMode: vi.fn(),
  logout: vi.fn(),
};

vi.mock('@/stores/user', () => ({ useUserStore: () => user }));
vi.mock('@/utils/request', () => ({ apiRequest: vi.fn() }));
vi.mock('@/platform/launch', () => ({ getLaunchUrl: vi.fn(() => null) }));
const cancelQueuedDownloads = vi.fn();
vi.mock('@/utils/offline/download-manager', () => ({ cancelQueuedDownloads: () => cancelQueuedDownloads() }));
vi.mock('@/platform/navigation', () => ({
  reLaunch: vi.fn(async () => ({ ok: true })),
  switchTab: vi.fn(async () => ({ ok: true })),
  getCurrentPages: vi.fn(() => []),
  setNavigationHook: vi.fn(),
}));

function topPage(query: Record<string, string>): PageEntry[] {
  return [{ id: 1, path: '/pages/login/login', route: 'pages/login/login', query, fullPath: '/pages/login/login' }];
}

beforeEach(() => {
  Object.assign(user, { token: '', isGuest: false, refreshToken: '' });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.mocked(reLaunch).mockClear();
  vi.mocked(switchTab).mockClear();
  vi.mocked(apiRequest).mockReset();
  user.setGuestMode.mockClear();
  user.logout.mockClear();
});

describe('guardNavigation', () => {
  const target = '/pages/media-play/media-play?collection_id=7&source=home';

  it.each([
    ['no session', { token: '', isGuest: false }, target, false],
    ['no session, public page with a query', { token: '', isGuest: false }, '/pages/legal/legal?type=privacy', true],
    ['no session, register', { token: '', isGuest: false }, '/pages/register/register', true],
    ['guest without a token', { token: '', isGuest: true }, '/pages/offline-library/offline-library', true],
    ['token', { token: 'T', isGuest: false }, '/pages/profile-edit/profile-edit', true],
    // The path part is compared exactly, not as a prefix.
    ['no session, path that only starts like a public page', { token: '', isGuest: false }, '/pages/login/login2', false],
  ])('%s: %s', (_name, state, address, allowed) => {
    Object.assign(user, state);
    expect(guardNavigation(address)).toBe(allowed);
    expect(reLaunch).toHaveBeenCalledTimes(allowed ? 0 : 1);
  });

  it('should send a refused target whole, percent-encoded, as the one redirect value', () => {
    guardNavigation(target);
    expect(reLaunch).toHaveBeenCalledWith({
      url: '/pages/login/login?redirect=%2Fpages%2Fmedia-play%2Fmedia-play%3Fcollection_id%3D7%26source%3Dhome',
    });
  });

  it('should send an empty target to the bare sign-in page', () => {
    expect(guardNavigation('')).toBe(false);
    expect(reLaunch).toHaveBeenCalledWith({ url: '/pages/login/login' });
  });
});

describe('navigationHook', () => {
  it('should answer the sign-in page with redirect for a refused target, without a navigation of its own', () => {
    expect(navigationHook('navigateTo', '/pages/about/about?x=1')).toBe('/pages/login/login?redirect=%2Fpages%2Fabout%2Fabout%3Fx%3D1');
    expect(reLaunch).not.toHaveBeenCalled();
    expect(console.log).toHaveBeenCalledWith('[utils/auth] [router] navigateTo /pages/about/about?x=1');
  });

  it('should pass an allowed target unchanged', () => {
    user.token = 'T';
    expect(navigationHook('switchTab', '/pages/mine/mine')).toBe('/pages/mine/mine');
  });
});

describe('returnAfterSignIn', () => {
  it('should relaunch to the decoded redirect with its query intact', () => {
    vi.mocked(getCurrentPages).mockReturnValue(topPage({ redirect: '/pages/media-play/media-play?collection_id=7&source=home' }));
    returnAfterSignIn();
    expect(reLaunch).toHaveBeenCalledWith({ url: '/pages/media-play/media-play?collection_id=7&source=home' });
    expect(switchTab).not.toHaveBeenCalled();
  });

  it.each([
    ['no redirect', topPage({})],
    ['an empty redirect', topPage({ redirect: '' })],
    ['an empty stack', []],
  ])('should switch to the home tab with %s', (_name, pages) => {
    vi.mocked(getCurrentPages).mockReturnValue(pages);
    returnAfterSignIn();
    expect(switchTab).toHaveBeenCalledWith({ url: '/pages/index/index' });
    expect(reLaunch).not.toHaveBeenCalled();
  });

  it('should fall back to the home tab when the redirect names no page', async () => {
    vi.mocked(getCurrentPages).mockReturnValue(topPage({ redirect: '/elsewhere' }));
    vi.mocked(reLaunch).mockResolvedValueOnce({ ok: false, errMsg: 'reLaunch:fail page "/elsewhere" is not found' });
    returnAfterSignIn();
    await vi.waitFor(() => expect(switchTab).toHaveBeenCalledWith({ url: '/pages/index/index' }));
  });
});

describe('performLogout', () => {
  it('should tell the server with the refresh token, then log out locally and relaunch sign-in', async () => {
    Object.assign(user, { token: 'T', refreshToken: 'R' });
    const order: string[] = [];
    vi.mocked(apiRequest).mockImplementation(async () => void order.push('api'));
    // Waiting downloads are cancelled while the account's token is still there to release their grants.
    cancelQueuedDownloads.mockImplementation(() => void order.push(`downloads cancelled with token ${user.token}`));
    user.logout.mockImplementation(() => void order.push('logout'));
    vi.mocked(reLaunch).mockImplementation(async () => (order.push('relaunch'), { ok: true }));
    await performLogout();
    expect(apiRequest).toHaveBeenCalledWith({ url: '/user/logout', method: 'POST', data: { refresh: 'R' }, silent: true });
    expect(order).toEqual(['downloads cancelled with token T', 'api', 'logout', 'relaunch']);
    expect(reLaunch).toHaveBeenCalledWith({ url: '/pages/login/login' });
  });

  it('should still log out when the server call fails', async () => {
    Object.assign(user, { token: 'T', refreshToken: 'R' });
    vi.mocked(apiRequest).mockRejectedValue({ statusCode: 500 });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await performLogout();
    expect(warn).toHaveBeenCalledWith('[utils/auth] [auth] logout api failed', { statusCode: 500 });
    expect(user.logout).toHaveBeenCalled();
    expect(reLaunch).toHaveBeenCalledWith({ url: '/pages/login/login' });
  });

  it('should make no server call without a refresh token', async () => {
    Object.assign(user, { token: 'T', refreshToken: '' });
    await performLogout();
    expect(apiRequest).not.toHaveBeenCalled();
    expect(user.logout).toHaveBeenCalled();
    expect(reLaunch).toHaveBeenCalledWith({ url: '/pages/login/login' });
  });
});

describe('enableGuestFromLaunchUrl', () => {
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
    expect(user.setGuestMode).toHaveBeenCalledTimes(enabled ? 1 : 0);
  });
});
