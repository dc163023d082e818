/*
 * Exercises the user store against an in-memory storage backend, checking both its fields and the
 * JSON text left under each key. Every test starts from a fresh backend, a fresh Pinia and a reset
 * `apiRequest` mock, so no session carries over. Tests seed keys first, then call `hydrate` or a
 * getter, because the store's fields start empty and read storage only inside its actions. The
 * cases cover startup, guest mode, session changes, a refused session and the profile request.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryStorage, useStorageBackend } from '@/platform/storage';
import { apiRequest } from '@/utils/request';
import { makeGuestId, useUserStore } from './user';

vi.mock('@/utils/request', () => ({ apiRequest: vi.fn() }));

/**
 * Replaced before each test; the helpers below look it up when called, so they reach the current
 * test's backend.
 */
let disk: ReturnType<typeof createMemoryStorage>;

/** Fills storage as an earlier run left it (values are JSON text, as the app writes them). */
function stored(values: Record<string, unknown>) {
  for (const [key, value] of Object.entries(values)) disk.raw.set(key, JSON.stringify(value));
}

/**
 * A missing key gives undefined, which keeps a removed key distinct from one holding empty text.
 * Text that is not JSON makes this throw.
 */
function read(key: string): unknown {
  const raw = disk.raw.get(key);
  return raw === undefined ? undefined : JSON.parse(raw);
}

beforeEach(() => {
  disk = createMemoryStorage();
  useStorageBackend(disk);
  // The store's refs live in the active Pinia, so reusing one would hand the previous test's
  // tokens to the next.
  setActivePinia(createPinia());
  vi.mocked(apiRequest).mockReset();
});

describe('hydrate', () => {
  it('should move both tokens out of the older "auth" record and remove it', () => {
    stored({ auth: { access: 'a1', refresh: 'r1' } });
    const user = useUserStore();
    user.hydrate();
    expect([user.token, user.refreshToken, user.isLoggedIn]).toEqual(['a1', 'r1', true]);
    expect([read('token'), read('refreshToken'), disk.raw.has('auth')]).toEqual(['a1', 'r1', false]);
  });

  it('should read an "auth" record kept as JSON text too', () => {
    // The helper encodes once more, so the raw value is a JSON string that itself contains JSON.
    stored({ auth: JSON.stringify({ access: 'a1', refresh: 'r1' }) });
    const user = useUserStore();
    user.hydrate();
    expect([user.token, user.refreshToken]).toEqual(['a1', 'r1']);
  });

  it('should never overwrite stored tokens with the older record', () => {
    // Only the access token is present, so the migration decides for each token separately:
    // "current" stays and "r-old" fills the empty refresh token.
    stored({ token: 'current', auth: { access: 'old', refresh: 'r-old' } });
    const user = useUserStore();
    user.hydrate();
    expect([user.token, user.refreshToken]).toEqual(['current', 'r-old']);
    expect(read('token')).toBe('current');
    expect(disk.raw.has('auth')).toBe(false);
  });

  it('should restore profile and guest fields, and read unreadable values as empty', () => {
    stored({ userInfo: { id: 4, username: 'lin' }, guest_mode: '1', guest_id: 'g_abc_def' });
    disk.raw.set('token', '{broken');
    const user = useUserStore();
    user.hydrate();
    expect(user.userInfo).toEqual({ id: 4, username: 'lin' });
    expect([user.isGuest, user.guestId]).toEqual([true, 'g_abc_def']);
    // Text that is not JSON is taken as it stands.
    expect(user.token).toBe('{broken');

    // Hydrating the same store again shows that a rejected array replaces the profile already held
    // with null.
    disk.raw.set('userInfo', JSON.stringify([1, 2]));
    user.hydrate();
    expect(user.userInfo).toBeNull();
  });
});

describe('guest mode', () => {
  it('should make ids of the form g_<time base 36>_<random>', () => {
    expect(makeGuestId(1766500000000, 0.123456789)).toBe(`g_${(1766500000000).toString(36)}_${(0.123456789).toString(36).slice(2, 10)}`);
    const id = makeGuestId();
    // The current clock in milliseconds takes eight base-36 digits. The random part can be
    // shorter: 0.5 becomes "0.i", which leaves just "i".
    expect(id).toMatch(/^g_[0-9a-z]{8}_[0-9a-z]{1,8}$/);
  });

  it('should clear the session from memory and storage when entered while signed in', () => {
    const user = useUserStore();
    user.setAuth({ access: 'a', refresh: 'r', user: { id: 1 } });
    // Entering guest mode gets the id and then clears the session; that clearing touches only the
    // four session keys, so the guest keys survive it.
    user.setGuestMode();
    expect([user.token, user.refreshToken, user.userInfo, user.isGuest]).toEqual(['', '', null, true]);
    for (const key of ['token', 'refreshToken', 'userInfo', 'auth']) expect(disk.raw.has(key)).toBe(false);
    expect(read('guest_mode')).toBe('1');
    expect(read('guest_id')).toBe(user.guestId);
  });

  it('should reuse the stored guest id and make a new one after guest mode was cleared', () => {
    stored({ guest_id: 'g_kept_1' });
    const user = useUserStore();
    expect(user.getGuestId()).toBe('g_kept_1');
    // Both the field and the key must go: `getGuestId` tries the field, then storage, and makes a
    // new id only when both are empty.
    user.clearGuestMode();
    expect(disk.raw.has('guest_id')).toBe(false);
    const next = user.getGuestId();
    expect(next).not.toBe('g_kept_1');
    expect(read('guest_id')).toBe(next);
  });
});

describe('session changes', () => {
  it('should store an absent refresh token as empty text and leave guest mode on sign-in', () => {
    const user = useUserStore();
    user.setGuestMode();
    user.login({ access: 'a' });
    expect([read('token'), read('refreshToken')]).toEqual(['a', '']);
    expect([user.isGuest, user.guestId]).toEqual([false, '']);
    expect(disk.raw.has('guest_mode') || disk.raw.has('guest_id')).toBe(false);
  });

  it('should store the profile as a structured value, not as doubly encoded text', () => {
    const user = useUserStore();
    user.setAuth({ access: 'a', refresh: 'r', user: { id: 2, nickname: '林' } });
    // `read` decodes one layer, so a doubly encoded profile would come back as a string and fail
    // here.
    expect(read('userInfo')).toEqual({ id: 2, nickname: '林' });
  });

  it('should keep the other token when updateTokens is given only one', () => {
    const user = useUserStore();
    user.setAuth({ access: 'a', refresh: 'r' });
    // Empty text means "not supplied" to `updateTokens`, so it cannot be used to erase a token.
    user.updateTokens('a2', '');
    expect([user.token, user.refreshToken, read('refreshToken')]).toEqual(['a2', 'r', 'r']);
    user.updateTokens('', 'r2');
    expect([user.token, user.refreshToken]).toEqual(['a2', 'r2']);
  });

  it('should read the refresh token from storage when the field is empty', () => {
    stored({ refreshToken: 'r-disk' });
    expect(useUserStore().getRefreshToken()).toBe('r-disk');
  });

  it('should clear session and guest mode on logout', () => {
    const user = useUserStore();
    user.setAuth({ access: 'a', refresh: 'r', user: { id: 1 } });
    // Seeded after sign-in because `setAuth` leaves this key alone; only the clearing in `logout`
    // can remove it.
    stored({ auth: { access: 'x' } });
    user.logout();
    expect([user.isLoggedIn, user.isGuest, user.userInfo]).toEqual([false, false, null]);
    // Checking the whole key list means that any further key written at sign-in must also be
    // cleared on logout.
    expect([...disk.raw.keys()]).toEqual([]);
  });
});

describe('handleUnauthorized', () => {
  it('should clear the session and answer that it did', () => {
    const user = useUserStore();
    user.setAuth({ access: 'a', refresh: 'r', user: { id: 1 } });
    expect(user.handleUnauthorized()).toBe(true);
    expect([user.token, user.refreshToken, user.userInfo]).toEqual(['', '', null]);
    expect([read('token'), read('refreshToken'), read('userInfo')]).toEqual([undefined, undefined, undefined]);
  });

  it('should change nothing in guest mode', () => {
    const user = useUserStore();
    user.setGuestMode();
    // Set directly on the field, since `setAuth` would end guest mode and the call would then
    // clear the session.
    user.token = 'somehow';
    expect(user.handleUnauthorized()).toBe(false);
    expect(user.token).toBe('somehow');
  });
});

describe('fetchUserInfo', () => {
  it('should do nothing without a token', async () => {
    await useUserStore().fetchUserInfo();
    expect(apiRequest).not.toHaveBeenCalled();
  });

  it('should overwrite only id, phone and avatar and keep the other fields', async () => {
    const user = useUserStore();
    user.setAuth({ access: 'a', refresh: 'r', user: { id: 1, username: 'lin', email: 'l@x.cn', phone: 'old' } });
    // The answer carries the id under `user`, and the store saves it as `id`, so 9 replaces 1.
    vi.mocked(apiRequest).mockResolvedValue({ user: 9, phone: '13812345678', avatar: 'https://x/a.png' });
    await user.fetchUserInfo();
    expect(apiRequest).toHaveBeenCalledWith({ url: '/user/info' });
    const expected = { id: 9, username: 'lin', email: 'l@x.cn', phone: '13812345678', avatar: 'https://x/a.png' };
    expect(user.userInfo).toEqual(expected);
    expect(read('userInfo')).toEqual(expected);
    expect(user.avatar).toBe('https://x/a.png');
  });

  it('should log and keep the profile when the call fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const user = useUserStore();
    user.setAuth({ access: 'a', refresh: 'r', user: { id: 1, username: 'lin' } });
    // The rejection is a plain object, not an Error; the store catches it and passes it to the log
    // unchanged, so the await below still resolves.
    vi.mocked(apiRequest).mockRejectedValue({ errMsg: 'request:fail timeout' });
    await user.fetchUserInfo();
    expect(user.userInfo).toEqual({ id: 1, username: 'lin' });
    expect(warn).toHaveBeenCalledWith('[stores/user] [user] fetchUserInfo failed', { errMsg: 'request:fail timeout' });
  });
});
