/**
 * The server's side of a download: a grant before any byte is downloaded, its confirmation
 * once the files are stored, its release after a failure, and the month's quota.
 *
 * Confirmations and releases belong to the account whose grant they settle. They are sent
 * only while that account is signed in; otherwise, and whenever sending fails, they wait in
 * the pending lists for that account and go out with `flushPendingConfirms`.
 */
import { apiRequest } from '@/utils/request';
import { ANONYMOUS_OWNER, currentOwnerId, saveQuotaCache, type QuotaRecord } from './offline-index';
import { addPending, pendingIdsOf, removePending, type SettlementKind } from './pending-settlements';
import { isRecord } from '@/utils/is-record';

export interface DownloadGrant {
  media_id?: unknown;
  content_url?: unknown;
}

export type GrantFailureReason = 'invalid' | 'quota' | 'login' | 'network';

export interface QuotaRefusal {
  remaining: number;
  needed: number;
  limit: number;
  used: number;
  period: string;
}

export type SlotsResult =
  | { ok: true; items: DownloadGrant[]; quota: QuotaRecord; period: string }
  | ({ ok: false; reason: GrantFailureReason } & Partial<QuotaRefusal>);

/** The server takes at most this many ids in one settlement call. */
const SETTLE_BATCH = 20;

const REFUSAL_REASONS: Record<string, GrantFailureReason> = {
  OFFLINE_QUOTA_EXCEEDED: 'quota',
  OFFLINE_LOGIN_REQUIRED: 'login',
  OFFLINE_MEDIA_INVALID: 'invalid',
  OFFLINE_BATCH_TOO_LARGE: 'invalid',
  OFFLINE_PARAM_INVALID: 'invalid',
};

export function isRefusal(body: unknown): body is { error_code: string; error_data?: unknown } {
  return isRecord(body) && body.error_code !== undefined && body.error_code !== null && body.error_code !== '';
}

/** An id as the server takes it: a finite number, or null for an absent, empty or unconvertible one. */
export function toMediaIdNumber(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

function idNumbers(values: unknown[]): number[] {
  return values.map(toMediaIdNumber).filter((n): n is number => n !== null);
}

/** Runs `step` up to `retries` + 1 times, at once after each failure; the first success wins. */
export async function withRetry<T>(step: () => Promise<T>, retries = 2, shouldStop: () => boolean = () => false): Promise<T> {
  let last: unknown;
  for (let attempt = 0; attempt <= retries; attempt++) {
    try {
      return await step();
    } catch (err) {
      last = err;
      if (shouldStop()) break;
    }
  }
  throw last ?? new Error('download failed');
}

const numberOr0 = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** Stores the `period` and `quota` of a grant, confirmation or release answer. */
function storeNestedQuota(data: Record<string, unknown>): QuotaRecord {
  const quota = isRecord(data.quota) ? data.quota : {};
  return saveQuotaCache({ period: data.period as string, limit: quota.limit as number, used: quota.used as number });
}

export async function requestDownloadSlots(mediaIds: unknown[], collectionId: unknown): Promise<SlotsResult> {
  const ids = idNumbers(mediaIds);
  if (ids.length === 0) return { ok: false, reason: 'invalid' };
  let body: unknown;
  try {
    body = await apiRequest({ url: '/offline/downloads/', method: 'POST', data: { media_ids: ids, collection_id: toMediaIdNumber(collectionId) } });
  } catch {
    return { ok: false, reason: 'network' };
  }
  if (isRefusal(body)) {
    const reason = REFUSAL_REASONS[String(body.error_code)] ?? 'network';
    if (reason !== 'quota') return { ok: false, reason };
    const d = isRecord(body.error_data) ? body.error_data : {};
    return {
      ok: false,
      reason,
      remaining: numberOr0(d.remaining),
      needed: numberOr0(d.needed),
      limit: numberOr0(d.limit),
      used: numberOr0(d.used),
      period: typeof d.period === 'string' ? d.period : '',
    };
  }
  const data = isRecord(body) && isRecord(body.data) ? body.data : {};
  return {
    ok: true,
    items: Array.isArray(data.items) ? (data.items as DownloadGrant[]) : [],
    quota: storeNestedQuota(data),
    period: typeof data.period === 'string' ? data.period : '',
  };
}

/**
 * One settlement call for `ids`. The first attempt is made before this function first waits,
 * so it carries the identity of the moment it was called (sign-out relies on that).
 */
async function settle(kind: SettlementKind, ids: number[]): Promise<boolean> {
  const url = kind === 'confirm' ? '/offline/downloads/confirm/' : '/offline/downloads/release/';
  try {
    const body = await withRetry(() => apiRequest({ url, method: 'POST', data: { media_ids: ids }, silent: true }), 1);
    if (isRefusal(body)) return false;
    storeNestedQuota(isRecord(body) && isRecord(body.data) ? body.data : {});
    return true;
  } catch {
    return false;
  }
}

async function settleFor(kind: SettlementKind, mediaIds: unknown[], ownerId: string): Promise<boolean> {
  const ids = idNumbers(mediaIds);
  if (ids.length === 0) return true;
  // Kept before sending: a confirmation the app never hears back about is tried again.
  if (kind === 'confirm') addPending('confirm', ids, ownerId);
  if (currentOwnerId() !== ownerId) {
    if (kind === 'release') addPending('release', ids, ownerId);
    return false;
  }
  const sent = settle(kind, ids);
  if (await sent) {
    removePending(kind, ids, ownerId);
    return true;
  }
  if (kind === 'release') addPending('release', ids, ownerId);
  return false;
}

/** Confirms completed downloads of `ownerId`; never fails. Answers whether the server took them. */
export function confirmDownloads(mediaIds: unknown[], ownerId: string = currentOwnerId()): Promise<boolean> {
  return settleFor('confirm', mediaIds, ownerId);
}

/** Releases the grants of failed or cancelled downloads of `ownerId`; never fails. */
export function releaseDownloads(mediaIds: unknown[], ownerId: string = currentOwnerId()): Promise<boolean> {
  return settleFor('release', mediaIds, ownerId);
}

/** GET of the month's quota; fails like any server call. */
export function fetchQuota(): Promise<unknown> {
  return apiRequest({ url: '/offline/quota/', silent: true });
}

/** Stores a quota answer (flat `period`, `limit`, `used`); null for an empty answer or a refusal. */
export function storeFetchedQuota(answer: unknown): QuotaRecord | null {
  if (!isRecord(answer) || isRefusal(answer) || !isRecord(answer.data)) return null;
  const { period, limit, used } = answer.data;
  return saveQuotaCache({ period: period as string, limit: limit as number, used: used as number });
}

let flushing: Promise<boolean> | null = null;

/**
 * Sends the signed-in account's pending confirmations and releases, a few ids per call; one
 * run at a time, later callers share it. Answers true when nothing of that account is left waiting.
 */
export function flushPendingConfirms(): Promise<boolean> {
  flushing ??= sendPending().finally(() => {
    flushing = null;
  });
  return flushing;
}

async function sendPending(): Promise<boolean> {
  const ownerId = currentOwnerId();
  // Nobody signed in: every grant belongs to an account, whose own sign-in sends them.
  if (ownerId === ANONYMOUS_OWNER) return true;
  let allSent = true;
  for (const kind of ['confirm', 'release'] as const) {
    const ids = pendingIdsOf(kind, ownerId);
    for (let at = 0; at < ids.length; at += SETTLE_BATCH) {
      const chunk = ids.slice(at, at + SETTLE_BATCH);
      if (await settle(kind, chunk)) removePending(kind, chunk, ownerId);
      else allSent = false;
    }
  }
  return allSent;
}
