/**
 * The offline status the play screens show beside their media list. Downloads are not
 * offered yet: this status reports nothing downloaded and no download controls, behind
 * the interface the download controller will keep.
 */
import { computed, reactive, readonly, shallowRef, type ComputedRef, type Ref } from 'vue';
import type { CollectionInfo, MediaItem } from '@/utils/media-records';

export interface DownloadTaskState {
  status: string;
  progress: number;
  error: string;
}

export interface QuotaState {
  used: number;
  limit: number;
  remaining: number;
  period: string;
  syncedAt: number;
}

export interface OfflineDownloads {
  offlineSupported: Readonly<Ref<boolean>>;
  offlineEnabled: ComputedRef<boolean>;
  taskStates: Readonly<Record<string, DownloadTaskState>>;
  offlineStatus: Readonly<Record<string, 'done'>>;
  quota: Readonly<QuotaState>;
  quotaText: ComputedRef<string>;
  refreshOfflineStatus: () => void;
  refreshQuota: () => Promise<Readonly<QuotaState>>;
  downloadMedia: (item: MediaItem | null | undefined, collectionInfo: CollectionInfo | null) => Promise<void>;
  downloadCollection: (list: MediaItem[], collectionInfo: CollectionInfo | null) => Promise<void>;
  removeOffline: (mediaId: string | number) => void;
  isDownloaded: (mediaId: string | number) => boolean;
}

export interface OfflineDownloadsOptions {
  getCollectionId?: () => string;
}

const offlineSupported = shallowRef(false);
const taskStates = reactive<Record<string, DownloadTaskState>>({});
const offlineStatus = reactive<Record<string, 'done'>>({});
const quota = reactive<QuotaState>({ used: 0, limit: 100, remaining: 100, period: '', syncedAt: 0 });

export function useOfflineDownloads(_options: OfflineDownloadsOptions = {}): OfflineDownloads {
  return {
    offlineSupported: readonly(offlineSupported),
    offlineEnabled: computed(() => false),
    taskStates: readonly(taskStates),
    offlineStatus: readonly(offlineStatus),
    quota: readonly(quota),
    quotaText: computed(() => ''),
    refreshOfflineStatus: () => undefined,
    refreshQuota: async () => readonly(quota),
    downloadMedia: async () => undefined,
    downloadCollection: async () => undefined,
    removeOffline: () => undefined,
    isDownloaded: (mediaId) => offlineStatus[String(mediaId)] === 'done',
  };
}
