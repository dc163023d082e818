/**
 * The server's signing secrets. The access-token secret is the operator's TOKEN_SECRET, or
 * else 32 random bytes made at first start: on SQLite kept in the data folder (readable by
 * the server's user only), on PostgreSQL in the database, so every instance signs alike.
 * A secret is never built in and never logged.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { DB } from '../db.ts';
import type { Settings } from '../settings.ts';

export const SECRET_FILE_NAME = 'token-secret';

const keys = new WeakMap<Settings, Map<string, Uint8Array>>();

function known(settings: Settings): Map<string, Uint8Array> {
  let map = keys.get(settings);
  if (!map) {
    map = new Map();
    keys.set(settings, map);
  }
  return map;
}

/**
 * Reads (or makes) the named secret once at start, so signing and checking stay synchronous.
 * On SQLite the secret lives in `name` of the data folder; on PostgreSQL under `name` in the
 * database, made by whichever instance comes first.
 */
export async function loadSecret(db: DB, settings: Settings, name: string): Promise<Uint8Array> {
  const key = db.dialect === 'postgres' ? await databaseSecret(db, name) : storedSecret(settings.dataDir, name);
  known(settings).set(name, key);
  return key;
}

/** A secret loaded before with `loadSecret`, else (SQLite only) the data folder's file. */
export function secretOf(settings: Settings, name: string): Uint8Array {
  const key = known(settings).get(name);
  if (key) return key;
  if (settings.databaseUrl) throw new Error(`the secret ${name} was not loaded at start`);
  const stored = storedSecret(settings.dataDir, name);
  known(settings).set(name, stored);
  return stored;
}

/** The key for the given settings: TOKEN_SECRET, else the generated one. */
export function signingKey(settings: Settings): Uint8Array {
  return settings.tokenSecret ? new TextEncoder().encode(settings.tokenSecret) : secretOf(settings, SECRET_FILE_NAME);
}

async function databaseSecret(db: DB, name: string): Promise<Uint8Array> {
  // The first insert wins; every instance then reads the same row.
  await db.run('INSERT INTO server_secrets (name, value) VALUES (?, ?) ON CONFLICT (name) DO NOTHING', [
    name,
    crypto.randomBytes(32).toString('base64url'),
  ]);
  const text = (await db.value<string>('SELECT value FROM server_secrets WHERE name = ?', [name])) ?? '';
  return new TextEncoder().encode(text);
}

/** A secret kept in `fileName` of the data folder, made at first use. Other signers keep their own file. */
export function storedSecret(dataDir: string, fileName: string): Uint8Array {
  const file = path.join(dataDir, fileName);
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  try {
    // 'wx' fails when the file exists, so two servers starting together keep one secret.
    fs.writeFileSync(file, crypto.randomBytes(32).toString('base64url'), { flag: 'wx', mode: 0o600 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  const text = fs.readFileSync(file, 'utf8').trim();
  if (text.length < 32) throw new Error(`the signing secret in ${file} is too short; remove the file to make a new one`);
  return new TextEncoder().encode(text);
}
