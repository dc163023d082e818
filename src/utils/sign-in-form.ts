/**
 * The submit step of the sign-in and registration screens: a form the device finds a problem
 * with shows that problem and sends nothing; otherwise its one call runs with `busy` up until
 * the call has settled.
 */
import { ref } from 'vue';
import { showToast } from '@/platform/ui';
import { submitSignIn, type SignInCall } from '@/utils/sign-in';

export function useSignInSubmit() {
  const busy = ref(false);

  async function submit(problem: string | null, call: SignInCall): Promise<void> {
    if (problem) {
      showToast({ title: problem, icon: 'none' });
      return;
    }
    busy.value = true;
    try {
      await submitSignIn(call);
    } finally {
      busy.value = false;
    }
  }

  return { busy, submit };
}
