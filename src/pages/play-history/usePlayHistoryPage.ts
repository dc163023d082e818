/** The play history screen's controller: the history as stored, reread each time it shows. */
import { shallowRef } from 'vue';
import { navigateTo, onShow } from '@/platform/navigation';
import { showModal } from '@/platform/ui';
import { formatRelativeTime } from '@/utils/format';
import { getPlayHistory, setPlayHistory, type PlayHistoryEntry } from '@/utils/play-history';

/**
 * Holds a copy of the history for display; storage stays the source, and onShow replaces the whole
 * array, which is what a shallowRef reacts to.
 */
export function usePlayHistoryPage() {
  const list = shallowRef<PlayHistoryEntry[]>([]);

  onShow(() => {
    list.value = getPlayHistory();
  });

  function formatTime(time: number): string {
    return formatRelativeTime(time, { showTodayPrefix: false });
  }

  function onItemTap(entry: PlayHistoryEntry): void {
    // Ids may be numbers, hence String(); URLSearchParams also escapes characters that would break
    // the query.
    const query = new URLSearchParams({ collection_id: String(entry.collectionId), media_id: String(entry.mediaId), source: 'history' });
    void navigateTo({ url: `/pages/media-play/media-play?${query.toString()}` });
  }

  async function onClear(): Promise<void> {
    const { confirm } = await showModal({ title: '提示', content: '确定清空所有播放历史吗？' });
    if (!confirm) return;
    setPlayHistory([]);
    // Emptied by hand, because the list is otherwise read only when the page shows. Declining
    // leaves both list and storage as they were.
    list.value = [];
  }

  return { list, formatTime, onItemTap, onClear };
}
