/*
 * Mounts the identity check on a bare Fastify app and observes whom each request is taken for: a
 * user, a guest or nobody. `/who` echoes the identity and also takes callers who are not signed
 * in, while `/mine` admits users only. Good tokens come from `signAccessToken`, deliberately
 * broken ones mostly from the local `token` helper. A user is created before each test, because a
 * token naming an unknown user is refused.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { SignJWT, UnsecuredJWT } from 'jose';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db.ts';
import { loadSettings, type Settings } from '../settings.ts';
import { installIdentityCheck, optionalIdentity, requireUser, signedInUserId } from './identity.ts';
import { accountsRepository } from './repository.ts';
import { signingKey } from './secret.ts';
import { signAccessToken } from './tokens.ts';

let app: FastifyInstance;
let settings: Settings;
let dataDir: string;
let userId: number;

/** A route group of the kind other parts of the server write: one open path, one for users only. */
beforeEach(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorin-identity-'));
  settings = loadSettings({}, { dataDir, scryptLogN: 10 });
  app = Fastify();
  app.decorate('db', await openDatabase({ file: ':memory:' }));
  app.decorate('settings', settings);
  userId = await accountsRepository(app.db).createUser({ phone: '13800138000', username: 'alice', passwordHash: 'x' });
  await app.register(
    async (api) => {
      installIdentityCheck(api);
      api.get('/who', async (request) => optionalIdentity(request));
      api.get('/mine', { preHandler: requireUser }, async (request) => ({ id: await signedInUserId(request) }));
    },
    { prefix: '/api' },
  );
});

afterEach(async () => {
  await app.close();
  await app.db.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) => app.inject({ url: `/api${url}`, headers });
const now = () => Math.floor(Date.now() / 1000);

/**
 * Builds a token that is valid unless `claims`, `alg` or `key` say otherwise, so a bad token
 * differs from a good one in a single respect. `sub` and `exp` go through the setters with a
 * fallback, since the setters would overwrite values merely spread into the payload.
 */
function token(claims: Record<string, unknown>, { alg = 'HS256', key = signingKey(settings) } = {}) {
  return new SignJWT({ typ: 'access', ...claims })
    .setProtectedHeader({ alg })
    .setSubject(String(claims.sub ?? userId))
    .setIssuedAt()
    .setExpirationTime((claims.exp as number | undefined) ?? now() + 60)
    .sign(key);
}

describe('caller identity', () => {
  it('should give the user id for a valid bearer token, on open and on user-only paths', async () => {
    const access = await signAccessToken(settings, userId);
    expect((await get('/who', { authorization: `Bearer ${access}` })).json()).toEqual({ userId });
    // The lower-case `bearer` is deliberate: the case of the scheme name must not matter.
    expect((await get('/mine', { authorization: `bearer ${access}` })).json()).toEqual({ id: userId });
  });

  // A malformed guest id is dropped rather than refused: the request still gets 200, with an empty
  // identity.
  it.each([
    ['a guest id', { 'x-guest-id': 'g_m5x2k9ab_4fzq1k3c' }, { guestId: 'g_m5x2k9ab_4fzq1k3c' }],
    ['a guest id of an unexpected form', { 'x-guest-id': 'g 1; drop' }, {}],
    ['no identity header', {}, {}],
  ])('should give %s on an open path', async (_case, headers, identity) => {
    const res = await get('/who', headers);
    expect([res.statusCode, res.json()]).toEqual([200, identity]);
  });

  it('should refuse a guest or nobody on a user-only path with a code that does not start a refresh', async () => {
    for (const headers of [{ 'x-guest-id': 'g_m5x2k9ab_4fzq1k3c' }, {}] as Record<string, string>[]) {
      const res = await get('/mine', headers);
      expect([res.statusCode, res.json().code]).toEqual([401, 'not_authenticated']);
    }
  });

  // Functions rather than finished tokens, because `userId` and `settings` are set in beforeEach,
  // after this table has been built.
  const badTokens: [string, () => Promise<string>][] = [
    ['expired', () => token({ exp: now() - 5 })],
    ['signed with another secret', () => token({}, { key: new TextEncoder().encode('x'.repeat(43)) })],
    ['signed with HS512', () => token({}, { alg: 'HS512' })],
    ['unsigned (alg none)', async () => new UnsecuredJWT({ typ: 'access', sub: String(userId) }).setExpirationTime('1m').encode()],
    ['of another type', () => token({ typ: 'refresh' })],
    ['for an unknown user', () => token({ sub: '999' })],
    ['with a subject that is not a user id', () => token({ sub: '1.5' })],
    ['that is not a JWT', async () => 'abc.def.ghi'],
  ];

  it.each(badTokens)('should answer 401 token_not_valid to a token %s, on every path', async (_case, make) => {
    const authorization = `Bearer ${await make()}`;
    for (const url of ['/who', '/mine']) {
      // A well-formed guest id goes along with the bad token, to show that the caller is not
      // quietly downgraded to a guest, even on the open path.
      const res = await get(url, { authorization, 'x-guest-id': 'g_m5x2k9ab_4fzq1k3c' });
      expect([res.statusCode, res.json().code]).toEqual([401, 'token_not_valid']);
    }
  });

  it('should refuse an authorization header of another scheme as an invalid token', async () => {
    // An authorization header that is present but not a bearer one is refused on the open path
    // too, instead of being treated as absent.
    const res = await get('/who', { authorization: 'Basic YWxpY2U6c2VjcmV0' });
    expect([res.statusCode, res.json().code]).toEqual([401, 'token_not_valid']);
  });

  it('should stop accepting an access token once its lifetime is over', async () => {
    // A lifetime of -1 second puts the expiry in the past at signing, so the test need not wait
    // for it.
    const access = await signAccessToken({ ...settings, accessTokenTtlSeconds: -1 }, userId);
    const res = await get('/mine', { authorization: `Bearer ${access}` });
    expect([res.statusCode, res.json().code]).toEqual([401, 'token_not_valid']);
  });
});
