/**
 * A play page's offline status beside its media list: whether items are downloaded, the
 * download operations on the page's item and collection, and the quota line.
 */
import { computed, type Ref } from 'vue';
import type { CollectionInfo, MediaItem } from '@/utils/media-records';
import { useOfflineDownloads } from '@/utils/offline/offline-downloads';

export interface PlayPageItem {
  collectionId: Readonly<Ref<string>>;
  mediaId: Readonly<Ref<string | number>>;
  targetMedia: Readonly<Ref<MediaItem | null>>;
  mediaList: Readonly<Ref<MediaItem[]>>;
  collectionInfo: Readonly<Ref<CollectionInfo | null>>;
}

export function usePlayPageOffline(item: PlayPageItem) {
  const offline = useOfflineDownloads({ getCollectionId: () => item.collectionId.value });
  return {
    offlineSupported: offline.offlineSupported,
    offlineEnabled: offline.offlineEnabled,
    offlineTaskStates: offline.taskStates,
    offlineStatus: offline.offlineStatus,
    offlineQuotaText: offline.quotaText,
    currentOffline: computed(() => offline.isDownloaded(item.mediaId.value)),
    /** After the collection loaded: what is downloaded, and the month's quota. */
    refresh: () => {
      offline.refreshOfflineStatus();
      void offline.refreshQuota();
    },
    onDownloadMedia: (media?: MediaItem | null) => offline.downloadMedia(media ?? item.targetMedia.value, item.collectionInfo.value),
    onDownloadAll: () => offline.downloadCollection(item.mediaList.value, item.collectionInfo.value),
    onRemoveOffline: (media?: MediaItem | null) => offline.removeOffline(media?.id ?? item.mediaId.value),
  };
}
