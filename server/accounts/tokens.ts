/**
 * Session tokens. Access tokens are short-lived HS256 JWTs; refresh tokens are 32 random
 * bytes of which the database holds only the SHA-256.
 */
import crypto from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';
import type { Settings } from '../settings.ts';
import { signingKey } from './secret.ts';

const ACCESS_TYPE = 'access';

/** An access token; `familyId` ties it to its sign-in, so revoking that session stops it too. */
export async function signAccessToken(settings: Settings, userId: number, familyId?: string): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT(familyId ? { typ: ACCESS_TYPE, fam: familyId } : { typ: ACCESS_TYPE })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(String(userId))
    .setIssuedAt(now)
    .setExpirationTime(now + settings.accessTokenTtlSeconds)
    .setJti(crypto.randomUUID())
    .sign(signingKey(settings));
}

export interface AccessClaims {
  userId: number;
  /** The sign-in the token belongs to; null in tokens made without one. */
  familyId: string | null;
}

/** The claims of a valid access token, or null for anything else (bad signature, other algorithm, expired, other type). */
export async function verifyAccessClaims(settings: Settings, token: string): Promise<AccessClaims | null> {
  try {
    const { payload } = await jwtVerify(token, signingKey(settings), { algorithms: ['HS256'], requiredClaims: ['exp', 'sub'] });
    if (payload.typ !== ACCESS_TYPE) return null;
    const userId = Number(payload.sub);
    if (!(Number.isSafeInteger(userId) && userId > 0 && String(userId) === payload.sub)) return null;
    return { userId, familyId: typeof payload.fam === 'string' ? payload.fam : null };
  } catch {
    return null;
  }
}

/** The user id of a valid access token, or null. */
export async function verifyAccessToken(settings: Settings, token: string): Promise<number | null> {
  return (await verifyAccessClaims(settings, token))?.userId ?? null;
}

export function newRefreshToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

/**
 * The refresh token that follows the stored token `tokenId`: derived from the signing secret,
 * so a refresh that lost a race to the same token can be handed the same successor again,
 * while the database keeps only hashes.
 */
export function successorRefreshToken(settings: Settings, tokenId: number): string {
  return crypto.createHmac('sha256', signingKey(settings)).update(`refresh-successor:${tokenId}`).digest('base64url');
}

export function hashRefreshToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}
