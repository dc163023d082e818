/**
 * The error book screen's controller: the words dictation found wrong, newest first, grouped by
 * media item and sentence; practising a sentence opens dictation there; removing one word or
 * all asks first.
 * The list is read again every time the screen is shown, so practice shows on return.
 */
import { computed, shallowRef } from 'vue';
import { navigateTo, onShow } from '@/platform/navigation';
import { showModal } from '@/platform/ui';
import { CLEAR_STREAK_OPTIONS, useHabitSettingsStore } from '@/stores/habit-settings';
import { clearErrorBook, groupByItem, loadErrorBook, removeErrorEntry, type DictationPlace, type ErrorBookEntry } from '@/utils/dictation/error-book';
import { PAGES, pageAddress } from '@/utils/page-addresses';

export function useErrorBookPage() {
  const habits = useHabitSettingsStore();
  const entries = shallowRef<ErrorBookEntry[]>([]);
  const groups = computed(() => groupByItem(entries.value));
  const reload = () => (entries.value = loadErrorBook());

  function onPractise(entry: DictationPlace): void {
    void navigateTo({
      url: pageAddress(PAGES.mediaDictation, { collection_id: entry.collectionId, media_id: entry.mediaId, segment_index: entry.segmentIndex, source: 'error_book' }),
    });
  }

  async function onRemove(entry: ErrorBookEntry): Promise<void> {
    const { confirm } = await showModal({ title: '提示', content: `确定将 "${entry.word}" 移出错题本吗？` });
    if (!confirm) return;
    removeErrorEntry(entry);
    reload();
  }

  async function onClear(): Promise<void> {
    const { confirm } = await showModal({ title: '提示', content: '确定清空错题本吗？' });
    if (!confirm) return;
    clearErrorBook();
    reload();
  }

  onShow(reload);

  return {
    entries,
    groups,
    clearStreak: computed(() => habits.errorBookClearStreak),
    clearStreakOptions: CLEAR_STREAK_OPTIONS.map((n) => ({ value: n, label: `${n}次` })),
    onClearStreakChange: (n: number) => habits.setErrorBookClearStreak(n),
    onPractise,
    onRemove,
    onClear,
  };
}

export type UseErrorBookPageReturn = ReturnType<typeof useErrorBookPage>;
