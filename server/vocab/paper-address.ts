/**
 * The paper's address: readable without an identity header, so it is signed instead. The
 * signature is an HMAC-SHA256 over the session id and the expiry, with a secret kept like the
 * token secret (data folder, or the database on PostgreSQL); an address is refused once it has expired or when either part was changed.
 */
import crypto from 'node:crypto';
import type { Settings } from '../settings.ts';
import { secretOf } from '../accounts/secret.ts';

export const PAPER_SECRET_FILE_NAME = 'paper-secret';
/** The app fetches the paper right after the start; a resumed test uses its saved copy. */
export const PAPER_ADDRESS_TTL_SECONDS = 30 * 60;

const key = (settings: Settings) => secretOf(settings, PAPER_SECRET_FILE_NAME);

export function paperSignature(settings: Settings, sessionId: number, expires: number): string {
  return crypto.createHmac('sha256', key(settings)).update(`vocab-paper:${sessionId}:${expires}`).digest('base64url');
}

/** The query of the signed address: "expires=<unix seconds>&signature=<...>". */
export function signedPaperQuery(settings: Settings, sessionId: number, nowMs = Date.now()): string {
  const expires = Math.floor(nowMs / 1000) + PAPER_ADDRESS_TTL_SECONDS;
  return `expires=${expires}&signature=${paperSignature(settings, sessionId, expires)}`;
}

export function verifyPaperAddress(settings: Settings, sessionId: number, expires: unknown, signature: unknown, nowMs = Date.now()): boolean {
  if (typeof expires !== 'string' || !/^\d{1,12}$/.test(expires) || typeof signature !== 'string') return false;
  const expected = Buffer.from(paperSignature(settings, sessionId, Number(expires)));
  const given = Buffer.from(signature);
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) return false;
  return Number(expires) * 1000 > nowMs;
}
