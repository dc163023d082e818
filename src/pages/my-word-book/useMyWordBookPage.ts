/**
 * The word book page's controller: the collected words fifty at a time (the next fifty when
 * the page nears its bottom), a switch that hides either language for self-testing, and
 * removal, and the way to review with the count of words due. The list is reloaded every time
 * the page is shown.
 */
import { ref } from 'vue';
import { log } from '@/platform/log';
import { navigateTo, onReachBottom, onShow } from '@/platform/navigation';
import { showModal } from '@/platform/ui';
import { loadWordBook, removeFromWordBook, type WordBookEntry } from '@/utils/my-word-book';
import { PAGES } from '@/utils/page-addresses';
import { dueWordCount } from '@/utils/word-review/review-queue';

export const PAGE_SIZE = 50;
export type DisplayMode = 'both' | 'en' | 'cn';
const NEXT_MODE: Record<DisplayMode, DisplayMode> = { both: 'en', en: 'cn', cn: 'both' };

export function useMyWordBookPage() {
  const list = ref<WordBookEntry[]>([]);
  const page = ref(1);
  const loading = ref(false);
  const noMore = ref(false);
  const displayMode = ref<DisplayMode>('both');
  const dueCount = ref(0);

  function loadPage(): void {
    if (loading.value) return;
    loading.value = true;
    try {
      const all = loadWordBook();
      const end = page.value * PAGE_SIZE;
      const slice = all.slice((page.value - 1) * PAGE_SIZE, end);
      list.value = page.value === 1 ? slice : [...list.value, ...slice];
      noMore.value = end >= all.length;
    } catch (err) {
      log('error', 'pages/my-word-book', '[vocab] load failed', err);
    } finally {
      loading.value = false;
    }
  }

  function reload(): void {
    page.value = 1;
    list.value = [];
    noMore.value = false;
    loadPage();
    dueCount.value = dueWordCount();
  }

  function onReachEnd(): void {
    if (loading.value || noMore.value) return;
    page.value += 1;
    loadPage();
  }

  const onCycleMode = () => (displayMode.value = NEXT_MODE[displayMode.value]);

  async function onDelete(entry: WordBookEntry): Promise<void> {
    const { confirm } = await showModal({ title: '提示', content: `确定将 "${entry.word}" 移出生词本吗？` });
    if (!confirm) return;
    removeFromWordBook(entry.word);
    reload();
  }

  onShow(reload);
  onReachBottom(onReachEnd);

  const onOpenReview = () => navigateTo({ url: PAGES.wordReview });

  return { list, page, loading, noMore, displayMode, dueCount, onCycleMode, onDelete, onReachEnd, onOpenReview };
}
