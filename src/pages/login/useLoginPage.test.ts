/*
 * Checks the sign-in controller with the toast and the sign-in call mocked, so no request leaves
 * the test and each outcome is chosen here. The form tests call `useLoginPage` directly, while the
 * navigation tests open it on a page host and read the resulting address stack. Each test starts
 * with new memory storage and a new Pinia, which keeps guest mode from carrying over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryStorage, useStorageBackend } from '@/platform/storage';
import { showToast } from '@/platform/ui';
import { useUserStore } from '@/stores/user';
import { submitSignIn } from '@/utils/sign-in';
import { startPageHost, type TestPageHost } from '@/testing/page-host';
import { useLoginPage } from './useLoginPage';

vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }));
vi.mock('@/utils/sign-in', () => ({ submitSignIn: vi.fn() }));

let host: TestPageHost;

beforeEach(async () => {
  useStorageBackend(createMemoryStorage());
  setActivePinia(createPinia());
  vi.mocked(showToast).mockClear();
  // A reset also drops the promise that the busy test installs as return value; clearing would
  // only forget the calls.
  vi.mocked(submitSignIn).mockReset();
  host = await startPageHost();
});

afterEach(() => host.stop());

const openLogin = () => host.open('/pages/login/login', () => useLoginPage());

describe('useLoginPage', () => {
  it('should toast the first problem and send nothing', async () => {
    const page = useLoginPage();
    // The password is still empty as well, yet the expected toast is the one about the phone.
    page.form.phone = '12812345678';
    await page.handleLogin();
    expect(showToast).toHaveBeenCalledWith({ title: '手机号格式不正确', icon: 'none' });
    expect(submitSignIn).not.toHaveBeenCalled();
  });

  it('should send the phone as typed and be busy only while the call runs', async () => {
    let settle: (ok: boolean) => void = () => {};
    // Keeping the resolver lets the test hold the call open and read `busy` before it ends.
    vi.mocked(submitSignIn).mockReturnValue(new Promise((resolve) => (settle = resolve)));
    const page = useLoginPage();
    Object.assign(page.form, { phone: ' 13812345678 ', password: 'secret1' });

    const pending = page.handleLogin();
    expect(page.busy.value).toBe(true);
    expect(submitSignIn).toHaveBeenCalledWith({
      url: '/user/login',
      data: { phone: ' 13812345678 ', password: 'secret1' },
      successText: '登录成功',
      failureText: '登录失败',
    });
    settle(true);
    await pending;
    expect(page.busy.value).toBe(false);
  });

  it('should enter guest mode and open the home page from the guest entry', async () => {
    const page = await openLogin();
    page.enterGuest();
    await host.settle();
    expect(useUserStore().isGuest).toBe(true);
    // One address is left because `reLaunch` closes the whole stack, whereas `goRegister` adds to
    // it.
    expect(host.addresses()).toEqual(['/pages/index/index']);
  });

  it('should open registration above the sign-in page', async () => {
    (await openLogin()).goRegister();
    await host.settle();
    expect(host.addresses()).toEqual(['/pages/index/index', '/pages/login/login', '/pages/register/register']);
  });

  it('should hide the guest entry unless the build turns it on', () => {
    expect(useLoginPage().showGuestEntry).toBe(false);
  });
});
