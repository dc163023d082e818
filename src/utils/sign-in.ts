/**
 * The common end of sign-in and registration: one `noAuth` call whose answer, when it
 * carries an access token, becomes the session; then a success toast and, once the
 * learner has seen it, the return to where they were going.
 */
import { showToast } from '@/platform/ui';
import { setTimer } from '@/platform/timers';
import { useUserStore, type AuthAnswer } from '@/stores/user';
import { returnAfterSignIn } from '@/utils/auth';
import { apiRequest, failureText } from '@/utils/request';

/** How long the success toast stays before the app moves on. */
export const RETURN_DELAY_MS = 1500;

export interface SignInCall {
  url: '/user/login' | '/user/register';
  data: Record<string, unknown>;
  successText: string;
  /** Shown when the server gives no message of its own. */
  failureText: string;
}

function isSessionAnswer(answer: unknown): answer is AuthAnswer & { access: string } {
  return typeof answer === 'object' && answer !== null && typeof (answer as AuthAnswer).access === 'string' && (answer as AuthAnswer).access !== '';
}

/** Answers true when the session was stored. */
export async function submitSignIn(call: SignInCall): Promise<boolean> {
  let answer: unknown;
  try {
    answer = await apiRequest({ url: call.url, method: 'POST', data: call.data, noAuth: true });
  } catch (err) {
    showToast({ title: failureText(err, call.failureText), icon: 'none' });
    return false;
  }
  // An answer without an access token (a refusal delivered as success) is no session:
  // storing it would look signed in while every later call goes out without identity.
  if (!isSessionAnswer(answer)) {
    showToast({ title: failureText({ data: answer }, call.failureText), icon: 'none' });
    return false;
  }
  useUserStore().login(answer);
  showToast({ title: call.successText, icon: 'success' });
  setTimer(returnAfterSignIn, RETURN_DELAY_MS);
  return true;
}
