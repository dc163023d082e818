/** The registration screen: checked on the device in a fixed order, then one call. */
import { reactive } from 'vue';
import { getCurrentPages, navigateBack, navigateTo } from '@/platform/navigation';
import { registrationProblem } from '@/utils/account-rules';
import { LOGIN_PAGE, PAGES, pageAddress } from '@/utils/page-addresses';
import { useSignInSubmit } from '@/utils/sign-in-form';

export type LegalDocument = 'agreement' | 'privacy';

export function useRegisterPage() {
  const form = reactive({ phone: '', nickname: '', password: '', confirmPassword: '', agreed: false });
  const { busy, submit } = useSignInSubmit();

  function handleRegister(): Promise<void> {
    return submit(registrationProblem(form), {
      url: '/user/register',
      data: { username: form.nickname, phone: form.phone, password: form.password, password_confirm: form.confirmPassword },
      successText: '注册成功，已自动登录',
      failureText: '注册失败',
    });
  }

  function toggleAgreement(): void {
    form.agreed = !form.agreed;
  }

  function openLegal(type: LegalDocument): void {
    void navigateTo({ url: pageAddress(PAGES.legal, { type }) });
  }

  /**
   * Back to the sign-in page this screen was opened from, so its `redirect` survives and
   * back does not walk through two sign-in pages; a new one only when none lies below.
   */
  function goLogin(): void {
    const pages = getCurrentPages();
    if (pages[pages.length - 2]?.path === LOGIN_PAGE) navigateBack();
    else void navigateTo({ url: LOGIN_PAGE });
  }

  return { form, busy, handleRegister, toggleAgreement, openLegal, goLogin };
}

export type UseRegisterPageReturn = ReturnType<typeof useRegisterPage>;
