import type { FastifyInstance } from 'fastify';

export async function registerCatalogueRoutes(_api: FastifyInstance): Promise<void> {}
