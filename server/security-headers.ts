/**
 * The headers every answer carries: a content security policy that lets the app load only
 * its own scripts and styles (the inline style and script of index.html by their hashes), no framing,
 * no type sniffing, and no full address in the Referer of links out.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';

/** The SHA-256 sources of the inline <style> and <script> elements of the built index.html. */
export function inlineHashes(distDir: string): { styles: string[]; scripts: string[] } {
  const file = path.join(distDir, 'index.html');
  if (!fs.existsSync(file)) return { styles: [], scripts: [] };
  const html = fs.readFileSync(file, 'utf8');
  const hashes = (pattern: RegExp) =>
    [...html.matchAll(pattern)].map((m) => `'sha256-${crypto.createHash('sha256').update(m[1]).digest('base64')}'`);
  return {
    styles: hashes(/<style[^>]*>([\s\S]*?)<\/style>/gi),
    // Only scripts written inline; those with a src attribute are files of our own origin.
    scripts: hashes(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi),
  };
}

export function contentSecurityPolicy(inline: { styles: string[]; scripts: string[] }, publicBaseUrl: string): string {
  const origin = publicBaseUrl ? new URL(publicBaseUrl).origin : '';
  const self = origin ? `'self' ${origin}` : "'self'";
  return [
    "default-src 'self'",
    `script-src 'self' ${inline.scripts.join(' ')}`.trim(),
    `style-src-elem 'self' ${inline.styles.join(' ')}`.trim(),
    // Components position popups and bars through style attributes; those cannot run code.
    "style-src-attr 'unsafe-inline'",
    // Covers and audio come as blob: addresses from the device's file store once downloaded.
    `img-src ${self} data: blob:`,
    `media-src ${self} blob:`,
    `connect-src ${self}`,
    "font-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "frame-ancestors 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

export function installSecurityHeaders(app: FastifyInstance): void {
  const policy = contentSecurityPolicy(inlineHashes(app.settings.distDir), app.settings.publicBaseUrl);
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('Content-Security-Policy', policy);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('X-Frame-Options', 'DENY');
    reply.header('Referrer-Policy', 'strict-origin-when-cross-origin');
  });
}
