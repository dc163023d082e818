import type { FastifyInstance } from 'fastify';

export async function registerUsageRoutes(_api: FastifyInstance): Promise<void> {}
