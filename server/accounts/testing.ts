/** Test support of the accounts tests: a sample user and the calls that sign one up. */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';

export const ALICE = { username: '爱丽丝', phone: '13800138000', password: 'secret-1', password_confirm: 'secret-1' };

export function post(app: FastifyInstance, url: string, payload: object, headers: Record<string, string> = {}) {
  return app.inject({ method: 'POST', url: `/api${url}`, payload, headers });
}

/** Registers ALICE (or the given fields) and gives the sign-in answer. */
export async function registerUser(app: FastifyInstance, fields: Partial<typeof ALICE> = {}) {
  const res = await post(app, '/user/register', { ...ALICE, ...fields });
  if (res.statusCode !== 200) throw new Error(`registration failed: ${res.statusCode} ${res.body}`);
  return res.json() as { access: string; refresh: string; user: { id: number } & Record<string, unknown> };
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

export const body = (res: LightMyRequestResponse) => res.json() as Record<string, unknown>;
