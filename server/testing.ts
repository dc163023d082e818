/**
 * Test support shared by the server's tests: the whole app on an in-memory (or given)
 * database, a fresh data folder, a private copy of the fixture content and cheap password
 * hashing. `close` removes what it made.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from './app.ts';
import type { Settings } from './settings.ts';

export const FIXTURE_CONTENT = path.join(import.meta.dirname, 'catalogue', 'fixtures', 'content');

export interface TestApp {
  app: FastifyInstance;
  dataDir: string;
  /** The content this app serves: a copy of the fixtures unless one was given; tests may edit it. */
  contentDir: string;
  close(): Promise<void>;
}

export interface TestAppOptions extends Pick<BuildOptions, 'logger' | 'logStream'> {
  contentDir?: string;
  databaseFile?: string;
  settings?: Partial<Settings>;
}

export function copyFixtureContent(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorin-content-'));
  fs.cpSync(FIXTURE_CONTENT, dir, { recursive: true });
  return dir;
}

export async function startTestApp(opts: TestAppOptions = {}): Promise<TestApp> {
  const ownContent = opts.contentDir === undefined;
  const contentDir = opts.contentDir ?? copyFixtureContent();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorin-data-'));
  const app = await buildApp({
    logger: opts.logger,
    logStream: opts.logStream,
    databaseFile: opts.databaseFile ?? ':memory:',
    settings: {
      contentDir,
      dataDir,
      distDir: path.join(dataDir, 'no-dist'),
      tokenSecret: 'test-secret-of-at-least-32-characters',
      allowedHosts: ['quorin.test', 'localhost', '127.0.0.1'],
      scryptLogN: 10,
      ...opts.settings,
    },
  });
  return {
    app,
    dataDir,
    contentDir,
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
      if (ownContent) fs.rmSync(contentDir, { recursive: true, force: true });
    },
  };
}
