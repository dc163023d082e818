/**
 * The signing secret of access tokens: the operator's TOKEN_SECRET, or else 32 random bytes
 * made at first start and kept in the data folder (readable by the server's user only).
 * The secret is never built in and never logged.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Settings } from '../settings.ts';

export const SECRET_FILE_NAME = 'token-secret';

const keys = new WeakMap<Settings, Uint8Array>();

/** The key for the given settings, read or made once per settings record. */
export function signingKey(settings: Settings): Uint8Array {
  let key = keys.get(settings);
  if (!key) {
    key = settings.tokenSecret ? new TextEncoder().encode(settings.tokenSecret) : storedSecret(settings.dataDir, SECRET_FILE_NAME);
    keys.set(settings, key);
  }
  return key;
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
