/**
 * The built app at "/": files from dist, and every page route answered with index.html
 * so that a reload or a shared address opens the app.
 */
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import fs from 'node:fs';
import path from 'node:path';
import { SHELL_FILE_NAMES, loadShellFiles, sendShellFile } from './app-shell-files.ts';

function cacheControlFor(file: string): string {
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
  const shell = loadShellFiles(dist);
  const indexFile = shell.get('index.html');
  if (!indexFile) throw new Error(`${index} could not be read`);
  for (const [name, file] of shell) {
    app.get(`/${name}`, (req, reply) => sendShellFile(req, reply, file));
  }
  app.get('/', (req, reply) => sendShellFile(req, reply, indexFile));
  await app.register(fastifyStatic, {
    root: dist,
    prefix: '/',
    wildcard: false,
    index: false,
    // The shell files and their compressed copies are answered from memory above.
    globIgnore: SHELL_FILE_NAMES.flatMap((name) => [name, `${name}.br`, `${name}.gz`]),
    // The build writes .br and .gz copies beside each file; the smaller one the client accepts is sent.
    preCompressed: true,
    // Cache-Control is ours: hashed assets for a year.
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
      return sendShellFile(req, reply, indexFile);
    }
    return reply.status(404).send({ error: '未找到' });
  });
}
