/**
 * The app's shell files (index.html, the service worker, its registration, the web manifest)
 * held in memory: they change only with a build, and every page address is answered with
 * index.html. Each file keeps its precompressed copies and an entity tag.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { acceptedEncoding } from './accepted-encoding.ts';

export const SHELL_FILE_NAMES = ['index.html', 'sw.js', 'registerSW.js', 'manifest.webmanifest'] as const;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
};

interface ShellFile {
  type: string;
  etag: string;
  /** By content encoding: "identity", "br", "gzip". */
  bodies: Map<string, Buffer>;
}

export type ShellFiles = Map<string, ShellFile>;

export function loadShellFiles(dist: string): ShellFiles {
  const files: ShellFiles = new Map();
  for (const name of SHELL_FILE_NAMES) {
    const file = path.join(dist, name);
    if (!fs.existsSync(file)) continue;
    const plain = fs.readFileSync(file);
    const bodies = new Map<string, Buffer>([['identity', plain]]);
    for (const [encoding, ext] of [['br', '.br'], ['gzip', '.gz']] as const) {
      if (fs.existsSync(file + ext)) bodies.set(encoding, fs.readFileSync(file + ext));
    }
    const etag = `"${crypto.createHash('sha256').update(plain).digest('base64url').slice(0, 22)}"`;
    files.set(name, { type: TYPES[path.extname(name)] ?? 'application/octet-stream', etag, bodies });
  }
  return files;
}

export function sendShellFile(request: FastifyRequest, reply: FastifyReply, file: ShellFile): FastifyReply {
  void reply.header('Cache-Control', 'no-cache').header('Vary', 'Accept-Encoding').header('ETag', file.etag).type(file.type);
  if (request.headers['if-none-match'] === file.etag) return reply.status(304).send();
  const encoding = acceptedEncoding(request.headers['accept-encoding'], (coding) => file.bodies.has(coding));
  if (encoding !== 'identity') void reply.header('Content-Encoding', encoding);
  return reply.send(file.bodies.get(encoding));
}
