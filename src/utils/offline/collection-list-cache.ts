/**
 * The last loaded collection list of each home filter combination, reduced to what the list
 * shows, so the home screen has something to show without network. Search answers are kept
 * apart, so a run of searches never pushes the plain lists out.
 */
import { now } from '@/platform/timers';
import { readEnvelope, trimOldest, writeEnvelope } from './cache-envelope';

export const COLLECTION_CACHE_KEY = 'index_collection_cache';
export const MAX_FILTER_ENTRIES = 12;
export const SEARCH_CACHE_KEY = 'index_search_cache';
export const MAX_SEARCH_ENTRIES = 20;
export const MAX_CACHED_RECORDS = 300;

export interface CachedCollection {
  id: number | string;
  collection_title: string;
  icon_url: string;
  difficulty: string;
  visit_num: number;
}

export interface CollectionListEntry {
  list: CachedCollection[];
  count: number;
  updatedAt: number;
}

/** What the cache reads of a server record. */
export interface CollectionRecordLike {
  id?: number | string | null;
  collection_title?: unknown;
  icon_url?: unknown;
  difficulty?: unknown;
  visit_num?: unknown;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/** The reduced record, or null for a record without an id. */
export function reduceCollection(record: CollectionRecordLike | null | undefined): CachedCollection | null {
  if (!record || record.id === undefined || record.id === null) return null;
  const visits = Number(record.visit_num);
  return {
    id: record.id,
    collection_title: text(record.collection_title),
    icon_url: text(record.icon_url),
    difficulty: text(record.difficulty),
    visit_num: Number.isNaN(visits) ? 0 : visits,
  };
}

/** `lists` holds the plain lists per filter key, `searches` the search answers. */
export type CollectionListStore = 'lists' | 'searches';

const STORES: Record<CollectionListStore, { storageKey: string; maxEntries: number }> = {
  lists: { storageKey: COLLECTION_CACHE_KEY, maxEntries: MAX_FILTER_ENTRIES },
  searches: { storageKey: SEARCH_CACHE_KEY, maxEntries: MAX_SEARCH_ENTRIES },
};

/** The entry for a key when it holds records; otherwise null. */
export function getCollectionList(key: string, store: CollectionListStore = 'lists'): CollectionListEntry | null {
  const entry = readEnvelope<CollectionListEntry>(STORES[store].storageKey).entries[key];
  return entry && Array.isArray(entry.list) && entry.list.length > 0 ? entry : null;
}

/** Stores the loaded records of a key (at most 300); an empty result leaves the old entry. */
export function putCollectionList(
  key: string,
  records: readonly CollectionRecordLike[],
  total: unknown,
  store: CollectionListStore = 'lists',
): void {
  const { storageKey, maxEntries } = STORES[store];
  const list = records
    .map(reduceCollection)
    .filter((r): r is CachedCollection => r !== null)
    .slice(0, MAX_CACHED_RECORDS);
  if (list.length === 0) return;
  const envelope = readEnvelope<CollectionListEntry>(storageKey);
  const count = Number(total);
  envelope.entries[key] = { list, count: count || list.length, updatedAt: now() };
  trimOldest(envelope, maxEntries);
  writeEnvelope(storageKey, envelope, 'utils/offline/collection-list-cache', 'collection-cache');
}
