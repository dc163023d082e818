/**
 * The built app at "/": files from dist, and every page route answered with index.html
 * so that a reload or a shared address opens the app.
 */
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import fs from 'node:fs';
import path from 'node:path';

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
    setHeaders(res, file) {
      const name = path.basename(file);
      if (name === 'sw.js' || name === 'index.html' || name.endsWith('.webmanifest') || name === 'registerSW.js') {
        res.setHeader('Cache-Control', 'no-cache');
      } else if (file.includes(`${path.sep}assets${path.sep}`)) {
        res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
      }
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
