/*
 * Covers the catalogue from the manifest on disk, through its import into the database when an app
 * starts, to the JSON that the collection and media routes answer. The import tests keep one
 * database file and one content folder across several starts, editing the manifest in between, and
 * compare rows and addresses before and after. The route tests start a new app each time and use
 * the fixture's two collections, adding seeded rows where paging or filtering needs more. The app
 * in use is held in `t`, which the request helper reads, so an app must be started before any
 * request.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DB } from '../db.ts';
import { readManifest } from './manifest.ts';
import { copyFixtureContent, startTestApp, type TestApp } from '../testing.ts';
import { editManifest, get } from './testing.ts';

/**
 * Sent with each request unless a test gives other headers; absolute addresses in the answers are
 * expected to begin with the matching `BASE`.
 */
const HOST = { host: 'quorin.test:8080' };
const BASE = 'http://quorin.test:8080';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  // Cleared so that a test which starts no app, such as the one calling `readManifest` directly,
  // does not close the previous app a second time.
  t = undefined;
});

/**
 * Headers passed in replace `HOST` altogether; they are not merged with it.
 */
async function json(url: string, headers: Record<string, string> = HOST) {
  const res = await get(t!.app, url, headers);
  return { status: res.statusCode, body: res.json() as Record<string, any> };
}

/** A content address as handed out: the file's address with a 12-hex version of its row. */
const versioned = (address: string) => expect.stringMatching(new RegExp(`^${address.replace(/[.?]/g, '\\$&')}\\?v=[0-9a-f]{12}$`));

const listIds = (body: Record<string, any>) => (body.results.data as Array<{ id: number }>).map((c) => c.id);

interface Seeded {
  id: number;
  difficulty: string;
  category_id: number;
}

/** Collections written straight into the table, as an operator (or a browser test) may add them. */
async function seedCollections(db: DB, count: number): Promise<void> {
  await db.transaction(async (tx) => {
    for (let i = 0; i < count; i++) {
      // Ids from 1000 stay clear of the fixture's 1 and 2. Difficulty repeats every 3 rows and
      // category every 6, so C1 falls only in categories 3 and 6: row 5 is C1 in category 6, row 2
      // is C1 in category 3.
      await tx.run('INSERT INTO collections (id, collection_title, difficulty, category_id) VALUES (?, ?, ?, ?)', [
        1000 + i,
        `合集 ${i}`,
        ['A1', 'B2', 'C1'][i % 3],
        (i % 6) + 1,
      ]);
    }
  });
}

describe('manifest import at start', () => {
  let dataDir: string;
  let databaseFile: string;
  let contentDir: string;
  // A database file, unlike one in memory, outlives the app that opened it, which the restarts
  // rely on. The content is a copy because the tests rewrite its manifest.
  beforeEach(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorin-db-'));
    databaseFile = path.join(dataDir, 'quorin.sqlite');
    contentDir = copyFixtureContent();
  });
  afterEach(() => {
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(contentDir, { recursive: true, force: true });
  });

  // Closes the running app before the same file is opened again. Use the returned handle
  // afterwards, since the one from the earlier start is closed.
  const restart = async () => {
    await t?.close();
    t = await startTestApp({ databaseFile, contentDir });
    return t.app.db;
  };
  // `updated_at` is among the columns so that an import which rewrites unchanged rows shows up as
  // a difference. The order by id lets two snapshots be compared row by row.
  const rows = async (db: DB) => ({
    collections: await db.all('SELECT id, collection_title, hidden, updated_at FROM collections ORDER BY id'),
    items: await db.all('SELECT id, collection_id, media_title, hidden, updated_at FROM media_items ORDER BY id'),
  });

  it('should leave every row as it was when the server starts again on the same database', async () => {
    const first = await rows(await restart());
    expect(first.collections).toHaveLength(2);
    expect(first.items).toHaveLength(3);
    expect(await rows(await restart())).toEqual(first);
  });

  it('should update edited entries, hide removed ones and show them again when they return', async () => {
    const before = await rows(await restart());
    const original = JSON.parse(fs.readFileSync(path.join(contentDir, 'manifest.json'), 'utf8'));
    // Three edits in one import: collection 1 gets a new title, item 101 leaves it, and collection
    // 2 goes with everything in it.
    editManifest(contentDir, (m) => {
      m.collections[0].collection_title = '入门对话（新版）';
      m.collections[0].items = m.collections[0].items.filter((i: { id: number }) => i.id !== 101);
      m.collections.splice(1, 1);
    });
    const after = await rows(await restart());
    const byId = <T extends { id: number }>(list: unknown[], id: number) => (list as T[]).find((r) => r.id === id)!;

    expect(byId<any>(after.collections, 1)).toMatchObject({ collection_title: '入门对话（新版）', hidden: 0 });
    expect(byId<any>(after.collections, 1).updated_at).not.toBe(byId<any>(before.collections, 1).updated_at);
    // Item 102 must be equal down to `updated_at`, although the collection holding it was changed.
    expect(byId<any>(after.items, 102)).toEqual(byId<any>(before.items, 102));
    // A removed entry keeps its row and is only marked hidden, which is why it can come back later
    // under the same id.
    expect(byId<any>(after.items, 101).hidden).toBe(1);
    expect(byId<any>(after.collections, 2).hidden).toBe(1);

    expect(listIds((await json('/api/media_collection/')).body)).toEqual([1]);
    expect((await json('/api/media/101/')).body.error_code).toBe('MEDIA_NOT_FOUND');
    // Item 201 was never removed by itself; it must disappear because its collection did.
    expect((await json('/api/media/201/')).body.error_code).toBe('MEDIA_NOT_FOUND');
    expect((await json('/api/media/by-collection/2/')).body.error_code).toBe('COLLECTION_NOT_FOUND');

    // Puts back the manifest as read before the edits, so the next import finds the hidden entries
    // again.
    fs.writeFileSync(path.join(contentDir, 'manifest.json'), JSON.stringify(original));
    await restart();
    expect(listIds((await json('/api/media_collection/')).body)).toEqual([1, 2]);
    expect((await json('/api/media/101/')).status).toBe(200);
  });

  /** The addresses the app is handed for collection 1 and its items. */
  const addresses = async () => {
    const { body } = await json('/api/media/by-collection/1/');
    // Each item becomes a tuple of id, document address and audio address, in the order the route
    // lists them.
    const items = body.data.media_list.map((m: Record<string, string>) => [m.id, m.json_url, m.content_url]);
    return { icon: body.data.collection_info.icon_url as string, items };
  };

  it('should give an item whose files changed, and only that item, a new updated_at and new addresses', async () => {
    const before = await rows(await restart());
    const addressesBefore = await addresses();
    // A translation fixed in the document: nothing in the manifest entry changes but the hash of its files.
    editManifest(contentDir, (m) => {
      m.collections[0].items.find((i: { id: number }) => i.id === 101).content_hash = '0123456789abcdef';
    });
    const after = await rows(await restart());
    const addressesAfter = await addresses();

    // Pairing by index works because both snapshots are sorted by id and this import neither adds
    // nor deletes rows.
    const changed = after.items.filter((row, n) => (row as { updated_at: string }).updated_at !== (before.items[n] as { updated_at: string }).updated_at);
    expect(changed.map((row) => (row as { id: number }).id)).toEqual([101]);
    expect(after.collections).toEqual(before.collections);
    expect(addressesAfter.icon).toBe(addressesBefore.icon);
    // The route answers item 102 (park) before 101 (hello), so park comes first here. The skipped
    // first element is the id.
    const [[, ...parkBefore], [, helloJsonBefore, helloAudioBefore]] = addressesBefore.items;
    const [[, ...parkAfter], [, helloJsonAfter, helloAudioAfter]] = addressesAfter.items;
    expect(parkAfter).toEqual(parkBefore);
    expect(helloJsonAfter).not.toBe(helloJsonBefore);
    expect(helloAudioAfter).not.toBe(helloAudioBefore);
  });

  it('should hand out a new cover address when only the cover changed', async () => {
    await restart();
    const before = await addresses();
    editManifest(contentDir, (m) => {
      m.collections[0].cover_hash = '0123456789abcdef';
    });
    await restart();
    const after = await addresses();
    expect(after.icon).not.toBe(before.icon);
    // The part before the `?` must stay the same: the file keeps its path and only the version in
    // the query changes.
    expect(after.icon.split('?')[0]).toBe(before.icon.split('?')[0]);
    expect(after.items).toEqual(before.items);
  });

  it('should hand out rows added by hand at their plain addresses', async () => {
    const db = await restart();
    // Neither insert gives a hash, so the addresses below are expected without a `?v=` part.
    (await db.run("INSERT INTO collections (id, collection_title, difficulty, category_id, cover) VALUES (900, '手工合集', 'B1', 1, 'covers/starter.png')"));
    (await db.run("INSERT INTO media_items (id, collection_id, media_title, audio_path, segments_path) VALUES (90001, 900, 'By hand', 'audio/starter/hello.mp3', 'https://cdn.quorin.test/hello.json')"));
    const { body } = await json('/api/media/by-collection/900/');
    expect(body.data.collection_info.icon_url).toBe(`${BASE}/content/covers/starter.png`);
    // A relative path gets the request's origin and `/content/` in front, while a path that is
    // already an absolute address is handed out unchanged.
    expect(body.data.target_media).toMatchObject({ content_url: `${BASE}/content/audio/starter/hello.mp3`, json_url: 'https://cdn.quorin.test/hello.json' });
  });

  it('should keep collections added straight into the table when the import runs again', async () => {
    await seedCollections(await restart(), 45);
    await restart();
    // 45 seeded and 2 from the fixture. The seeded rows are in no manifest, yet the second import
    // must not hide them as it hides entries removed from it.
    expect((await json('/api/media_collection/')).body.count).toBe(47);
  });

  // Neither a missing file nor a cut-off one may stop the start; the list then answers empty
  // instead of failing.
  it.each([
    ['missing', (dir: string) => fs.rmSync(path.join(dir, 'manifest.json'))],
    ['not JSON', (dir: string) => fs.writeFileSync(path.join(dir, 'manifest.json'), '{"collections": [')],
  ])('should start with an empty catalogue when the manifest is %s', async (_case, spoil) => {
    spoil(contentDir);
    await restart();
    expect((await json('/api/media_collection/')).body).toEqual({ results: { data: [] }, count: 0 });
  });

  it('should skip entries that make no sense and import the rest', () => {
    // Four faults, one problem each: an unknown difficulty, a second collection with id 2, an
    // audio path that climbs out of the content folder, and item 102 repeated in collection 2. The
    // first use of an id wins, so 102 stays in collection 1, and a bad item costs only itself, not
    // its collection.
    editManifest(contentDir, (m) => {
      m.collections.push({ id: 3, collection_title: '坏难度', category_id: 1, difficulty: 'Z9', items: [] });
      m.collections.push({ ...m.collections[1], collection_title: '重复的编号' });
      m.collections[0].items[0].audio = '../../server/app.ts';
      m.collections[1].items.push({ ...m.collections[0].items[1] });
    });
    const read = readManifest(contentDir);
    // Fails with the reader's own detail, and narrows the result so that `collections` and
    // `problems` can be read below.
    if (!read.ok) throw new Error(read.detail);
    expect(read.collections.map((c) => [c.id, c.items.map((i) => i.id)])).toEqual([
      [1, [102]],
      [2, [201]],
    ]);
    expect(read.problems).toHaveLength(4);
    expect(read.collections[0].difficultWords).toEqual({ park: { translation: '公园', phonetic: 'pɑːk' } });
  });
});

describe('GET /media_collection/', () => {
  beforeEach(async () => {
    t = await startTestApp();
  });

  it('should answer records with absolute cover addresses from the request host', async () => {
    const { status, body } = await json('/api/media_collection/');
    expect(status).toBe(200);
    expect(body.count).toBe(2);
    // `toEqual` compares the whole record, so a column that slips into the answer fails here as
    // well.
    expect(body.results.data[0]).toEqual({
      id: 1,
      collection_title: '入门对话',
      description: '日常问候',
      icon_url: versioned(`${BASE}/content/covers/starter.png`),
      card_icon_url: versioned(`${BASE}/content/covers/starter.webp`),
      difficulty: 'A1',
      category_id: 1,
      visit_num: 0,
    });
    // A cover without a card-sized WebP beside it has no card address.
    expect(body.results.data[1]).toMatchObject({ icon_url: versioned(`${BASE}/content/covers/stories.png`), card_icon_url: '' });
  });

  it('should build addresses from the configured public address when there is one', async () => {
    // The app from `beforeEach` has to be closed by hand, because `afterEach` closes only the one
    // `t` holds at the end.
    await t!.close();
    t = await startTestApp({ settings: { publicBaseUrl: 'https://cdn.quorin.test' } });
    const { body } = await json('/api/media/by-collection/1/');
    expect(body.data.collection_info.icon_url).toEqual(versioned('https://cdn.quorin.test/content/covers/starter.png'));
    expect(body.data.target_media.content_url).toEqual(versioned('https://cdn.quorin.test/content/audio/starter/park.mp3'));
  });

  // The last host begins with the accepted name, so a check by prefix would let it through.
  it.each(['evil.test/"><script>', 'evil.test', 'quorin.test.evil.test:8080'])(
    'should not put the Host header "%s" into addresses, answering them relative instead',
    async (host) => {
      const { body } = await json('/api/media_collection/', { host });
      // `versioned` anchors its pattern at the start, so an address with any origin in front does
      // not match.
      expect(body.results.data[0].icon_url).toEqual(versioned('/content/covers/starter.png'));
    },
  );

  it('should page 20 records at a time in a stable order and answer an empty page past the end', async () => {
    await seedCollections(t!.app.db, 45);
    const pages = await Promise.all([1, 2, 3, 4].map((page) => json(`/api/media_collection/?page=${page}`)));
    // 47 records fill pages of 20, 20 and 7. The count stays the full total on each page, even on
    // the empty fourth.
    expect(pages.map((p) => p.body.count)).toEqual([47, 47, 47, 47]);
    expect(pages.map((p) => p.body.results.data.length)).toEqual([20, 20, 7, 0]);
    const ids = pages.flatMap((p) => listIds(p.body));
    // The numeric comparison matters: sorted as strings, 1000 would come before 2.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    expect(new Set(ids).size).toBe(47);
  });

  // Collection 1 is A1 in category 1, collection 2 is B1 in category 2. An empty value means no
  // filter, while an unknown or malformed one matches nothing and still answers 200. Difficulty is
  // matched with its case, so `a1` finds nothing.
  it.each([
    ['difficulty=A1', [1], 1],
    ['category_id=2', [2], 1],
    ['difficulty=B1&category_id=2', [2], 1],
    ['difficulty=B1&category_id=1', [], 0],
    ['difficulty=&category_id=', [1, 2], 2],
    ['difficulty=Z9', [], 0],
    ['difficulty=a1', [], 0],
    ['category_id=9', [], 0],
    ['category_id=abc', [], 0],
  ])('should filter by %s', async (query, ids, count) => {
    const { status, body } = await json(`/api/media_collection/?${query}`);
    expect([status, listIds(body), body.count]).toEqual([200, ids, count]);
  });

  it.each([
    ['', () => true],
    ['difficulty=B2', (r: Seeded) => r.difficulty === 'B2'],
    ['category_id=3', (r: Seeded) => r.category_id === 3],
    ['difficulty=C1&category_id=6', (r: Seeded) => r.difficulty === 'C1' && r.category_id === 6],
  ])('should walk every page of "%s" in id order, hidden rows left out, each row once', async (query, keep) => {
    await seedCollections(t!.app.db, 130);
    // Of ids 1000 to 1129 this hides 19, from 1001 to 1127, and neither fixture collection. 113 of
    // 132 rows stay visible, which leaves gaps in the ids that paging must step over.
    (await t!.app.db.run('UPDATE collections SET hidden = 1 WHERE id % 7 = 0'));
    // The expected ids come from the table itself, filtered in JavaScript, so they do not depend
    // on the route's own query.
    const expected = ((await t!.app.db.all('SELECT id, difficulty, category_id FROM collections WHERE hidden = 0 ORDER BY id')) as Seeded[])
      .filter(keep)
      .map((r) => r.id);
    const seen: number[] = [];
    // Even the unfiltered 113 rows end on page 6, so the later pages also check that nothing is
    // repeated past the end.
    for (let page = 1; page <= 10; page++) {
      const { body } = await json(`/api/media_collection/?page=${page}&${query}`);
      expect(body.count).toBe(expected.length);
      seen.push(...listIds(body));
    }
    expect(seen).toEqual(expected);
  });

  // Some of these would pass a plain `Number` conversion: `0x10` becomes 16, `1e3` becomes 1000,
  // and 9007199254740993 is rounded to a neighbouring integer. `1e309` overflows to Infinity.
  it.each(['page=0', 'page=-1', 'page=abc', 'page=1.5', 'page=Infinity', 'page=1e309', 'page=100001', 'page=9007199254740993', 'page=0x10', 'page=1e3'])('should refuse %s with 400', async (query) => {
    const { status, body } = await json(`/api/media_collection/?${query}`);
    expect([status, body]).toEqual([400, { error: '请求参数有误' }]);
  });
});

describe('GET /media/by-collection/{collection_id}/', () => {
  beforeEach(async () => {
    t = await startTestApp();
  });

  it('should answer the list in play order, the first item as target, the collection and its glossary', async () => {
    const { status, body } = await json('/api/media/by-collection/1/');
    expect(status).toBe(200);
    expect(body.error_code).toBeUndefined();
    // Play order differs from id order here, so sorting by id would fail. The default target below
    // is the first of this list, 102.
    expect(body.data.media_list.map((m: { id: number }) => m.id)).toEqual([102, 101]);
    expect(body.data.target_media).toEqual({
      id: 102,
      media_title: 'In the Park',
      title_cn: '在公园',
      difficulty: 'A1',
      duration: 1.2,
      sentence_count: 1,
      visit_num: 0,
      json_url: versioned(`${BASE}/content/segments/starter/park.json`),
      content_url: versioned(`${BASE}/content/audio/starter/park.mp3`),
      collection_id: 1,
      updated_at: expect.any(String),
    });
    expect(body.data.collection_info).toMatchObject({ id: 1, collection_title: '入门对话', icon_url: versioned(`${BASE}/content/covers/starter.png`) });
    expect(body.data.difficult_words).toEqual({ park: { translation: '公园', phonetic: 'pɑːk' } });
  });

  it('should make the requested item the target', async () => {
    // 101 is second in play order, so it can become the target only through the query.
    const { body } = await json('/api/media/by-collection/1/?media_id=101');
    expect(body.data.target_media.id).toBe(101);
  });

  // Item 201 exists, but in collection 2; it must be refused just like an id that does not exist.
  it.each([
    ['an unknown item', '999'],
    ['an item of another collection', '201'],
    ['an id that is not a number', 'x1'],
  ])('should refuse %s with error_code and still carry the list', async (_case, mediaId) => {
    const { status, body } = await json(`/api/media/by-collection/1/?media_id=${mediaId}`);
    expect(status).toBe(403);
    // `media_id` comes back as the text that was sent, so `x1` survives, while `collection_id` is
    // a number. The collection is still answered beside the error.
    expect(body).toMatchObject({
      error_code: 'MEDIA_NOT_FOUND',
      error_data: { media_id: mediaId, collection_id: 1 },
      error: '内容不存在',
      data: { collection_info: { id: 1 } },
    });
    expect(body.data.media_list).toHaveLength(2);
  });

  it.each(['999', 'abc', '0'])('should refuse collection %s with error_code', async (id) => {
    const { status, body } = await json(`/api/media/by-collection/${id}/`);
    // With no collection found, the id is echoed as text and the body has no `data` at all, unlike
    // the refusal of an item.
    expect([status, body]).toEqual([403, { error_code: 'COLLECTION_NOT_FOUND', error_data: { collection_id: id }, error: '内容不存在' }]);
  });

  it('should answer a collection without items with an empty list and no target', async () => {
    // Seeds a single collection, id 1000, and no media items for it.
    await seedCollections(t!.app.db, 1);
    const { body } = await json('/api/media/by-collection/1000/');
    expect(body.data).toMatchObject({ media_list: [], target_media: null, difficult_words: {} });
  });
});

describe('GET /media/{media_id}/', () => {
  beforeEach(async () => {
    t = await startTestApp();
  });

  it('should answer the item as a flat body with no data field', async () => {
    const { status, body } = await json('/api/media/201/');
    expect(status).toBe(200);
    expect(body).toMatchObject({
      id: 201,
      media_title: 'The Fox',
      collection_id: 2,
      json_url: versioned(`${BASE}/content/segments/stories/fox.json`),
      content_url: versioned(`${BASE}/content/audio/stories/fox.mp3`),
    });
    // The by-collection route wraps its answer in `data`; this one puts the item's fields at the
    // top level.
    expect(body).not.toHaveProperty('data');
  });

  it.each(['999', 'abc'])('should refuse media %s with error_code', async (id) => {
    const { status, body } = await json(`/api/media/${id}/`);
    // An unknown id and one that is no number get the same answer, a 403 with the id as it was
    // sent, not a 404 or the 400 of a refused page.
    expect([status, body]).toEqual([403, { error_code: 'MEDIA_NOT_FOUND', error_data: { media_id: id }, error: '内容不存在' }]);
  });
});
