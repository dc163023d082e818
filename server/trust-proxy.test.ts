/*
 * Checks which client address request.ip reports when a peer sends X-Forwarded-For. Each
 * TRUST_PROXY value passes through loadSettings into a new app, which the hook closes afterwards.
 */
import { afterEach, expect, it } from 'vitest';
import { loadSettings } from './settings.ts';
import { startTestApp, type TestApp } from './testing.ts';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

it.each([
  ['unset', undefined, '10.0.0.7'],
  ['one hop', '1', '203.0.113.9'],
  ['the proxy address', '10.0.0.7', '203.0.113.9'],
  ['another proxy address', '10.0.0.8', '10.0.0.7'],
])('takes the client address from X-Forwarded-For only from a trusted proxy (TRUST_PROXY %s)', async (_case, value, expected) => {
  const { trustProxy } = loadSettings({ TRUST_PROXY: value });
  t = await startTestApp({ settings: { trustProxy } });
  t.app.get('/client-address', async (request) => ({ ip: request.ip }));
  // No socket is opened by inject, so remoteAddress sets the peer. The last case trusts a
  // different proxy, so the header is ignored.
  const res = await t.app.inject({ url: '/client-address', remoteAddress: '10.0.0.7', headers: { 'x-forwarded-for': '203.0.113.9' } });
  expect(res.json()).toEqual({ ip: expected });
});
