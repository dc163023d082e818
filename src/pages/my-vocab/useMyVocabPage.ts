/**
 * "My vocabulary": the four vocabulary sizes, the three latest test sessions and the first
 * words of the word book, refreshed every time the page is shown. When the server's figures
 * are unusable, each size is the mean of the learner's latest matching completed sessions.
 */
import { computed, ref } from 'vue';
import { getStatusBarHeight } from '@/platform/geometry';
import { log } from '@/platform/log';
import { navigateBackOrSwitchTab, navigateTo, onLoad, onShow, switchTab } from '@/platform/navigation';
import { showToast } from '@/platform/ui';
import { formatThousands } from '@/utils/format';
import { loadWordBook, type WordBookEntry } from '@/utils/my-word-book';
import { apiRequest } from '@/utils/request';
import { isSuccess, type Envelope } from '@/utils/vocab/api';
import { VOCAB_HISTORY_PAGE, VOCAB_RESULT_PAGE, VOCAB_TEST_TAB, WORD_BOOK_PAGE } from '@/utils/vocab/pages';
import { cefrLevelFor, levelDescriptionFor, percentileTextFor } from '@/utils/vocab/size-texts';
import { fetchSessions, type SessionSummary } from '@/utils/vocab/sessions';

/**
 * Cuts the displayed list alone; wordBookList keeps the whole word book.
 */
export const DISPLAY_WORD_BOOK_LIMIT = 5;
/**
 * Limits what the page lists, separately from the averaging limit below, so either can change
 * without the other.
 */
const RECENT_SESSIONS = 3;
const FALLBACK_SESSIONS = 3;

type SizeKey = 'reading_en2zh' | 'reading_zh2en' | 'listening' | 'productive';
/**
 * Which sessions stand in for each size; both fields must match. The keys also decide which sizes
 * sizesFrom returns.
 */
const FALLBACKS: Record<SizeKey, { testType: number; direction: string }> = {
  reading_en2zh: { testType: 1, direction: 'en2zh' },
  reading_zh2en: { testType: 1, direction: 'zh2en' },
  listening: { testType: 2, direction: 'en2zh' },
  productive: { testType: 3, direction: 'zh2en' },
};

/** The rounded mean size of the first three completed sessions of that kind, 0 without any. */
export function fallbackSize(sessions: readonly SessionSummary[], key: SizeKey): number {
  const { testType, direction } = FALLBACKS[key];
  // Filtering comes before the cut, so skipped sessions do not use up one of the three places. The
  // cut follows the order given, which means the average covers the latest sessions only if the
  // list arrives newest first. A missing test_type counts as 1 and a missing direction as en2zh.
  const matching = sessions
    .filter((s) => s.is_completed && (s.vocab_num ?? 0) > 0 && (s.test_type ?? 1) === testType && (s.direction ?? 'en2zh') === direction)
    .slice(0, FALLBACK_SESSIONS);
  // The length check avoids 0 / 0, which would give NaN. Sessions of 3000 and 3001 average 3000.5
  // and give 3001.
  return matching.length ? Math.round(matching.reduce((sum, s) => sum + (s.vocab_num ?? 0), 0) / matching.length) : 0;
}

type Overview = Partial<Record<SizeKey, { value?: number }>>;

/**
 * Takes all four sizes from one source, either the server or the sessions, and never mixes them.
 */
export function sizesFrom(stats: Envelope<Overview> | null, sessions: readonly SessionSummary[]): Record<SizeKey, number> {
  // An empty object counts as unusable; otherwise it would show four zeros to a learner who has
  // finished tests.
  const usable = isSuccess(stats) && stats.data && typeof stats.data === 'object' && Object.keys(stats.data).length > 0;
  const keys = Object.keys(FALLBACKS) as SizeKey[];
  return Object.fromEntries(
    keys.map((key) => {
      // A figure missing from a usable answer becomes NaN here and 0 on the next line, while a
      // numeric string such as '5100' is converted.
      const value = usable ? Number(stats.data?.[key]?.value) : fallbackSize(sessions, key);
      return [key, Number.isFinite(value) ? value : 0];
    }),
  ) as Record<SizeKey, number>;
}

export function useMyVocabPage() {
  const readEn2Zh = ref(0);
  const readZh2En = ref(0);
  const listeningVocab = ref(0);
  const proactiveVocab = ref(0);
  const testSessions = ref<SessionSummary[]>([]);
  const wordBookList = ref<WordBookEntry[]>([]);
  const loading = ref(true);
  const statusBarHeight = ref(0);

  async function refresh(): Promise<void> {
    loading.value = true;
    try {
      // Both requests start together. A failed overview turns into null, so the sizes fall back to
      // the sessions instead of the whole refresh failing.
      const [sessions, stats] = await Promise.all([
        fetchSessions(),
        apiRequest<Envelope<Overview>>({ url: '/vocab/user/stats/overview' }).catch(() => null),
      ]);
      // Must be set before sizesFrom reads it. Without a session list, an unusable overview leaves
      // every size at 0.
      testSessions.value = sessions.ok ? sessions.sessions : [];
      const sizes = sizesFrom(stats, testSessions.value);
      readEn2Zh.value = sizes.reading_en2zh;
      readZh2En.value = sizes.reading_zh2en;
      listeningVocab.value = sizes.listening;
      proactiveVocab.value = sizes.productive;
      wordBookList.value = loadWordBook();
    } catch (err) {
      // Values assigned before the error stay on the page, and the rest keep what the previous
      // refresh gave them.
      log('error', 'pages/my-vocab', '[vocab] overview failed', err);
      showToast('网络异常');
    } finally {
      loading.value = false;
    }
  }

  // Takes the ref rather than its number, so that reading it inside the sizeCards computed makes
  // the card follow later changes. A size of 0 gets no level.
  const sizeCard = (label: string, size: { value: number }) => ({ label, text: formatThousands(size.value), cefr: size.value > 0 ? cefrLevelFor(size.value) : '' });

  onLoad(() => (statusBarHeight.value = getStatusBarHeight()));
  // The hook does not wait for the refresh, which handles its own errors and clears loading when
  // it ends.
  onShow(() => void refresh());

  return {
    readEn2Zh, readZh2En, listeningVocab, proactiveVocab, testSessions, wordBookList, loading, statusBarHeight,
    formattedReadEn2Zh: computed(() => formatThousands(readEn2Zh.value)),
    readDescription: computed(() => levelDescriptionFor(readEn2Zh.value)),
    readCefr: computed(() => cefrLevelFor(readEn2Zh.value)),
    readPercentile: computed(() => percentileTextFor(readEn2Zh.value)),
    sizeCards: computed(() => [
      sizeCard('阅读 中英', readZh2En),
      sizeCard('听力词汇', listeningVocab),
      sizeCard('输出词汇', proactiveVocab),
    ]),
    recentSessions: computed(() => testSessions.value.slice(0, RECENT_SESSIONS)),
    displayWordBookList: computed(() => wordBookList.value.slice(0, DISPLAY_WORD_BOOK_LIMIT)),
    // The result page is told which session to show through the query alone.
    onViewResult: (session: SessionSummary) => navigateTo({ url: `${VOCAB_RESULT_PAGE}?session_id=${session.session_id}` }),
    onViewAllHistory: () => navigateTo({ url: VOCAB_HISTORY_PAGE }),
    onStartTest: () => switchTab({ url: VOCAB_TEST_TAB }),
    onViewWordBook: () => navigateTo({ url: WORD_BOOK_PAGE }),
    onBack: () => navigateBackOrSwitchTab('/pages/mine/mine'),
  };
}
