/**
 * Sign-in sessions: a pair of access and refresh token, the refresh token rotated on every
 * use. Two tabs (or a retried request) may present the same token within moments: inside the
 * grace period the later ones get the same successor again. Presented again after that, it
 * was copied: its whole family (every token descended from the same sign-in) is revoked, and
 * the family's access tokens stop working with it.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { DB } from '../db.ts';
import type { Settings } from '../settings.ts';
import { accountsRepository } from './repository.ts';
import { hashRefreshToken, newRefreshToken, signAccessToken, successorRefreshToken } from './tokens.ts';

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

function expiry(ctx: SessionContext): number {
  return Date.now() + ctx.settings.refreshTokenTtlDays * DAY_MS;
}

/** A new session (new family) for a user who just signed in or registered. */
export async function startSession(ctx: SessionContext, userId: number): Promise<TokenPair> {
  const refresh = newRefreshToken();
  const familyId = await accountsRepository(ctx.db).addRefreshToken(userId, hashRefreshToken(refresh), expiry(ctx));
  return { access: await signAccessToken(ctx.settings, userId, familyId), refresh };
}

/** The next token pair for a live refresh token; null when it is unknown, expired, revoked or reused. */
export async function rotateSession(ctx: SessionContext, presented: string): Promise<TokenPair | null> {
  const repo = accountsRepository(ctx.db);
  const row = await repo.findRefreshToken(hashRefreshToken(presented));
  if (!row || row.revoked_at !== null) return null;
  if (row.rotated_at === null && row.expires_at <= Date.now()) return null;
  const successor = successorRefreshToken(ctx.settings, row.id);
  if (row.rotated_at === null && (await repo.rotate(row, hashRefreshToken(successor), expiry(ctx)))) {
    return { access: await signAccessToken(ctx.settings, row.user_id, row.family_id), refresh: successor };
  }
  // Lost a race: the winner's rotation is committed, so its time is read again.
  const rotatedAt = row.rotated_at ?? (await repo.findRefreshToken(hashRefreshToken(presented)))?.rotated_at ?? Date.now();
  if (Date.now() - rotatedAt <= ctx.settings.refreshGraceSeconds * 1000) {
    // A race for the same token: the same successor while it is still unused, else a refusal that ends nothing.
    const next = await repo.findRefreshToken(hashRefreshToken(successor));
    if (!next || next.revoked_at !== null || next.rotated_at !== null) return null;
    return { access: await signAccessToken(ctx.settings, row.user_id, row.family_id), refresh: successor };
  }
  await repo.revokeFamily(row.family_id);
  ctx.log.warn({ userId: row.user_id }, '[auth] rotated refresh token presented again; its session is revoked');
  return null;
}

/** Sign-out: the presented token's session ends. Unknown tokens are ignored. */
export async function endSession(ctx: SessionContext, presented: string): Promise<void> {
  const repo = accountsRepository(ctx.db);
  const row = await repo.findRefreshToken(hashRefreshToken(presented));
  if (row) await repo.revokeFamily(row.family_id);
}
