/**
 * Session tokens. Access tokens are short-lived HS256 JWTs; refresh tokens are 32 random
 * bytes of which the database holds only the SHA-256.
 */
import crypto from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';
import type { Settings } from '../settings.ts';
import { signingKey } from './secret.ts';

const ACCESS_TYPE = 'access';

export async function signAccessToken(settings: Settings, userId: number): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({ typ: ACCESS_TYPE })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(String(userId))
    .setIssuedAt(now)
    .setExpirationTime(now + settings.accessTokenTtlSeconds)
    .setJti(crypto.randomUUID())
    .sign(signingKey(settings));
}

/** The user id of a valid access token, or null for anything else (bad signature, other algorithm, expired, other type). */
export async function verifyAccessToken(settings: Settings, token: string): Promise<number | null> {
  try {
    const { payload } = await jwtVerify(token, signingKey(settings), { algorithms: ['HS256'], requiredClaims: ['exp', 'sub'] });
    if (payload.typ !== ACCESS_TYPE) return null;
    const userId = Number(payload.sub);
    return Number.isSafeInteger(userId) && userId > 0 && String(userId) === payload.sub ? userId : null;
  } catch {
    return null;
  }
}

export function newRefreshToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function hashRefreshToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}
