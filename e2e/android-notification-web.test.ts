/**
 * On the web the lock-screen controls come from the Media Session: the Android notification
 * module is never loaded, and nothing of it (no diagnostic dialog) shows while audio plays.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, phoneContext, registerAccount, signInWithTokens, startServer, type TestServer } from './harness.ts';

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** The built chunk of the Android notification module, found by its log tag. */
function androidChunk(): string {
  const assets = path.resolve(import.meta.dirname, '..', 'dist', 'assets');
  const file = fs.readdirSync(assets).find((f) => f.endsWith('.js') && fs.readFileSync(path.join(assets, f), 'utf8').includes('[quorin-nb]'));
  if (!file) throw new Error('the build has no Android notification chunk');
  return file;
}

it('plays with the Media Session controls, never loading the Android notification or showing its dialog', async () => {
  const chunk = androidChunk();
  const context = await phoneContext(browser, server.baseUrl);
  try {
    await signInWithTokens(context, await registerAccount(server.baseUrl, { phone: '13900001001', password: 'secret123' }));
    const page = await context.newPage();
    const requested: string[] = [];
    page.on('request', (req) => requested.push(new URL(req.url()).pathname));
    await page.goto('/');
    const card = page.locator('.card').filter({ visible: true }).first();
    await card.waitFor({ timeout: 15_000 });
    await card.tap();
    await expect.poll(() => page.evaluate(() => navigator.mediaSession.playbackState), { timeout: 15_000 }).toBe('playing');
    await page.waitForTimeout(500);
    expect(await page.locator('.van-dialog').filter({ hasText: '通知诊断' }).count()).toBe(0);
    expect(requested.some((p) => p.endsWith(chunk))).toBe(false);
  } finally {
    await context.close();
  }
});
