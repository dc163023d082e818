/**
 * One entry per collection: the media item last opened in it, newest first, at most 50.
 * Stored on the device for signed-in users; a guest's history lives in memory for the run.
 */
import { log } from '@/platform/log';
import { readRecord, storage } from '@/platform/storage';
import { useUserStore } from '@/stores/user';

export const PLAY_HISTORY_KEY = 'play_history_list';
export const MAX_PLAY_HISTORY = 50;

type Id = string | number;

export interface PlayHistoryEntry {
  mediaId: Id;
  collectionId: Id;
  mediaTitle: string;
  collectionTitle: string;
  iconUrl: string;
  /** ms since the epoch */
  playTime: number;
}

export interface PlayHistoryRecord {
  mediaId?: Id | null;
  collectionId?: Id | null;
  mediaTitle?: string;
  collectionTitle?: string;
  iconUrl?: string;
  playTime?: number;
}

let guestHistory: PlayHistoryEntry[] = [];

const isList = (value: unknown): value is PlayHistoryEntry[] => Array.isArray(value);

export function getPlayHistory(): PlayHistoryEntry[] {
  if (useUserStore().isGuest) return guestHistory.slice();
  return readRecord(PLAY_HISTORY_KEY, isList, []);
}

export function setPlayHistory(list: PlayHistoryEntry[]): void {
  if (useUserStore().isGuest) {
    guestHistory = list.slice();
    return;
  }
  if (!storage.set(PLAY_HISTORY_KEY, list)) {
    log('error', 'utils/play-history', '[play-history] save failed', { key: PLAY_HISTORY_KEY });
  }
}

const isMissing = (id: Id | null | undefined): id is null | undefined | '' => id === undefined || id === null || id === '';

/** Puts the collection's entry at the head with this media item. */
export function addPlayHistory(record: PlayHistoryRecord): void {
  if (!record || isMissing(record.collectionId) || isMissing(record.mediaId)) return;
  const entry: PlayHistoryEntry = {
    mediaId: record.mediaId,
    collectionId: record.collectionId,
    mediaTitle: record.mediaTitle || '',
    collectionTitle: record.collectionTitle || '',
    iconUrl: record.iconUrl || '',
    playTime: record.playTime ?? Date.now(),
  };
  // Compared exactly: the pages always pass the id as their query gives it.
  const rest = getPlayHistory().filter((e) => e?.collectionId !== entry.collectionId);
  setPlayHistory([entry, ...rest].slice(0, MAX_PLAY_HISTORY));
}
