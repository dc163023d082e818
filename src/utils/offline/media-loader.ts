/**
 * How the three play screens get their content: a collection with its media list, a
 * single media item, and a segment document with its playable audio address. The server
 * comes first; when it cannot be reached, the collection snapshot and the downloaded
 * items stand in. A downloaded item is always played from its local files.
 */
import type { Ref } from 'vue';
import { apiRequest } from '@/utils/request';
import { isOffline, watchNetworkState } from '@/utils/network-state';
import { askCollection, historyMediaId } from '@/utils/offline/collection-read';
import { takeLaunchRead } from '@/utils/launch-reads';
import type { CollectionInfo, DifficultWordMap, MediaItem, Segment } from '@/utils/media-records';
import {
  currentOwnerId,
  findCollectionSummary,
  findOfflineMedia,
  getOfflineMedia,
  listOfflineMedia,
} from '@/utils/offline/offline-index';
import { loadCollectionSnapshot, saveCollectionSnapshot } from '@/utils/offline/collection-snapshots';
import { offlineFileExists, prepareLocalFileUrl, readOfflineText } from '@/utils/offline/file-store';
import { localCoverUrl, prepareCoverUrls } from '@/utils/offline/collection-cover-cache';
import { getUrl } from '@/platform/http';
import { isRecord } from '@/utils/is-record';

/**
 * Number of parsed segment documents held in memory. Reading one more drops the one that has gone
 * unread the longest.
 */
const CACHE_LIMIT = 4;

/**
 * With ok false the server answered and refused. An unreachable server gives a fromCache result
 * with raw null, or a rejected promise when nothing is stored.
 */
export interface CollectionResult {
  ok: boolean;
  raw: Record<string, unknown> | null;
  mediaList: MediaItem[];
  targetMedia: MediaItem | null;
  collectionInfo: CollectionInfo | null;
  difficultWords: DifficultWordMap;
  fromCache: boolean;
}

/**
 * On success raw is the whole body, on a refusal it is the body's data or null, and for an item
 * built from the index it is null.
 */
export interface MediaDetailResult {
  ok: boolean;
  data: MediaItem | null;
  raw: unknown;
  fromCache: boolean;
}

/**
 * 'invalid' means no item or no id, 'no_source' means neither a readable local document nor a
 * json_url, and 'audio_missing' means the document was found but no playable address. 'network'
 * covers a failed fetch and whatever else throws on the way.
 */
export type SegmentsFailure = 'invalid' | 'audio_missing' | 'no_source' | 'network';

export type SegmentsResult =
  | { ok: true; segments: Segment[]; difficultWords: DifficultWordMap; audioSrc: string; fromCache: boolean }
  | { ok: false; reason: SegmentsFailure };

/**
 * The fields stay unknown because a parsed text is checked only for being a record.
 * segmentsOfDocument does the narrowing.
 */
interface ParsedDocument {
  segments?: unknown;
  difficult_words?: unknown;
}

// ---- module state, shared by every screen ------------------------------------------

const documentCache = new Map<string, ParsedDocument>();

// ---- helpers -------------------------------------------------------------------------

function hasErrorCode(body: unknown): boolean {
  // Undefined, null and an empty string count as no error. Other values, 0 included, count as a
  // refusal.
  return isRecord(body) && body.error_code !== undefined && body.error_code !== null && body.error_code !== '';
}

/**
 * Elements are cast without being checked, so a list may still hold entries that are not records.
 */
const listOf = (value: unknown): MediaItem[] => (Array.isArray(value) ? (value as MediaItem[]) : []);
const objectOr = <T>(value: unknown, fallback: T): T => (isRecord(value) ? (value as T) : fallback);

/**
 * The never return type lets the compiler treat code after a call as unreachable, which is how
 * fetchMediaDetail gets a non-null entry. A thrown value that is not an Error is wrapped and kept
 * as the cause.
 */
function failWith(error: unknown): never {
  throw error instanceof Error ? error : Object.assign(new Error('request failed'), { cause: error });
}

// ---- collections -----------------------------------------------------------------

export async function fetchCollection(collectionId: string, mediaId = ''): Promise<CollectionResult> {
  watchNetworkState();
  const id = String(collectionId);
  let fromHistory = false;
  let queryId = mediaId ? String(mediaId) : '';
  // History is consulted only without an explicit media id. The flag remembers this, since an id
  // the caller asked for must not be silently dropped on a refusal.
  if (!queryId) {
    queryId = historyMediaId(id);
    fromHistory = queryId !== '';
  }
  let body: unknown;
  try {
    body = await askCollection(id, queryId);
    // The history item may be refused though the collection itself is available, so the question
    // is put once more without it. If this second call throws, the offline fallback below applies
    // as well.
    if (hasErrorCode(body) && fromHistory) body = await askCollection(id, '');
  } catch (error) {
    // Passes the caller's id, not the one from history. Offline without an explicit id, the target
    // is thus picked by download order.
    const fallback = offlineCollectionFallback(id, mediaId ? String(mediaId) : '');
    if (fallback) return fallback;
    failWith(error);
  }
  const data = objectOr<Record<string, unknown>>(isRecord(body) ? body.data : undefined, {});
  // Returning here comes before the save below, so a refusal leaves the stored snapshot as it was.
  if (hasErrorCode(body)) {
    return {
      ok: false,
      raw: data,
      mediaList: listOf(data.media_list),
      targetMedia: null,
      collectionInfo: objectOr<CollectionInfo | null>(data.collection_info, null),
      difficultWords: {},
      fromCache: false,
    };
  }
  const mediaList = listOf(data.media_list);
  const collectionInfo = objectOr<CollectionInfo | null>(data.collection_info, null);
  saveCollectionSnapshot(id, collectionInfo, mediaList);
  return {
    ok: true,
    raw: data,
    mediaList,
    targetMedia: objectOr<MediaItem | null>(data.target_media, null),
    collectionInfo,
    difficultWords: objectOr<DifficultWordMap>(data.difficult_words, {}),
    fromCache: false,
  };
}

/**
 * Returns null when there is nothing to show or when reading the stores throws. fetchCollection
 * then reports its own request error instead of a storage error.
 */
export function offlineCollectionFallback(collectionId: string, mediaId = ''): CollectionResult | null {
  try {
    const owner = currentOwnerId();
    const entries = listOfflineMedia(owner, collectionId);
    const snapshot = loadCollectionSnapshot(collectionId);
    if (!entries.length && !snapshot) return null;
    // Items are copied because the loop below sets a flag on them, and the snapshot's own objects
    // should stay unmarked.
    const list: MediaItem[] = (snapshot?.mediaList ?? []).filter(isRecord).map((item) => ({ ...(item as MediaItem) }));
    const byId = new Map<string, MediaItem>();
    // Keys are strings so that a snapshot id 52 meets an index id '52'. An item without an id
    // stays in the list but cannot be matched to a download.
    for (const item of list) if (item.id !== undefined && item.id !== null) byId.set(String(item.id), item);
    for (const entry of entries) {
      const listed = byId.get(String(entry.mediaId));
      if (listed) {
        listed.offline_downloaded = true;
        continue;
      }
      const built: MediaItem = {
        id: entry.mediaId,
        media_title: entry.mediaTitle || '',
        duration: entry.duration || 0,
        offline_downloaded: true,
        offline_only: true,
      };
      list.push(built);
      // Registering the new item lets the target lookup find it, and a second entry with the same
      // id would flag it rather than add a duplicate.
      byId.set(String(entry.mediaId), built);
    }
    // A snapshot with an empty list and no downloads gets this far, and an empty collection is of
    // no use to the caller.
    if (!list.length) return null;
    let target: MediaItem | undefined = mediaId ? byId.get(mediaId) : undefined;
    if (!target && entries.length) {
      let first = entries[0];
      // Picks the lowest orderIndex, with a missing one counting as 0. Orders 3 and 1 give the
      // second entry, and on a tie the earlier entry stays.
      for (const entry of entries) if ((entry.orderIndex || 0) < (first.orderIndex || 0)) first = entry;
      target = byId.get(String(first.mediaId));
    }
    // Reached without a target when there are no downloads and the requested id is absent or
    // unknown. The list is not empty here, so there is a first item.
    target ??= list[0];
    let collectionInfo = objectOr<CollectionInfo | null>(snapshot?.collectionInfo, null);
    if (!collectionInfo) {
      // Without snapshot info, the header is put together from the index summary, with a fixed
      // title as the last resort.
      const summary = findCollectionSummary(owner, collectionId);
      collectionInfo = {
        id: collectionId,
        collection_title: summary?.title || '离线内容',
        icon_url: summary?.iconUrl || '',
        difficulty: summary?.difficulty || '',
      };
    }
    return { ok: true, raw: null, mediaList: list, targetMedia: target, collectionInfo, difficultWords: {}, fromCache: true };
  } catch {
    return null;
  }
}

// ---- a single item ------------------------------------------------------------------

export async function fetchMediaDetail(mediaId: string | number): Promise<MediaDetailResult> {
  watchNetworkState();
  try {
    const body = await apiRequest({ url: `/media/${encodeURIComponent(String(mediaId))}/`, method: 'GET' });
    if (hasErrorCode(body)) {
      return { ok: false, data: null, raw: isRecord(body) && body.data !== undefined ? body.data : null, fromCache: false };
    }
    // Unlike a collection answer, the body itself is the item, with no data wrapper around it.
    return { ok: true, data: body as MediaItem, raw: body, fromCache: false };
  } catch (error) {
    // A lookup that throws counts as no entry, so the caller gets the original request error.
    const entry = safe(() => findOfflineMedia(currentOwnerId(), String(mediaId)), null);
    if (!entry) failWith(error);
    return {
      ok: true,
      data: { id: entry.mediaId, media_title: entry.mediaTitle || '', duration: entry.duration || 0, offline_only: true },
      raw: null,
      fromCache: true,
    };
  }
}

/**
 * Covers synchronous calls only: a promise returned by fn would be handed on, and its rejection
 * would not be caught here.
 */
function safe<T>(fn: () => T, fallback: T): T {
  try {
    return fn();
  } catch {
    return fallback;
  }
}

// ---- segments and audio ---------------------------------------------------------

export async function resolveAudioSource(item: MediaItem | null | undefined): Promise<string> {
  // An empty result means there is nothing to play. An id of 0 passes this check.
  if (!item || item.id === undefined || item.id === null || item.id === '') return '';
  try {
    const entry = getOfflineMedia(String(item.id));
    // The file is checked as well as the status, since an entry can say 'done' after its audio has
    // gone. If a condition fails, the item's content_url is used.
    if (entry?.status === 'done' && entry.audioPath && (await offlineFileExists(entry.audioPath))) {
      const local = (await prepareLocalFileUrl(entry.audioPath)) || '';
      if (!local) return '';
      if (local.startsWith('file://')) return local;
      if (local.startsWith('/')) return `file://${local}`;
      return local;
    }
  } catch {
    // a broken index or file counts as not downloaded
  }
  return typeof item.content_url === 'string' ? item.content_url : '';
}

export async function loadCachedSegments(mediaId: string | number): Promise<ParsedDocument | null> {
  const key = String(mediaId);
  const entry = safe(() => findOfflineMedia(currentOwnerId(), key), null);
  // The index is asked before the memory cache, so a download that has left the index is no longer
  // served even if its parsed copy is still held.
  if (!entry?.jsonPath) return null;
  const cached = documentCache.get(key);
  if (cached) {
    // A Map iterates in insertion order, so deleting and setting again moves this document to the
    // recent end.
    documentCache.delete(key);
    documentCache.set(key, cached);
    return cached;
  }
  // A missing file, broken JSON or a value that is not a record gives null and is not cached.
  // loadSegments then tries the network, and a later call reads the file again.
  try {
    const parsed: unknown = JSON.parse(await readOfflineText(entry.jsonPath));
    if (!isRecord(parsed)) return null;
    documentCache.set(key, parsed);
    // The first key is the least recently read. Holding 2, 3, 4, 1 and adding 5 removes 2.
    while (documentCache.size > CACHE_LIMIT) documentCache.delete(documentCache.keys().next().value as string);
    return parsed;
  } catch {
    return null;
  }
}

/**
 * Needed after a file is replaced, because a cached document is returned without looking at the
 * file. Numbers and strings name the same item, and no argument clears everything.
 */
export function dropCachedSegments(mediaId?: string | number): void {
  if (mediaId === undefined || mediaId === null) documentCache.clear();
  else documentCache.delete(String(mediaId));
}

/**
 * Returns the arrays and maps of the document itself, not copies, so a change made by a caller
 * would also show up in later reads from the cache.
 */
function segmentsOfDocument(doc: ParsedDocument): { segments: Segment[]; difficultWords: DifficultWordMap } {
  return {
    segments: Array.isArray(doc.segments) ? (doc.segments as Segment[]) : [],
    difficultWords: objectOr<DifficultWordMap>(doc.difficult_words, {}),
  };
}

export async function loadSegments(item: MediaItem | null | undefined): Promise<SegmentsResult> {
  watchNetworkState();
  if (!item || item.id === undefined || item.id === null || item.id === '') return { ok: false, reason: 'invalid' };
  try {
    const local = await loadCachedSegments(item.id);
    if (local) {
      const audioSrc = await resolveAudioSource(item);
      // The local document alone is not enough. Its audio may come from the server if the
      // downloaded file has gone, and without either address the load fails.
      if (!audioSrc) return { ok: false, reason: 'audio_missing' };
      return { ok: true, ...segmentsOfDocument(local), audioSrc, fromCache: true };
    }
    if (!item.json_url) return { ok: false, reason: 'no_source' };
    const documentUrl = String(item.json_url);
    // A launch read for this address is used if there is one; otherwise the document is requested
    // now.
    const res = ((await takeLaunchRead(documentUrl, {})) as Awaited<ReturnType<typeof getUrl>> | undefined) ?? (await getUrl(documentUrl));
    // An error page or a body that is not a document is a failed fetch, never an empty item.
    if (!res.ok || res.status < 200 || res.status > 299 || !isRecord(res.data)) return { ok: false, reason: 'network' };
    // Looked up in the index again, so an item whose local document is unreadable can still play
    // its downloaded audio. fromCache below speaks of the document, not of the audio.
    const audioSrc = await resolveAudioSource(item);
    if (!audioSrc) return { ok: false, reason: 'audio_missing' };
    return { ok: true, ...segmentsOfDocument(res.data as ParsedDocument), audioSrc, fromCache: false };
  } catch {
    // Turning exceptions into a result means callers check ok and need no catch of their own.
    return { ok: false, reason: 'network' };
  }
}

// ---- covers ------------------------------------------------------------------------

export async function resolveCoverUrl(info: CollectionInfo | null | undefined): Promise<string> {
  const remote = typeof info?.icon_url === 'string' ? info.icon_url : '';
  if (!remote) return '';
  try {
    // Must finish before the synchronous lookup on the next line. If it throws, or the lookup
    // gives an empty address, the remote one is used.
    await prepareCoverUrls([remote]);
    return localCoverUrl(remote) || remote;
  } catch {
    return remote;
  }
}

// ---- the facade --------------------------------------------------------------------

export interface MediaLoader {
  isOffline: Readonly<Ref<boolean>>;
  fetchCollection: typeof fetchCollection;
  fetchMediaDetail: typeof fetchMediaDetail;
  loadSegments: typeof loadSegments;
}

/**
 * Holds no state per caller: the functions and the offline flag are the module's own, so screens
 * using this share one document cache.
 */
export function useMediaLoader(): MediaLoader {
  watchNetworkState();
  return { isOffline, fetchCollection, fetchMediaDetail, loadSegments };
}
