/** Pure rules of the offline library: sizes and the groups built from the offline index. */
import type { CollectionSummary, OfflineMediaEntry } from '@/utils/offline/offline-index';

/** Rounds to `places` decimals, halves upwards. */
function roundTo(value: number, places: number): string {
  // For 1.5 and 0 places this is floor(1.5 + 0.5) = 2. The rounding is done before toFixed, which
  // then supplies trailing zeros, as in '1.00'.
  const factor = 10 ** places;
  return (Math.floor(value * factor + 0.5) / factor).toFixed(places);
}

export function formatSize(bytes: unknown): string {
  // Anything but a finite number counts as 0, and the next line gives negative sizes the same '0
  // MB'.
  const b = typeof bytes === 'number' && Number.isFinite(bytes) ? bytes : 0;
  if (b <= 0) return '0 MB';
  const mb = b / 1048576;
  // The unit is chosen before rounding, so a value just below a limit can read '1024 KB'. Sizes
  // under 512 bytes read '0 KB'.
  if (mb < 1) return `${roundTo(b / 1024, 0)} KB`;
  if (mb < 1024) return `${roundTo(mb, 1)} MB`;
  return `${roundTo(mb / 1024, 2)} GB`;
}

/**
 * Keeps one missing or NaN size from turning a whole sum into NaN.
 */
const bytesOf = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/**
 * Items, groups and statistics all measure an entry through this, so their sizes rest on the same
 * bytes.
 */
export function entryBytes(entry: Pick<OfflineMediaEntry, 'audioBytes' | 'jsonBytes'>): number {
  return bytesOf(entry.audioBytes) + bytesOf(entry.jsonBytes);
}

export interface LibraryItem {
  mediaId: string;
  title: string;
  sizeText: string;
}

export interface LibraryGroup {
  collectionId: string;
  title: string;
  iconUrl: string;
  difficulty: string;
  itemCount: number;
  /**
   * Formatted from the exact byte sum, so it can differ from adding up the rounded item sizes.
   */
  sizeText: string;
  items: LibraryItem[];
}

export interface LibraryStats {
  mediaCount: number;
  totalBytes: number;
  collectionCount: number;
}

/**
 * An entry without a numeric position sorts as 0, level with the first item.
 */
const orderOf = (entry: OfflineMediaEntry) => (typeof entry.orderIndex === 'number' ? entry.orderIndex : 0);

/** One group per summary that still has items, in stored order; items by their list position. */
export function buildGroups(summaries: CollectionSummary[], media: OfflineMediaEntry[]): LibraryGroup[] {
  const groups: LibraryGroup[] = [];
  for (const summary of summaries) {
    // Ids are compared as strings, so a stored 5 and '5' belong to the same collection.
    const id = String(summary.collectionId);
    // filter makes a new array, so sorting leaves the caller's media untouched. Equal positions
    // subtract to 0, which is falsy and hands the decision to the stored index.
    const entries = media
      .filter((e) => String(e.collectionId) === id)
      .map((entry, stored) => ({ entry, stored }))
      .sort((a, b) => orderOf(a.entry) - orderOf(b.entry) || a.stored - b.stored)
      .map(({ entry }) => entry);
    if (entries.length === 0) continue;
    groups.push({
      collectionId: id,
      title: summary.title || '离线内容',
      iconUrl: summary.iconUrl ?? '',
      difficulty: summary.difficulty ?? '',
      itemCount: entries.length,
      sizeText: formatSize(entries.reduce((sum, e) => sum + entryBytes(e), 0)),
      items: entries.map((e) => ({ mediaId: String(e.mediaId), title: e.mediaTitle || '未命名', sizeText: formatSize(entryBytes(e)) })),
    });
  }
  return groups;
}

/**
 * Counts both inputs whole, without matching them up: summaries that buildGroups drops for having
 * no items still add to collectionCount.
 */
export function buildStats(summaries: CollectionSummary[], media: OfflineMediaEntry[]): LibraryStats {
  return {
    mediaCount: media.length,
    totalBytes: media.reduce((sum, e) => sum + entryBytes(e), 0),
    collectionCount: summaries.length,
  };
}
