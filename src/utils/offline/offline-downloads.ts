/**
 * The offline status the play screens show beside their media list: what is downloaded,
 * the running download tasks and the month's quota, shared by every screen, and the three
 * actions of the list (download one item, download the list, remove a download), whose
 * outcomes become the app's toasts and modals.
 */
import { computed, reactive, readonly, shallowRef, type ComputedRef, type Ref } from 'vue';
import { isFileSystemSupported } from '@/platform/fs';
import { navigateTo } from '@/platform/navigation';
import { showModal, showToast } from '@/platform/ui';
import { useUserStore } from '@/stores/user';
import type { CollectionInfo, MediaItem } from '@/utils/media-records';
import { addOfflineListener } from '@/utils/network-state';
import { fetchQuota, flushPendingConfirms, storeFetchedQuota } from './download-grants';
import type { CollectionDownloadResult, MediaDownloadResult } from './download-manager';
import { ANONYMOUS_OWNER, currentOwnerId, isMediaDownloaded, listOfflineMedia, loadQuotaCache, type QuotaRecord } from './offline-index';
import { signInAddress } from '@/utils/page-addresses';

export interface DownloadTaskState {
  status: string;
  progress: number;
  error: string;
}

export type QuotaState = QuotaRecord;

/**
 * The state members are shared by the screens that call `useOfflineDownloads`; the two download
 * actions differ per caller through its `getCollectionId`.
 */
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
  /**
   * Answers from the reactive `offlineStatus`, so a template that uses it updates;
   * `isMediaDownloaded` below reads the stored index at each call instead.
   */
  isDownloaded: (mediaId: string | number) => boolean;
  isMediaDownloaded: (mediaId: string | number) => boolean;
}

export interface OfflineDownloadsOptions {
  /**
   * Asked when a download starts, not at setup, so a screen whose collection becomes known later
   * still files its items under the right id.
   */
  getCollectionId?: () => string;
}

export const FAILURE_TOAST_MS = 3000;

// ---- shared state, for the app run -----------------------------------------------------

const offlineSupported = shallowRef(isFileSystemSupported());
const taskStates = reactive<Record<string, DownloadTaskState>>({});
/**
 * Holds downloaded ids only: a missing key means not downloaded, so entries are deleted rather
 * than set to another value.
 */
const offlineStatus = reactive<Record<string, 'done'>>({});
/**
 * With `syncedAt` 0, `quotaTextOf` does not show these starting figures and reports the quota as
 * waiting for a sync.
 */
const quota = reactive<QuotaState>({ used: 0, limit: 100, remaining: 100, period: '', syncedAt: 0 });
let listenerInstalled = false;
// The download queue's code is no part of a play screen's own: it loads when a screen first
// shows the offline status.
const downloadManager = () => import('./download-manager');
/**
 * Null until the import resolves; `mirrorTaskStates` reads that as an empty task table.
 */
let loadedManager: Awaited<ReturnType<typeof downloadManager>> | null = null;
let quotaInFlight: Promise<Readonly<QuotaState>> | null = null;

/** "本月额度待同步" until the quota was synced once; then what is left of it. */
export function quotaTextOf(q: Pick<QuotaState, 'remaining' | 'limit' | 'syncedAt'>): string {
  // `syncedAt` 0 hides the figures. Once synced, 97 remaining of 100 reads "97/100", and 0 or less
  // reads as used up.
  if (!q.syncedAt) return '本月额度待同步';
  return q.remaining <= 0 ? '本月额度已用完' : `本月还可下载 ${q.remaining}/${q.limit} 条`;
}

/**
 * Writes field by field into the one reactive object, because screens hold proxies of it and would
 * not see a replacement. A field missing from `record` is reset, not kept: without `syncedAt` the
 * text goes back to waiting for a sync.
 */
function applyQuota(record: Partial<QuotaState>): void {
  quota.used = record.used ?? 0;
  quota.limit = record.limit ?? 0;
  quota.remaining = record.remaining ?? 0;
  quota.period = record.period ?? '';
  quota.syncedAt = record.syncedAt ?? 0;
}

const loadQuotaIntoState = () => applyQuota(loadQuotaCache());

/**
 * Makes the shared map match the current owner's index. Ids that are no longer listed are deleted
 * first, which also clears the previous account's marks after a switch.
 */
export function refreshOfflineStatus(): void {
  const done = new Set(
    listOfflineMedia(currentOwnerId())
      .filter((e) => e?.mediaId && e.status === 'done')
      .map((e) => String(e.mediaId)),
  );
  for (const id of Object.keys(offlineStatus)) if (!done.has(id)) delete offlineStatus[id];
  for (const id of done) offlineStatus[id] = 'done';
}

/** Copies the task table into `taskStates`, and tells of downloads that just finished or failed. */
function mirrorTaskStates(): void {
  // Collected over the loop and acted on after it, so several finished tasks cost one refresh, and
  // several failures show one toast with the last message.
  let finished = false;
  let failure = '';
  const table = loadedManager?.getDownloadTasks() ?? new Map();
  for (const [id, task] of table) {
    const old = taskStates[id];
    if (old && old.status === task.status && old.progress === task.progress) continue;
    // A task with no mirrored state yet also counts as just finished, so one that was done before
    // the first mirroring still refreshes the status.
    if (task.status === 'done' && old?.status !== 'done') finished = true;
    if (task.status === 'failed' && old?.status !== 'failed') failure = task.error || '下载失败';
    taskStates[id] = { status: task.status, progress: task.progress, error: task.error };
  }
  // Tasks that left the manager's table have to go here too, or screens would keep showing their
  // last progress.
  for (const id of Object.keys(taskStates)) if (!table.has(id)) delete taskStates[id];
  if (finished) {
    refreshOfflineStatus();
    loadQuotaIntoState();
  }
  if (failure) {
    loadQuotaIntoState();
    showToast({ title: failure, icon: 'none', duration: FAILURE_TOAST_MS });
  }
}

const hasToken = () => Boolean(useUserStore().token);

/**
 * Shows the stored quota at once, then the server's count when it arrives. Without platform
 * support or a token it stops at the stored one. The promise resolves to the live shared object,
 * not a snapshot, and a failed request does not reject it.
 */
export function refreshQuota(): Promise<Readonly<QuotaState>> {
  loadQuotaIntoState();
  if (!offlineSupported.value || !hasToken()) return Promise.resolve(quota);
  // Callers that arrive during a request share its promise, so the flush and the fetch do not run
  // twice side by side.
  if (quotaInFlight) return quotaInFlight;
  quotaInFlight = (async () => {
    try {
      // Confirmations the server has not taken yet would make its count look too low.
      if (!(await flushPendingConfirms())) return quota;
      // A falsy answer from `storeFetchedQuota` leaves the shown figures as they are.
      const stored = storeFetchedQuota(await fetchQuota());
      if (stored) applyQuota(stored);
    } catch {
      // no answer: the stored quota stays
    }
    return quota;
  })().finally(() => {
    // Promise callbacks run later, so this comes after the assignment above even when the request
    // ends early; the next call can then start a new one.
    quotaInFlight = null;
  });
  return quotaInFlight;
}

async function promptSignInForDownload(): Promise<void> {
  const { confirm } = await showModal({
    title: '请先登录',
    content: '离线下载需要登录账号，登录后即可下载到本机',
    confirmText: '去登录',
    cancelText: '取消',
  });
  if (confirm) void navigateTo({ url: signInAddress() });
}

/** False (after telling why) when downloads cannot start here. */
async function guardDownload(): Promise<boolean> {
  // The checks go from cheap to costly: support, then token, then the profile, which may need a
  // request.
  if (!offlineSupported.value) {
    showToast({ title: '当前平台不支持离线下载', icon: 'none' });
    return false;
  }
  if (!hasToken()) {
    // Not awaited: the guard answers false while the modal is still open, and this download does
    // not resume after sign-in.
    void promptSignInForDownload();
    return false;
  }
  // Downloads are filed under the account's id: a session whose profile has not arrived yet
  // fetches it first, so nothing lands under nobody.
  if (currentOwnerId() === ANONYMOUS_OWNER) await useUserStore().fetchUserInfo();
  // Asked again because the fetch can end without a stored profile.
  if (currentOwnerId() === ANONYMOUS_OWNER) {
    showToast({ title: '网络异常，无法获取下载授权', icon: 'none' });
    return false;
  }
  return true;
}

/** The quota modal's text, from the refusal's figures. */
export function quotaRefusalText(remaining: number, needed: number, limit: number): string {
  // Negative figures count as 0. Remaining 3 and needed 5 names both numbers; remaining -1 becomes
  // 0 and gives the used-up text with the limit; needed 0 leaves the request's size out.
  const r = Math.max(0, remaining);
  const n = Math.max(0, needed);
  if (r <= 0) return `本月可下载 ${Math.max(0, limit)} 条已用完，下个月再来吧`;
  return n > 0 ? `本月剩余可下载 ${r} 条，本次需要 ${n} 条` : `本月剩余可下载 ${r} 条`;
}

/**
 * Success shows nothing here because both callers have already shown their toast; it only brings
 * the quota up to date, from the result if it carries one, else from storage.
 */
function handleDownloadResult(result: CollectionDownloadResult | MediaDownloadResult): void {
  if (result.ok) {
    if (result.quota) applyQuota(result.quota);
    else loadQuotaIntoState();
    return;
  }
  switch (result.reason) {
    case 'cancelled':
      return;
    case 'exists':
      return showToast({ title: '该内容已下载', icon: 'none' });
    case 'busy':
      return showToast({ title: '正在下载中', icon: 'none' });
    case 'login':
      return void promptSignInForDownload();
    case 'invalid':
      return showToast({ title: '该内容暂不支持下载', icon: 'none' });
    case 'quota': {
      // `||` passes over 0 as well as a missing value: a refusal with limit 0 takes the shown
      // limit, and 100 if that is 0 too.
      const limit = result.limit || quota.limit || 100;
      // The refusal's figures count as synced now, so the quota text on the screens agrees with
      // the modal.
      applyQuota({
        limit,
        used: result.used ?? 0,
        remaining: result.remaining ?? 0,
        period: result.period || quota.period,
        syncedAt: Date.now(),
      });
      void showModal({ title: '本月下载额度不足', content: quotaRefusalText(result.remaining ?? 0, result.needed, limit), showCancel: false, confirmText: '知道了' });
      return;
    }
    default:
      showToast({ title: '网络异常，无法获取下载授权', icon: 'none' });
  }
}

/**
 * The literal `false` lets the union with the manager's results still narrow on `result.ok`.
 */
const NETWORK_FAILURE = { ok: false, reason: 'network', needed: 0 } as const;

export function useOfflineDownloads(options: OfflineDownloadsOptions = {}): OfflineDownloads {
  if (!listenerInstalled) {
    // Set before the import resolves, so a second screen opened meanwhile does not install the
    // listeners again.
    listenerInstalled = true;
    void downloadManager().then((manager) => {
      loadedManager = manager;
      // The listener reports later changes; the direct call after it picks up tasks that are
      // already in the table.
      manager.addTaskListener(mirrorTaskStates);
      mirrorTaskStates();
    });
    // Back online: what waited for the network goes out, and the quota shows the server's count.
    addOfflineListener((offline) => {
      if (!offline) void refreshQuota();
    });
  }
  // Repeated for each caller, since the stored data or the signed-in account may have changed
  // since the last screen.
  mirrorTaskStates();
  loadQuotaIntoState();
  refreshOfflineStatus();
  const collectionId = () => options.getCollectionId?.() ?? '';

  async function downloadMedia(item: MediaItem | null | undefined, collectionInfo: CollectionInfo | null): Promise<void> {
    if (!(await guardDownload())) return;
    // One catch covers both a failed load of the manager's code and a rejected request.
    const result = await downloadManager()
      .then((manager) => manager.requestMediaDownload(item, { collectionId: collectionId(), collectionInfo: collectionInfo ?? null }))
      .catch(() => NETWORK_FAILURE);
    if (result.ok) showToast({ title: '已加入下载', icon: 'none' });
    handleDownloadResult(result);
  }

  async function downloadCollection(list: MediaItem[], collectionInfo: CollectionInfo | null): Promise<void> {
    if (!(await guardDownload())) return;
    // Empty slots are dropped, and a list with nothing left ends without a toast.
    const items = (Array.isArray(list) ? list : []).filter(Boolean);
    if (items.length === 0) return;
    const result = await downloadManager()
      .then((manager) => manager.requestCollectionDownload(items, collectionInfo, { collectionId: collectionId() }))
      .catch(() => NETWORK_FAILURE);
    // Shows the manager's count, which need not equal the number of items handed in.
    if (result.ok) showToast({ title: `已加入下载 ${result.count} 条`, icon: 'none' });
    handleDownloadResult(result);
  }

  async function removeOffline(mediaId: string | number): Promise<void> {
    const { confirm } = await showModal({
      title: '删除离线内容',
      content: '删除后需要重新下载才能离线使用',
      confirmText: '删除',
      confirmColor: '#ee0a24',
    });
    if (!confirm) return;
    // The refresh reads the stored index, so it has to wait until the removal is complete.
    await (await downloadManager()).removeOfflineMedia(mediaId);
    refreshOfflineStatus();
    showToast({ title: '已删除', icon: 'none' });
  }

  // Screens get readonly views, so the shared state is changed through this module's functions.
  return {
    offlineSupported: readonly(offlineSupported),
    offlineEnabled: computed(() => offlineSupported.value && hasToken()),
    taskStates: readonly(taskStates) as Readonly<Record<string, DownloadTaskState>>,
    offlineStatus: readonly(offlineStatus) as Readonly<Record<string, 'done'>>,
    quota: readonly(quota),
    quotaText: computed(() => quotaTextOf(quota)),
    refreshOfflineStatus,
    refreshQuota,
    downloadMedia,
    downloadCollection,
    removeOffline: (mediaId) => void removeOffline(mediaId),
    isDownloaded: (mediaId) => offlineStatus[String(mediaId)] === 'done',
    isMediaDownloaded,
  };
}
