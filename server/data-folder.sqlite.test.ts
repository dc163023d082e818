/*
 * Opens a database in a folder that does not exist yet, then checks the permissions of all that
 * was created and the sync level.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { openDatabase } from './db.ts';
import { signingKey } from './accounts/secret.ts';
import { loadSettings } from './settings.ts';

/**
 * Drops the file type bits: 0o100600 becomes "600".
 */
const mode = (file: string) => (fs.statSync(file).mode & 0o777).toString(8);

it('keeps a new data folder, the database, its journal files and the secret private to the server', async () => {
  const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'quorin-modes-'));
  const dataDir = path.join(parent, 'data');
  const file = path.join(dataDir, 'quorin.sqlite');
  const db = await openDatabase({ file });
  // The writes bring the `-wal` and `-shm` files into being; their modes are read before `close`,
  // which normally removes them.
  await db.run('CREATE TABLE t (x)');
  await db.run('INSERT INTO t VALUES (1)');
  signingKey(loadSettings({ DATA_DIR: dataDir }));
  expect([mode(dataDir), mode(file), mode(`${file}-wal`), mode(`${file}-shm`), mode(path.join(dataDir, 'token-secret'))]).toEqual([
    '700',
    '600',
    '600',
    '600',
    '600',
  ]);
  // 2 is SQLite's FULL.
  expect(await db.value('PRAGMA synchronous')).toBe(2);
  await db.close();
  fs.rmSync(parent, { recursive: true, force: true });
});
