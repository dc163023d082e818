/**
 * The last answer seen online for each opened collection, so that a collection opens
 * without network: at most 40, the oldest dropped first.
 */
import { log } from '@/platform/log';
import { readRecord, storage } from '@/platform/storage';
import { isRecord } from '@/utils/is-record';

const SOURCE = 'utils/offline/collection-snapshots';

export const OFFLINE_SNAPSHOTS_KEY = 'offline_snapshots';
export const MAX_SNAPSHOTS = 40;

type Id = string | number;

export interface CollectionSnapshot {
  collectionId: string | number;
  collectionInfo: unknown;
  mediaList: unknown[];
  updatedAt: number;
}

/**
 * A stored value that is not a record reads as an empty map. The cast vouches for nothing about
 * the entries, so the callers check those themselves.
 */
function loadSnapshotMap(): Record<string, CollectionSnapshot> {
  return readRecord<Record<string, unknown>>(OFFLINE_SNAPSHOTS_KEY, isRecord, {}) as Record<string, CollectionSnapshot>;
}

/**
 * A missing or non-finite time counts as 0, which puts a damaged entry first in line for eviction
 * and keeps NaN out of the sort.
 */
function snapshotTime(snapshot: CollectionSnapshot | undefined): number {
  const t = snapshot?.updatedAt;
  return typeof t === 'number' && Number.isFinite(t) ? t : 0;
}

/** Keeps the last collection answer seen online; the oldest snapshots beyond 40 are dropped. */
export function saveCollectionSnapshot(collectionId: Id | null | undefined, collectionInfo: unknown, mediaList: unknown): void {
  if (collectionId === undefined || collectionId === null || collectionId === '') return;
  const map = loadSnapshotMap();
  // The key is a string, so 5 and '5' share one entry, and saving again replaces it without
  // raising the count.
  map[String(collectionId)] = {
    collectionId,
    collectionInfo: collectionInfo ?? null,
    mediaList: Array.isArray(mediaList) ? mediaList : [],
    updatedAt: Date.now(),
  };
  const keys = Object.keys(map);
  if (keys.length > MAX_SNAPSHOTS) {
    // With 41 keys the slice takes 41 - 40 = 1 key, the one with the smallest time.
    keys
      .sort((a, b) => snapshotTime(map[a]) - snapshotTime(map[b]))
      .slice(0, keys.length - MAX_SNAPSHOTS)
      .forEach((key) => delete map[key]);
  }
  // A failed write is logged and not thrown, so the caller carries on without the snapshot.
  if (!storage.set(OFFLINE_SNAPSHOTS_KEY, map)) log('error', SOURCE, '[collection-snapshots] write failed', { key: OFFLINE_SNAPSHOTS_KEY });
}

/**
 * Null stands for both an unknown id and an entry that is not a record.
 */
export function loadCollectionSnapshot(collectionId: Id): CollectionSnapshot | null {
  const snapshot = loadSnapshotMap()[String(collectionId)];
  return isRecord(snapshot) ? snapshot : null;
}
