/*
 * Checks the permissions of a newly created data folder and its files, and the sync level, through
 * synchronous database calls.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { openDatabase } from './db.ts';
import { signingKey } from './accounts/secret.ts';
import { loadSettings } from './settings.ts';

const mode = (file: string) => (fs.statSync(file).mode & 0o777).toString(8);

it('keeps a new data folder, the database, its journal files and the secret private to the server', () => {
  const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'quorin-modes-'));
  // Only the path is built here: `mkdtempSync` already makes `parent` private, so checking that
  // folder would prove nothing about the server's own.
  const dataDir = path.join(parent, 'data');
  const file = path.join(dataDir, 'quorin.sqlite');
  const db = openDatabase(file);
  db.prepare('CREATE TABLE t (x)').run();
  db.prepare('INSERT INTO t VALUES (1)').run();
  signingKey(loadSettings({ DATA_DIR: dataDir }));
  // `statSync` throws on a missing file, so this also proves that all five exist.
  expect([mode(dataDir), mode(file), mode(`${file}-wal`), mode(`${file}-shm`), mode(path.join(dataDir, 'token-secret'))]).toEqual([
    '700',
    '600',
    '600',
    '600',
    '600',
  ]);
  expect(db.pragma('synchronous', { simple: true })).toBe(2);
  db.close();
  fs.rmSync(parent, { recursive: true, force: true });
});
