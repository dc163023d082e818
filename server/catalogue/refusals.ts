/**
 * Refusals of the content paths: a body with `error_code` (and `error_data`), which the app
 * reads from a 403 exactly as from a 200 and then shows nothing. A failure status would
 * instead make it fall back to its stored copy, which is wrong for an id that does not exist.
 */
import type { FastifyReply } from 'fastify';

export const REFUSAL_STATUS = 403;

export type RefusalCode = 'COLLECTION_NOT_FOUND' | 'MEDIA_NOT_FOUND' | 'PLAY_SECONDS_INVALID';

const TEXTS: Record<RefusalCode, string> = {
  COLLECTION_NOT_FOUND: '内容不存在',
  MEDIA_NOT_FOUND: '内容不存在',
  PLAY_SECONDS_INVALID: '播放时长无效',
};

export interface Refusal {
  error_code: RefusalCode;
  error_data: Record<string, unknown>;
  error: string;
  data?: Record<string, unknown>;
}

export function refuse(reply: FastifyReply, code: RefusalCode, errorData: Record<string, unknown>, data?: Record<string, unknown>): FastifyReply {
  const body: Refusal = { error_code: code, error_data: errorData, error: TEXTS[code], ...(data ? { data } : {}) };
  return reply.code(REFUSAL_STATUS).send(body);
}

/** An id from a path or query: digits naming a positive integer, else null. */
export function parseId(value: unknown): number | null {
  if (typeof value !== 'string' || !/^\d{1,15}$/.test(value)) return null;
  const id = Number(value);
  return id > 0 ? id : null;
}
