/*
 * Checks where the token signing key comes from: the operator's setting, a file in the data folder
 * or a shared database. The key is never compared directly; a token signed under one settings
 * object is verified under another, and success means both reached the same key. Loaded keys are
 * remembered per settings object, so each new object has to find its key afresh.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadSettings } from '../settings.ts';
import { startTestApp, TEST_DATABASE_URL } from '../testing.ts';
import { SECRET_FILE_NAME } from './secret.ts';
import { signAccessToken, verifyAccessToken } from './tokens.ts';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no folder is removed twice.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function freshDataDir(): string {
  // The `data` folder itself is not created, which leaves that to storedSecret; its temporary
  // parent is what gets cleaned up.
  const dir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'quorin-secret-')), 'data');
  dirs.push(path.dirname(dir));
  return dir;
}

describe('signing secret', () => {
  it('should make the secret at first start, readable by the owner only, and keep it across restarts', async () => {
    const dataDir = freshDataDir();
    const access = await signAccessToken(loadSettings({}, { dataDir }), 7);

    const file = path.join(dataDir, SECRET_FILE_NAME);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    // 32 random bytes in unpadded base64url come to 43 characters.
    expect(fs.readFileSync(file, 'utf8').length).toBeGreaterThanOrEqual(43);
    // A new settings record stands for a restarted server.
    expect(await verifyAccessToken(loadSettings({}, { dataDir }), access)).toBe(7);
  });

  it('should give different secrets to different data folders', async () => {
    const access = await signAccessToken(loadSettings({}, { dataDir: freshDataDir() }), 7);
    expect(await verifyAccessToken(loadSettings({}, { dataDir: freshDataDir() }), access)).toBeNull();
  });

  it('should use TOKEN_SECRET when it is set, and write no file', async () => {
    const dataDir = freshDataDir();
    const env = { TOKEN_SECRET: 'operator-secret-'.repeat(3) };
    const access = await signAccessToken(loadSettings(env, { dataDir }), 7);
    expect(fs.existsSync(path.join(dataDir, SECRET_FILE_NAME))).toBe(false);
    // The second data folder is a different one, so only the shared TOKEN_SECRET can make this
    // token verify.
    expect(await verifyAccessToken(loadSettings(env, { dataDir: freshDataDir() }), access)).toBe(7);
  });

  it.runIf(TEST_DATABASE_URL)('should make one secret in a shared database for every instance, none in their data folders', async () => {
    // Two apps on one database, each with its own data folder, as two instances would run.
    const shared = `shared-secret-${Date.now()}`;
    // Starting both at once lets their inserts compete; ON CONFLICT DO NOTHING keeps the first
    // row, and both read that one back.
    const [a, b] = await Promise.all([0, 1].map(() => startTestApp({ databaseFile: shared, settings: { tokenSecret: '' } })));
    try {
      const access = await signAccessToken(a.app.settings, 7);
      expect(await verifyAccessToken(b.app.settings, access)).toBe(7);
      expect(fs.existsSync(path.join(a.dataDir, SECRET_FILE_NAME))).toBe(false);
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });
});
