/**
 * The offline library: what this account has downloaded, by collection, with sizes, the
 * month's quota and the device's storage; downloads still running with their progress;
 * opening an item in the listening screen, and removing an item or a collection.
 */
import { computed, reactive, ref, shallowRef, watch } from 'vue';
import { estimateStorage } from '@/platform/persistent-storage';
import { navigateTo, onShow, switchTab } from '@/platform/navigation';
import { showModal, showToast } from '@/platform/ui';
import { getDownloadTasks, removeOfflineCollection, removeOfflineMedia } from '@/utils/offline/download-manager';
import { resolveCoverUrl } from '@/utils/offline/media-loader';
import { currentOwnerId, listCollectionSummaries, listOfflineMedia } from '@/utils/offline/offline-index';
import { useOfflineDownloads } from '@/utils/offline/offline-downloads';
import { buildGroups, buildStats, formatSize, type LibraryGroup, type LibraryItem, type LibraryStats } from './offline-library.logic';
import { HOME_PAGE, PAGES, pageAddress } from '@/utils/page-addresses';

export interface ActiveDownload {
  mediaId: string;
  title: string;
  status: string;
  /** "37%", "等待中" or the failure text. */
  stateText: string;
  failed: boolean;
}

const RED = '#ee0a24';

export function useOfflineLibraryPage() {
  // A retried download goes back into the collection it was downloaded for.
  let retryCollectionId = '';
  const offline = useOfflineDownloads({ getCollectionId: () => retryCollectionId });
  const groups = shallowRef<LibraryGroup[]>([]);
  const stats = ref<LibraryStats>({ mediaCount: 0, totalBytes: 0, collectionCount: 0 });
  const loaded = ref(false);
  const storageText = ref('');
  /** Collection id → the cover to show (the cached copy when there is one); absent = placeholder. */
  const covers = reactive<Record<string, string>>({});

  const totalSizeText = computed(() => formatSize(stats.value.totalBytes));
  const activeDownloads = computed<ActiveDownload[]>(() =>
    Object.entries(offline.taskStates)
      .filter(([, state]) => state.status !== 'done')
      .map(([mediaId, state]) => {
        const task = getDownloadTasks().get(mediaId);
        const failed = state.status === 'failed';
        return {
          mediaId,
          title: task?.media.media_title || '未命名',
          status: state.status,
          stateText: failed ? state.error || '下载失败' : state.status === 'pending' ? '等待中' : `${state.progress}%`,
          failed,
        };
      }),
  );

  async function refreshStorage(): Promise<void> {
    const estimate = await estimateStorage();
    storageText.value = estimate && estimate.quota > 0 ? `已用 ${formatSize(estimate.usage)} · 可用 ${formatSize(Math.max(0, estimate.quota - estimate.usage))}` : '';
  }

  function rebuildGroups(): void {
    const owner = currentOwnerId();
    const summaries = listCollectionSummaries(owner);
    const media = listOfflineMedia(owner);
    groups.value = buildGroups(summaries, media);
    stats.value = buildStats(summaries, media);
    for (const group of groups.value) {
      if (covers[group.collectionId] !== undefined) continue;
      covers[group.collectionId] = '';
      void resolveCoverUrl({ id: group.collectionId, icon_url: group.iconUrl }).then((url) => (covers[group.collectionId] = url));
    }
  }

  /** A cover that cannot be shown (offline, never cached) gives way to the placeholder. */
  function dropCover(group: LibraryGroup): void {
    covers[group.collectionId] = '';
  }

  function refresh(): void {
    rebuildGroups();
    offline.refreshOfflineStatus();
    void offline.refreshQuota();
    void refreshStorage();
    loaded.value = true;
  }

  function onItemTap(group: LibraryGroup, item: LibraryItem): void {
    void navigateTo({ url: pageAddress(PAGES.mediaPlay, { collection_id: group.collectionId, media_id: item.mediaId, source: 'offline' }) });
  }

  function browseCollections(): void {
    void switchTab({ url: HOME_PAGE });
  }

  /** Asks with a red "删除", then removes, rebuilds the page and says so. */
  async function confirmRemoval(title: string, content: string, remove: () => Promise<unknown>): Promise<void> {
    const { confirm } = await showModal({ title, content, confirmText: '删除', confirmColor: RED });
    if (!confirm) return;
    await remove();
    refresh();
    showToast({ title: '已删除', icon: 'none' });
  }

  const removeItem = (_group: LibraryGroup, item: LibraryItem) =>
    confirmRemoval('删除离线内容', `删除《${item.title}》后需要重新下载才能离线使用`, () => removeOfflineMedia(item.mediaId));

  const removeGroup = (group: LibraryGroup) =>
    confirmRemoval('删除离线合集', `将删除《${group.title}》下的全部离线内容`, () => removeOfflineCollection(group.collectionId));

  async function retry(download: ActiveDownload): Promise<void> {
    const task = getDownloadTasks().get(download.mediaId);
    if (!task) return;
    retryCollectionId = task.collectionId;
    await offline.downloadMedia(task.media, task.ctx.collectionInfo ?? null);
  }

  onShow(refresh);
  // Downloads that finish while the page is open join their collection at once.
  watch(() => Object.keys(offline.offlineStatus).join(), rebuildGroups);

  return {
    groups,
    stats,
    loaded,
    totalSizeText,
    storageText,
    quotaText: offline.quotaText,
    activeDownloads,
    covers,
    dropCover,
    refresh,
    refreshQuota: offline.refreshQuota,
    onItemTap,
    browseCollections,
    removeItem,
    removeGroup,
    retry,
  };
}
