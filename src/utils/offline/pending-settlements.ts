/**
 * Downloads whose outcome the server has not acknowledged yet, kept per account: completed
 * ones waiting for their confirmation, failed ones waiting for their release. Each entry
 * names the owner whose grant it settles, so it is only ever sent while that owner is signed
 * in. Entries of an older build carry no owner ("") and go out with whoever is signed in.
 */
import { readRecord } from '@/platform/storage';
import { writeStoredJson } from './offline-index';

export const OFFLINE_PENDING_CONFIRM_KEY = 'offline_pending_confirm';
export const OFFLINE_PENDING_RELEASE_KEY = 'offline_pending_release';

export type SettlementKind = 'confirm' | 'release';

export interface PendingSettlement {
  mediaId: number;
  ownerId: string;
}

const KEYS: Record<SettlementKind, string> = { confirm: OFFLINE_PENDING_CONFIRM_KEY, release: OFFLINE_PENDING_RELEASE_KEY };

/** A media id as the server takes it: a finite number, or NaN. */
export function toMediaNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

function readEntry(raw: unknown): PendingSettlement | null {
  if (typeof raw === 'number') return Number.isFinite(raw) ? { mediaId: raw, ownerId: '' } : null;
  if (typeof raw !== 'object' || raw === null) return null;
  const { mediaId, ownerId } = raw as Record<string, unknown>;
  if (typeof mediaId !== 'number' || !Number.isFinite(mediaId)) return null;
  return { mediaId, ownerId: typeof ownerId === 'string' ? ownerId : '' };
}

export function loadPending(kind: SettlementKind): PendingSettlement[] {
  return readRecord<unknown[]>(KEYS[kind], Array.isArray, []).map(readEntry).filter((e): e is PendingSettlement => e !== null);
}

/** The ids waiting for `ownerId`, with the ownerless entries of older builds. */
export function pendingIdsOf(kind: SettlementKind, ownerId: string): number[] {
  const ids = loadPending(kind)
    .filter((e) => e.ownerId === ownerId || e.ownerId === '')
    .map((e) => e.mediaId);
  return [...new Set(ids)];
}

export function addPending(kind: SettlementKind, mediaIds: unknown[], ownerId: string): void {
  const list = loadPending(kind);
  let changed = false;
  for (const raw of mediaIds) {
    const mediaId = toMediaNumber(raw);
    if (!Number.isFinite(mediaId) || list.some((e) => e.mediaId === mediaId && e.ownerId === ownerId)) continue;
    list.push({ mediaId, ownerId });
    changed = true;
  }
  if (changed) writeStoredJson(KEYS[kind], list);
}

/** Takes the ids off the list for `ownerId` (and their ownerless entries). */
export function removePending(kind: SettlementKind, mediaIds: unknown[], ownerId: string): void {
  const ids = mediaIds.map(toMediaNumber).filter(Number.isFinite);
  if (ids.length === 0) return;
  const list = loadPending(kind);
  const kept = list.filter((e) => !(ids.includes(e.mediaId) && (e.ownerId === ownerId || e.ownerId === '')));
  if (kept.length !== list.length) writeStoredJson(KEYS[kind], kept);
}
