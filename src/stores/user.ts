/**
 * Who is using the app: the tokens of a signed-in user, the profile, and guest mode with
 * its locally made guest id. Every change is written straight back to storage, so a
 * restart (`hydrate`) finds the session as it was left. The store navigates nowhere.
 */
import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import { log } from '@/platform/log';
import { readRecord, readText, storage } from '@/platform/storage';
import { isRecord } from '@/utils/is-record';
import { apiRequest } from '@/utils/request';

const SOURCE = 'stores/user';

// index.html's launch script (build-plugins/launch-page-preload) reads the token, guest mode
// and guest id keys too, to ask for home's first page before this code has loaded.
export const TOKEN_KEY = 'token';
export const REFRESH_TOKEN_KEY = 'refreshToken';
/** Where an older build kept both tokens as `{ access, refresh }`; read once, then removed. */
export const LEGACY_AUTH_KEY = 'auth';
export const USER_INFO_KEY = 'userInfo';
export const GUEST_MODE_KEY = 'guest_mode';
export const GUEST_ID_KEY = 'guest_id';

/** The profile as the server sends it; the app reads only the fields named here. */
export interface UserProfile {
  id?: number | string;
  username?: string;
  nickname?: string;
  phone?: string;
  email?: string;
  avatar?: string;
  [field: string]: unknown;
}

/** The answer of sign-in and registration. */
export interface AuthAnswer {
  access?: string;
  refresh?: string;
  user?: UserProfile | null;
}

function nonEmptyText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** "g_" + the clock in base 36 + "_" + up to eight random base-36 characters. */
export function makeGuestId(now = Date.now(), random = Math.random()): string {
  return `g_${now.toString(36)}_${random.toString(36).slice(2, 10)}`;
}

export const useUserStore = defineStore('user', () => {
  const token = ref('');
  const refreshToken = ref('');
  const userInfo = ref<UserProfile | null>(null);
  const isGuest = ref(false);
  const guestId = ref('');

  const isLoggedIn = computed(() => token.value !== '');
  const avatar = computed(() => nonEmptyText(userInfo.value?.avatar));

  function storeToken(value: string): void {
    token.value = value;
    storage.set(TOKEN_KEY, value);
  }

  function storeRefreshToken(value: string): void {
    refreshToken.value = value;
    storage.set(REFRESH_TOKEN_KEY, value);
  }

  function migrateLegacyAuth(): void {
    const raw = storage.get(LEGACY_AUTH_KEY);
    if (raw === undefined || raw === null || raw === '') return;
    const legacy = readRecord(LEGACY_AUTH_KEY, isRecord, {});
    const access = nonEmptyText(legacy.access);
    const refresh = nonEmptyText(legacy.refresh);
    if (!token.value && access) storeToken(access);
    if (!refreshToken.value && refresh) storeRefreshToken(refresh);
    storage.remove(LEGACY_AUTH_KEY);
  }

  function hydrate(): void {
    token.value = readText(TOKEN_KEY);
    refreshToken.value = readText(REFRESH_TOKEN_KEY);
    migrateLegacyAuth();
    userInfo.value = readRecord<UserProfile | null>(USER_INFO_KEY, isRecord, null);
    isGuest.value = readText(GUEST_MODE_KEY) !== '';
    guestId.value = readText(GUEST_ID_KEY);
  }

  /** The tokens as storage holds them now: another tab of the app may have refreshed them. */
  function reloadTokens(): void {
    token.value = readText(TOKEN_KEY);
    refreshToken.value = readText(REFRESH_TOKEN_KEY);
  }

  function getRefreshToken(): string {
    if (!refreshToken.value) refreshToken.value = readText(REFRESH_TOKEN_KEY);
    return refreshToken.value;
  }

  function getGuestId(): string {
    if (!guestId.value) guestId.value = readText(GUEST_ID_KEY);
    if (!guestId.value) {
      guestId.value = makeGuestId();
      storage.set(GUEST_ID_KEY, guestId.value);
    }
    return guestId.value;
  }

  function clearAuth(): void {
    token.value = '';
    refreshToken.value = '';
    userInfo.value = null;
    for (const key of [TOKEN_KEY, REFRESH_TOKEN_KEY, LEGACY_AUTH_KEY, USER_INFO_KEY]) storage.remove(key);
  }

  function setGuestMode(): void {
    isGuest.value = true;
    getGuestId();
    storage.set(GUEST_MODE_KEY, '1');
    clearAuth();
  }

  function clearGuestMode(): void {
    isGuest.value = false;
    guestId.value = '';
    storage.remove(GUEST_MODE_KEY);
    storage.remove(GUEST_ID_KEY);
  }

  function setUserInfo(profile: UserProfile): void {
    userInfo.value = profile;
    storage.set(USER_INFO_KEY, profile);
  }

  function setAuth(answer: AuthAnswer): void {
    storeToken(nonEmptyText(answer.access));
    storeRefreshToken(nonEmptyText(answer.refresh));
    if (isRecord(answer.user)) setUserInfo(answer.user);
    clearGuestMode();
  }

  function updateTokens(access: string, refresh: string): void {
    if (access) storeToken(access);
    if (refresh) storeRefreshToken(refresh);
  }

  function logout(): void {
    clearAuth();
    clearGuestMode();
  }

  /**
   * The server refused the held session: cleared, unless in guest mode. Answers whether it
   * was cleared; sending the user to sign-in is the caller's part (`utils/auth`).
   */
  function handleUnauthorized(): boolean {
    if (isGuest.value) return false;
    clearAuth();
    return true;
  }

  async function fetchUserInfo(): Promise<void> {
    if (!token.value) return;
    try {
      const answer = await apiRequest({ url: '/user/info' });
      if (!isRecord(answer)) throw new Error('profile answer is not an object');
      // Merged into whatever profile is current when the answer arrives.
      setUserInfo({ ...(userInfo.value ?? {}), id: answer.user as UserProfile['id'], phone: answer.phone as string, avatar: answer.avatar as string });
    } catch (err) {
      log('warn', SOURCE, '[user] fetchUserInfo failed', err);
    }
  }

  return {
    token,
    refreshToken,
    userInfo,
    isGuest,
    guestId,
    isLoggedIn,
    avatar,
    hydrate,
    reloadTokens,
    migrateLegacyAuth,
    getRefreshToken,
    getGuestId,
    setGuestMode,
    clearGuestMode,
    setAuth,
    clearAuth,
    updateTokens,
    setUserInfo,
    login: setAuth,
    logout,
    enterGuest: setGuestMode,
    handleUnauthorized,
    fetchUserInfo,
  };
});
