/** The sign-in screen: phone number and password, checked on the device, then one call. */
import { reactive } from 'vue';
import { navigateTo, reLaunch } from '@/platform/navigation';
import { useUserStore } from '@/stores/user';
import { signInProblem } from '@/utils/account-rules';
import { HOME_PAGE, PAGES } from '@/utils/page-addresses';
import { useSignInSubmit } from '@/utils/sign-in-form';

/**
 * Only the exact string `1` turns the entry on; an unset variable or `true` leaves it hidden.
 */
const GUEST_ENTRY_ENABLED = import.meta.env.VITE_GUEST_ENTRY === '1';

export function useLoginPage() {
  const form = reactive({ phone: '', password: '' });
  const { busy, submit } = useSignInSubmit();

  function handleLogin(): Promise<void> {
    // The problem is worked out from the form at the moment of the press. When there is one, it is
    // toasted and the request below is not sent.
    return submit(signInProblem(form), {
      url: '/user/login',
      data: { phone: form.phone, password: form.password },
      successText: '登录成功',
      failureText: '登录失败',
    });
  }

  function enterGuest(): void {
    // Guest mode is set before the relaunch, so it already holds when the home page opens.
    useUserStore().enterGuest();
    void reLaunch({ url: HOME_PAGE });
  }

  function goRegister(): void {
    void navigateTo({ url: PAGES.register });
  }

  return { form, busy, showGuestEntry: GUEST_ENTRY_ENABLED, handleLogin, enterGuest, goRegister };
}

export type UseLoginPageReturn = ReturnType<typeof useLoginPage>;
