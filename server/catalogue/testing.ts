/** Test support of the catalogue tests: edits of the fixture manifest and plain GETs. */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';

export function editManifest(contentDir: string, edit: (manifest: { collections: Array<Record<string, any>> }) => void): void {
  const file = path.join(contentDir, 'manifest.json');
  const manifest = JSON.parse(fs.readFileSync(file, 'utf8'));
  edit(manifest);
  fs.writeFileSync(file, JSON.stringify(manifest));
}

export function get(app: FastifyInstance, url: string, headers: Record<string, string> = {}) {
  return app.inject({ method: 'GET', url, headers });
}
