import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryStorage, useStorageBackend } from '@/platform/storage';
import { showToast } from '@/platform/ui';
import { useUserStore } from '@/stores/user';
import { returnAfterSignIn } from '@/utils/auth';
import { apiRequest } from '@/utils/request';
import { submitSignIn } from './sign-in';

vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }));
vi.mock('@/utils/auth', () => ({ returnAfterSignIn: vi.fn() }));
vi.mock('@/utils/request', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/utils/request')>()),
  apiRequest: vi.fn(),
}));

const call = { url: '/user/login' as const, data: { phone: '13812345678', password: 'secret1' }, successText: '登录成功', failureText: '登录失败' };

beforeEach(() => {
  useStorageBackend(createMemoryStorage());
  setActivePinia(createPinia());
  vi.useFakeTimers();
  vi.mocked(showToast).mockClear();
  vi.mocked(returnAfterSignIn).mockClear();
  vi.mocked(apiRequest).mockReset();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('submitSignIn', () => {
  it('should store the session, toast success and return 1500 ms later', async () => {
    const user = useUserStore();
    user.setGuestMode();
    vi.mocked(apiRequest).mockResolvedValue({ access: 'a1', refresh: 'r1', user: { id: 3, username: 'lin' } });

    await expect(submitSignIn(call)).resolves.toBe(true);

    expect(apiRequest).toHaveBeenCalledWith({ url: '/user/login', method: 'POST', data: call.data, noAuth: true });
    expect([user.token, user.refreshToken, user.isGuest, user.userInfo]).toEqual(['a1', 'r1', false, { id: 3, username: 'lin' }]);
    expect(showToast).toHaveBeenCalledWith({ title: '登录成功', icon: 'success' });
    vi.advanceTimersByTime(1499);
    expect(returnAfterSignIn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(returnAfterSignIn).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a refusal with the server text', { statusCode: 400, data: { error: '手机号或密码错误' }, headers: {} }, '手机号或密码错误'],
    ['a refusal without text', { statusCode: 429, data: '', headers: {} }, '登录失败'],
    ['no answer', { errMsg: 'request:fail timeout' }, '登录失败'],
  ])('should toast %s and store nothing', async (_name, failure, text) => {
    vi.mocked(apiRequest).mockRejectedValue(failure);
    await expect(submitSignIn(call)).resolves.toBe(false);
    expect(showToast).toHaveBeenCalledWith({ title: text, icon: 'none' });
    expect(useUserStore().isLoggedIn).toBe(false);
    vi.runAllTimers();
    expect(returnAfterSignIn).not.toHaveBeenCalled();
  });

  it.each([
    ['a body without access', { refresh: 'r1', user: { id: 1 } }, '登录失败'],
    ['an empty access', { access: '', refresh: 'r1' }, '登录失败'],
    ['a refusal delivered as success', { error_code: 'blocked', error: '账号已停用' }, '账号已停用'],
    ['a text body', 'OK', '登录失败'],
  ])('should count %s as a failure and not sign in', async (_name, answer, text) => {
    vi.mocked(apiRequest).mockResolvedValue(answer);
    await expect(submitSignIn(call)).resolves.toBe(false);
    expect(showToast).toHaveBeenCalledWith({ title: text, icon: 'none' });
    const user = useUserStore();
    expect([user.token, user.refreshToken, user.userInfo]).toEqual(['', '', null]);
    vi.runAllTimers();
    expect(returnAfterSignIn).not.toHaveBeenCalled();
  });
});
