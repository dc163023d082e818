/**
 * What the app reports: visits and listened seconds per media item, and usage batches.
 * Each is kept under the caller's identity (bearer user, guest id, or nobody).
 */
import type { FastifyInstance } from 'fastify';
import { optionalIdentity } from '../accounts/identity.ts';
import { parseId, refuse } from '../catalogue/refusals.ts';
import { catalogueRepository } from '../catalogue/repository.ts';
import { BATCH_BODY_LIMIT, batchProblem, batchStore, usageBatchSchema, type UsageBatch } from '../usage/batches.ts';
import { ownerOf } from '../usage/owner.ts';
import { playRecords } from '../usage/play-records.ts';

/**
 * The app sends its sum once it reaches a minute, but adds back what it could not send, so
 * one report may carry a long offline stretch: up to a day is taken.
 */
export const MAX_REPORTED_SECONDS = 86400;

const mediaParams = { type: 'object', properties: { media_id: { type: 'string', maxLength: 32 } } } as const;

export async function registerUsageRoutes(api: FastifyInstance): Promise<void> {
  const catalogue = catalogueRepository(api.db);
  const records = playRecords(api.db);
  const batches = batchStore(api.db);

  api.post<{ Params: { media_id: string } }>('/media/:media_id/visit/', { schema: { params: mediaParams } }, async (request, reply) => {
    const mediaId = parseId(request.params.media_id);
    if (mediaId === null || !(await catalogue.findMedia(mediaId))) {
      return refuse(reply, 'MEDIA_NOT_FOUND', { media_id: request.params.media_id });
    }
    await records.recordVisit(mediaId, ownerOf(await optionalIdentity(request)));
    return { ok: true };
  });

  // Refusals here are error_code bodies, not failure statuses: the app adds a failed amount
  // back and sends it again, so an amount we will never take must not look like a failure.
  api.post<{ Params: { media_id: string }; Body: unknown }>(
    '/media/:media_id/play-duration/',
    { schema: { params: mediaParams } },
    async (request, reply) => {
      const mediaId = parseId(request.params.media_id);
      if (mediaId === null || !(await catalogue.findMedia(mediaId))) {
        return refuse(reply, 'MEDIA_NOT_FOUND', { media_id: request.params.media_id });
      }
      const seconds = (request.body as { seconds?: unknown } | null)?.seconds;
      if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds <= 0 || seconds > MAX_REPORTED_SECONDS) {
        return refuse(reply, 'PLAY_SECONDS_INVALID', { seconds: typeof seconds === 'number' ? seconds : null, max: MAX_REPORTED_SECONDS });
      }
      await records.addPlaySeconds(mediaId, ownerOf(await optionalIdentity(request)), seconds);
      return { ok: true };
    },
  );

  // The app counts only a 200 as taken; a repeated batch is answered 200 so that it leaves the device.
  api.post<{ Body: UsageBatch }>(
    '/usage/stat/',
    { bodyLimit: BATCH_BODY_LIMIT, schema: { body: usageBatchSchema } },
    async (request, reply) => {
      const problem = batchProblem(request.body);
      if (problem) return reply.code(400).send({ error: '请求参数有误', detail: problem });
      const stored = await batches.store(request.body, ownerOf(await optionalIdentity(request)));
      return { ok: true, stored };
    },
  );
}
