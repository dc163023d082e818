/*
 * Exercises the registration controller with toasts and the sign-in request replaced by mocks, so
 * what would be shown or sent is read from their recorded calls. The first two tests call the
 * composable directly, without a page. The navigation tests run it inside a started page host, let
 * the host settle and compare the addresses left on the stack. Mock state is emptied before each
 * test, and a host, where there is one, is stopped afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showToast } from '@/platform/ui';
import { submitSignIn } from '@/utils/sign-in';
import { startPageHost, type TestPageHost } from '@/testing/page-host';
import { useRegisterPage } from './useRegisterPage';

vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }));
vi.mock('@/utils/sign-in', () => ({ submitSignIn: vi.fn() }));

/**
 * Leaves `agreed` at its initial false, so a caller that wants the request to go out must toggle
 * the agreement first.
 */
function filledPage() {
  const page = useRegisterPage();
  Object.assign(page.form, { phone: '13812345678', nickname: '小林', password: 'secret1', confirmPassword: 'secret1' });
  return page;
}

/**
 * Stays null through the tests that need no navigation, hence the optional call in the cleanup.
 */
let host: TestPageHost | null = null;

beforeEach(() => {
  vi.mocked(showToast).mockClear();
  // Reset rather than clear: it also drops the resolved value a test has set, which would
  // otherwise carry over into the next one.
  vi.mocked(submitSignIn).mockReset();
});

afterEach(() => host?.stop());

describe('useRegisterPage', () => {
  it('should ask for the agreement and send nothing while it is off', async () => {
    const page = filledPage();
    await page.handleRegister();
    expect(showToast).toHaveBeenCalledWith({ title: '请先阅读并同意用户服务协议与隐私政策', icon: 'none' });
    expect(submitSignIn).not.toHaveBeenCalled();
  });

  it('should send the nickname as username and the second password as password_confirm', async () => {
    vi.mocked(submitSignIn).mockResolvedValue(false);
    const page = filledPage();
    page.toggleAgreement();
    // Left unawaited so that `busy` can be read while the submission is still running; awaiting
    // here would only ever show the final false.
    const pending = page.handleRegister();
    expect(page.busy.value).toBe(true);
    await pending;
    expect(page.busy.value).toBe(false);
    expect(submitSignIn).toHaveBeenCalledWith({
      url: '/user/register',
      data: { username: '小林', phone: '13812345678', password: 'secret1', password_confirm: 'secret1' },
      successText: '注册成功，已自动登录',
      failureText: '注册失败',
    });
  });

  it.each([
    ['agreement', '/pages/legal/legal?type=agreement'],
    ['privacy', '/pages/legal/legal?type=privacy'],
  ] as const)('should open the %s document without toggling the agreement', async (type, url) => {
    host = await startPageHost();
    const page = await host.open('/pages/register/register', filledPage);
    page.openLegal(type);
    await host.settle();
    expect(host.addresses().at(-1)).toBe(url);
    expect(page.form.agreed).toBe(false);
  });

  // Only the page directly below counts. The first row's address carries a query and must still
  // match, since the controller compares the path alone; in the last row sign-in is two below, so
  // a new page is pushed.
  it.each([
    ['go back', 'the page below is sign-in', ['/pages/login/login?redirect=%2Fpages%2Fmy%2Fmy', '/pages/register/register']],
    ['push', 'registration is the only page', ['/pages/register/register']],
    ['push', 'another page lies below', ['/pages/index/index', '/pages/register/register']],
    ['push', 'sign-in lies further down only', ['/pages/login/login', '/pages/legal/legal', '/pages/register/register']],
  ] as const)('should %s to sign-in when %s', async (how, _case, stack) => {
    // The host starts on the first address and `below` takes what lies between it and the last.
    // For three entries that is the middle one; for one or two it is empty.
    host = await startPageHost({ at: stack[0], below: stack.slice(1, -1) });
    // A lone registration page has to replace the start page, hence `reLaunch`; a plain open would
    // leave a second entry under it.
    const page = stack.length > 1 ? await host.open(stack[stack.length - 1], useRegisterPage) : await host.open(stack[0], useRegisterPage, 'reLaunch');
    page.goLogin();
    await host.settle();
    // Back keeps the sign-in page below with its redirect; a push adds a bare one.
    expect(host.addresses()).toEqual(how === 'go back' ? stack.slice(0, -1) : [...stack, '/pages/login/login']);
  });
});
