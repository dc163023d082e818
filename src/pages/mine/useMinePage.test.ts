/*
 * Tests the personal hub's controller and its naming rule against a real Pinia store, in-memory
 * storage and a page host that records navigation. Only the modal and the logout are mocked.
 * Storage, store and host are rebuilt before each test, and a test that needs another kind of user
 * halfway through swaps the Pinia itself. Navigation is judged by the host's address stack, read
 * after host.settle() so that late moves are seen too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryStorage, useStorageBackend } from '@/platform/storage';
import { showModal } from '@/platform/ui';
import { performLogout } from '@/utils/auth';
import { useUserStore } from '@/stores/user';
import { removeFromWordBook } from '@/utils/my-word-book';
import { dateKey } from '@/utils/play-duration';
import { startPageHost, type TestPageHost } from '@/testing/page-host';
import { displayName, MENU_GROUPS } from './mine-menu';
import { useMinePage } from './useMinePage';

vi.mock('@/platform/ui', () => ({ showModal: vi.fn() }));
vi.mock('@/utils/auth', () => ({ performLogout: vi.fn(async () => {}) }));

const modal = vi.mocked(showModal);

const MINE = '/pages/mine/mine';
let host: TestPageHost;

/**
 * Kept outside the setup so that a test can write records straight into the storage the hub reads.
 */
let storage: ReturnType<typeof createMemoryStorage>;

beforeEach(async () => {
  storage = createMemoryStorage();
  useStorageBackend(storage);
  // A store belongs to the Pinia active when it is requested, so a fresh one keeps a sign-in from
  // reaching the next test.
  setActivePinia(createPinia());
  host = await startPageHost({ at: MINE });
  vi.mocked(performLogout).mockClear();
  modal.mockReset();
  // mockReset also drops the prepared answer, and requireAccount destructures the modal's result,
  // so an answer must be set again. The default is a refusal; tests that want consent override it.
  modal.mockResolvedValue({ confirm: false, cancel: true });
});

afterEach(() => host.stop());

/** The addresses opened above the hub, or the whole stack once the hub is gone. */
function opened(): string[] {
  const stack = host.addresses();
  return stack[0] === MINE ? stack.slice(1) : stack;
}

/**
 * Writes the store directly, with no request. Called after setGuestMode it turns the guest into a
 * signed-in user, which the first hub test relies on.
 */
function signIn(profile: Record<string, unknown> | null = {}) {
  const user = useUserStore();
  user.token = 'access';
  user.userInfo = profile;
}

describe('display name', () => {
  it.each([
    [{ username: 'u1', nickname: 'n', phone: '138' }, false, true, 'u1'],
    [{ username: '', nickname: '小明', phone: '138' }, false, true, '小明'],
    [{ phone: '13800000000' }, false, true, '13800000000'],
    [{}, true, false, '游客'],
    [null, false, true, '已登录'],
    [null, false, false, '未登录'],
  ])('should name %o (guest %s, signed in %s) "%s"', (profile, guest, signedIn, name) => {
    expect(displayName(profile, guest, signedIn)).toBe(name);
  });
});

describe('personal hub', () => {
  it('should follow the user store for name, avatar and sign-in state', () => {
    // Built once, before any change of user, so the later checks prove that the returned refs
    // follow the store.
    const hub = useMinePage();
    expect(hub.name.value).toBe('未登录');
    expect(hub.avatar.value).toBe('/static/logo.png');
    useUserStore().setGuestMode();
    expect(hub.name.value).toBe('游客');
    expect(hub.isLoggedIn.value).toBe(false);
    signIn({ phone: '13800000000', avatar: 'https://cdn.example/a.png' });
    expect(hub.name.value).toBe('13800000000');
    expect(hub.avatar.value).toBe('https://cdn.example/a.png');
    expect(hub.isLoggedIn.value).toBe(true);
  });

  // These are the handlers of the rows marked needsAccount in MENU_GROUPS; a row that gains or
  // loses the mark has to be moved in or out here.
  it.each(['handleOfflineLibrary', 'handleEditProfile', 'handleAbout'] as const)(
    'should ask a guest to register on %s and not navigate',
    async (handler) => {
      useUserStore().setGuestMode();
      await useMinePage()[handler]();
      expect(modal).toHaveBeenCalledWith({
        title: '需要注册',
        content: '该功能需要注册账号后使用，是否前往注册？',
        confirmText: '去注册',
        cancelText: '取消',
      });
      await host.settle();
      expect(host.addresses()).toEqual([MINE]);
    },
  );

  it('should relaunch to the sign-in page when the prompt is confirmed', async () => {
    modal.mockResolvedValue({ confirm: true, cancel: false });
    await useMinePage().handleOfflineLibrary();
    await host.settle();
    // The hub itself is missing from the stack because a relaunch replaces all pages, unlike
    // navigateTo, which adds one on top.
    expect(host.addresses()).toEqual(['/pages/login/login']);
  });

  it('should open every row straight away when signed in, and the open rows for guests too', async () => {
    signIn();
    const hub = useMinePage();
    // Runs the rows one after another in menu order, so the expected addresses below are in that
    // order as well.
    for (const row of MENU_GROUPS.flatMap((g) => g.rows)) await hub[row.handler]();
    expect(modal).not.toHaveBeenCalled();
    await host.settle();
    expect(opened()).toEqual([
      '/pages/play-history/play-history',
      '/pages/play-duration/play-duration',
      '/pages/offline-library/offline-library',
      '/pages/my-vocab/my-vocab',
      '/pages/my-word-book/my-word-book',
      '/pages/word-review/word-review',
      '/pages/error-book/error-book',
      '/pages/profile-edit/profile-edit',
      '/pages/feedback/feedback',
      '/pages/about/about',
      '/pages/legal/legal?type=agreement',
      '/pages/legal/legal?type=privacy',
    ]);

    // The guest half needs a new Pinia to lose the sign-in and a new host to empty the stack. The
    // modal mock is left uncleared, so the last check on it covers both halves.
    setActivePinia(createPinia());
    useUserStore().setGuestMode();
    host.stop();
    host = await startPageHost({ at: MINE });
    const guestHub = useMinePage();
    await guestHub.handlePlayHistory();
    await guestHub.handleFeedback();
    await host.settle();
    expect(modal).not.toHaveBeenCalled();
    expect(opened()).toEqual(['/pages/play-history/play-history', '/pages/feedback/feedback']);
  });

  it("should show today's listening against the goal, the streak and the words due, read again on every show", async () => {
    signIn();
    // The offset counts days of 86,400,000 ms from now: -1 gives yesterday's key.
    const day = (offset: number) => dateKey(new Date(Date.now() + offset * 86_400_000));
    storage.set('play_duration_records', { [day(-1)]: 600, [day(0)]: 300 });
    storage.set('my_word_book_list', [{ word: 'tide', translation: '潮', phonetic: '', addTime: 1 }]);
    const hub = await host.open('/pages/play-history/play-history', () => useMinePage());
    // 300 seconds are 5 minutes, half of the 10 minute goal. Yesterday's 600 seconds met the goal,
    // so the streak is 1 although today has not reached it yet.
    expect([hub.habit.value, hub.goalMinutes.value, hub.badges.value]).toEqual([{ minutes: 5, fraction: 0.5, streak: 1 }, 10, { reviewDue: 1 }]);

    // Another page covers the hub while the records change, so the new figures can only come from
    // the show that follows going back.
    await host.open('/pages/about/about', () => null);
    storage.set('play_duration_records', { [day(-1)]: 600, [day(0)]: 660 });
    removeFromWordBook('tide');
    host.navigator.back();
    await host.settle();
    // 660 seconds are 11 minutes; the fraction stops at 1 instead of 1.1, and today now counts,
    // which makes the streak 2.
    expect([hub.habit.value, hub.badges.value]).toEqual([{ minutes: 11, fraction: 1, streak: 2 }, { reviewDue: 0 }]);
  });

  it('should sign a signed-in user out at once, and send anyone else to sign in', async () => {
    signIn();
    await useMinePage().handleLogin();
    expect(performLogout).toHaveBeenCalledTimes(1);
    expect(modal).not.toHaveBeenCalled();

    setActivePinia(createPinia());
    await useMinePage().handleLogin();
    await host.settle();
    // Still one call, counted from the first half: the signed-out user was relaunched to the login
    // page without a logout.
    expect(performLogout).toHaveBeenCalledTimes(1);
    expect(host.addresses()).toEqual(['/pages/login/login']);
  });
});
