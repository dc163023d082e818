/**
 * Two server processes on one PostgreSQL, a client alternating between them: what one
 * instance decides, the other must see. Runs where DATABASE_URL names a PostgreSQL.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ALICE } from './accounts/testing.ts';
import { freshPostgresDatabase, startInstance, type Instance } from './instance-process.ts';
import { copyFixtureContent, TEST_DATABASE_URL } from './testing.ts';

/**
 * The monthly limit given to both instances. It is far below the 50 parallel requests of the last
 * test, so 40 of them must go without a grant.
 */
const QUOTA = 10;
/**
 * Stays empty when startup fails, so the cleanup still has a list to walk.
 */
let instances: Instance[] = [];
let database: Awaited<ReturnType<typeof freshPostgresDatabase>>;
let work: string;

/**
 * Parses every answer as JSON, errors included, so a reply in another format makes the call itself
 * fail. The content type is sent only along with a body.
 */
async function call(instance: Instance, method: string, url: string, body?: object, token?: string) {
  const res = await fetch(`${instance.baseUrl}/api${url}`, {
    method,
    headers: { ...(body ? { 'content-type': 'application/json' } : {}), ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  return { status: res.status, body: (await res.json()) as Record<string, any> };
}

describe.runIf(TEST_DATABASE_URL)('two instances on one PostgreSQL', () => {
  beforeAll(async () => {
    database = await freshPostgresDatabase(TEST_DATABASE_URL);
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'quorin-two-'));
    const contentDir = copyFixtureContent();
    // The copy is made in a temporary folder of its own; moving it under `work` lets one removal
    // clean up everything.
    fs.renameSync(contentDir, path.join(work, 'content'));
    // Database and content are shared, but each instance has its own data folder, so accounts,
    // counters and quotas can agree only through PostgreSQL.
    const env = (n: number) => ({
      DATABASE_URL: database.url,
      DATA_DIR: path.join(work, `data-${n}`),
      CONTENT_DIR: path.join(work, 'content'),
      DIST_DIR: path.join(work, 'no-dist'),
      SCRYPT_LOG_N: '10',
      LOGIN_MAX_FAILURES: '3',
      OFFLINE_MONTHLY_LIMIT: String(QUOTA),
      OFFLINE_BATCH_LIMIT: '50',
      TOKEN_SECRET: '',
    });
    // Started together: the migrations, the catalogue import and the secret must each happen once.
    instances = await Promise.all([0, 1].map((n) => startInstance({ env: env(n) })));
  }, 120_000);

  afterAll(async () => {
    // The instances stop first, so neither is still using the database or the folders when those
    // are removed.
    await Promise.all(instances.map((i) => i.stop()));
    await database?.drop();
    if (work) fs.rmSync(work, { recursive: true, force: true });
  });

  // Changes rows directly, over a connection of its own, for states the tests do not reach through
  // the API: aged tokens and extra media items.
  async function sql(text: string, values: unknown[] = []): Promise<void> {
    const client = new pg.Client({ connectionString: database.url });
    await client.connect();
    try {
      await client.query(text, values);
    } finally {
      await client.end();
    }
  }

  it('should keep one session across both: sign-in on one, a refresh raced on both, reuse found on either', async () => {
    const [a, b] = instances;
    const registered = await call(a, 'POST', '/user/register', ALICE);
    expect(registered.status).toBe(200);
    // The access token was issued by the other instance.
    expect((await call(b, 'GET', '/user/info', undefined, registered.body.access)).status).toBe(200);

    // Two tabs refresh at once, each through another instance: one rotation, one successor for both.
    const raced = await Promise.all(instances.map((i) => call(i, 'POST', '/auth/refresh/', { refresh: registered.body.refresh })));
    expect(raced.map((r) => r.status)).toEqual([200, 200]);
    expect(raced[0].body.refresh).toBe(raced[1].body.refresh);
    expect((await call(a, 'GET', '/user/info', undefined, raced[1].body.access)).status).toBe(200);

    // Long after the grace period the used token comes back: the whole session ends, on both.
    await sql('UPDATE refresh_tokens SET rotated_at = rotated_at - 3600000 WHERE rotated_at IS NOT NULL');
    // The order matters: replaying the used token is what ends the session. Only then is its
    // successor, itself never used, refused on the other instance.
    expect((await call(b, 'POST', '/auth/refresh/', { refresh: registered.body.refresh })).status).toBe(401);
    expect((await call(a, 'POST', '/auth/refresh/', { refresh: raced[0].body.refresh })).status).toBe(401);
  });

  it('should decide a registration of one phone raced on both instances once', async () => {
    // Phone and username are replaced because the first test has already registered ALICE; the two
    // requests should clash only with each other.
    const fields = { ...ALICE, phone: '13700137000', username: '鲍勃' };
    const answers = await Promise.all(instances.map((i) => call(i, 'POST', '/user/register', fields)));
    // Sorted because either instance may win the race.
    expect(answers.map((r) => r.status).sort()).toEqual([200, 409]);
  });

  it('should count failed sign-ins of one phone on both instances together', async () => {
    const wrong = { phone: ALICE.phone, password: 'wrong-password' };
    const statuses: number[] = [];
    // Sent one after another, alternating instances. With a limit of 3, the fourth attempt reaches
    // the second instance, which has seen just one failure itself; separate counts would answer
    // 400 all four times.
    for (let i = 0; i < 4; i++) statuses.push((await call(instances[i % 2], 'POST', '/user/login', wrong)).status);
    expect(statuses).toEqual([400, 400, 400, 429]);
    // Once the limit is reached, even the right password is refused.
    expect((await call(instances[0], 'POST', '/user/login', { phone: ALICE.phone, password: ALICE.password })).status).toBe(429);
  });

  it(`should give exactly ${QUOTA} grants to 50 parallel requests split over both instances`, async () => {
    // Fifty downloadable items of the fixture's first collection, added as an operator would.
    await sql(
      `INSERT INTO media_items (id, collection_id, media_title, audio_path, segments_path)
       SELECT id, 1, 'Item ' || id, 'audio/starter/hello.mp3', 'segments/starter/hello.json' FROM generate_series(5001, 5050) AS id`,
    );
    // A new account starts with an unused quota. It is registered on one instance, and its token
    // is then used on both.
    const signedIn = await call(instances[1], 'POST', '/user/register', { ...ALICE, phone: '13600136000', username: '卡萝尔' });
    const token = signedIn.body.access as string;
    // Each request asks for a different item, 5001 to 5050, so no grant can be a repeat of
    // another. Even n goes to the first instance and odd n to the second, 25 each.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, n) => call(instances[n % 2], 'POST', '/offline/downloads/', { media_ids: [5001 + n] }, token)),
    );
    const granted = answers.filter((r) => r.status === 200 && r.body.data?.items);
    expect(granted).toHaveLength(QUOTA);
    // Ten distinct ids show that no item was granted twice.
    expect(new Set(granted.map((r) => r.body.data.items[0].media_id)).size).toBe(QUOTA);
    const quota = await call(instances[0], 'GET', '/offline/quota/', undefined, token);
    expect(quota.body.data).toMatchObject({ used: QUOTA, remaining: 0 });
  });
});
