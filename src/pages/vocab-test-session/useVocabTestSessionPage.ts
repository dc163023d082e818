/**
 * The test session page's controller: runs the adaptive test over the paper, one question at
 * a time. After an answer it waits 1200 ms and moves on (or submits on the last question);
 * the running estimate follows 600 ms after each answer and at once after each move. Every
 * move saves the progress with the position of the next question, so a test left in the
 * middle can be resumed from the history.
 */
import { computed, ref, shallowRef } from 'vue';
import { getStatusBarHeight } from '@/platform/geometry';
import { log } from '@/platform/log';
import { onLoad, onUnload, redirectTo, switchTab } from '@/platform/navigation';
import { clearTimer, setTimer, type TimerId } from '@/platform/timers';
import { showModal, showToast } from '@/platform/ui';
import { useVocabTestStore } from '@/stores/vocab-test';
import { addToWordBook } from '@/utils/my-word-book';
import { fetchPaper, submitVocabTest, SubmitRefused } from '@/utils/vocab/api';
import { liveEstimateFast, liveEstimateNormal } from '@/utils/vocab/estimate';
import { clearProgress, readProgress, restoreTestSession, saveProgress, type TestSession } from '@/utils/vocab/progress';
import {
  isLastQuestion, layoutPaper, makeAnswerRecord, nextFastPosition, nextNormalPosition, startPosition,
  type Paper, type PaperItem, type TestPosition,
} from '@/utils/vocab/session';
import { VOCAB_RESULT_PAGE, VOCAB_TEST_TAB } from '@/utils/vocab/pages';
import { createWordAudioPlayer, type WordAudioPlayer } from '@/utils/vocab/word-audio';

/**
 * Goes with each log call in this module as its source label.
 */
const SOURCE = 'pages/vocab-test-session';
/**
 * The wait before the automatic move is longer than ESTIMATE_DELAY_MS, so after an answer the new
 * estimate appears 600 ms before the question changes. If that order were reversed, advance would
 * cancel the pending estimate and refresh it itself.
 */
export const AUTO_MOVE_MS = 1200;
export const ESTIMATE_DELAY_MS = 600;
export const BUMP_MS = 1500;

/**
 * The field names are the keys of the JSON in the page's query. A test_type of 2 is a listening
 * test, and paper_temp_url is needed only when no saved progress matches.
 */
export interface StartData {
  session_id: number;
  direction: string;
  test_mode: string;
  test_type: number;
  paper_temp_url: string;
}

/** The start data of the page's query: URL-encoded JSON (decoded once by the navigator). */
export function parseStartData(raw: string): Partial<StartData> | null {
  // The raw text goes first, so JSON that arrives already decoded is not decoded a second time.
  // For example, %7B%22session_id%22%3A3%7D fails to parse as it stands and gives session_id 3
  // once decoded. Arrays, numbers and null parse but are not accepted, and the loop goes on to the
  // next form.
  for (const text of [raw, safeDecode(raw)]) {
    try {
      const value = JSON.parse(text);
      if (value && typeof value === 'object' && !Array.isArray(value)) return value;
    } catch {
      // try the next form
    }
  }
  return null;
}

/**
 * The list in parseStartData is built before the first parse, so a throw here would lose even
 * readable JSON. decodeURIComponent throws on a stray percent sign, as in "100%", and the text
 * then comes back unchanged.
 */
function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * Brings loose input to the exact values the page compares and branches on: a test_type of "2"
 * becomes 2 and anything else 1, an unknown direction becomes en2zh, and a session id that is not
 * a number becomes 0. The saved progress is matched against this result in open.
 */
function withDefaults(data: Partial<StartData>): StartData {
  return {
    session_id: Number(data.session_id) || 0,
    direction: data.direction === 'zh2en' ? 'zh2en' : 'en2zh',
    test_mode: data.test_mode === 'fast' ? 'fast' : 'normal',
    test_type: Number(data.test_type) === 2 ? 2 : 1,
    paper_temp_url: typeof data.paper_temp_url === 'string' ? data.paper_temp_url : '',
  };
}

/**
 * Must be called during the page's setup, since it registers onLoad and onUnload. The player
 * factory is a parameter so that a caller can pass its own player.
 */
export function useVocabTestSessionPage(createPlayer: () => WordAudioPlayer = createWordAudioPlayer) {
  const store = useVocabTestStore();
  const player = createPlayer();

  // A shallowRef notices only a new object, not a change inside it. Every update therefore
  // replaces the whole session; writing to a field in place would leave the computed values below
  // stale.
  const session = shallowRef<TestSession | null>(null);
  const selectedLabel = ref('');
  const answered = ref(false);
  const viewingAnswer = ref(false);
  const submitting = ref(false);
  const statusBarHeight = ref(0);
  const displayedVocabEstimate = ref(0);
  const vocabBump = ref(false);
  // Turns true when onFinish starts and goes along with the submissions of both onFinish and
  // onQuit. It is not reactive because nothing on the page shows it.
  let completed = false;
  let moveTimer: TimerId | null = null;
  let estimateTimer: TimerId | null = null;
  let bumpTimer: TimerId | null = null;

  // Gives each session field a value before the session has loaded. The fallback applies only to
  // null and undefined, so an index of 0 is kept.
  const field = <K extends keyof TestSession>(key: K, fallback: TestSession[K]) => computed(() => session.value?.[key] ?? fallback);
  const sessionId = field('sessionId', 0);
  const testMode = field('testMode', 'normal');
  const direction = field('direction', 'en2zh');
  const testType = field('testType', 1);
  const levels = field('levels', []);
  const levelItems = field('levelItems', []);
  const optionsMap = field('optionsMap', {});
  const answerRecords = field('answerRecords', []);
  const currentLevelIndex = field('currentLevelIndex', 0);
  const currentItemIndex = field('currentItemIndex', 0);

  const revealed = computed(() => answered.value || viewingAnswer.value);
  const isListening = computed(() => testType.value === 2);
  // Falls back to an empty object when the position has no item. That is why the handlers test for
  // 'num' or 'word' in the item before they treat it as a real question.
  const currentItem = computed<PaperItem | Record<string, never>>(() => levelItems.value[currentLevelIndex.value]?.[currentItemIndex.value] ?? {});
  const currentLevel = computed(() => levels.value[currentLevelIndex.value] ?? '');
  const currentOptions = computed(() => ('num' in currentItem.value ? optionsMap.value[currentItem.value.num] ?? [] : []));
  const currentCorrectChineseDef = computed(() => currentOptions.value.find((o) => o.is_correct)?.chinese_def ?? '');
  // An empty label means that nothing was chosen, as after a skip or a viewed answer, and it is
  // never correct.
  const isCurrentCorrect = computed(() => selectedLabel.value !== '' && currentOptions.value.some((o) => o.label === selectedLabel.value && o.is_correct));
  // Without a session this is true, which is harmless to the move timer because onFinish returns
  // at once when there is no session.
  const isLast = computed(() => (session.value ? isLastQuestion(session.value, testMode.value, revealed.value) : true));
  const isWordAudioPlaying = computed(() => player.isPlaying.value);

  // Uses || so that both a missing level and an empty one count as 10 items.
  const itemCount = (level: number) => levelItems.value[level]?.length || 10;

  // Computes from the records of all levels in one flat list, whichever level is current. Both
  // estimate functions take the same arguments, so only the test mode decides between them.
  function runningEstimate(): number {
    const s = session.value;
    if (!s) return 0;
    const live = s.testMode === 'fast' ? liveEstimateFast : liveEstimateNormal;
    return live(s.answerRecords.flat(), s.levels, itemCount(s.currentLevelIndex), s.currentLevelIndex);
  }

  // Drops any pending estimate first, because this call already does its work. An unchanged value
  // returns early and causes no bump. After a change the bump timer starts again, so the flag
  // falls 1500 ms after the latest change and not after the first.
  function refreshEstimate(): void {
    clearTimer(estimateTimer);
    estimateTimer = null;
    const value = runningEstimate();
    if (value === displayedVocabEstimate.value) return;
    displayedVocabEstimate.value = value;
    vocabBump.value = true;
    clearTimer(bumpTimer);
    bumpTimer = setTimer(() => (vocabBump.value = false), BUMP_MS);
  }

  function scheduleEstimate(): void {
    clearTimer(estimateTimer);
    estimateTimer = setTimer(refreshEstimate, ESTIMATE_DELAY_MS);
  }

  // Leaves the bump timer alone, so a bump that has begun can run to its end across a move.
  // applySession and onUnload clear that timer themselves.
  function cancelTimers(): void {
    clearTimer(moveTimer);
    clearTimer(estimateTimer);
    moveTimer = estimateTimer = null;
  }

  // Stays silent for zh2en, where the English word is what the learner has to pick and hearing it
  // would give the answer away.
  function playCurrentWordIfShown(): void {
    const item = currentItem.value;
    if (direction.value === 'en2zh' && 'word' in item && item.word) void player.playWord(item.word);
  }

  // The session has to be set first, because the estimate and the word to play are both read from
  // it through the computed values. The estimate is written directly and not through
  // refreshEstimate, so opening or resuming a test shows its value without a bump.
  function applySession(next: TestSession): void {
    session.value = next;
    selectedLabel.value = '';
    answered.value = viewingAnswer.value = false;
    cancelTimers();
    clearTimer(bumpTimer);
    vocabBump.value = false;
    displayedVocabEstimate.value = runningEstimate();
    playCurrentWordIfShown();
  }

  // Builds the first session from the paper, with one empty record list for each level so that
  // answerRecords and levels share their indexes. A paper without levels is thrown into the same
  // catch as a failed download, and the page then stays without a session.
  async function startAnew(data: StartData): Promise<void> {
    if (!data.paper_temp_url) {
      showToast('试卷地址缺失');
      return;
    }
    try {
      const paper = await fetchPaper<Paper>(data.paper_temp_url);
      const layout = layoutPaper(paper);
      if (!layout.levels.length) throw new Error('paper without levels');
      const start = startPosition(layout.levels.length, data.test_mode);
      applySession({
        ...layout,
        sessionId: data.session_id,
        direction: data.direction,
        testMode: data.test_mode,
        testType: data.test_type,
        answerRecords: layout.levels.map(() => []),
        currentLevelIndex: start.levelIndex,
        currentItemIndex: start.itemIndex,
        fastModeState: start.fastModeState,
      });
      clearProgress();
    } catch (err) {
      log('error', SOURCE, '[vocab] paper not loaded', err);
      showToast('获取试卷失败');
    }
  }

  async function open(query: Record<string, string>): Promise<void> {
    statusBarHeight.value = getStatusBarHeight();
    let raw: Partial<StartData> | null;
    // Without a query the last result supplies only the session id and the mode, and withDefaults
    // fills in the rest. Such a start can resume matching progress, but otherwise startAnew stops
    // at the empty paper address.
    if (query.data) raw = parseStartData(query.data);
    else raw = store.resultData ? { session_id: store.resultData.session_id, test_mode: store.resultData.test_mode } : null;
    if (!raw) {
      showToast('数据异常');
      return;
    }
    const data = withDefaults(raw);
    const saved = readProgress();
    // Progress is resumed only if the session, direction, mode and type all agree. Fields absent
    // from the saved data take the same defaults as in withDefaults, so progress without a
    // direction matches an en2zh start. Progress that does not match is cleared before the new
    // paper is fetched.
    if (
      saved &&
      Number(saved.session_id) === data.session_id &&
      (saved.direction || 'en2zh') === data.direction &&
      (saved.test_mode || 'normal') === data.test_mode &&
      (Number(saved.test_type) || 1) === data.test_type
    ) {
      applySession(restoreTestSession(saved));
      return;
    }
    clearProgress();
    await startAnew(data);
  }

  // Callers must have checked that there is a session and a real item, since both are asserted
  // here. Only the current level's list is copied and extended; the other lists are shared with
  // the previous session object. An empty label records a question for which no option was chosen.
  function recordAnswer(label: string): void {
    const s = session.value!;
    const item = currentItem.value as PaperItem;
    const answerRecords = s.answerRecords.map((list, i) => (i === s.currentLevelIndex ? [...list, makeAnswerRecord(item, label)] : list));
    session.value = { ...s, answerRecords };
  }

  const correctOption = () => currentOptions.value.find((o) => o.is_correct);
  // Called after a wrong choice and after a viewed answer, but not after a skip.
  const collectCurrentWord = () => {
    const item = currentItem.value as PaperItem;
    addToWordBook({ word: item.word, translation: correctOption()?.chinese_def ?? '', phonetic: item.phonetic ?? '' });
  };

  function scheduleMove(): void {
    clearTimer(moveTimer);
    // Whether this is the last question is decided when the timer fires, not when it is set, so
    // the check sees the session with the new answer in it.
    moveTimer = setTimer(() => {
      moveTimer = null;
      if (isLast.value) void onFinish();
      else advance();
    }, AUTO_MOVE_MS);
  }

  // The guard lets a question be answered once: a second tap, or a tap while the answer is shown,
  // would otherwise add a second record. The label is set before isCurrentCorrect is read, because
  // the correctness is computed from it.
  function onSelectOption(label: string): void {
    if (!session.value || !('num' in currentItem.value) || answered.value || viewingAnswer.value) return;
    selectedLabel.value = label;
    answered.value = true;
    recordAnswer(label);
    if (!isCurrentCorrect.value) collectCurrentWord();
    scheduleEstimate();
    scheduleMove();
  }

  // Has two roles. After an answer it moves on without waiting, and advance cancels the running
  // move timer so that the next question is not passed over as well. Before an answer it records
  // an empty label and then follows the usual delays.
  function onSkip(): void {
    if (!session.value) return;
    if (answered.value) {
      advance();
      return;
    }
    if (viewingAnswer.value || !('num' in currentItem.value)) return;
    answered.value = true;
    selectedLabel.value = '';
    recordAnswer('');
    scheduleEstimate();
    scheduleMove();
  }

  // Sets no move timer: the learner reads the answer for as long as needed and leaves through
  // onViewAnswerNext. answered stays false, and revealed becomes true through viewingAnswer.
  function onViewAnswer(): void {
    if (!session.value || !('num' in currentItem.value) || answered.value || viewingAnswer.value) return;
    viewingAnswer.value = true;
    recordAnswer('');
    collectCurrentWord();
    scheduleEstimate();
  }

  function onViewAnswerNext(): void {
    viewingAnswer.value = false;
    advance();
  }

  // The single way to the next question, for the timer, the skip and the viewed answer alike.
  // Timers are cancelled first so that a late one cannot act on the new question, and the
  // immediate refresh below makes up for an estimate still pending. When no next position exists,
  // the test is submitted instead.
  function advance(): void {
    cancelTimers();
    const s = session.value;
    if (!s) return;
    const position: TestPosition = s;
    const next = s.testMode === 'fast' ? nextFastPosition(position) : nextNormalPosition(position);
    if (!next) {
      void onFinish();
      return;
    }
    let fastModeState = s.fastModeState;
    if (s.testMode === 'fast' && next.levelIndex !== s.currentLevelIndex) {
      // The next position may carry only some of the fast-mode fields, so they are laid over the
      // present state and the others keep their values.
      fastModeState = { ...s.fastModeState, ...(next.fastModeState ?? {}) };
      const wrong = (s.answerRecords[s.currentLevelIndex] ?? []).filter((r) => !r.is_correct).length;
      log('log', SOURCE, `[fast] level leap: ${s.currentLevelIndex}->${next.levelIndex}, leftIndex=${fastModeState.leapLeftIndex}, rightIndex=${fastModeState.leapRightIndex}, wrongCount=${wrong}`);
    } else if (next.fastModeState) {
      fastModeState = { ...s.fastModeState, ...next.fastModeState };
    }
    session.value = { ...s, currentLevelIndex: next.levelIndex, currentItemIndex: next.itemIndex, fastModeState };
    selectedLabel.value = '';
    answered.value = viewingAnswer.value = false;
    // Saves after the position has changed and before the estimate and the audio.
    saveProgress(session.value);
    refreshEstimate();
    playCurrentWordIfShown();
  }

  const flatRecords = () => session.value?.answerRecords.flat() ?? [];

  // Can be reached from the timer, from advance and from the page, so the submitting flag keeps a
  // second call from sending the records again. The result is stored before the redirect, so it is
  // in place when the next page opens. The flag is released in every case, which lets the learner
  // try again after a failure.
  async function onFinish(): Promise<void> {
    const s = session.value;
    if (!s || submitting.value) return;
    submitting.value = true;
    completed = true;
    cancelTimers();
    const itemsPerLevel = s.levelItems[0]?.length || 10;
    const records = flatRecords();
    try {
      const estimation = await submitVocabTest(s.sessionId, records, s.levels, s.testMode, completed, itemsPerLevel);
      store.setResult({ session_id: s.sessionId, estimation, answer_records: records, levels: s.levels, test_mode: s.testMode, items_per_level: itemsPerLevel });
      await redirectTo({ url: VOCAB_RESULT_PAGE });
    } catch (err) {
      log('warn', SOURCE, '[vocab] submission failed', err);
      // A refusal shows the server's message; either way the page and the saved progress stay.
      showToast(err instanceof SubmitRefused ? err.message : '提交失败，请重试');
    } finally {
      submitting.value = false;
    }
  }

  // Timers keep running while the dialog is open, so the session and its records are read only
  // after the answer. With no records there is nothing to send, and the progress is cleared. A
  // failed submission is logged without keeping the learner on the page.
  async function onQuit(): Promise<void> {
    const { confirm } = await showModal({ title: '确认退出', content: '退出后当前答题进度将丢失，确认退出吗？', confirmText: '退出', cancelText: '继续答题' });
    if (!confirm) return;
    cancelTimers();
    const s = session.value;
    const records = flatRecords();
    if (s && records.length) {
      try {
        await submitVocabTest(s.sessionId, records, s.levels, s.testMode, completed, itemCount(s.currentLevelIndex));
      } catch (err) {
        // The progress stays, so the test can still be resumed from the history.
        log('warn', SOURCE, '[vocab] quit submission failed', err);
      }
    } else {
      clearProgress();
    }
    await switchTab({ url: VOCAB_TEST_TAB });
  }

  async function onPlayWord(): Promise<void> {
    const item = currentItem.value;
    if (direction.value !== 'en2zh' || !('word' in item) || !item.word) return;
    const played = await player.playWord(item.word);
    // The missing recording is mentioned only in a listening test, where the question cannot be
    // heard without it.
    if (!played && isListening.value) showToast('该词暂无发音，可查看答案');
  }

  onLoad((query) => void open(query));
  // The timers and the player would outlive the page, and a pending move could still submit the
  // test after it was left.
  onUnload(() => {
    cancelTimers();
    clearTimer(bumpTimer);
    player.destroyWordAudio();
  });

  return {
    sessionId, testMode, levels, levelItems, currentLevelIndex, currentItemIndex, optionsMap, answerRecords, direction, testType,
    selectedLabel, answered, viewingAnswer, revealed, isListening, submitting, statusBarHeight, displayedVocabEstimate, vocabBump,
    currentItem, currentLevel, currentOptions, currentCorrectChineseDef, isLast, isCurrentCorrect, isWordAudioPlaying,
    onSelectOption, onSkip, onViewAnswer, onViewAnswerNext, onFinish, onPlayWord, onQuit,
  };
}

export type UseVocabTestSessionPageReturn = ReturnType<typeof useVocabTestSessionPage>;
