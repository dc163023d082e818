/** Test support: the server over a private copy of the fixture content, on an in-memory or given database. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.ts';
import type { Settings } from '../settings.ts';

/**
 * Resolved from this module's folder, so the tests can start from any working directory.
 */
export const FIXTURE_CONTENT = path.join(import.meta.dirname, 'fixtures', 'content');

export interface CatalogueTestApp {
  app: FastifyInstance;
  /** The copy of the fixture content this app serves; tests may edit it. */
  contentDir: string;
  close(): Promise<void>;
}

/**
 * Each call makes a new folder, which the caller owns and has to remove.
 */
export function copyFixtureContent(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorin-content-'));
  fs.cpSync(FIXTURE_CONTENT, dir, { recursive: true });
  return dir;
}

export async function startCatalogueApp(
  opts: { contentDir?: string; databaseFile?: string; settings?: Partial<Settings> } = {},
): Promise<CatalogueTestApp> {
  // Only a copy made here is deleted on close; a folder passed in stays, so a second app can be
  // started on it.
  const ownContent = opts.contentDir === undefined;
  const contentDir = opts.contentDir ?? copyFixtureContent();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorin-data-'));
  // `opts.settings` is spread last and overrides the defaults. Without `databaseFile` the database
  // lives in memory and is gone after close.
  const app = await buildApp({
    databaseFile: opts.databaseFile ?? ':memory:',
    settings: { contentDir, dataDir, distDir: path.join(dataDir, 'no-dist'), tokenSecret: 'test-secret-of-at-least-32-characters', allowedHosts: ['quorin.test', 'localhost', '127.0.0.1'], ...opts.settings },
  });
  return {
    app,
    contentDir,
    async close() {
      // The app closes first, so its folders are not removed while it still uses them.
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
      if (ownContent) fs.rmSync(contentDir, { recursive: true, force: true });
    },
  };
}

/**
 * `edit` changes the parsed manifest in place; its return value is ignored, and the whole file is
 * rewritten.
 */
export function editManifest(contentDir: string, edit: (manifest: { collections: Array<Record<string, any>> }) => void): void {
  const file = path.join(contentDir, 'manifest.json');
  const manifest = JSON.parse(fs.readFileSync(file, 'utf8'));
  edit(manifest);
  fs.writeFileSync(file, JSON.stringify(manifest));
}

/**
 * `inject` passes the request to the app without opening a port.
 */
export function get(app: FastifyInstance, url: string, headers: Record<string, string> = {}) {
  return app.inject({ method: 'GET', url, headers });
}
