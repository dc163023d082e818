/**
 * Who is calling: a signed-in user (bearer access token) or a guest (the "X-Guest-Id" header
 * the app sends in guest mode), or nobody.
 *
 * `installIdentityCheck` runs on every API request: a bearer token that is present but not
 * valid (expired, bad signature, other algorithm or type, unknown user, ended session) is answered at once
 * with 401 `{"code": "token_not_valid"}`, before any route decides anything, because that
 * answer is what makes the app refresh its token and retry.
 *
 * Route groups then use:
 *   const { userId, guestId } = await optionalIdentity(request);
 *   api.post('/x', { preHandler: requireUser }, async (request) => { ... });
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { accountsRepository } from './repository.ts';
import { verifyAccessClaims } from './tokens.ts';

export interface Identity {
  userId?: number;
  guestId?: string;
}

export const GUEST_HEADER = 'x-guest-id';
export const TOKEN_NOT_VALID = { code: 'token_not_valid', error: '登录已过期，请重新登录' } as const;
export const NOT_SIGNED_IN = { code: 'not_authenticated', error: '请先登录' } as const;

/** The app's guest ids look like "g_m5x2k9ab_4fzq1k3c"; anything unlike that is ignored. */
const GUEST_ID_FORM = /^[A-Za-z0-9_-]{1,64}$/;

const identities = new WeakMap<FastifyRequest, Identity>();

type Resolved = { ok: true; identity: Identity } | { ok: false };

async function resolveIdentity(request: FastifyRequest): Promise<Resolved> {
  const authorization = request.headers.authorization;
  if (authorization !== undefined) {
    const match = /^Bearer +(\S+) *$/i.exec(authorization);
    const claims = match ? await verifyAccessClaims(request.server.settings, match[1]) : null;
    const repo = accountsRepository(request.server.db);
    if (!claims || !(await repo.findUserById(claims.userId))) return { ok: false };
    // A token of a session that was signed out or revoked stops at once, not when it expires.
    if (claims.familyId !== null && (await repo.isFamilyRevoked(claims.familyId))) return { ok: false };
    return { ok: true, identity: { userId: claims.userId } };
  }
  const guestId = request.headers[GUEST_HEADER];
  if (typeof guestId === 'string' && GUEST_ID_FORM.test(guestId)) return { ok: true, identity: { guestId } };
  return { ok: true, identity: {} };
}

/** Adds the bearer check to every route of `api`; call it before the route groups register. */
export function installIdentityCheck(api: FastifyInstance): void {
  api.addHook('onRequest', async (request, reply) => {
    const resolved = await resolveIdentity(request);
    if (!resolved.ok) return reply.code(401).send(TOKEN_NOT_VALID);
    identities.set(request, resolved.identity);
  });
}

/** The caller's identity: `userId` for a valid bearer token, else `guestId` for a guest, else neither. */
export async function optionalIdentity(request: FastifyRequest): Promise<Identity> {
  const known = identities.get(request);
  if (known) return known;
  const resolved = await resolveIdentity(request);
  const identity = resolved.ok ? resolved.identity : {};
  identities.set(request, identity);
  return identity;
}

/** preHandler of paths for signed-in users only: 401 unless a valid bearer token came. */
export async function requireUser(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
  const { userId } = await optionalIdentity(request);
  if (userId !== undefined) return undefined;
  return reply.code(401).send(request.headers.authorization === undefined ? NOT_SIGNED_IN : TOKEN_NOT_VALID);
}

/** The signed-in user's id on a path guarded by `requireUser`. */
export async function signedInUserId(request: FastifyRequest): Promise<number> {
  const { userId } = await optionalIdentity(request);
  if (userId === undefined) throw new Error('signedInUserId used on a path without requireUser');
  return userId;
}
