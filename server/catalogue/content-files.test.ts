/*
 * Checks the range parser and the path check as plain functions, then sends GET requests for
 * content files to a running test app. The route tests share one app and one temporary folder
 * outside its content folder, and setup plants files and links in both before the first request.
 * Bodies are compared with bytes worked out from their position, so a range that is off by one
 * fails.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseRange } from './content-files.ts';
import { toContentRelativePath } from './content-path.ts';
import { startTestApp, type TestApp } from '../testing.ts';
import { get } from './testing.ts';

const AUDIO = '/content/audio/starter/hello.mp3';
/** The fixture's audio file holds 1000 bytes whose value is their position mod 256. */
const bytesAt = (start: number, end: number) => Buffer.from(Array.from({ length: end - start + 1 }, (_, i) => (start + i) % 256));

describe('parseRange', () => {
  // Limits past the file are clamped: "-5000" starts at max(0, 1000 - 5000) = 0, and "990-5000"
  // ends at min(5000, 999) = 999. A reversed range such as "50-10" is malformed and gives null, so
  // the whole file is sent, while "1000-" is well formed but starts past the last byte, 999.
  it.each([
    [undefined, null],
    ['bytes=0-99', { start: 0, end: 99 }],
    ['bytes=900-', { start: 900, end: 999 }],
    ['bytes=-100', { start: 900, end: 999 }],
    ['bytes=-5000', { start: 0, end: 999 }],
    ['bytes=990-5000', { start: 990, end: 999 }],
    ['bytes=1000-', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=50-10', null],
    ['bytes=0-1,5-9', null],
    ['items=0-9', null],
    ['bytes=-', null],
  ])('should read %s of a 1000-byte file as %j', (header, expected) => {
    expect(parseRange(header, 1000)).toEqual(expected);
  });

  // With size 0 the last byte would be -1; start 0 >= size 0 catches this before a range of 0 to
  // -1 can be returned.
  it('should find nothing to send in an empty file', () => {
    expect(parseRange('bytes=0-', 0)).toBe('unsatisfiable');
  });
});

describe('toContentRelativePath', () => {
  // Paths are refused, not normalised: './a.mp3' would stay inside the folder and still gives
  // null. 'a//b.mp3' fails on its empty segment, 'C:/x.mp3' on the drive letter.
  it.each(['../x.mp3', 'a/../../x.mp3', './a.mp3', '/etc/passwd', 'a//b.mp3', 'a\\..\\b.mp3', 'C:/x.mp3', 'a\0.mp3', ''])(
    'should refuse %j',
    (raw) => {
      expect(toContentRelativePath(raw)).toBeNull();
    },
  );

  it('should keep an ordinary path', () => {
    expect(toContentRelativePath('audio/starter/hello.mp3')).toBe('audio/starter/hello.mp3');
  });
});

describe('GET /content/*', () => {
  let t: TestApp;
  let outside: string;
  beforeAll(async () => {
    // The app has to start first, because the links and files below are placed in its content
    // folder.
    t = await startTestApp();
    outside = fs.mkdtempSync(path.join(os.tmpdir(), 'quorin-outside-'));
    fs.writeFileSync(path.join(outside, 'secret.json'), '{"secret":true}');
    // The address of this link passes the form, folder and extension checks, so only a lookup that
    // follows links can refuse it.
    fs.symlinkSync(path.join(outside, 'secret.json'), path.join(t.contentDir, 'segments', 'linked.json'));
    // What a real content folder holds besides the served files.
    fs.mkdirSync(path.join(t.contentDir, 'sources'));
    fs.writeFileSync(path.join(t.contentDir, 'sources', 'starter.json'), '{"items":[], "secret":true}');
    // Links inside a served folder to files of the content folder that are not served.
    fs.symlinkSync(path.join(t.contentDir, 'sources', 'starter.json'), path.join(t.contentDir, 'segments', 'sources-link.json'));
    // A relative link target is resolved from the folder holding the link, so '../sources' seen
    // from covers is the content folder's own sources. Here the link is a folder in the middle of
    // the requested path, not the file itself.
    fs.symlinkSync('../sources', path.join(t.contentDir, 'covers', 'sources'));
    fs.mkdirSync(path.join(t.contentDir, '.build', 'stamps'), { recursive: true });
    fs.writeFileSync(path.join(t.contentDir, '.build', 'stamps', '101.json'), '{"hash":"x"}');
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(outside, { recursive: true, force: true });
  });

  it('should send the whole file uncompressed with range support and a year of caching', async () => {
    // Encodings are offered on purpose: audio is not marked compressible, so the stored bytes must
    // come back anyway.
    const res = await get(t.app, AUDIO, { 'accept-encoding': 'gzip, br' });
    expect(res.statusCode).toBe(200);
    expect(res.headers).toMatchObject({
      'content-type': 'audio/mpeg',
      'content-length': '1000',
      'accept-ranges': 'bytes',
      'cache-control': 'public, max-age=31536000, immutable',
    });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.rawPayload.equals(bytesAt(0, 999))).toBe(true);
  });

  it.each([
    ['bytes=10-19', 10, 19],
    ['bytes=990-', 990, 999],
    ['bytes=-5', 995, 999],
    ['bytes=995-5000', 995, 999],
  ])('should answer %s with 206 and exactly those bytes', async (range, start, end) => {
    const res = await get(t.app, AUDIO, { range });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/1000`);
    // Both ends are inclusive, so 10-19 is 19 - 10 + 1 = 10 bytes.
    expect(res.headers['content-length']).toBe(String(end - start + 1));
    expect(res.headers['accept-ranges']).toBe('bytes');
    expect(res.rawPayload.equals(bytesAt(start, end))).toBe(true);
  });

  it.each(['bytes=1000-', 'bytes=5000-6000'])('should answer %s with 416 and the file size', async (range) => {
    const res = await get(t.app, AUDIO, { range });
    expect(res.statusCode).toBe(416);
    expect(res.headers['content-range']).toBe('bytes */1000');
    expect(res.headers['accept-ranges']).toBe('bytes');
  });

  it.each([
    ['/content/segments/starter/hello.json', 'application/json; charset=utf-8', 'public, max-age=86400'],
    ['/content/covers/starter.png', 'image/png', 'public, max-age=31536000, immutable'],
  ])('should serve %s as %s', async (url, type, cache) => {
    const res = await get(t.app, url);
    expect([res.statusCode, res.headers['content-type'], res.headers['cache-control']]).toEqual([200, type, cache]);
  });

  it('should parse as the segment document the app reads', async () => {
    const res = await get(t.app, '/content/segments/starter/hello.json');
    expect(res.json().segments[0].sentence).toBe('Hello there.');
  });

  // Without weights both encodings are equally welcome, and brotli is expected to win. With q=0
  // for both, the document goes out as stored.
  it.each([
    ['br, gzip', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['br;q=0, gzip;q=0', undefined, (b: Buffer) => b],
  ])('should send a whole document compressed for "%s", the same bytes once decoded', async (accept, encoding, decode) => {
    const plain = await get(t.app, '/content/segments/starter/hello.json');
    const res = await get(t.app, '/content/segments/starter/hello.json', { 'accept-encoding': accept });
    // Vary is expected on the uncompressed answer too, so that a cache keeps the variants apart.
    expect([res.statusCode, res.headers['content-encoding'], res.headers.vary]).toEqual([200, encoding, 'Accept-Encoding']);
    expect(res.headers['content-length']).toBe(String(res.rawPayload.length));
    expect(decode(res.rawPayload).equals(plain.rawPayload)).toBe(true);
    // A range of a document is still the stored bytes.
    const part = await get(t.app, '/content/segments/starter/hello.json', { 'accept-encoding': accept, range: 'bytes=0-4' });
    // The end of subarray is exclusive, so bytes=0-4 matches subarray(0, 5).
    expect([part.statusCode, part.headers['content-encoding'], part.rawPayload.equals(plain.rawPayload.subarray(0, 5))]).toEqual([206, undefined, true]);
  });

  // The secret file sits beside the content folder, so every one of these would reach it unchecked.
  const attempts = () => {
    // The list is built inside a function because `outside` is only set in beforeAll, after an
    // it.each table would already have been evaluated.
    const out = path.basename(outside);
    return [
      `/content/../${out}/secret.json`,
      `/content/..%2f${out}%2fsecret.json`,
      `/content/%2e%2e/${out}/secret.json`,
      `/content/segments/..%2f..%2f${out}%2fsecret.json`,
      `/content/${encodeURIComponent(path.join(outside, 'secret.json'))}`,
      `/content/segments%5c..%5c..%5c${out}%5csecret.json`,
      '/content/segments/linked.json',
      '/content/segments/sources-link.json',
      '/content/covers/sources/starter.json',
    ];
  };

  it('should refuse every way out of the content folder with 404', async () => {
    for (const url of attempts()) {
      const res = await get(t.app, url);
      // Comparing the address along with the status makes a failure show which attempt got
      // through.
      expect([url, res.statusCode]).toEqual([url, 404]);
      expect(res.body).not.toContain('"secret":true');
    }
  });

  it('should ignore the version a handed-out address carries, Range included', async () => {
    const whole = await get(t.app, `${AUDIO}?v=0123456789ab`);
    expect([whole.statusCode, whole.headers['content-length']]).toEqual([200, '1000']);
    const part = await get(t.app, `${AUDIO}?v=0123456789ab`, { range: 'bytes=10-19' });
    expect([part.statusCode, part.headers['content-range']]).toEqual([206, 'bytes 10-19/1000']);
    expect(part.rawPayload.equals(bytesAt(10, 19))).toBe(true);
  });

  // These fail at different steps: manifest.json and audio have no folder part, sources and .build
  // are not served folders, %00 decodes to a NUL that the path check refuses despite the .png
  // ending, and missing.mp3 gets as far as the store lookup.
  it.each([
    '/content/manifest.json',
    '/content/sources/starter.json',
    '/content/.build/stamps/101.json',
    '/content/audio/starter/hello.mp3%00.png',
    '/content/notes.txt',
    '/content/audio/starter/missing.mp3',
    '/content/audio',
  ])('should answer %s with 404', async (url) => {
    expect((await get(t.app, url)).statusCode).toBe(404);
  });
});
