/**
 * The built app at "/": files from dist, and every page route answered with index.html
 * so that a reload or a shared address opens the app.
 */
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import fs from 'node:fs';
import path from 'node:path';

const SHELL_FILES = /(^|[\\/])(index\.html|sw\.js|registerSW\.js|manifest\.webmanifest)(\.gz|\.br)?$/;

function cacheControlFor(file: string): string {
  if (SHELL_FILES.test(file)) return 'no-cache';
  if (file.includes(`${path.sep}assets${path.sep}`)) return 'public, max-age=31536000, immutable';
  return 'public, max-age=3600';
}

export async function registerAppShell(app: FastifyInstance): Promise<void> {
  const dist = app.settings.distDir;
  const index = path.join(dist, 'index.html');
  if (!fs.existsSync(index)) {
    app.get('/', async (_req, reply) => reply.type('text/plain; charset=utf-8').send('应用尚未构建：请先运行 npm run build'));
    return;
  }
  await app.register(fastifyStatic, {
    root: dist,
    prefix: '/',
    wildcard: false,
    index: ['index.html'],
    // The build writes .br and .gz copies beside each file; the smaller one the client accepts is sent.
    preCompressed: true,
    // Cache-Control is ours: hashed assets for a year, the shell files always revalidated.
    cacheControl: false,
    setHeaders(res, file) {
      res.setHeader('Vary', 'Accept-Encoding');
      res.setHeader('Cache-Control', cacheControlFor(file));
    },
  });
  const api = app.settings.apiBase;
  app.setNotFoundHandler((req, reply) => {
    const urlPath = req.url.split('?')[0];
    if (req.method === 'GET' && !urlPath.startsWith(api + '/') && !urlPath.startsWith('/content/') && !path.extname(urlPath)) {
      return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(fs.readFileSync(index));
    }
    return reply.status(404).send({ error: '未找到' });
  });
}
