/** The registration screen: checked on the device in a fixed order, then one call. */
import { reactive, ref } from 'vue';
import { navigateTo } from '@/platform/navigation';
import { showToast } from '@/platform/ui';
import { registrationProblem } from '@/utils/account-rules';
import { submitSignIn } from '@/utils/sign-in';

export type LegalDocument = 'agreement' | 'privacy';

export function useRegisterPage() {
  const form = reactive({ phone: '', nickname: '', password: '', confirmPassword: '', agreed: false });
  const busy = ref(false);

  async function handleRegister(): Promise<void> {
    const problem = registrationProblem(form);
    if (problem) {
      showToast({ title: problem, icon: 'none' });
      return;
    }
    busy.value = true;
    try {
      await submitSignIn({
        url: '/user/register',
        data: { username: form.nickname, phone: form.phone, password: form.password, password_confirm: form.confirmPassword },
        successText: '注册成功，已自动登录',
        failureText: '注册失败',
      });
    } finally {
      busy.value = false;
    }
  }

  function toggleAgreement(): void {
    form.agreed = !form.agreed;
  }

  function openLegal(type: LegalDocument): void {
    void navigateTo({ url: `/pages/legal/legal?type=${type}` });
  }

  function goLogin(): void {
    void navigateTo({ url: '/pages/login/login' });
  }

  return { form, busy, handleRegister, toggleAgreement, openLegal, goLogin };
}

export type UseRegisterPageReturn = ReturnType<typeof useRegisterPage>;
