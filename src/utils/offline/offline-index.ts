/**
 * The record of what has been downloaded, per account on this device, and the cached
 * monthly download quota beside it. (Collection snapshots are kept by `collection-snapshots`,
 * the settlements still to send by `pending-settlements`.)
 *
 * Every operation reads storage afresh and every change is written back at once, so two
 * downloads that finish close together cannot lose each other's entries.
 */
import { log } from '@/platform/log';
import { readRecord, storage } from '@/platform/storage';
import { USER_INFO_KEY } from '@/stores/user';
import { cleanupCovers } from './collection-cover-cache';
import { listOfflineFiles, removeOfflineFile } from './file-store';
import { isRecord } from '@/utils/is-record';

const SOURCE = 'utils/offline/offline-index';

export const OFFLINE_INDEX_KEY = 'offline_index';
export const OFFLINE_QUOTA_KEY = 'offline_monthly_cache';

export const OFFLINE_INDEX_VERSION = 1;
export const DEFAULT_QUOTA_LIMIT = 100;
/** Owner id of downloads made without a signed-in account. */
export const ANONYMOUS_OWNER = 'anon';

type Id = string | number;

export interface OfflineMediaEntry {
  mediaId: string;
  collectionId: string;
  mediaTitle: string;
  /** Seconds, as the server gave it, or 0. */
  duration: number;
  /** Position in the list it was downloaded from; sorts a collection's items. */
  orderIndex: number;
  audioPath: string;
  jsonPath: string;
  audioBytes: number;
  jsonBytes: number;
  status: 'done';
  sourceUpdatedAt: string;
  createdAt: number;
  lastAccessAt: number;
}

/** What a finished download hands in: ids may still be numbers. */
export type OfflineMediaInput = Omit<Partial<OfflineMediaEntry>, 'mediaId' | 'collectionId'> & {
  mediaId: Id | null | undefined;
  collectionId?: Id | null;
};

export interface CollectionSummary {
  collectionId: string;
  title?: string;
  difficulty?: string;
  iconUrl?: string;
  mediaCount: number;
  downloadedCount: number;
  totalBytes: number;
  updatedAt: number;
}

export type CollectionSummaryExtra = Partial<Pick<CollectionSummary, 'title' | 'difficulty' | 'iconUrl'>>;

export interface OfflineOwnerRecord {
  collections: CollectionSummary[];
  media: OfflineMediaEntry[];
}

export interface OfflineIndex {
  version: number;
  owners: Record<string, OfflineOwnerRecord>;
  updatedAt: number;
}

export interface QuotaRecord {
  period: string;
  limit: number;
  used: number;
  remaining: number;
  /** When the record was last taken from a server answer; 0 = never. */
  syncedAt: number;
}

function readStoredRecord(key: string): Record<string, unknown> | null {
  return readRecord<Record<string, unknown> | null>(key, isRecord, null);
}

/** Writes JSON text; a failed write is logged and otherwise ignored. */
export function writeStoredJson(key: string, value: unknown): void {
  if (!storage.set(key, value)) log('error', SOURCE, '[offline-index] write failed', { key });
}

function freshIndex(): OfflineIndex {
  return { version: OFFLINE_INDEX_VERSION, owners: {}, updatedAt: 0 };
}

export function loadOfflineIndex(): OfflineIndex {
  const raw = readStoredRecord(OFFLINE_INDEX_KEY);
  if (!isRecord(raw) || raw.version !== OFFLINE_INDEX_VERSION) return freshIndex();
  return {
    version: OFFLINE_INDEX_VERSION,
    owners: isRecord(raw.owners) ? (raw.owners as Record<string, OfflineOwnerRecord>) : {},
    updatedAt: typeof raw.updatedAt === 'number' ? raw.updatedAt : 0,
  };
}

export function saveOfflineIndex(index: OfflineIndex): void {
  index.updatedAt = Date.now();
  writeStoredJson(OFFLINE_INDEX_KEY, index);
}

/** The owner's record in `index`, created empty when missing (the caller saves). */
export function ownerBucket(index: OfflineIndex, ownerId: Id): OfflineOwnerRecord {
  const key = String(ownerId);
  const found = index.owners[key];
  const bucket: OfflineOwnerRecord = isRecord(found) ? found : { collections: [], media: [] };
  if (!Array.isArray(bucket.collections)) bucket.collections = [];
  if (!Array.isArray(bucket.media)) bucket.media = [];
  index.owners[key] = bucket;
  return bucket;
}

/** The owner's record when one is stored; never creates one. */
function existingBucket(ownerId: Id): OfflineOwnerRecord | null {
  const index = loadOfflineIndex();
  return isRecord(index.owners[String(ownerId)]) ? ownerBucket(index, ownerId) : null;
}

/**
 * The id of the stored profile (its `id`, else `user_id`) as text; "anon" for guests,
 * signed-out users and anything unreadable. Read straight from storage so that it works
 * before the user store exists.
 */
export function currentOwnerId(): string {
  try {
    const info = readStoredRecord(USER_INFO_KEY);
    if (!isRecord(info)) return ANONYMOUS_OWNER;
    const value = info.id !== undefined && info.id !== null ? info.id : info.user_id;
    if (value === undefined || value === null || value === '') return ANONYMOUS_OWNER;
    return String(value);
  } catch {
    return ANONYMOUS_OWNER;
  }
}

export function findOfflineMedia(ownerId: Id, mediaId: Id): OfflineMediaEntry | null {
  const bucket = existingBucket(ownerId);
  return bucket?.media.find((e) => String(e?.mediaId) === String(mediaId)) ?? null;
}

export function listOfflineMedia(ownerId: Id, collectionId?: Id | null): OfflineMediaEntry[] {
  const media = existingBucket(ownerId)?.media ?? [];
  if (collectionId === undefined || collectionId === null) return media.slice();
  return media.filter((e) => String(e?.collectionId) === String(collectionId));
}

export function removeOfflineMediaEntry(ownerId: Id, mediaId: Id): OfflineMediaEntry | null {
  const index = loadOfflineIndex();
  if (!isRecord(index.owners[String(ownerId)])) return null;
  const bucket = ownerBucket(index, ownerId);
  const at = bucket.media.findIndex((e) => String(e?.mediaId) === String(mediaId));
  if (at < 0) return null;
  const [removed] = bucket.media.splice(at, 1);
  saveOfflineIndex(index);
  return removed;
}

/** Overlays `entry` on the stored entry of the same media id, or appends it. */
export function upsertOfflineMedia(ownerId: Id, entry: OfflineMediaInput | null | undefined): void {
  if (!entry || entry.mediaId === undefined || entry.mediaId === null || entry.mediaId === '') return;
  const index = loadOfflineIndex();
  const bucket = ownerBucket(index, ownerId);
  const mediaId = String(entry.mediaId);
  const at = bucket.media.findIndex((e) => String(e?.mediaId) === mediaId);
  const merged = {
    ...(at >= 0 ? bucket.media[at] : {}),
    ...entry,
    mediaId,
    collectionId: entry.collectionId === undefined || entry.collectionId === null ? '' : String(entry.collectionId),
  } as OfflineMediaEntry;
  if (at >= 0) bucket.media[at] = merged;
  else bucket.media.push(merged);
  saveOfflineIndex(index);
}

function byteCount(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** Recounts a collection's summary from the owner's entries; null when it has neither. */
export function refreshCollectionSummary(
  ownerId: Id,
  collectionId: Id,
  extra: CollectionSummaryExtra = {},
): CollectionSummary | null {
  const index = loadOfflineIndex();
  const bucket = ownerBucket(index, ownerId);
  const id = String(collectionId);
  const entries = bucket.media.filter((e) => String(e?.collectionId) === id);
  const at = bucket.collections.findIndex((s) => String(s?.collectionId) === id);
  if (entries.length === 0 && at < 0) return null;
  const overlay: CollectionSummaryExtra = {};
  for (const field of ['title', 'difficulty', 'iconUrl'] as const) {
    if (extra?.[field] !== undefined && extra[field] !== null) overlay[field] = String(extra[field]);
  }
  const summary: CollectionSummary = {
    ...(at >= 0 ? bucket.collections[at] : {}),
    ...overlay,
    collectionId: id,
    mediaCount: entries.length,
    downloadedCount: entries.filter((e) => e.status === 'done').length,
    totalBytes: entries.reduce((sum, e) => sum + byteCount(e.audioBytes) + byteCount(e.jsonBytes), 0),
    updatedAt: Date.now(),
  };
  if (at >= 0) bucket.collections[at] = summary;
  else bucket.collections.push(summary);
  saveOfflineIndex(index);
  return summary;
}

export function removeCollectionSummary(ownerId: Id, collectionId: Id): void {
  const index = loadOfflineIndex();
  if (!isRecord(index.owners[String(ownerId)])) return;
  const bucket = ownerBucket(index, ownerId);
  const at = bucket.collections.findIndex((s) => String(s?.collectionId) === String(collectionId));
  if (at < 0) return;
  bucket.collections.splice(at, 1);
  saveOfflineIndex(index);
}

export function listCollectionSummaries(ownerId: Id): CollectionSummary[] {
  return (existingBucket(ownerId)?.collections ?? []).slice();
}

export function findCollectionSummary(ownerId: Id, collectionId: Id): CollectionSummary | null {
  return existingBucket(ownerId)?.collections.find((s) => String(s?.collectionId) === String(collectionId)) ?? null;
}

export function getOfflineMedia(mediaId: Id): OfflineMediaEntry | null {
  return findOfflineMedia(currentOwnerId(), mediaId);
}

export function isMediaDownloaded(mediaId: Id): boolean {
  return getOfflineMedia(mediaId)?.status === 'done';
}

// ---- quota ----

/** `remaining` is always recomputed: a remaining count from elsewhere is never taken over. */
function normaliseQuota(raw: Record<string, unknown>, syncedAt: number): QuotaRecord {
  const limit = Number(raw.limit);
  const used = Number(raw.used);
  const quota = {
    period: raw.period === undefined || raw.period === null ? '' : String(raw.period),
    limit: limit > 0 ? limit : DEFAULT_QUOTA_LIMIT,
    used: used >= 0 ? used : 0,
  };
  return { ...quota, remaining: Math.max(0, quota.limit - quota.used), syncedAt };
}

export function loadQuotaCache(): QuotaRecord {
  const record = readStoredRecord(OFFLINE_QUOTA_KEY) ?? {};
  const syncedAt = typeof record.syncedAt === 'number' && Number.isFinite(record.syncedAt) ? record.syncedAt : 0;
  return normaliseQuota(record, syncedAt);
}

export function saveQuotaCache(record?: Partial<Pick<QuotaRecord, 'period' | 'limit' | 'used' | 'remaining'>> | null): QuotaRecord {
  if (!isRecord(record)) return loadQuotaCache();
  const quota = normaliseQuota(record, Date.now());
  writeStoredJson(OFFLINE_QUOTA_KEY, quota);
  return quota;
}

// ---- launch restore ----

/** Replaces an index of another version with a fresh one and drops fields of older builds. */
function migrateOfflineIndex(): void {
  try {
    const raw = readStoredRecord(OFFLINE_INDEX_KEY);
    if (!isRecord(raw) || raw.version !== OFFLINE_INDEX_VERSION || !isRecord(raw.owners)) {
      writeStoredJson(OFFLINE_INDEX_KEY, freshIndex());
      return;
    }
    let changed = false;
    for (const owner of Object.values(raw.owners)) {
      const collections = isRecord(owner) ? owner.collections : null;
      if (!Array.isArray(collections)) continue;
      for (const summary of collections) {
        if (!isRecord(summary) || !('iconPath' in summary || 'iconBytes' in summary)) continue;
        delete summary.iconPath;
        delete summary.iconBytes;
        changed = true;
      }
    }
    // Written as it was read: the migration is not a change of the downloads.
    if (changed) writeStoredJson(OFFLINE_INDEX_KEY, raw);
  } catch {
    // The launch goes on with whatever is stored.
  }
}

function referencedPaths(): Set<string> {
  const paths = new Set<string>();
  for (const owner of Object.values(loadOfflineIndex().owners)) {
    const media = isRecord(owner) && Array.isArray(owner.media) ? owner.media : [];
    for (const entry of media) {
      if (typeof entry?.audioPath === 'string') paths.add(entry.audioPath);
      if (typeof entry?.jsonPath === 'string') paths.add(entry.jsonPath);
    }
  }
  return paths;
}

/**
 * Removes top-level files of the offline folder that no entry of any account references.
 * The "covers" subfolder is left alone.
 */
export async function removeOrphanOfflineFiles(): Promise<void> {
  const files = await listOfflineFiles();
  // Taken after the listing: entries written while the folder was read still count.
  const referenced = referencedPaths();
  for (const { filePath } of files) {
    // A file that cannot be removed now is tried again at the next launch.
    if (!referenced.has(filePath)) await removeOfflineFile(filePath);
  }
}

let restoreStarted = false;

/** The launch work of the offline store; runs once per app run and never fails. */
export async function restoreOfflineStore(): Promise<void> {
  if (restoreStarted) return;
  restoreStarted = true;
  migrateOfflineIndex();
  // Each step swallows its own failures; these guards keep any slip from reaching the shell.
  await removeOrphanOfflineFiles().catch(() => undefined);
  await cleanupCovers().catch(() => undefined);
}
