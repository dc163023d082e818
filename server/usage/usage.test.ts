/*
 * Sends requests to the usage routes of an in-process app and checks both the answer and the rows
 * left in the database. A new app is started before each test and closed after it, and the exact
 * row counts rely on the usage tables being empty at that point. Callers are told apart by
 * headers: a guest id, a bearer token of a freshly created user, or nothing at all. The last group
 * fills the tables through the same routes and then reads them back with the report functions.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { accountsRepository } from '../accounts/repository.ts';
import { signAccessToken } from '../accounts/tokens.ts';
import { get } from '../catalogue/testing.ts';
import { startTestApp, type TestApp } from '../testing.ts';
import { buildUsageReport, formatUsageReport } from './report.ts';

/**
 * The server stores this guest under the owner key "g:" followed by the id, which the expected
 * rows below spell out.
 */
const GUEST = { 'x-guest-id': 'g_m5x2k9ab_4fzq1k3c' };
/**
 * Fixed on purpose of the repeat check: two batches with this id count as one. Tests that need a
 * second batch swap the leading 3f2a for 0000, which keeps the form valid.
 */
const BATCH_ID = '3f2a9c1e-7b4d-4e8f-9a6b-0c1d2e3f4a5b';

let t: TestApp;
beforeEach(async () => {
  t = await startTestApp();
});
afterEach(async () => t.close());

/**
 * Goes through Fastify's inject, so no port is opened. The cast only satisfies the types; the
 * payload is sent as it is, wrong shapes included.
 */
function post(url: string, payload: unknown, headers: Record<string, string> = {}) {
  return t.app.inject({ method: 'POST', url: `/api${url}`, payload: payload as object, headers });
}

/**
 * Creates the user in the current app's database and signs the token with that same app's
 * settings, so it can only be called inside a test, after beforeEach has set t. The password hash
 * can be a dummy because the token is signed directly, without a login.
 */
async function userHeaders(): Promise<Record<string, string>> {
  const id = await accountsRepository(t.app.db).createUser({ phone: '13800138000', username: '爱丽丝', passwordHash: 'x' });
  return { authorization: `Bearer ${await signAccessToken(t.app.settings, id)}` };
}

/**
 * A table name cannot be a bound parameter, so it is written into the SQL. Pass literals only.
 */
const count = async (table: string) => (await t.app.db.value(`SELECT COUNT(*) FROM ${table}`)) as number;

describe('POST /media/{media_id}/visit/', () => {
  it('should count each visit for the item, its collection and the caller', async () => {
    // Two visits by the guest and one without identity: the item shows 3 in total, while
    // media_visits holds two rows, with 2 and 1.
    for (const headers of [GUEST, GUEST, {}]) {
      const res = await post('/media/101/visit/', {}, headers);
      expect([res.statusCode, res.json()]).toEqual([200, { ok: true }]);
    }
    expect((await get(t.app, '/api/media/101/')).json().visit_num).toBe(3);
    const list = (await get(t.app, '/api/media_collection/')).json().results.data;
    expect(list.map((c: { visit_num: number }) => c.visit_num)).toEqual([3, 0]);
    // Callers without identity share the owner key '', which sorts before "g:", so the order of
    // the rows is fixed.
    expect((await t.app.db.all('SELECT owner_key, guest_id, visits FROM media_visits ORDER BY owner_key'))).toEqual([
      { owner_key: '', guest_id: null, visits: 1 },
      { owner_key: 'g:g_m5x2k9ab_4fzq1k3c', guest_id: 'g_m5x2k9ab_4fzq1k3c', visits: 2 },
    ]);
  });

  // 999 is a well-formed id with no item behind it and abc is not a number; both get the same
  // refusal.
  it.each(['999', 'abc'])('should refuse media %s with error_code and count nothing', async (id) => {
    const res = await post(`/media/${id}/visit/`, {}, GUEST);
    expect([res.statusCode, res.json().error_code]).toEqual([403, 'MEDIA_NOT_FOUND']);
    expect(await count('media_visits')).toBe(0);
  });
});

describe('POST /media/{media_id}/play-duration/', () => {
  const stored = async () => (await t.app.db.all('SELECT owner_key, user_id, seconds, reports FROM media_play_seconds ORDER BY owner_key'));

  it('should add fractional seconds per item and caller', async () => {
    const user = await userHeaders();
    // The guest's two reports add up to 60.5 + 75.25 = 135.75 in one row with reports 2. These
    // fractions are exact in binary, so the sum can be compared with strict equality.
    for (const [seconds, headers] of [
      [60.5, GUEST],
      [75.25, GUEST],
      // A long offline stretch sent in one report once the app is back online.
      [7200, user],
    ] as const) {
      const res = await post('/media/102/play-duration/', { seconds }, headers);
      expect(res.statusCode).toBe(200);
    }
    expect(await stored()).toEqual([
      { owner_key: 'g:g_m5x2k9ab_4fzq1k3c', user_id: null, seconds: 135.75, reports: 2 },
      { owner_key: expect.stringMatching(/^u:\d+$/), user_id: expect.any(Number), seconds: 7200, reports: 1 },
    ]);
  });

  // An error_code refusal, not a failure status: the app would otherwise add the amount back and resend it forever.
  it.each([
    ['zero', '{"seconds":0}'],
    ['negative', '{"seconds":-5}'],
    ['over a day', '{"seconds":86400.5}'],
    ['infinite', '{"seconds":1e400}'],
    ['text', '{"seconds":"60"}'],
    ['missing', '{}'],
    ['not an object', '[60]'],
  ])('should refuse %s seconds with error_code and store nothing', async (_case, payload) => {
    // The body is sent as raw text because JSON.stringify cannot produce these cases: 1e400 parses
    // to Infinity, but an Infinity in an object would be written as null.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/media/101/play-duration/',
      payload,
      headers: { 'content-type': 'application/json', ...GUEST },
    });
    expect([res.statusCode, res.json().error_code]).toEqual([403, 'PLAY_SECONDS_INVALID']);
    expect(await stored()).toEqual([]);
  });

  it('should refuse an unknown item with error_code', async () => {
    const res = await post('/media/999/play-duration/', { seconds: 60 }, GUEST);
    expect([res.statusCode, res.json().error_code]).toEqual([403, 'MEDIA_NOT_FOUND']);
  });
});

/**
 * Overrides replace whole top-level fields: items: [] removes both items, and an undefined value
 * drops the field from the JSON. The second item has 30 seconds of play with no foreground time,
 * which is a valid combination.
 */
function batch(overrides: Record<string, unknown> = {}) {
  return {
    batch_id: BATCH_ID,
    platform: 'app',
    client_ts: 1766500000000,
    items: [
      {
        page: 'listen',
        source: 'home',
        config_key: 'gap=1.5,lang=0,rate=1,repeat=1',
        config: { gap: 1.5, lang: 0, rate: 1, repeat: 1 },
        duration: 300,
        play: 240,
        open_count: 1,
        buttons: { play: 3 },
      },
      { page: 'listen', source: 'home', config_key: 'default', config: {}, duration: 0, play: 30, open_count: 0, buttons: {} },
    ],
    buttons: [{ page: 'listen', button: 'play', count: 3 }],
    ...overrides,
  };
}

describe('POST /usage/stat/', () => {
  it('should store a batch once with its identity and answer a repeat with 200', async () => {
    const first = await post('/usage/stat/', batch(), GUEST);
    expect([first.statusCode, first.json()]).toEqual([200, { ok: true, stored: true }]);
    // The repeat has the same id but no items. The counts of 2 items and 1 button further down
    // therefore show that the first version was kept and not overwritten.
    const again = await post('/usage/stat/', batch({ items: [] }), GUEST);
    expect([again.statusCode, again.json()]).toEqual([200, { ok: true, stored: false }]);

    expect((await t.app.db.all('SELECT batch_id, user_id, guest_id, platform, client_ts FROM usage_batches'))).toEqual([
      { batch_id: BATCH_ID, user_id: null, guest_id: GUEST['x-guest-id'], platform: 'app', client_ts: 1766500000000 },
    ]);
    expect([await count('usage_items'), await count('usage_buttons')]).toEqual([2, 1]);
    // Only the first item of the batch has a duration of 300. Its config and buttons are stored as
    // JSON text, hence the parsing before the comparison.
    const item = (await t.app.db.get('SELECT config, buttons, play FROM usage_items WHERE duration = 300')) as Record<string, unknown>;
    expect([JSON.parse(item.config as string), JSON.parse(item.buttons as string), item.play]).toEqual([
      { gap: 1.5, lang: 0, rate: 1, repeat: 1 },
      { play: 3 },
      240,
    ]);
  });

  it('should keep the signed-in user and take batches without identity', async () => {
    await post('/usage/stat/', batch(), await userHeaders());
    // Needs an id of its own, or it would be taken as a repeat of the batch above and not stored.
    await post('/usage/stat/', batch({ batch_id: BATCH_ID.replace('3f2a', '0000') }));
    const owners = (await t.app.db.all('SELECT user_id, guest_id FROM usage_batches ORDER BY id'));
    expect(owners).toEqual([
      { user_id: expect.any(Number), guest_id: null },
      { user_id: null, guest_id: null },
    ]);
  });

  // A valid item that the cases below spoil in one place. The numeric cases sit just past a limit:
  // six hours are 6 × 3600 = 21600 seconds, so 21601 is refused.
  const item = batch().items[0];
  it.each([
    ['no batch_id', { batch_id: undefined }],
    ['a batch_id of another form', { batch_id: 'batch-1' }],
    ['no items list', { items: 'none' }],
    ['31 items', { items: Array.from({ length: 31 }, () => item) }],
    ['41 buttons', { buttons: Array.from({ length: 41 }, (_, i) => ({ page: 'listen', button: `b${i}`, count: 1 })) }],
    ['a duration over six hours', { items: [{ ...item, duration: 21601, play: 0 }] }],
    ['play longer than the foreground time', { items: [{ ...item, duration: 100, play: 101 }] }],
    ['play over six hours without foreground time', { items: [{ ...item, duration: 0, play: 21601 }] }],
    ['a negative duration', { items: [{ ...item, duration: -1 }] }],
    ['a fractional duration', { items: [{ ...item, duration: 1.5 }] }],
    ['a button count over 10000', { buttons: [{ page: 'listen', button: 'play', count: 10001 }] }],
    ['a config key over 64 characters', { items: [{ ...item, config_key: 'k'.repeat(65) }] }],
  ])('should refuse a batch with %s with 400 and store nothing', async (_case, overrides) => {
    const res = await post('/usage/stat/', batch(overrides), GUEST);
    // Unlike the play-duration route, which refuses with 403 and an error_code, this one answers a
    // bad batch with 400 and an error text.
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toEqual(expect.any(String));
    expect(await count('usage_batches')).toBe(0);
  });

  it('should refuse a body over 64 KB', async () => {
    // The padding alone is 70 × 1024 = 71680 characters, more than the 65536 bytes of 64 KB, so
    // the size decides and the answer is 413 and not 400.
    const padded = batch({ items: [{ ...item, config: { note: 'x'.repeat(64) } }], padding: 'x'.repeat(70 * 1024) });
    const res = await post('/usage/stat/', padded, GUEST);
    expect(res.statusCode).toBe(413);
    expect(await count('usage_batches')).toBe(0);
  });
});

describe('usage report', () => {
  it('should sum seconds per collection and settings key, and batches per day', async () => {
    // Items 101 and 102 belong to collection 1, which gets 60.5 + 90 = 150.5 seconds from two
    // listeners: the guest and the caller without identity. Item 201 belongs to collection 2.
    await post('/media/101/play-duration/', { seconds: 60.5 }, GUEST);
    await post('/media/102/play-duration/', { seconds: 90 }, {});
    await post('/media/201/play-duration/', { seconds: 61 }, GUEST);
    await post('/usage/stat/', batch(), GUEST);
    // The same items under a second id double each sum: play 240 + 240 = 480, duration 300 + 300 =
    // 600. This batch has no identity, so the day shows 2 batches but 1 guest.
    await post('/usage/stat/', batch({ batch_id: BATCH_ID.replace('3f2a', '0000') }), {});

    const report = await buildUsageReport(t.app.db);
    expect(report.collections).toEqual([
      { collection_id: 1, collection_title: '入门对话', seconds: 150.5, listeners: 2 },
      { collection_id: 2, collection_title: '短篇故事', seconds: 61, listeners: 1 },
    ]);
    expect(report.configs).toEqual([
      { page: 'listen', config_key: 'gap=1.5,lang=0,rate=1,repeat=1', play: 480, duration: 600, opens: 2 },
      { page: 'listen', config_key: 'default', play: 60, duration: 0, opens: 0 },
    ]);
    expect(report.days).toEqual([{ day: new Date().toISOString().slice(0, 10), batches: 2, guests: 1, users: 0 }]);
    // The m flag lets ^ and $ match at a single table row. The $ right after the 2 holds because
    // the table trims the padding of the last column.
    expect(formatUsageReport(report)).toMatch(/^1 +入门对话 +150\.5 +2$/m);
  });
});
