/**
 * The app as a deployment serves it: over HTTPS, where Chromium speaks HTTP/2 to the server.
 * A learner opens a shared listening link and plays it with a tap.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, startServer, type TestServer } from './harness.ts';
import { LISTENING, listeningContext, nextRefusedStart, playButton, waitUntilPlaying } from './listening-session.ts';
import { makeSelfSignedCertificate } from '../server/testing.ts';

const certDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorin-e2e-tls-'));
const pem = makeSelfSignedCertificate(certDir);
let server: TestServer;
let browser: Browser;

describe.skipIf(!pem)('over HTTPS', () => {
  beforeAll(async () => {
    // This file's own calls (registering accounts) reach the loopback server whose certificate it just made.
    process.env.NODE_TLS_REJECT_UNAUTHORIZED = '0';
    server = await startServer({ env: { TLS_CERT_FILE: pem!.cert, TLS_KEY_FILE: pem!.key } });
    browser = await launchBrowser(['--ignore-certificate-errors']);
  });

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
    fs.rmSync(certDir, { recursive: true, force: true });
  });

  it('should open a shared listening link over HTTP/2 and play it after one tap', async () => {
    expect(server.baseUrl).toMatch(/^https:/);
    const context = await listeningContext(browser, server, {});
    try {
      const page = await context.newPage();
      const refused = nextRefusedStart();
      await page.goto(`${LISTENING}?collection_id=1&source=share`);
      await refused;
      await expect.poll(() => playButton(page).isVisible(), { timeout: 15_000 }).toBe(true);
      await playButton(page).tap();
      await waitUntilPlaying(page);
      const protocols = await page.evaluate(() =>
        performance.getEntriesByType('resource').map((e) => [new URL(e.name).pathname, (e as PerformanceResourceTiming).nextHopProtocol]),
      );
      const of = (prefix: string) => protocols.filter(([p]) => p.startsWith(prefix)).map(([, protocol]) => protocol);
      for (const prefix of ['/assets/', '/api/', '/content/segments/', '/content/audio/']) {
        expect(of(prefix).length, prefix).toBeGreaterThan(0);
        expect(new Set(of(prefix)), prefix).toEqual(new Set(['h2']));
      }
    } finally {
      await context.close();
    }
  });
});
