/**
 * The result page's controller: the fresh result handed over by the session page, or an
 * older one loaded from the server (its estimate recomputed from the records), with the
 * texts that describe the size, the level rows and the wrong answers.
 */
import { computed, ref, shallowRef } from 'vue';
import { getStatusBarHeight } from '@/platform/geometry';
import { log } from '@/platform/log';
import { navigateBackOrSwitchTab, onLoad, switchTab } from '@/platform/navigation';
import { showToast } from '@/platform/ui';
import { useVocabTestStore } from '@/stores/vocab-test';
import { formatThousands } from '@/utils/format';
import { loadWordBook } from '@/utils/my-word-book';
import { apiRequest } from '@/utils/request';
import { fetchPaper, isSuccess, refusalText, type Envelope } from '@/utils/vocab/api';
import { estimateFast, estimateNormal, type LevelDetail } from '@/utils/vocab/estimate';
import { estimateRangeFor } from '@/utils/vocab/estimate-range';
import { collectLevels, type AnswerRecord } from '@/utils/vocab/session';
import { VOCAB_TEST_TAB } from '@/utils/vocab/pages';
import { cefrLevelFor, lemmaRangeFor, levelDescriptionFor, percentileTextFor } from '@/utils/vocab/size-texts';

/**
 * Where leaving the result page leads when there is no page below to return to.
 */
export const HOME_TAB = '/pages/index/index';

/**
 * Every field is optional, and `loadFromServer` supplies a fallback for each one it reads.
 */
interface ServerResult {
  session_id?: number;
  test_mode?: string;
  vocab_num?: number;
  items_per_level?: number;
  answer_records?: AnswerRecord[];
  answer_temp_url?: string;
}

/**
 * One level's bar, ready to display. `width` is the rounded percentage as a number, 0 for an
 * untested level.
 */
export interface LevelRow {
  level: string;
  percentText: string;
  statusText: string;
  color: string;
  width: number;
}

/**
 * The order of the checks decides the label: untested first, then mastered, then discarded, and
 * whatever remains is to be consolidated. For example, 0.6 of 10 questions that is neither
 * mastered nor discarded gives 60% and 巩固.
 */
export function levelRowOf(detail: LevelDetail): LevelRow {
  const percent = Math.round(100 * detail.accuracy);
  // Without this branch a level with no questions would show a percentage as if it had been
  // answered.
  if (!detail.total) return { level: detail.level, percentText: '-', statusText: '未测', color: '#d1d5db', width: 0 };
  if (detail.mastered) return { level: detail.level, percentText: `${percent}%`, statusText: '掌握', color: '#16A66A', width: percent };
  if (detail.discarded) return { level: detail.level, percentText: `${percent}%`, statusText: '暂记', color: '#F04438', width: percent };
  return { level: detail.level, percentText: `${percent}%`, statusText: '巩固', color: '#5566F5', width: percent };
}

/**
 * Levels in the middle band take precedence over discarded ones. With 2k to 5k all in that band,
 * only 2k, 3k and 4k are named, in the order given. If every tested level is mastered, or none was
 * tested, the tip is empty.
 */
export function tipFor(details: readonly LevelDetail[]): string {
  const tested = details.filter((d) => d.total > 0);
  const toConsolidate = tested.filter((d) => !d.mastered && !d.discarded);
  if (toConsolidate.length) return `建议优先巩固 ${toConsolidate.slice(0, 3).map((d) => d.level).join('、')} 频段词，提升填空及阅读效率。`;
  if (tested.some((d) => d.discarded)) return '部分层级正确率较低，建议从基础词汇重新巩固。';
  return '';
}

export function useVocabTestResultPage() {
  const store = useVocabTestStore();
  const statusBarHeight = ref(0);
  const loading = ref(false);
  const sessionId = ref(0);
  const testMode = ref('accurate');
  const vocabNum = ref(0);
  // Shallow refs react to a new array only. Changing a record or a level in place would leave the
  // rows, totals and tip as they were, so always assign a whole array.
  const levelDetails = shallowRef<LevelDetail[]>([]);
  const answerRecords = shallowRef<AnswerRecord[]>([]);
  const itemsPerLevel = ref(10);

  const levelDescription = computed(() => levelDescriptionFor(vocabNum.value));
  const cefrLevel = computed(() => cefrLevelFor(vocabNum.value));
  const percentileText = computed(() => percentileTextFor(vocabNum.value));
  const formattedVocabNum = computed(() => formatThousands(vocabNum.value));
  const formattedLemmaRange = computed(() => {
    const { low, high } = lemmaRangeFor(vocabNum.value);
    return `${formatThousands(low)} ~ ${formatThousands(high)}`;
  });
  const estimateRange = computed(() => {
    const range = estimateRangeFor(testMode.value, vocabNum.value);
    // Some combinations of mode and size may have no range; the text is then empty instead of a
    // pair of numbers.
    return range ? `${formatThousands(range.low)} ~ ${formatThousands(range.high)}` : '';
  });
  const totalQuestions = computed(() => answerRecords.value.length);
  const totalCorrect = computed(() => answerRecords.value.filter((r) => r.is_correct).length);
  // The check avoids dividing by zero before a result is there. With 15 of 20 correct it gives 75.
  const overallAccuracy = computed(() => (totalQuestions.value ? Math.round((totalCorrect.value / totalQuestions.value) * 100) : 0));
  const levelRows = computed(() => levelDetails.value.map(levelRowOf));
  const tip = computed(() => tipFor(levelDetails.value));
  // Each wrong answer is copied with a translation: its own if it has one, else that of the first
  // word book entry with the same word, ignoring case, else an empty string. The stored records
  // stay unchanged.
  const wrongRecords = computed(() => {
    const book = loadWordBook();
    return answerRecords.value
      .filter((r) => !r.is_correct)
      .map((r) => ({
        ...r,
        translation: r.translation || book.find((e) => String(e.word).toLowerCase() === String(r.word).toLowerCase())?.translation || '',
      }));
  });

  // Both requests come before the first assignment, so a refusal or a failed download leaves the
  // result fields as they were. The early return still passes through `finally`, which ends the
  // loading state.
  async function loadFromServer(id: number): Promise<void> {
    loading.value = true;
    try {
      const answer = await apiRequest<Envelope<ServerResult>>({ url: `/vocab/test/result/${id}/` });
      if (!isSuccess(answer) || !answer.data) {
        showToast(refusalText(answer, '获取结果失败'));
        return;
      }
      const data = answer.data;
      let records = Array.isArray(data.answer_records) ? data.answer_records : [];
      // An empty list may mean that the answers are kept in a separate file, so that file is read
      // before the result is taken to have none.
      if (!records.length && data.answer_temp_url) {
        const file = await fetchPaper<{ answer_records?: AnswerRecord[] }>(data.answer_temp_url);
        records = Array.isArray(file?.answer_records) ? file.answer_records : [];
      }
      sessionId.value = data.session_id ?? id;
      testMode.value = data.test_mode || 'accurate';
      // Zero falls back to 10 as well, because of `||`. This and the mode must be set before the
      // estimate below, which reads both.
      itemsPerLevel.value = data.items_per_level || 10;
      answerRecords.value = records;
      const levels = collectLevels(records);
      const estimate = testMode.value === 'fast' ? estimateFast(records, levels, itemsPerLevel.value) : estimateNormal(records, levels, itemsPerLevel.value);
      levelDetails.value = estimate.level_details;
      // The recomputed size wins when it is positive: answers worth 1600 replace a server value of
      // 1. If the records yield 0, the server's 2500 is kept.
      vocabNum.value = estimate.vocab_num > 0 ? estimate.vocab_num : data.vocab_num ?? 0;
    } catch (err) {
      log('warn', 'pages/vocab-test-result', '[vocab] result not loaded', err);
      showToast('网络异常');
    } finally {
      loading.value = false;
    }
  }

  // Takes the estimate as the store holds it, without recomputing. With nothing stored, the
  // initial values stay and the page shows zeros.
  function takeStoredResult(): void {
    const result = store.resultData;
    if (!result) return;
    sessionId.value = result.session_id;
    testMode.value = result.test_mode || 'accurate';
    vocabNum.value = result.estimation?.vocab_num ?? 0;
    levelDetails.value = result.estimation?.level_details ?? [];
    answerRecords.value = result.answer_records ?? [];
    itemsPerLevel.value = result.items_per_level || 10;
  }

  onLoad((query) => {
    statusBarHeight.value = getStatusBarHeight();
    const id = Number(query.session_id);
    // `Number('')` is 0 and finite, so the text itself is tested too. A missing or non-numeric id
    // leads to the stored result instead of a request.
    if (query.session_id && Number.isFinite(id)) void loadFromServer(id);
    else takeStoredResult();
  });

  const onRetest = () => switchTab({ url: VOCAB_TEST_TAB });
  // Returns to the page below if there is one, such as the test history; opened alone, it switches
  // to the home tab.
  const onBackHome = () => navigateBackOrSwitchTab(HOME_TAB);
  const onShare = () => showToast('分享功能开发中');

  return {
    statusBarHeight, loading, sessionId, testMode, vocabNum, levelDetails, answerRecords, itemsPerLevel,
    levelDescription, cefrLevel, percentileText, formattedVocabNum, formattedLemmaRange, estimateRange,
    totalQuestions, totalCorrect, overallAccuracy, levelRows, tip, wrongRecords,
    onRetest, onBackHome, onShare,
  };
}
