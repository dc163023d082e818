/**
 * Test support shared by the server's tests: the whole app on an in-memory (or given)
 * database, a fresh data folder, a private copy of the fixture content and cheap password
 * hashing. `close` removes what it made.
 *
 * With TEST_DATABASE=postgres (the server-postgres test project) the same tests run on the
 * PostgreSQL of DATABASE_URL, each app in a schema of its own.
 */
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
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

/** The PostgreSQL the tests run on, or '' for SQLite. */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE === 'postgres' ? (process.env.DATABASE_URL ?? '') : '';

/** A schema per app; a given database file names one schema, so a restart finds its rows. */
function testSchema(databaseFile: string | undefined): string {
  const seed = databaseFile ?? crypto.randomUUID();
  return `test_${crypto.createHash('sha256').update(seed).digest('hex').slice(0, 20)}`;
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
  const schema = TEST_DATABASE_URL ? testSchema(opts.databaseFile) : undefined;
  const app = await buildApp({
    databaseSchema: schema,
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
      databaseUrl: TEST_DATABASE_URL,
      ...opts.settings,
    },
  });
  return {
    app,
    dataDir,
    contentDir,
    async close() {
      await app.close();
      if (schema && opts.databaseFile === undefined) await dropSchema(schema);
      fs.rmSync(dataDir, { recursive: true, force: true });
      if (ownContent) fs.rmSync(contentDir, { recursive: true, force: true });
    },
  };
}

async function dropSchema(schema: string): Promise<void> {
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await client.connect();
  try {
    await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  } finally {
    await client.end();
  }
}

/**
 * A throwaway self-signed certificate for 127.0.0.1 in `dir`, made with the system's openssl;
 * null where there is no openssl.
 */
export function makeSelfSignedCertificate(dir: string): { cert: string; key: string } | null {
  const cert = path.join(dir, 'cert.pem');
  const key = path.join(dir, 'key.pem');
  try {
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1',
      '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', key, '-out', cert], { stdio: 'ignore' });
    return { cert, key };
  } catch {
    return null;
  }
}
