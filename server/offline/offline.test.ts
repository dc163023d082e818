/*
 * Sends requests to the offline download paths of a test app and checks the answers, in places
 * also the states of the grant rows behind them; `periodOf` is tested directly. Before each test a
 * new app is started and two users are made in its database, and the short request helpers act as
 * the first user unless given other headers. The figures in each test follow from a quota of three
 * and a batch limit of two, so the order of the calls matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { accountsRepository } from '../accounts/repository.ts';
import { signAccessToken } from '../accounts/tokens.ts';
import { startTestApp, type TestApp } from '../testing.ts';
import { periodOf } from './grants.ts';

let t: TestApp;
let alice: Record<string, string>;
let bob: Record<string, string>;

/**
 * Writes the user straight to the database and signs a token for the new id, so no test goes
 * through registration or sign-in. The phone number doubles as the username, and the password hash
 * is a mere filler.
 */
async function headersFor(phone: string): Promise<Record<string, string>> {
  const id = await accountsRepository(t.app.db).createUser({ phone, username: phone, passwordHash: 'x' });
  return { authorization: `Bearer ${await signAccessToken(t.app.settings, id)}` };
}

beforeEach(async () => {
  // Three a month keeps the quota edges within the fixture's three items.
  t = await startTestApp({ settings: { offlineMonthlyLimit: 3, offlineBatchLimit: 2 } });
  // Needs the app started above: the user goes into its database and the token is signed with its
  // settings.
  alice = await headersFor('13800138000');
  bob = await headersFor('13900139000');
});
afterEach(async () => t.close());

/**
 * With a limit of three and three fixture items, going over the quota by distinct items takes a
 * fourth. It reuses the audio and segments paths of a starter item.
 */
async function addFourthItem(): Promise<void> {
  await t.app.db.run(
    "INSERT INTO media_items (id, collection_id, media_title, audio_path, segments_path) VALUES (103, 1, 'Extra', 'audio/starter/hello.mp3', 'segments/starter/hello.json')",
  );
}

/**
 * The offset of 8 has to agree with the one the test app runs on, or the periods in the answers
 * would not match.
 */
const PERIOD = periodOf(Date.now(), 8);

/**
 * The payload is `unknown` so that malformed bodies can be sent too; an empty `path` posts to the
 * grant path itself.
 */
function call(path: string, payload: unknown, headers = alice) {
  return t.app.inject({ method: 'POST', url: `/api/offline/downloads/${path}`, payload: payload as object, headers });
}
const grant = (ids: unknown[], headers = alice, collection: unknown = null) => call('', { media_ids: ids, collection_id: collection }, headers);
const confirm = (ids: number[], headers = alice) => call('confirm/', { media_ids: ids }, headers);
const release = (ids: number[], headers = alice) => call('release/', { media_ids: ids }, headers);
const quota = async (headers = alice) => (await t.app.inject({ method: 'GET', url: '/api/offline/quota/', headers })).json().data;

describe('the grant protocol', () => {
  it('grants with the audio address and counts open grants and confirmations, each item once', async () => {
    const res = await grant([101, 102], alice, 1);
    expect(res.statusCode).toBe(200);
    const data = res.json().data;
    expect(data.items.map((i: { media_id: number }) => i.media_id)).toEqual([101, 102]);
    expect(data.items[0].content_url).toMatch(/^http:\/\/localhost(:\d+)?\/content\/audio\/starter\/hello\.mp3\?v=/);
    expect(data).toMatchObject({ period: PERIOD, quota: { limit: 3, used: 2, remaining: 1 } });

    // Asking again for an item with an open grant hands out the same grant at no cost.
    expect((await grant([101])).json().data.quota.used).toBe(2);
    // The first round turns the open grant into a confirmed one. The second finds no granted or
    // lapsed row and changes nothing, so `used` stays 2: 101 confirmed, 102 open.
    for (let i = 0; i < 2; i++) {
      const confirmed = await confirm([101]);
      expect([confirmed.statusCode, confirmed.json().data]).toEqual([200, { period: PERIOD, quota: { limit: 3, used: 2, remaining: 1 } }]);
    }
    expect(await quota()).toEqual({ period: PERIOD, limit: 3, used: 2, remaining: 1 });
    // Another user's quota is their own.
    expect(await quota(bob)).toEqual({ period: PERIOD, limit: 3, used: 0, remaining: 3 });
  });

  it('gives the quota back on release only for a granted, unconfirmed item', async () => {
    await grant([101, 102]);
    await confirm([101]);
    // Releasing touches rows in state `granted` alone: 102 is given back, 101 stays confirmed, and
    // `used` goes from 2 to 1.
    const released = await release([101, 102]);
    expect(released.json().data.quota).toEqual({ limit: 3, used: 1, remaining: 2 });
    // A release of what was never granted, or of another user's grant, changes nothing.
    expect((await release([201], bob)).json().data.quota.used).toBe(0);
    expect((await quota()).used).toBe(1);
  });

  it('lets open grants lapse after the grant time; a late confirmation still counts', async () => {
    await grant([101, 102]);
    // Moves the grant 25 hours into the past, beyond the grant time. The row changes state only
    // when the next call for this user runs, here the quota read below.
    (await t.app.db.run('UPDATE offline_grants SET granted_at = granted_at - ? WHERE media_id = 101', [25 * 3600_000]));
    expect((await quota()).used).toBe(1);
    expect((await t.app.db.value('SELECT state FROM offline_grants WHERE media_id = 101'))).toBe('lapsed');
    // The lapsed row becomes confirmed and counts again beside the open grant of 102, giving 2.
    expect((await confirm([101])).json().data.quota.used).toBe(2);
  });

  it('does not count an item downloaded again in the same month twice', async () => {
    await grant([101]);
    await confirm([101]);
    // No open grant is left to hand out, so a second row is inserted, but 101 is already counted
    // this month and needs no new unit.
    expect((await grant([101])).json().data.quota.used).toBe(1);
    expect((await confirm([101])).json().data.quota.used).toBe(1);
    // The second confirmation finds one already in the same period, so the newer row is settled as
    // released.
    expect((await t.app.db.all<{ state: string }>("SELECT state FROM offline_grants WHERE media_id = 101 ORDER BY id")).map((r) => r.state)).toEqual(['confirmed', 'released']);
  });

  it('refuses a grant beyond the quota with the figures the app shows', async () => {
    await addFourthItem();
    await grant([101, 102]);
    // Two new items on top of two used make 4, over the limit of 3. The whole request is refused,
    // though one of them alone would fit.
    const res = await grant([201, 103]);
    expect(res.statusCode).toBe(403);
    expect(res.json()).toMatchObject({
      error_code: 'OFFLINE_QUOTA_EXCEEDED',
      error_data: { remaining: 1, needed: 2, limit: 3, used: 2, period: PERIOD },
    });
    // Items already counted cost nothing, so they still fit.
    await grant([201]);
    // All three units are used, yet both items are counted already: 3 + 0 does not exceed 3, while
    // 103 below would make it 4.
    expect((await grant([201, 102])).statusCode).toBe(200);
    expect((await grant([103])).json().error_data).toMatchObject({ remaining: 0, needed: 1 });
  });

  it('gives the last unit to one of two racing grants, never both', async () => {
    await addFourthItem();
    await grant([101, 102]);
    // Both requests need the one unit left. The user's lock decides them in turn: the first brings
    // `used` to 3, the second then sees 3 + 1. Either may win, hence the sorted comparison.
    const racing = await Promise.all([grant([201]), grant([103])]);
    expect(racing.map((r) => r.json().error_code ?? 'granted').sort()).toEqual(['OFFLINE_QUOTA_EXCEEDED', 'granted']);
    expect((await quota()).used).toBe(3);
  });
});

describe('refusals', () => {
  const GUEST = { 'x-guest-id': 'g_m5x2k9ab_4fzq1k3c' };

  // The empty headers object matters: leaving the argument out would fall back to the first user's
  // token.
  it.each([
    ['a guest', GUEST],
    ['a caller with no identity', {}],
  ])('asks %s to sign in on every offline path', async (_who, headers) => {
    const answers = await Promise.all([
      grant([101], headers),
      confirm([101], headers),
      release([101], headers),
      t.app.inject({ method: 'GET', url: '/api/offline/quota/', headers }),
    ]);
    for (const res of answers) expect([res.statusCode, res.json().error_code]).toEqual([403, 'OFFLINE_LOGIN_REQUIRED']);
  });

  it('answers an expired bearer token with 401 token_not_valid before any refusal', async () => {
    const res = await grant([101], { authorization: 'Bearer not-a-token' });
    expect([res.statusCode, res.json().code]).toEqual([401, 'token_not_valid']);
  });

  // The oversized batch holds three different ids, since repeats are merged before the count. It
  // would still fit the quota of three, so the batch limit alone refuses it.
  it.each([
    ['an unknown item', { media_ids: [999] }, 'OFFLINE_MEDIA_INVALID'],
    ['an item of another collection', { media_ids: [201], collection_id: 1 }, 'OFFLINE_MEDIA_INVALID'],
    ['more items than a batch takes', { media_ids: [101, 102, 201] }, 'OFFLINE_BATCH_TOO_LARGE'],
    ['no items', { media_ids: [] }, 'OFFLINE_PARAM_INVALID'],
    ['ids as text', { media_ids: ['101'] }, 'OFFLINE_PARAM_INVALID'],
    ['no list', {}, 'OFFLINE_PARAM_INVALID'],
    ['a collection id as text', { media_ids: [101], collection_id: 'x' }, 'OFFLINE_PARAM_INVALID'],
  ])('refuses %s and grants nothing', async (_case, payload, code) => {
    const res = await call('', payload);
    expect([res.statusCode, res.json().error_code]).toEqual([403, code]);
    expect((await quota()).used).toBe(0);
  });

  it('refuses an item that may not be downloaded', async () => {
    (await t.app.db.run('UPDATE media_items SET downloadable = 0 WHERE id = 102'));
    // One barred item refuses the whole request, and the error names just that item, not 101.
    expect((await grant([101, 102])).json()).toMatchObject({ error_code: 'OFFLINE_MEDIA_INVALID', error_data: { media_ids: [102] } });
  });

  it.each(['confirm/', 'release/'])('refuses a malformed %s body', async (path) => {
    expect((await call(path, { media_ids: 'x' })).json().error_code).toBe('OFFLINE_PARAM_INVALID');
  });
});

describe('periodOf', () => {
  // At offset 8 the month turns at 16:00 UTC: 15:59:59 is still 23:59:59 on 31 December, and a
  // second later it is January 2027. At offset 0, 23:00 stays in December.
  it.each([
    ['2026-12-31T15:59:59Z', 8, '2026-12'],
    ['2026-12-31T16:00:00Z', 8, '2027-01'],
    ['2026-12-31T23:00:00Z', 0, '2026-12'],
  ])('names the month of %s at offset %i', (iso, offset, period) => {
    expect(periodOf(Date.parse(iso), offset)).toBe(period);
  });
});
