/**
 * Downloads for offline study under a monthly quota: grant (before any byte is downloaded),
 * confirm (the files are stored), release (the download failed) and the month's quota.
 * Only signed-in users download; an expired bearer token has met 401 "token_not_valid"
 * before any of this runs, so the app refreshes it instead of seeing a sign-in refusal.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { optionalIdentity } from '../accounts/identity.ts';
import { contentAddress, publicBase } from '../catalogue/records.ts';
import { catalogueRepository } from '../catalogue/repository.ts';
import { grantStore, type QuotaFigures } from '../offline/grants.ts';
import { parseCollectionId, parseMediaIds, refuseOffline } from '../offline/requests.ts';

const nested = ({ period, ...quota }: QuotaFigures) => ({ data: { period, quota } });

export async function registerOfflineRoutes(api: FastifyInstance): Promise<void> {
  const settings = api.settings;
  const catalogue = catalogueRepository(api.db);
  const grants = grantStore(api.db, {
    limit: settings.offlineMonthlyLimit,
    grantTtlMs: settings.offlineGrantTtlHours * 3600_000,
    utcOffsetHours: settings.offlinePeriodUtcOffsetHours,
  });

  /** The signed-in user's id, or null once the login refusal has been sent. */
  async function userOf(request: FastifyRequest, reply: FastifyReply): Promise<number | null> {
    const { userId } = await optionalIdentity(request);
    if (userId !== undefined) return userId;
    refuseOffline(reply, 'OFFLINE_LOGIN_REQUIRED');
    return null;
  }

  api.post('/offline/downloads/', async (request, reply) => {
    const userId = await userOf(request, reply);
    if (userId === null) return reply;
    const parsed = parseMediaIds(request.body, settings.offlineBatchLimit);
    if (!parsed.ok) return refuseOffline(reply, parsed.code, { limit: settings.offlineBatchLimit });
    const collectionId = parseCollectionId(request.body);
    if (collectionId === undefined) return refuseOffline(reply, 'OFFLINE_PARAM_INVALID');

    const base = publicBase(request);
    const contentUrls = new Map<number, string>();
    const invalid: number[] = [];
    for (const id of parsed.ids) {
      const row = await catalogue.findMedia(id);
      const fits = row && row.downloadable === 1 && row.audio_path !== '' && (collectionId === null || row.collection_id === collectionId);
      if (fits) contentUrls.set(id, contentAddress(base, row.audio_path, row.source_hash));
      else invalid.push(id);
    }
    if (invalid.length > 0) return refuseOffline(reply, 'OFFLINE_MEDIA_INVALID', { media_ids: invalid });

    const outcome = await grants.grant({ userId, mediaIds: parsed.ids, collectionId, contentUrls });
    if (!outcome.ok) return refuseOffline(reply, 'OFFLINE_QUOTA_EXCEEDED', { ...outcome.quota, needed: outcome.needed });
    const { period, ...quota } = outcome.quota;
    return { data: { items: outcome.items, quota, period } };
  });

  for (const [path, settle] of [
    ['/offline/downloads/confirm/', grants.confirm],
    ['/offline/downloads/release/', grants.release],
  ] as const) {
    api.post(path, async (request, reply) => {
      const userId = await userOf(request, reply);
      if (userId === null) return reply;
      const parsed = parseMediaIds(request.body, settings.offlineBatchLimit);
      if (!parsed.ok) return refuseOffline(reply, parsed.code, { limit: settings.offlineBatchLimit });
      return nested(await settle(userId, parsed.ids));
    });
  }

  // Flat, unlike the three above: `limit`, `used` and `remaining` sit beside `period`.
  api.get('/offline/quota/', async (request, reply) => {
    const userId = await userOf(request, reply);
    if (userId === null) return reply;
    return { data: await grants.quota(userId) };
  });
}
