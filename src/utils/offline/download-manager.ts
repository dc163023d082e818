/**
 * The download queue: media items and whole collections become files on the device and
 * entries in the offline index, under the server's monthly quota. A grant is asked for
 * before anything is downloaded; at most two tasks run at once; a finished task confirms its
 * grant and a failed or cancelled one releases it.
 *
 * Every task belongs to the account that queued it. Signing out cancels the tasks still
 * waiting (their grants released while the session is still there); a running task finishes
 * under its own account. Removing an item or a collection cancels its waiting tasks and makes
 * a running one throw its result away, so what was removed never comes back.
 */
import { requestPersistentStorage } from '@/platform/persistent-storage';
import type { CollectionInfo, MediaItem } from '@/utils/media-records';
import { addOfflineListener } from '@/utils/network-state';
import { dropCachedSegments } from './media-loader';
import { removeOfflineFile, sweepTemporaryFiles } from './file-store';
import {
  currentOwnerId,
  findOfflineMedia,
  listOfflineMedia,
  refreshCollectionSummary,
  removeCollectionSummary,
  removeOfflineMediaEntry,
  type QuotaRecord,
} from './offline-index';
import { confirmDownloads, flushPendingConfirms, releaseDownloads, requestDownloadSlots, type GrantFailureReason, type QuotaRefusal } from './download-grants';
import { runDownloadTask, type DownloadContext, type DownloadTask } from './download-task';

export type { DownloadContext, DownloadTask } from './download-task';

export const MAX_RUNNING = 2;

/** "cancelled": the grant came back after its collection was removed or its account signed out; nothing to tell. */
export type DownloadFailureReason = GrantFailureReason | 'exists' | 'busy' | 'cancelled';

export type MediaDownloadResult =
  | { ok: true; remaining: number; quota: QuotaRecord }
  | ({ ok: false; reason: DownloadFailureReason; needed: number } & Partial<QuotaRefusal>);

export type CollectionDownloadResult =
  | { ok: true; count: number; remaining: number; quota: QuotaRecord }
  | ({ ok: false; reason: DownloadFailureReason; needed: number } & Partial<QuotaRefusal>);

// ---- module state, for the app run ----------------------------------------------------

const tasks = new Map<string, DownloadTask>();
const queue: DownloadTask[] = [];
const running = new Set<DownloadTask>();
const claims = new Set<string>();
/** Counts the removals of each collection ("c:{id}") and item ("m:{id}"), so a late grant can tell. */
const removals = new Map<string, number>();
const listeners = new Set<() => void>();
let firstDownloadSeen = false;

// ---- listeners -----------------------------------------------------------------------

export function addTaskListener(listener: () => void): void {
  listeners.add(listener);
}

export function notifyTaskListeners(): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch {
      // one listener's failure must not keep the others from hearing the change
    }
  }
}

/** The task table, read only: media id text → task. */
export function getDownloadTasks(): ReadonlyMap<string, Readonly<DownloadTask>> {
  return tasks;
}

export function hasActiveDownloads(): boolean {
  return running.size > 0 || queue.length > 0;
}

// ---- requests ------------------------------------------------------------------------

const idText = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** The collection a download goes into: the context's, else its collection info's, else the item's. */
export function resolveCollectionId(media: MediaItem | null | undefined, ctx: DownloadContext = {}): string {
  const fromCtx = idText(ctx.collectionId);
  if (fromCtx) return fromCtx;
  const info = ctx.collectionInfo as (CollectionInfo & { collection_id?: unknown }) | null | undefined;
  const fromInfo = idText(info?.id ?? info?.collection_id);
  if (fromInfo) return fromInfo;
  return idText(media?.collection_id);
}

function isBusy(mediaId: string): boolean {
  const task = tasks.get(mediaId);
  return claims.has(mediaId) || task?.status === 'pending' || task?.status === 'downloading';
}

const isDone = (mediaId: string) => findOfflineMedia(currentOwnerId(), mediaId)?.status === 'done';

const removalCount = (key: string) => removals.get(key) ?? 0;
const noteRemoval = (key: string) => removals.set(key, removalCount(key) + 1);

/**
 * What the learner did while a grant request was out: taken before it, `stillWanted` says
 * whether the answer may still be queued (same account signed in, nothing of it removed).
 */
function requestWatch(collectionId: string, mediaIds: string[]) {
  const ownerId = currentOwnerId();
  const keys = [`c:${collectionId}`, ...mediaIds.map((id) => `m:${id}`)];
  const before = keys.map(removalCount).join();
  return {
    ownerId,
    stillWanted: () => currentOwnerId() === ownerId && keys.map(removalCount).join() === before,
  };
}

function refusalOf(result: Extract<Awaited<ReturnType<typeof requestDownloadSlots>>, { ok: false }>, fallbackNeeded: number) {
  return { ...result, needed: result.needed || fallbackNeeded };
}

export async function requestMediaDownload(media: MediaItem | null | undefined, ctx: DownloadContext = {}): Promise<MediaDownloadResult> {
  const mediaId = idText(media?.id);
  if (!media || !mediaId) return { ok: false, reason: 'invalid', needed: 1 };
  if (isDone(mediaId)) return { ok: false, reason: 'exists', needed: 1 };
  if (isBusy(mediaId)) return { ok: false, reason: 'busy', needed: 1 };
  claims.add(mediaId);
  try {
    const collectionId = resolveCollectionId(media, ctx);
    const watch = requestWatch(collectionId, [mediaId]);
    const slots = await requestDownloadSlots([media.id], collectionId);
    if (!slots.ok) return refusalOf(slots, 1);
    if (!watch.stillWanted()) {
      void releaseDownloads([media.id], watch.ownerId);
      return { ok: false, reason: 'cancelled', needed: 0 };
    }
    enqueueDownload(media, { ...ctx, audioUrl: idText(slots.items[0]?.content_url) }, 0);
    return { ok: true, remaining: slots.quota.remaining, quota: slots.quota };
  } finally {
    claims.delete(mediaId);
  }
}

export async function requestCollectionDownload(
  list: MediaItem[],
  collectionInfo: CollectionInfo | null,
  ctx: DownloadContext = {},
): Promise<CollectionDownloadResult> {
  const wanted = (Array.isArray(list) ? list : [])
    .map((media, position) => ({ media, position, id: idText(media?.id) }))
    .filter(({ id }) => id && !isDone(id) && !isBusy(id));
  if (wanted.length === 0) return { ok: false, reason: 'exists', needed: 0 };
  for (const { id } of wanted) claims.add(id);
  try {
    const context: DownloadContext = { ...ctx, collectionInfo: collectionInfo ?? ctx.collectionInfo ?? null };
    const collectionId = resolveCollectionId(wanted[0].media, context);
    const watch = requestWatch(collectionId, wanted.map(({ id }) => id));
    const ids = wanted.map(({ media }) => media.id);
    const slots = await requestDownloadSlots(ids, collectionId);
    if (!slots.ok) return refusalOf(slots, wanted.length);
    if (!watch.stillWanted()) {
      void releaseDownloads(ids, watch.ownerId);
      return { ok: false, reason: 'cancelled', needed: 0 };
    }
    const grants = new Map(slots.items.map((g) => [idText(g.media_id), idText(g.content_url)]));
    for (const { media, position, id } of wanted) enqueueDownload(media, { ...context, audioUrl: grants.get(id) ?? '' }, position);
    return { ok: true, count: wanted.length, remaining: slots.quota.remaining, quota: slots.quota };
  } finally {
    for (const { id } of wanted) claims.delete(id);
  }
}

// ---- the queue -----------------------------------------------------------------------

export function enqueueDownload(media: MediaItem, ctx: DownloadContext, orderIndex: number): DownloadTask {
  const task: DownloadTask = {
    mediaId: idText(media.id),
    collectionId: resolveCollectionId(media, ctx),
    media,
    ctx,
    audioUrl: ctx.audioUrl ?? '',
    orderIndex,
    status: 'pending',
    progress: 0,
    error: '',
    createdAt: Date.now(),
    ownerId: currentOwnerId(),
    discarded: false,
    networkLost: false,
    abort: new AbortController(),
  };
  tasks.set(task.mediaId, task);
  queue.push(task);
  if (!firstDownloadSeen) {
    firstDownloadSeen = true;
    void requestPersistentStorage();
    addOfflineListener(stopTransfersWhenOffline);
  }
  notifyTaskListeners();
  pumpDownloadQueue();
  return task;
}

function pumpDownloadQueue(): void {
  while (running.size < MAX_RUNNING && queue.length > 0) {
    const task = queue.shift()!;
    if (task.status !== 'pending' || task.discarded) continue;
    // Queued under another account than the one now signed in: never run it for this one.
    if (task.ownerId !== currentOwnerId()) {
      dropTask(task);
      void releaseDownloads([task.media.id], task.ownerId);
      continue;
    }
    running.add(task);
    void runTask(task).finally(() => {
      running.delete(task);
      pumpDownloadQueue();
    });
  }
}

/**
 * A transfer on a network that is gone would only stall until its idle time-out: it is
 * stopped at once, and the task fails with a text that says why (its "重试" then starts it again).
 */
function stopTransfersWhenOffline(offline: boolean): void {
  if (!offline) return;
  for (const task of running) {
    task.networkLost = true;
    task.abort.abort();
  }
}

async function runTask(task: DownloadTask): Promise<void> {
  const outcome = await runDownloadTask(task, { changed: notifyTaskListeners });
  if (outcome === 'done') await confirmDownloads([task.media.id], task.ownerId);
  else await releaseDownloads([task.media.id], task.ownerId);
}

/** Takes a task out of the queue and the table and stops it; a running one throws its result away. */
function dropTask(task: DownloadTask): void {
  task.discarded = true;
  task.abort.abort();
  const at = queue.indexOf(task);
  if (at >= 0) queue.splice(at, 1);
  if (tasks.get(task.mediaId) === task) tasks.delete(task.mediaId);
}

/** Cancels the item's waiting or running task; a waiting task's grant is released here. */
function cancelTask(mediaId: string): void {
  const task = tasks.get(mediaId);
  if (!task || (task.status !== 'pending' && task.status !== 'downloading')) {
    if (task) tasks.delete(mediaId);
    return;
  }
  const wasWaiting = task.status === 'pending';
  dropTask(task);
  // A running task releases its own grant when it has stopped.
  if (wasWaiting) void releaseDownloads([task.media.id], task.ownerId);
}

/**
 * Sign-out: the waiting tasks are cancelled and their grants released. Called before the
 * tokens are cleared, so the release goes out under the account that asked for the grants.
 */
export function cancelQueuedDownloads(): void {
  const waiting = queue.filter((t) => t.status === 'pending' && !t.discarded);
  for (const task of waiting) dropTask(task);
  const byOwner = new Map<string, unknown[]>();
  for (const task of waiting) byOwner.set(task.ownerId, [...(byOwner.get(task.ownerId) ?? []), task.media.id]);
  for (const [ownerId, ids] of byOwner) void releaseDownloads(ids, ownerId);
  if (waiting.length > 0) notifyTaskListeners();
}

// ---- removal -------------------------------------------------------------------------

function syncCollectionAfterRemoval(ownerId: string, collectionId: string): void {
  if (!collectionId) return;
  if (listOfflineMedia(ownerId, collectionId).length > 0) refreshCollectionSummary(ownerId, collectionId);
  else removeCollectionSummary(ownerId, collectionId);
}

/** Removes a downloaded item; true when there was one. Its running download, if any, is cancelled too. */
export async function removeOfflineMedia(mediaId: string | number): Promise<boolean> {
  const id = String(mediaId);
  noteRemoval(`m:${id}`);
  cancelTask(id);
  dropCachedSegments(id);
  const ownerId = currentOwnerId();
  const entry = removeOfflineMediaEntry(ownerId, id);
  if (!entry) {
    notifyTaskListeners();
    return false;
  }
  await removeOfflineFile(entry.audioPath);
  await removeOfflineFile(entry.jsonPath);
  syncCollectionAfterRemoval(ownerId, String(entry.collectionId));
  notifyTaskListeners();
  return true;
}

/** Removes a collection's downloads and cancels its unfinished ones; answers how many were removed. */
export async function removeOfflineCollection(collectionId: string | number): Promise<number> {
  const cid = String(collectionId);
  noteRemoval(`c:${cid}`);
  for (const task of [...tasks.values()]) {
    if (task.collectionId !== cid) continue;
    cancelTask(task.mediaId);
    dropCachedSegments(task.mediaId);
  }
  const ownerId = currentOwnerId();
  const entries = listOfflineMedia(ownerId, cid);
  for (const entry of entries) {
    dropCachedSegments(entry.mediaId);
    await removeOfflineFile(entry.audioPath);
    await removeOfflineFile(entry.jsonPath);
    removeOfflineMediaEntry(ownerId, entry.mediaId);
    tasks.delete(entry.mediaId);
  }
  syncCollectionAfterRemoval(ownerId, cid);
  notifyTaskListeners();
  return entries.length;
}

// ---- launch --------------------------------------------------------------------------

let resumed = false;

/**
 * The launch work of downloads, after the offline store is restored: leftovers of downloads
 * an earlier run did not finish (files older than `launchedAt`) are swept while nothing
 * downloads, the pending
 * confirmations and releases go out, and go out again whenever the network comes back.
 */
export async function resumeOfflineWork(launchedAt: number): Promise<void> {
  if (resumed) return;
  resumed = true;
  addOfflineListener((offline) => {
    if (!offline) void flushPendingConfirms();
  });
  if (!hasActiveDownloads()) await sweepTemporaryFiles(launchedAt);
  await flushPendingConfirms();
}
