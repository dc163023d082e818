/** Test support: a fresh server with an in-memory database and cheap password hashing. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp } from '../app.ts';
import type { Settings } from '../settings.ts';

export interface TestApp {
  app: FastifyInstance;
  dataDir: string;
  close(): Promise<void>;
}

export async function startTestApp(settings: Partial<Settings> = {}): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorin-accounts-'));
  const app = await buildApp({ databaseFile: ':memory:', settings: { scryptLogN: 10, dataDir, ...settings } });
  return {
    app,
    dataDir,
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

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
