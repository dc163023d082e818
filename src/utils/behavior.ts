/**
 * Tells the server that a media item was opened, and how long it was listened to. Listened
 * seconds are gathered per item in memory and sent in portions of at least 60 s.
 */
import { log } from '@/platform/log';
import { apiRequest } from '@/utils/request';

export const PLAY_SECONDS_PORTION = 60;

type Id = string | number | null | undefined;

/** Seconds gathered per media id (text) and not yet sent. */
const unsent = new Map<string, number>();

const isEmptyId = (id: Id): id is null | undefined | '' => id === undefined || id === null || id === '';

/** Best effort: the answer and any failure are ignored. */
export function reportVisit(mediaId: Id): void {
  if (isEmptyId(mediaId)) return;
  apiRequest({ url: `/media/${mediaId}/visit/`, method: 'POST', data: {} }).catch(() => undefined);
}

export function reportPlaySeconds(mediaId: Id, seconds: number): void {
  if (isEmptyId(mediaId) || !(typeof seconds === 'number' && seconds > 0)) return;
  const key = String(mediaId);
  const total = (unsent.get(key) ?? 0) + seconds;
  if (total < PLAY_SECONDS_PORTION) {
    unsent.set(key, total);
    return;
  }
  unsent.set(key, 0);
  apiRequest({ url: `/media/${mediaId}/play-duration/`, method: 'POST', data: { seconds: total } }).catch((err) => {
    log('error', 'utils/behavior', '[behavior] report play duration failed', err);
    // On top of whatever has gathered meanwhile: it goes out with a later report.
    unsent.set(key, (unsent.get(key) ?? 0) + total);
  });
}
