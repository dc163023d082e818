/**
 * Sign-in sessions: a pair of access and refresh token, the refresh token rotated on every
 * use. A refresh token presented a second time means it was copied: its whole family (every
 * token descended from the same sign-in) is revoked.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { DB } from '../db.ts';
import type { Settings } from '../settings.ts';
import { accountsRepository } from './repository.ts';
import { hashRefreshToken, newRefreshToken, signAccessToken } from './tokens.ts';

export interface TokenPair {
  access: string;
  refresh: string;
}

export interface SessionContext {
  db: DB;
  settings: Settings;
  log: FastifyBaseLogger;
}

const DAY_MS = 24 * 60 * 60 * 1000;

async function issue(ctx: SessionContext, userId: number, familyId?: string): Promise<TokenPair> {
  const refresh = newRefreshToken();
  const expiresAt = Date.now() + ctx.settings.refreshTokenTtlDays * DAY_MS;
  accountsRepository(ctx.db).addRefreshToken(userId, hashRefreshToken(refresh), expiresAt, familyId);
  return { access: await signAccessToken(ctx.settings, userId), refresh };
}

/** A new session (new family) for a user who just signed in or registered. */
export function startSession(ctx: SessionContext, userId: number): Promise<TokenPair> {
  return issue(ctx, userId);
}

/** The next token pair for a live refresh token; null when it is unknown, expired, revoked or reused. */
export async function rotateSession(ctx: SessionContext, presented: string): Promise<TokenPair | null> {
  const repo = accountsRepository(ctx.db);
  const row = repo.findRefreshToken(hashRefreshToken(presented));
  if (!row || row.revoked_at !== null) return null;
  if (row.rotated_at === null && row.expires_at <= Date.now()) return null;
  if (row.rotated_at !== null || !repo.markRotated(row.id)) {
    repo.revokeFamily(row.family_id);
    ctx.log.warn({ userId: row.user_id }, '[auth] rotated refresh token presented again; its session is revoked');
    return null;
  }
  // Marking and issuing run without an await between them, so no other refresh interleaves.
  return issue(ctx, row.user_id, row.family_id);
}

/** Sign-out: the presented token's session ends. Unknown tokens are ignored. */
export function endSession(ctx: SessionContext, presented: string): void {
  const repo = accountsRepository(ctx.db);
  const row = repo.findRefreshToken(hashRefreshToken(presented));
  if (row) repo.revokeFamily(row.family_id);
}
