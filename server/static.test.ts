/*
 * Runs the real app against a small built front end in a temporary folder and checks what it
 * serves: the shell and its compressed copies, entity tags, cache lifetimes, the request log and
 * the security headers. One app, started once, answers all tests except those of the log, which
 * start their own to capture its output. The first test overwrites files in the shared folder, so
 * later tests that expect the original page also rely on the app having read it at start.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import crypto from 'node:crypto';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { startTestApp, type TestApp } from './testing.ts';

let dist: string;
let t: TestApp;
let app: FastifyInstance;
/**
 * Kept apart from the page because the policy tests hash exactly this text; whitespace added
 * around it inside the element would change the hash.
 */
const START_STYLE = '#start-screen{position:fixed}';
const LAUNCH_SCRIPT = '(function(){})();';
/**
 * Holds one inline script and one with a `src`, so the tests can tell that only the inline one is
 * hashed into the policy.
 */
const INDEX = `<!doctype html><html lang="zh-CN"><title>Quorin英语</title><style>${START_STYLE}</style><script>${LAUNCH_SCRIPT}</script><script type="module" crossorigin src="/assets/index-abc123.js"></script><div id="app"></div></html>`;

beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'quorin-dist-'));
  fs.writeFileSync(path.join(dist, 'index.html'), INDEX);
  fs.writeFileSync(path.join(dist, 'index.html.br'), zlib.brotliCompressSync(INDEX));
  fs.writeFileSync(path.join(dist, 'index.html.gz'), zlib.gzipSync(INDEX));
  fs.writeFileSync(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), 'console.log(1);');
  // Must come after the files are written: the shell and the policy's hashes are taken from this
  // folder at start.
  t = await startTestApp({ settings: { distDir: dist } });
  app = t.app;
});

afterAll(async () => {
  await t.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

describe('the app shell', () => {
  it('answers the shell from memory: a build replaced on disk changes nothing until a restart', async () => {
    fs.writeFileSync(path.join(dist, 'index.html'), 'changed on disk');
    fs.writeFileSync(path.join(dist, 'index.html.br'), 'changed on disk');
    // The last address is a page of the app with no file behind it; it must get the shell as well.
    for (const url of ['/', '/index.html', '/pages/media-play/media-play?collection_id=1']) {
      const res = await app.inject({ url, headers: { 'accept-encoding': 'identity' } });
      // The address is part of the compared array so that a failure shows which one broke.
      expect([url, res.statusCode, res.body, res.headers['cache-control']]).toEqual([url, 200, INDEX, 'no-cache']);
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    }
  });

  // Each row gives the Accept-Encoding sent, the Content-Encoding expected and the way back to the
  // page. "br;q=0" rules Brotli out, so gzip must be chosen although a .br copy exists.
  it.each([
    ['br, gzip', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['br;q=0, gzip', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['', undefined, (b: Buffer) => b],
  ])('sends the copy that "%s" accepts', async (accept, encoding, decode) => {
    const res = await app.inject({ url: '/', headers: { 'accept-encoding': accept } });
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers.vary).toBe('Accept-Encoding');
    // Decodes the raw bytes, since compressed data would be damaged by being read as a string.
    expect(decode(res.rawPayload).toString()).toBe(INDEX);
  });

  it('answers 304 to the entity tag it gave', async () => {
    const first = await app.inject({ url: '/sw.js' });
    expect(first.headers['content-type']).toBe('text/javascript; charset=utf-8');
    const again = await app.inject({ url: '/sw.js', headers: { 'if-none-match': String(first.headers.etag) } });
    expect([again.statusCode, again.body]).toEqual([304, '']);
  });

  it('keeps hashed assets for a year and answers unknown API paths with JSON', async () => {
    const asset = await app.inject({ url: '/assets/index-abc123.js' });
    expect([asset.statusCode, asset.headers['cache-control']]).toEqual([200, 'public, max-age=31536000, immutable']);
    const api = await app.inject({ url: '/api/nothing-here' });
    expect([api.statusCode, api.json()]).toEqual([404, { error: '未找到' }]);
  });
});

describe('the request log', () => {
  it.each([
    ['info', 1],
    ['warn', 0],
  ])('writes %s: %i line(s) per answered request, without the query', async (level, perRequest) => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        // One chunk may carry several log lines, so it is split and blank remainders are dropped.
        lines.push(...String(chunk).split('\n').filter(Boolean));
        done();
      },
    });
    const loggedApp = await startTestApp({
      logger: true,
      logStream: stream,
      settings: { distDir: dist, logLevel: level as 'info' | 'warn' },
    });
    const logged = loggedApp.app;
    await logged.ready();
    // Lines written during start-up are left out of the count.
    const before = lines.length;
    for (let i = 0; i < 3; i++) await logged.inject({ url: '/api/media_collection/?page=1&sig=secret-value' });
    await loggedApp.close();
    const requestLines = lines.slice(before).filter((l) => l.includes('"url"'));
    // Three requests give 3 lines at "info" and 0 at "warn".
    expect(requestLines).toHaveLength(3 * perRequest);
    expect(requestLines.join('\n')).not.toContain('secret-value');
  });
});

describe('the headers of every answer', () => {
  // The list mixes pages, an asset, API answers and addresses that do not exist, because errors
  // must carry the headers too.
  it.each(['/', '/pages/index/index', '/assets/index-abc123.js', '/api/media_collection/', '/api/nothing-here', '/content/audio/none.mp3'])(
    '%s carries the security policy, nosniff, no framing and the referrer policy',
    async (url) => {
      const res = await app.inject({ url });
      expect(res.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'x-frame-options': 'DENY',
        'referrer-policy': 'strict-origin-when-cross-origin',
      });
      const policy = String(res.headers['content-security-policy']);
      for (const part of ["default-src 'self'", "script-src 'self'", "object-src 'none'", "frame-ancestors 'none'", "base-uri 'self'", 'media-src \'self\' blob:']) {
        expect(policy).toContain(part);
      }
      // [^;]* stops at the end of the directive, so the 'unsafe-inline' allowed for style
      // attributes does not trip this check.
      expect(policy).not.toMatch(/script-src[^;]*unsafe/);
      const scriptHash = crypto.createHash('sha256').update(LAUNCH_SCRIPT).digest('base64');
      // The closing semicolon matters: it shows that the hash is the last source, so the script
      // with a `src` added none.
      expect(policy).toContain(`script-src 'self' 'sha256-${scriptHash}';`);
    },
  );

  it('allows the start screen\'s inline style by its hash and no other', async () => {
    const policy = String((await app.inject({ url: '/' })).headers['content-security-policy']);
    const hash = crypto.createHash('sha256').update(START_STYLE).digest('base64');
    // Still matches the original style although index.html was overwritten above, because the
    // policy was built once at start.
    expect(policy).toContain(`style-src-elem 'self' 'sha256-${hash}'`);
    expect(policy).not.toMatch(/style-src-elem[^;]*unsafe-inline/);
  });
});
