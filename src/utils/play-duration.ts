/**
 * Seconds listened per local calendar day. Stored on the device for signed-in users; a
 * guest's map lives in memory for the run. Nothing trims it.
 */
import { log } from '@/platform/log';
import { readRecord, storage } from '@/platform/storage';
import { useUserStore } from '@/stores/user';
import { isRecord } from '@/utils/is-record';

export const PLAY_DURATION_KEY = 'play_duration_records';

/** Local date "YYYY-MM-DD" → seconds (fractions allowed). */
export type PlayDurationMap = Record<string, number>;

let guestDurations: PlayDurationMap = {};

const isMap = (value: unknown): value is PlayDurationMap => isRecord(value);

export function getPlayDurations(): PlayDurationMap {
  if (useUserStore().isGuest) return { ...guestDurations };
  return readRecord(PLAY_DURATION_KEY, isMap, {});
}

function setPlayDurations(map: PlayDurationMap): void {
  if (useUserStore().isGuest) {
    guestDurations = { ...map };
    return;
  }
  if (!storage.set(PLAY_DURATION_KEY, map)) {
    log('error', 'utils/play-duration', '[play-duration] save failed', { key: PLAY_DURATION_KEY });
  }
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The local calendar day of `date` as "YYYY-MM-DD". */
export function dateKey(date: Date = new Date()): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

export function addPlayDuration(seconds: number): void {
  if (!(typeof seconds === 'number' && seconds > 0)) return;
  const map = getPlayDurations();
  const key = dateKey();
  const sofar = typeof map[key] === 'number' && Number.isFinite(map[key]) ? map[key] : 0;
  map[key] = sofar + seconds;
  setPlayDurations(map);
}

/** "{h}小时{r}分钟", "{h}小时" or "{r}分钟", from whole minutes. */
export function formatDuration(seconds: number | null | undefined): string {
  if (!(typeof seconds === 'number' && seconds > 0)) return '0分钟';
  const minutes = Math.floor(seconds / 60);
  const h = Math.floor(minutes / 60);
  const r = minutes - 60 * h;
  if (h > 0) return r > 0 ? `${h}小时${r}分钟` : `${h}小时`;
  return `${r}分钟`;
}
