/**
 * The home screen's "继续学习" card: which item it offers (the newest play history entry, at
 * the sentence the position memory holds for it), whether that item can still be opened, and
 * the address that opens it on the listening screen at that sentence.
 */
import type { CollectionResult } from '@/utils/offline/media-loader';
import { PAGES, pageAddress } from '@/utils/page-addresses';
import type { PlayPositionMap } from '@/utils/play-position';
import { isRecord } from '@/utils/is-record';

/** The item last studied and the sentence to go back to (0-based). */
export interface ContinuePlace {
  collectionId: string;
  mediaId: string;
  mediaTitle: string;
  collectionTitle: string;
  segmentIndex: number;
}

/** What the card shows once the item was found. */
export interface ContinueItem {
  mediaTitle: string;
  collectionTitle: string;
  iconUrl: string;
  cardIconUrl: string;
  /** 0 when the count is not known yet. */
  sentenceCount: number;
  /** Found in the downloads, without the server. */
  fromDevice: boolean;
}

const idText = (value: unknown): string => (typeof value === 'number' || typeof value === 'string' ? String(value) : '');
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const isIndex = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value >= 0;

/** The newest entry of the play history that names its item, with its remembered sentence; null when there is none. */
export function latestPlace(history: readonly unknown[], positions: PlayPositionMap): ContinuePlace | null {
  let newest: Record<string, unknown> | null = null;
  for (const entry of history) {
    if (!isRecord(entry) || !idText(entry.collectionId) || !idText(entry.mediaId)) continue;
    const time = Number(entry.playTime) || 0;
    if (!newest || time > (Number(newest.playTime) || 0)) newest = entry;
  }
  if (!newest) return null;
  const mediaId = idText(newest.mediaId);
  const stored = positions[mediaId]?.segmentIndex;
  return {
    collectionId: idText(newest.collectionId),
    mediaId,
    mediaTitle: text(newest.mediaTitle),
    collectionTitle: text(newest.collectionTitle),
    segmentIndex: isIndex(stored) ? stored : 0,
  };
}

/**
 * The item as the collection answer gives it, or null when it cannot be opened: the server no
 * longer has it (or its collection), or without network it is not among the downloads.
 */
export function continueItemOf(place: ContinuePlace, result: CollectionResult | null): ContinueItem | null {
  const target = result?.ok ? result.targetMedia : null;
  if (!result || !target || idText(target.id) !== place.mediaId) return null;
  if (result.fromCache && !target.offline_downloaded) return null;
  const count = Number(target.sentence_count);
  const info = result.collectionInfo;
  return {
    mediaTitle: text(target.media_title) || place.mediaTitle,
    collectionTitle: text(info?.collection_title) || place.collectionTitle,
    iconUrl: text(info?.icon_url),
    cardIconUrl: text(info?.card_icon_url),
    sentenceCount: Number.isInteger(count) && count > 0 ? count : 0,
    fromDevice: result.fromCache,
  };
}

/** The sentence the listening screen opens: a remembered one past the item's end (the item was shortened) gives the first. */
export function openingIndex(segmentIndex: number, sentenceCount: number): number {
  return sentenceCount > 0 && segmentIndex >= sentenceCount ? 0 : segmentIndex;
}

/** "第 12 / 31 句"; "第 12 句" while the count is unknown. */
export function sentenceCounter(segmentIndex: number, sentenceCount: number): string {
  const shown = openingIndex(segmentIndex, sentenceCount) + 1;
  return sentenceCount > 0 ? `第 ${shown} / ${sentenceCount} 句` : `第 ${shown} 句`;
}

/** The listening screen of the item at its sentence. */
export function continueAddress(place: ContinuePlace, sentenceCount: number): string {
  return pageAddress(PAGES.mediaPlay, {
    collection_id: place.collectionId,
    media_id: place.mediaId,
    segment_index: openingIndex(place.segmentIndex, sentenceCount),
    source: 'continue',
  });
}
