/**
 * How the server talks: plain HTTP/1.1, or with a certificate HTTPS, where browsers get
 * HTTP/2 (all of a page's files over one connection) and older clients HTTP/1.1.
 */
import fs from 'node:fs';
import type { Settings } from './settings.ts';

export interface SecureTransport {
  http2: true;
  https: { allowHTTP1: true; cert: Buffer; key: Buffer };
}

function readPem(file: string, setting: string): Buffer {
  try {
    return fs.readFileSync(file);
  } catch (err) {
    throw new Error(`${setting} cannot be read (${file}): ${(err as Error).message}`);
  }
}

/** The Fastify options of the transport the settings ask for; null for plain HTTP. */
export function secureTransport(settings: Pick<Settings, 'tlsCertFile' | 'tlsKeyFile'>): SecureTransport | null {
  const { tlsCertFile, tlsKeyFile } = settings;
  if (!tlsCertFile && !tlsKeyFile) return null;
  if (!tlsCertFile || !tlsKeyFile) throw new Error('TLS_CERT_FILE and TLS_KEY_FILE go together: set both, or neither for plain HTTP');
  return { http2: true, https: { allowHTTP1: true, cert: readPem(tlsCertFile, 'TLS_CERT_FILE'), key: readPem(tlsKeyFile, 'TLS_KEY_FILE') } };
}
