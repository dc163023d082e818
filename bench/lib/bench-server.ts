/**
 * The server a page-load benchmark measures: plain HTTP/1.1 on loopback, or with --tls
 * HTTPS with HTTP/2 (as a deployment serves the app) on a throwaway self-signed certificate.
 */
import { IGNORE_CERTIFICATE_ARGS, startServer, type TestServer } from '../../e2e/harness.ts';

export interface BenchServer {
  server: TestServer;
  /** Chromium flags the measured browser needs (it must take the throwaway certificate). */
  browserArgs: string[];
  /** "HTTP/1.1" or "HTTPS, HTTP/2", for the report's headings. */
  transport: string;
}

export async function startBenchServer(distDir: string, tls: boolean): Promise<BenchServer> {
  const server = await startServer({ env: { DIST_DIR: distDir }, tls });
  return tls
    ? { server, browserArgs: IGNORE_CERTIFICATE_ARGS, transport: 'HTTPS, HTTP/2' }
    : { server, browserArgs: [], transport: 'HTTP/1.1' };
}
