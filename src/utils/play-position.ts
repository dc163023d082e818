/**
 * Remembers, per media item, the sentence the learner was on, so that any play mode on the
 * same item resumes there. Kept on the device only, and never for a guest without a token.
 */
import { watch } from 'vue';
import { log } from '@/platform/log';
import { onHide, onUnload } from '@/platform/navigation';
import { readRecord, storage } from '@/platform/storage';
import { useUserStore } from '@/stores/user';
import { isRecord } from '@/utils/is-record';

export const PLAY_POSITION_KEY = 'play_position_map';
export const MAX_PLAY_POSITIONS = 300;

export interface PlayPositionEntry {
  segmentIndex: number;
  updatedAt: number;
}

export type PlayPositionMap = Record<string, PlayPositionEntry>;

type MediaId = string | number | null | undefined;

function isPositionMap(value: unknown): value is PlayPositionMap {
  return isRecord(value);
}

function isIndex(value: number): boolean {
  return Number.isFinite(value) && value >= 0;
}

function numericValue(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

function isEmptyId(id: MediaId): boolean {
  return id === undefined || id === null || String(id) === '';
}

export function loadPlayPositionMap(): PlayPositionMap {
  return readRecord(PLAY_POSITION_KEY, isPositionMap, {});
}

export function savePlayPosition(mediaId: MediaId, index: number): void {
  if (isEmptyId(mediaId) || typeof index !== 'number' || !isIndex(index)) return;
  const map = loadPlayPositionMap();
  map[String(mediaId)] = { segmentIndex: index, updatedAt: Date.now() };
  const keys = Object.keys(map);
  if (keys.length > MAX_PLAY_POSITIONS) {
    const time = (key: string) => (typeof map[key]?.updatedAt === 'number' ? map[key].updatedAt : 0);
    keys
      .sort((a, b) => time(a) - time(b))
      .slice(0, keys.length - MAX_PLAY_POSITIONS)
      .forEach((key) => delete map[key]);
  }
  if (!storage.set(PLAY_POSITION_KEY, map)) {
    log('error', 'utils/play-position', '[play-position] save failed', { key: PLAY_POSITION_KEY });
  }
}

export interface ResolveInitialIndexOptions {
  /** From the page query; counts for the first item loaded only. */
  explicitIndex?: unknown;
  explicitMediaId?: MediaId;
  mediaId: MediaId;
  segmentCount: unknown;
}

export interface UsePlayPositionOptions {
  getMediaId: () => MediaId;
  getSegmentIndex: () => unknown;
}

export interface UsePlayPositionReturn {
  resolveInitialIndex: (options: ResolveInitialIndexOptions) => number;
  flush: () => void;
  activate: () => void;
  deactivate: () => void;
}

/**
 * One memory object per play page. It saves the current index whenever it changes and when
 * the page is hidden or unloaded, but only while active: a controller deactivates it while
 * switching items, so that an index of one item is never stored against another.
 */
export function usePlayPosition({ getMediaId, getSegmentIndex }: UsePlayPositionOptions): UsePlayPositionReturn {
  const user = useUserStore();
  let active = false;

  const isGuest = () => user.isGuest && !user.token;

  function flush(): void {
    if (!active || isGuest()) return;
    const mediaId = getMediaId();
    if (isEmptyId(mediaId)) return;
    const index = numericValue(getSegmentIndex());
    if (isIndex(index)) savePlayPosition(mediaId, index);
  }

  function resolveInitialIndex({ explicitIndex, explicitMediaId, mediaId, segmentCount }: ResolveInitialIndexOptions): number {
    const count = numericValue(segmentCount);
    if (!(count > 0)) return 0;
    const explicit = numericValue(explicitIndex);
    const applies = isEmptyId(explicitMediaId) || isEmptyId(mediaId) || String(explicitMediaId) === String(mediaId);
    if (isIndex(explicit) && applies && explicit < count) return explicit;
    if (isGuest() || isEmptyId(mediaId)) return 0;
    const stored = numericValue(loadPlayPositionMap()[String(mediaId)]?.segmentIndex);
    return isIndex(stored) && stored < count ? stored : 0;
  }

  // The watcher runs after the controller's current step, so the index chosen at load is
  // saved once the object is active again, which also refreshes its `updatedAt`.
  watch(getSegmentIndex, flush);
  onHide(flush);
  onUnload(flush);

  return {
    resolveInitialIndex,
    flush,
    activate: () => {
      active = true;
    },
    deactivate: () => {
      active = false;
    },
  };
}
