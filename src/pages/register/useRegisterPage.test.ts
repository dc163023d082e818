import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getCurrentPages, navigateBack, navigateTo, type PageEntry } from '@/platform/navigation';
import { showToast } from '@/platform/ui';
import { submitSignIn } from '@/utils/sign-in';
import { useRegisterPage } from './useRegisterPage';

vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }));
vi.mock('@/platform/navigation', () => ({ navigateTo: vi.fn(), navigateBack: vi.fn(), getCurrentPages: vi.fn(() => []) }));
vi.mock('@/utils/sign-in', () => ({ submitSignIn: vi.fn() }));

function filledPage() {
  const page = useRegisterPage();
  Object.assign(page.form, { phone: '13812345678', nickname: '小林', password: 'secret1', confirmPassword: 'secret1' });
  return page;
}

beforeEach(() => {
  vi.mocked(showToast).mockClear();
  vi.mocked(submitSignIn).mockReset();
  vi.mocked(navigateTo).mockClear();
  vi.mocked(navigateBack).mockClear();
});

function stackOf(...fullPaths: string[]): PageEntry[] {
  return fullPaths.map((fullPath, id) => {
    const [path, search = ''] = fullPath.split('?');
    return { id, path, route: path.slice(1), query: Object.fromEntries(new URLSearchParams(search)), fullPath };
  });
}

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
  ] as const)('should open the %s document without toggling the agreement', (type, url) => {
    const page = filledPage();
    page.openLegal(type);
    expect(navigateTo).toHaveBeenCalledWith({ url });
    expect(page.form.agreed).toBe(false);
  });

  it.each([
    ['go back', 'the page below is sign-in', ['/pages/login/login?redirect=%2Fpages%2Fmy%2Fmy', '/pages/register/register']],
    ['push', 'registration is the only page', ['/pages/register/register']],
    ['push', 'another page lies below', ['/pages/index/index', '/pages/register/register']],
    ['push', 'sign-in lies further down only', ['/pages/login/login', '/pages/legal/legal', '/pages/register/register']],
  ] as const)('should %s to sign-in when %s', (how, _case, stack) => {
    vi.mocked(getCurrentPages).mockReturnValue(stackOf(...stack));
    useRegisterPage().goLogin();
    if (how === 'go back') {
      expect(navigateBack).toHaveBeenCalledWith();
      expect(navigateTo).not.toHaveBeenCalled();
    } else {
      expect(navigateTo).toHaveBeenCalledWith({ url: '/pages/login/login' });
      expect(navigateBack).not.toHaveBeenCalled();
    }
  });
});
