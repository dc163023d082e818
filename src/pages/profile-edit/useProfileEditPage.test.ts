import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryStorage, useStorageBackend } from '@/platform/storage';
import { showToast } from '@/platform/ui';
import { useUserStore } from '@/stores/user';
import { apiRequest } from '@/utils/request';
import { startPageHost, type TestPageHost } from '@/testing/page-host';
import { useProfileEditPage } from './useProfileEditPage';

vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }));
vi.mock('@/utils/request', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/utils/request')>()),
  apiRequest: vi.fn(),
}));

const MINE = '/pages/mine/mine';
const EDITOR = '/pages/profile-edit/profile-edit';
let host: TestPageHost;

/** The editor opened above the hub for a signed-in user; from here on the clock is the test's. */
async function signedInPage(profile = { id: 5, username: 'lin', email: 'lin@mail.cn', phone: '13812345678' }) {
  useUserStore().setAuth({ access: 'a', refresh: 'r', user: profile });
  const page = await host.open(EDITOR, useProfileEditPage);
  vi.useFakeTimers();
  return page;
}

beforeEach(async () => {
  useStorageBackend(createMemoryStorage());
  setActivePinia(createPinia());
  vi.mocked(showToast).mockClear();
  vi.mocked(apiRequest).mockReset();
  host = await startPageHost({ at: MINE });
});

afterEach(() => {
  vi.useRealTimers();
  host.stop();
});

describe('useProfileEditPage', () => {
  it('should start from the saved profile, with empty text for missing fields', async () => {
    const page = await signedInPage({ id: 5, username: 'lin' } as never);
    expect({ ...page.form }).toEqual({ username: 'lin', email: '' });
    expect(page.canSave.value).toBe(false);
  });

  it('should send only the emptied e-mail and keep the sent value when the answer lacks it', async () => {
    vi.mocked(apiRequest).mockResolvedValue({ user: { id: 5, username: 'lin' } });
    const page = await signedInPage();
    page.form.email = '';
    expect(page.canSave.value).toBe(true);

    await page.handleSave();

    expect(apiRequest).toHaveBeenCalledWith({ url: '/user/update', method: 'PATCH', data: { email: '' } });
    const user = useUserStore();
    expect(user.userInfo).toEqual({ id: 5, username: 'lin', email: '', phone: '13812345678' });
    expect(showToast).toHaveBeenCalledWith({ title: '更新成功', icon: 'success' });
    expect(page.canSave.value).toBe(false);
    vi.advanceTimersByTime(1199);
    expect(host.addresses()).toEqual([MINE, EDITOR]);
    vi.advanceTimersByTime(1);
    expect(host.addresses()).toEqual([MINE]);
  });

  it('should lay the answer over the profile and show its message', async () => {
    vi.mocked(apiRequest).mockResolvedValue({ user: { username: 'wei', nickname: '伟' }, message: '资料已更新' });
    const page = await signedInPage();
    page.form.username = ' wei ';
    await page.handleSave();
    expect(apiRequest).toHaveBeenCalledWith(expect.objectContaining({ data: { username: 'wei' } }));
    expect(useUserStore().userInfo).toEqual({ id: 5, username: 'wei', nickname: '伟', email: 'lin@mail.cn', phone: '13812345678' });
    expect({ ...page.form }).toEqual({ username: 'wei', email: 'lin@mail.cn' });
    expect(showToast).toHaveBeenCalledWith({ title: '资料已更新', icon: 'success' });
  });

  it('should answer a tap with nothing to save, and ignore taps while saving', async () => {
    const page = await signedInPage();
    await page.handleSave();
    expect(showToast).toHaveBeenCalledWith({ title: '没有需要保存的修改', icon: 'none' });

    let settle: (v: unknown) => void = () => {};
    vi.mocked(apiRequest).mockReturnValue(new Promise((resolve) => (settle = resolve)));
    page.form.username = 'wei';
    const first = page.handleSave();
    expect(page.busy.value).toBe(true);
    expect(page.canSave.value).toBe(false);
    await page.handleSave();
    expect(apiRequest).toHaveBeenCalledTimes(1);
    settle({ user: { username: 'wei' } });
    await first;
    expect(page.busy.value).toBe(false);
  });

  it.each([
    ['the server text', { statusCode: 400, data: { error: '用户名已被占用' }, headers: {} }, '用户名已被占用'],
    ['the fallback', { errMsg: 'request:fail' }, '更新失败'],
  ])('should toast %s on failure and change nothing', async (_name, failure, text) => {
    vi.mocked(apiRequest).mockRejectedValue(failure);
    const page = await signedInPage();
    page.form.username = 'taken';
    await page.handleSave();
    expect(showToast).toHaveBeenCalledWith({ title: text, icon: 'none' });
    expect(useUserStore().userInfo?.username).toBe('lin');
    expect([page.busy.value, page.canSave.value]).toEqual([false, true]);
    vi.runAllTimers();
    expect(host.addresses()).toEqual([MINE, EDITOR]);
  });
});
