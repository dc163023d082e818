/** Editing of user name and e-mail: only the fields that changed are sent. */
import { computed, getCurrentScope, onScopeDispose, reactive, ref } from 'vue';
import { navigateBack } from '@/platform/navigation';
import { clearTimer, setTimer, type TimerId } from '@/platform/timers';
import { showToast } from '@/platform/ui';
import { useUserStore, type UserProfile } from '@/stores/user';
import { profileChanges, type ProfileValues } from '@/utils/account-rules';
import { apiRequest, failureText } from '@/utils/request';
import { isRecord } from '@/utils/is-record';

/** How long the success toast stays before the page closes. */
export const BACK_DELAY_MS = 1200;

/**
 * Turns a missing or non-text field into '', so comparing and trimming never meet undefined.
 */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function valuesOf(profile: UserProfile | null): ProfileValues {
  return { username: textOf(profile?.username), email: textOf(profile?.email) };
}

export function useProfileEditPage() {
  const user = useUserStore();
  // The baseline that edits are compared with. The form is a spread copy, so typing does not move
  // the baseline.
  const saved = ref<ProfileValues>(valuesOf(user.userInfo));
  const form = reactive<ProfileValues>({ ...saved.value });
  const busy = ref(false);
  let backTimer: TimerId | null = null;
  // A page that was left before the delay ran out must not take a second page with it.
  if (getCurrentScope()) onScopeDispose(() => clearTimer(backTimer));

  // Compares trimmed text: ' lin ' against a saved 'lin' is no change.
  const canSave = computed(
    () => !busy.value && (form.username.trim() !== saved.value.username || form.email.trim() !== saved.value.email),
  );

  async function handleSave(): Promise<void> {
    // A second tap during a request is dropped here. Taps with nothing to save do go on, and are
    // answered by the problem text from profileChanges.
    if (busy.value) return;
    const result = profileChanges(saved.value, form);
    if (!result.ok) {
      showToast({ title: result.problem, icon: 'none' });
      return;
    }
    busy.value = true;
    try {
      const answer = await apiRequest({ url: '/user/update', method: 'PATCH', data: result.changes });
      // An answer without a usable user object counts as returning no fields, so the sent values
      // stand in below.
      const returned = isRecord(answer) && isRecord(answer.user) ? answer.user : {};
      // Later spreads win: fields the server returns replace the current ones, and those it leaves
      // out, such as the phone, stay.
      const next: UserProfile = { ...(user.userInfo ?? {}), ...returned };
      for (const [field, value] of Object.entries(result.changes)) {
        // Keeps what was sent when the answer lacks it: an e-mail emptied to '' would otherwise
        // fall back to the old address. A field that was returned wins, whatever its value.
        if (!(field in returned)) next[field] = value;
      }
      user.setUserInfo(next);
      // Baseline and form both take the stored result, so canSave turns false and a typed ' wei '
      // shows as 'wei'.
      saved.value = valuesOf(next);
      Object.assign(form, saved.value);
      const message = isRecord(answer) ? textOf(answer.message) : '';
      showToast({ title: message || '更新成功', icon: 'success' });
      backTimer = setTimer(() => navigateBack(), BACK_DELAY_MS);
    } catch (err) {
      // Baseline and form are left alone, so the typed text remains and can be sent again.
      showToast({ title: failureText(err, '更新失败'), icon: 'none' });
    } finally {
      busy.value = false;
    }
  }

  return { form, busy, canSave, handleSave };
}

export type UseProfileEditPageReturn = ReturnType<typeof useProfileEditPage>;
