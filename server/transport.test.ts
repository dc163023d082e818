/*
 * Checks both transports the server can be set to use. The HTTPS suite shares one throwaway
 * certificate and one app on a free port, and reads it through real HTTP/2 and HTTP/1.1 clients.
 * Where no certificate could be made that suite is skipped, while the settings checks, which call
 * secureTransport directly, still run.
 */
import fs from 'node:fs';
import http2 from 'node:http2';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeSelfSignedCertificate, startTestApp, type TestApp } from './testing.ts';
import { secureTransport } from './transport.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorin-tls-'));
/**
 * Made at load time and not in a hook, because describe.skipIf needs the answer while the tests
 * are being collected.
 */
const pem = makeSelfSignedCertificate(dir);
let t: TestApp;
let origin = '';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

function overHttp2(pathname: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // The certificate is self-signed, so it has to be given as its own authority or verification
    // would fail.
    const session = http2.connect(origin, { ca: fs.readFileSync(pem!.cert) });
    session.on('error', reject);
    const req = session.request({ ':path': pathname, ...headers });
    const chunks: Buffer[] = [];
    let head: http2.IncomingHttpHeaders = {};
    req.on('response', (h) => (head = h));
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Each call opens its own session, which would otherwise keep its connection to the server
      // open.
      session.close();
      // HTTP/2 carries the status as the ':status' pseudo-header, not as a separate property.
      resolve({ status: Number(head[':status']), headers: head, body: Buffer.concat(chunks) });
    });
    req.on('error', reject);
    req.end();
  });
}

function overHttp1(pathname: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = https.get(`${origin}${pathname}`, { ca: fs.readFileSync(pem!.cert) }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
  });
}

describe.skipIf(!pem)('the server over HTTPS', () => {
  beforeAll(async () => {
    t = await startTestApp({ settings: { tlsCertFile: pem!.cert, tlsKeyFile: pem!.key } });
    // Port 0 lets the system pick a free port. The host must stay the IP the certificate names, so
    // 'localhost' is replaced.
    origin = (await t.app.listen({ host: '127.0.0.1', port: 0 })).replace('localhost', '127.0.0.1');
  });

  afterAll(async () => {
    // Still undefined when startup failed in beforeAll.
    await t?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('answers the API and the content over HTTP/2: compressed documents, audio ranges', async () => {
    const list = await overHttp2('/api/media_collection/', { 'x-guest-id': 'guest-tls-1' });
    expect(list.status).toBe(200);
    expect(JSON.parse(list.body.toString()).count).toBeGreaterThan(0);

    const doc = await overHttp2('/content/segments/starter/hello.json', { 'accept-encoding': 'br' });
    expect(doc.status).toBe(200);
    expect(doc.headers['content-encoding']).toBe('br');

    // Byte ranges include both ends, so 0-99 is 100 bytes.
    const audio = await overHttp2('/content/audio/starter/hello.mp3', { range: 'bytes=0-99' });
    expect(audio.status).toBe(206);
    expect(audio.body.length).toBe(100);
  });

  it('still answers an HTTP/1.1 client on the same port', async () => {
    const res = await overHttp1('/api/media_collection/');
    // Zero is what overHttp1 reports when there is no status; what matters here is that a JSON
    // answer arrives.
    expect(res.status).not.toBe(0);
    expect(res.headers['content-type']).toMatch(/json/);
  });
});

describe('the transport settings', () => {
  // Half a pair is refused before any file is read. With both files missing, the certificate is
  // read first, so the error names its setting.
  it.each([
    [{ tlsCertFile: '/x/cert.pem', tlsKeyFile: '' }, /go together/],
    [{ tlsCertFile: '', tlsKeyFile: '/x/key.pem' }, /go together/],
    [{ tlsCertFile: '/no/such/cert.pem', tlsKeyFile: '/no/such/key.pem' }, /TLS_CERT_FILE cannot be read/],
  ])('refuses to start on %o', (settings, message) => {
    expect(() => secureTransport(settings)).toThrow(message);
  });

  it('is plain HTTP without a certificate', () => {
    expect(secureTransport({ tlsCertFile: '', tlsKeyFile: '' })).toBeNull();
  });
});
