import type { FastifyInstance } from 'fastify';

export async function registerAccountRoutes(_api: FastifyInstance): Promise<void> {}
