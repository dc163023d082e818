/**
 * Two tabs of one session, both reloaded after the access token expired: one refresh is made
 * for both (the other tab waits for it and takes its tokens), and both stay signed in.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneContext, registerAccount, signInWithTokens, startServer, type TestServer } from './harness.ts';

/** Short enough to wait out, long enough for two tabs to open before it ends on a busy machine. */
const TOKEN_SECONDS = 4;

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  server = await startServer({ env: { ACCESS_TOKEN_TTL_SECONDS: String(TOKEN_SECONDS) } });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** The status of the profile call the app makes when it starts signed in. */
function profileAnswer(page: Page): Promise<number> {
  return page
    .waitForResponse((res) => new URL(res.url()).pathname === '/api/user/info' && res.status() !== 401, { timeout: 15_000 })
    .then((res) => res.status());
}

it('keeps both tabs signed in with one refresh when they reload after the token expired', async () => {
  const context = await phoneContext(browser, server.baseUrl);
  try {
    await signInWithTokens(context, await registerAccount(server.baseUrl, { phone: '13900002001', password: 'secret123' }));
    const refreshes: number[] = [];
    context.on('response', (res) => {
      if (new URL(res.url()).pathname === '/api/auth/refresh/') refreshes.push(res.status());
    });
    const [a, b] = [await context.newPage(), await context.newPage()];
    const first = Promise.all([profileAnswer(a), profileAnswer(b)]);
    await Promise.all([a.goto('/pages/mine/mine'), b.goto('/pages/mine/mine')]);
    expect(await first).toEqual([200, 200]);

    // Every access token made so far expires within TOKEN_SECONDS; then both tabs reload at once.
    await a.waitForTimeout(TOKEN_SECONDS * 1000 + 600);
    refreshes.length = 0;
    const answers = Promise.all([profileAnswer(a), profileAnswer(b)]);
    await Promise.all([a.reload(), b.reload()]);
    expect(await answers).toEqual([200, 200]);
    expect(refreshes).toEqual([200]);
    for (const page of [a, b]) expect(new URL(page.url()).pathname).toBe('/pages/mine/mine');

    // The session lives on: a third tab opens signed in.
    const c = await context.newPage();
    const third = profileAnswer(c);
    await c.goto('/pages/mine/mine');
    expect(await third).toBe(200);
  } finally {
    await context.close();
  }
});
