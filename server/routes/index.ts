/** Every API route group, registered under the base address. */
import type { FastifyInstance } from 'fastify';

export async function registerApi(api: FastifyInstance): Promise<void> {
  api.get('/health', async () => ({ ok: true }));
}
