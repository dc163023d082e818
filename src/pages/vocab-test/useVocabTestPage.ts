/**
 * The test tab's controller: the learner's choices for the next test, and the start, which
 * asks the server for a session and its paper and opens the session page with them.
 */
import { computed, ref } from 'vue';
import { getStatusBarHeight } from '@/platform/geometry';
import { log } from '@/platform/log';
import { navigateTo, onLoad, onUnload } from '@/platform/navigation';
import { clearTimer, setTimer, type TimerId } from '@/platform/timers';
import { showToast } from '@/platform/ui';
import { apiRequest } from '@/utils/request';
import { isSuccess, refusalText, type Envelope } from '@/utils/vocab/api';
import { sessionPageFor, VOCAB_HISTORY_PAGE } from '@/utils/vocab/pages';

/**
 * How long a notice stays, counted from the latest one shown.
 */
export const NOTICE_MS = 2500;
export const LISTENING_DIRECTION_NOTICE = '听力测试固定为 英 → 中';
export const WIDE_RANGE_NOTICE = '词汇范围较大，建议选择快速模式节省时间';

export type TestType = 1 | 2;
export type Direction = 'en2zh' | 'zh2en';
export type TestMode = 'fast' | 'normal';

/**
 * The value is the label without its k and the text is in capitals, so '5k' gives the value '5'
 * and the text '5K'. The values are strings, and the mode rules below compare with '5' as a
 * string.
 */
export const levelOptions = ['5k', '10k', '15k', '20k'].map((label) => ({ value: label.slice(0, -1), text: label.toUpperCase() }));

/** Minutes a normal-mode test takes: about 10 for 15 levels, at least 1. */
export function estimatedMinutesFor(maxLevel: string): number {
  // The empty string needs its own check because Number('') is 0, which is finite and would give 1
  // minute. With the fallback of 10 it gives 7.
  const m = Number.isFinite(Number(maxLevel)) && maxLevel !== '' ? Number(maxLevel) : 10;
  return Math.max(1, Math.round((10 * m) / 15));
}

export function useVocabTestPage() {
  const testType = ref<TestType>(1);
  const direction = ref<Direction>('en2zh');
  const maxLevel = ref('5');
  const testMode = ref<TestMode>('normal');
  const difficulty = ref<1 | 2>(1);
  const starting = ref(false);
  const statusBarHeight = ref(0);
  const notice = ref('');
  let noticeTimer: TimerId | null = null;

  const isListening = computed(() => testType.value === 2);
  const directionHint = computed(() => {
    if (isListening.value) return '听力测试固定为 英 → 中：听发音选中文释义';
    return direction.value === 'zh2en' ? '看中文选英文单词' : '看英文选中文释义';
  });
  const estimatedMinutes = computed(() => estimatedMinutesFor(maxLevel.value));

  // Clears the earlier timer first; otherwise a second notice would be hidden when the first one's
  // time ran out.
  function showNotice(message: string): void {
    notice.value = message;
    clearTimer(noticeTimer);
    noticeTimer = setTimer(hideNotice, NOTICE_MS);
  }

  // Runs from the timer and is also returned to the page, so it clears a timer that may still be
  // waiting.
  function hideNotice(): void {
    clearTimer(noticeTimer);
    noticeTimer = null;
    notice.value = '';
  }

  // Listening forces en2zh. Going back to type 1 leaves the direction there and does not bring
  // back an earlier zh2en.
  function onTypeChange(type: TestType): void {
    testType.value = type;
    if (type === 2) direction.value = 'en2zh';
  }

  // Choosing en2zh in a listening test is accepted silently, since it is already the fixed
  // direction.
  function onDirectionChange(next: Direction): void {
    if (isListening.value && next !== 'en2zh') {
      showNotice(LISTENING_DIRECTION_NOTICE);
      return;
    }
    direction.value = next;
  }

  // Each change of range sets the mode again and so replaces one the learner picked before: '5'
  // gives normal, the wider ranges give fast.
  function onLevelChange(value: string): void {
    maxLevel.value = value;
    testMode.value = value === '5' ? 'normal' : 'fast';
  }

  // Normal mode over a wide range is allowed; the notice is only advice.
  function onModeChange(mode: TestMode): void {
    testMode.value = mode;
    if (mode === 'normal' && maxLevel.value !== '5') showNotice(WIDE_RANGE_NOTICE);
  }

  async function onStart(): Promise<void> {
    // The flag is checked and set before the first await, so a second quick press finds it set and
    // sends nothing.
    if (starting.value) return;
    starting.value = true;
    // Taken once, before the request, so the session page gets the same choices the server was
    // asked for even if the learner changes something meanwhile.
    const choices = { max_level: maxLevel.value, test_mode: testMode.value, difficulty: difficulty.value, direction: direction.value, test_type: testType.value };
    // Each field goes only when it is set.
    const body = Object.fromEntries(Object.entries(choices).filter(([, v]) => (v as unknown) !== '' && (v as unknown) !== 0 && v != null));
    try {
      const answer = await apiRequest<Envelope<{ session_id?: number; paper_temp_url?: string }>>({ url: '/vocab/test/start', method: 'POST', data: body });
      // A success code is not enough: without data there is no session to open, and the refusal
      // branch shows its fallback text.
      if (isSuccess(answer) && answer.data) {
        const start = { session_id: answer.data.session_id, paper_temp_url: answer.data.paper_temp_url, ...choices };
        // Awaited inside the try, so starting stays true until the navigation has settled and the
        // button cannot start a second session in between.
        await navigateTo({ url: sessionPageFor(start) });
      } else {
        showToast(refusalText(answer, '启动测试失败'));
      }
    } catch (err) {
      log('warn', 'pages/vocab-test', '[vocab] start failed', err);
      showToast('网络异常，请重试');
    } finally {
      starting.value = false;
    }
  }

  const onViewHistory = () => navigateTo({ url: VOCAB_HISTORY_PAGE });

  onLoad(() => (statusBarHeight.value = getStatusBarHeight()));
  // Keeps a waiting notice timer from firing after the page is gone.
  onUnload(() => clearTimer(noticeTimer));

  return {
    testType, direction, maxLevel, testMode, difficulty, starting, statusBarHeight, notice, levelOptions,
    isListening, directionHint, estimatedMinutes,
    onTypeChange, onDirectionChange, onLevelChange, onModeChange, onStart, onViewHistory, hideNotice,
    // Sets the mode directly, without the checks of onModeChange, as fast mode never raises the
    // notice.
    chooseFast: () => (testMode.value = 'fast'),
    chooseDifficulty: (value: 1 | 2) => (difficulty.value = value),
  };
}
