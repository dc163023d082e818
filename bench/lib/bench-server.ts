/**
 * The server a page-load benchmark measures: plain HTTP/1.1 on loopback, or with --tls
 * HTTPS with HTTP/2 (as a deployment serves the app) on a throwaway self-signed certificate.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer, type TestServer } from '../../e2e/harness.ts';
import { makeSelfSignedCertificate } from '../../server/testing.ts';

export interface BenchServer {
  server: TestServer;
  /** Chromium flags the measured browser needs (it must take the throwaway certificate). */
  browserArgs: string[];
  /** "HTTP/1.1" or "HTTPS, HTTP/2", for the report's headings. */
  transport: string;
  stop: () => Promise<void>;
}

export async function startBenchServer(distDir: string, tls: boolean): Promise<BenchServer> {
  if (!tls) {
    const server = await startServer({ env: { DIST_DIR: distDir } });
    return { server, browserArgs: [], transport: 'HTTP/1.1', stop: () => server.stop() };
  }
  const certDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorin-bench-tls-'));
  const pem = makeSelfSignedCertificate(certDir);
  if (!pem) throw new Error('--tls needs openssl to make a throwaway certificate');
  // The benchmark's own calls (registering its account) go to this loopback server with the
  // certificate this run just made.
  process.env.NODE_TLS_REJECT_UNAUTHORIZED = '0';
  const server = await startServer({ env: { DIST_DIR: distDir, TLS_CERT_FILE: pem.cert, TLS_KEY_FILE: pem.key } });
  return {
    server,
    browserArgs: ['--ignore-certificate-errors'],
    transport: 'HTTPS, HTTP/2',
    stop: async () => {
      await server.stop();
      fs.rmSync(certDir, { recursive: true, force: true });
    },
  };
}
