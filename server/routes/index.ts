/** Every API route group, registered under the base address. */
import type { FastifyInstance } from 'fastify';
import { registerAccountRoutes } from './accounts.ts';
import { registerCatalogueRoutes } from './catalogue.ts';
import { registerOfflineRoutes } from './offline.ts';
import { registerFeedbackRoutes } from './feedback.ts';
import { registerUsageRoutes } from './usage.ts';
import { registerVocabRoutes } from './vocab.ts';

/**
 * Awaits the groups one after another, so when one of them rejects, the later groups are not
 * registered and the caller gets the error. The health answer touches neither the database nor the
 * caller's identity.
 */
export async function registerApi(api: FastifyInstance): Promise<void> {
  api.get('/health', async () => ({ ok: true }));
  await registerAccountRoutes(api);
  await registerCatalogueRoutes(api);
  await registerUsageRoutes(api);
  await registerOfflineRoutes(api);
  await registerVocabRoutes(api);
  await registerFeedbackRoutes(api);
}
