/**
 * The app as a deployment serves it: over HTTPS, where Chromium speaks HTTP/2 to the server.
 * A learner opens a shared listening link and plays it with a tap.
 */
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { IGNORE_CERTIFICATE_ARGS, launchBrowser, startServer, type TestServer } from './harness.ts';
import { LISTENING, listeningContext, nextRefusedStart, playButton, waitUntilPlaying } from './listening-session.ts';

/**
 * Runs while the file loads, since `skipIf` needs its answer when the tests are collected, before
 * `beforeAll`. A missing program and a failing one both throw, and both count as no openssl.
 */
const hasOpenssl = (() => {
  try {
    execFileSync('openssl', ['version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();
let server: TestServer;
let browser: Browser;

describe.skipIf(!hasOpenssl)('over HTTPS', () => {
  beforeAll(async () => {
    server = await startServer({ tls: true });
    browser = await launchBrowser(IGNORE_CERTIFICATE_ARGS);
  });

  afterAll(async () => {
    // Either variable is still unset if `beforeAll` failed part-way, and the cleanup runs even
    // then.
    await browser?.close();
    await server?.stop();
  });

  it('should open a shared listening link over HTTP/2 and play it after one tap', async () => {
    expect(server.baseUrl).toMatch(/^https:/);
    const context = await listeningContext(browser, server, {});
    try {
      const page = await context.newPage();
      // Created before the navigation and awaited after it, so a refused start during the load is
      // not missed.
      const refused = nextRefusedStart();
      await page.goto(`${LISTENING}?collection_id=1&source=share`);
      await refused;
      await expect.poll(() => playButton(page).isVisible(), { timeout: 15_000 }).toBe(true);
      await playButton(page).tap();
      await waitUntilPlaying(page);
      // The browser's resource timings name the protocol each request used; `h2` stands for
      // HTTP/2.
      const protocols = await page.evaluate(() =>
        performance.getEntriesByType('resource').map((e) => [new URL(e.name).pathname, (e as PerformanceResourceTiming).nextHopProtocol]),
      );
      const of = (prefix: string) => protocols.filter(([p]) => p.startsWith(prefix)).map(([, protocol]) => protocol);
      for (const prefix of ['/assets/', '/api/', '/content/segments/', '/content/audio/']) {
        expect(of(prefix).length, prefix).toBeGreaterThan(0);
        // The set folds equal protocols together, so a single `http/1.1` request among many `h2`
        // ones makes a second member and fails the check.
        expect(new Set(of(prefix)), prefix).toEqual(new Set(['h2']));
      }
    } finally {
      await context.close();
    }
  });
});
