/** The offline paths' bodies and refusals. Refusals are `error_code` bodies the app reads from a 403. */
import type { FastifyReply } from 'fastify';

export type OfflineRefusalCode =
  | 'OFFLINE_QUOTA_EXCEEDED'
  | 'OFFLINE_LOGIN_REQUIRED'
  | 'OFFLINE_MEDIA_INVALID'
  | 'OFFLINE_BATCH_TOO_LARGE'
  | 'OFFLINE_PARAM_INVALID';

const TEXTS: Record<OfflineRefusalCode, string> = {
  OFFLINE_QUOTA_EXCEEDED: '本月下载额度不足',
  OFFLINE_LOGIN_REQUIRED: '请先登录',
  OFFLINE_MEDIA_INVALID: '该内容暂不支持下载',
  OFFLINE_BATCH_TOO_LARGE: '一次下载的内容过多',
  OFFLINE_PARAM_INVALID: '请求参数有误',
};

export function refuseOffline(reply: FastifyReply, code: OfflineRefusalCode, errorData: Record<string, unknown> = {}): FastifyReply {
  return reply.code(403).send({ error_code: code, error_data: errorData, error: TEXTS[code] });
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isId = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value > 0;

export type IdsParse = { ok: true; ids: number[] } | { ok: false; code: 'OFFLINE_PARAM_INVALID' | 'OFFLINE_BATCH_TOO_LARGE' };

/** `media_ids`: a non-empty list of positive whole numbers, at most `limit` different ones; repeats count once. */
export function parseMediaIds(body: unknown, limit: number): IdsParse {
  const raw = isRecord(body) ? body.media_ids : undefined;
  if (!Array.isArray(raw) || raw.length === 0 || !raw.every(isId)) return { ok: false, code: 'OFFLINE_PARAM_INVALID' };
  const ids = [...new Set(raw)];
  if (ids.length > limit) return { ok: false, code: 'OFFLINE_BATCH_TOO_LARGE' };
  return { ok: true, ids };
}

/** `collection_id`: absent or null (none), else a positive whole number; undefined for anything else. */
export function parseCollectionId(body: unknown): number | null | undefined {
  const raw = isRecord(body) ? body.collection_id : undefined;
  if (raw === undefined || raw === null) return null;
  return isId(raw) ? raw : undefined;
}
