import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import { loadSettings } from './settings.ts';

let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

it.each([
  ['unset', undefined, '10.0.0.7'],
  ['one hop', '1', '203.0.113.9'],
  ['the proxy address', '10.0.0.7', '203.0.113.9'],
  ['another proxy address', '10.0.0.8', '10.0.0.7'],
])('takes the client address from X-Forwarded-For only from a trusted proxy (TRUST_PROXY %s)', async (_case, value, expected) => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorin-proxy-'));
  const settings = loadSettings({ TRUST_PROXY: value, DATA_DIR: dataDir });
  app = await buildApp({ databaseFile: ':memory:', settings: { ...settings, distDir: path.join(dataDir, 'none'), contentDir: path.join(dataDir, 'none') } });
  app.get('/client-address', async (request) => ({ ip: request.ip }));
  const res = await app.inject({ url: '/client-address', remoteAddress: '10.0.0.7', headers: { 'x-forwarded-for': '203.0.113.9' } });
  expect(res.json()).toEqual({ ip: expected });
  fs.rmSync(dataDir, { recursive: true, force: true });
});
