/*
 * Sends searches through the HTTP route to an app started anew for each test, and checks the ids,
 * count and status that come back. Three rows added to the two of the fixture fix the expected
 * ids: 1, 2, 50 and 51 can be found, 52 is hidden. The two plan tests bypass the route and ask the
 * database how it would run the condition from `searchWhere`, because the results alone cannot
 * tell an index lookup from a scan.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DB } from '../db.ts';
import { TEST_DATABASE_URL, startTestApp, type TestApp } from '../testing.ts';
import { searchWhere } from './search.ts';
import { get } from './testing.ts';

let t: TestApp;
beforeEach(async () => {
  t = await startTestApp();
  // The fixture manifest holds 1 入门对话 / 日常问候 and 2 短篇故事 (English title "Harbour Tales").
  await t.app.db.transaction(async (tx) => {
    const add = (id: number, title: string, description: string, difficulty = 'B1') =>
      tx.run('INSERT INTO collections (id, collection_title, description, difficulty, category_id) VALUES (?, ?, ?, ?, ?)', [
        id,
        title,
        description,
        difficulty,
        2,
      ]);
    // Row 50 holds the characters that FTS5 or LIKE would read as syntax, but no backslash, so the
    // search for a lone `\` finds nothing.
    await add(50, '五折 "特价" 听力', '100% real * deals, a_b OR NEAR(x y) -minus');
    await add(51, '城市噪音', 'city noise and the harbour at night');
    await add(52, '隐藏的港口', 'harbour hidden');
    // Row 52 matches "harbour" too, so a search that lost its `hidden = 0` would answer [2, 51,
    // 52].
    await tx.run('UPDATE collections SET hidden = 1 WHERE id = 52');
  });
});
afterEach(() => t.close());

/**
 * `text` is encoded here, so `%` and `"` arrive as typed; `extra` is appended raw and has to start
 * with `&`.
 */
async function search(text: string, extra = '') {
  const res = await get(t.app, `/api/media_collection/?search=${encodeURIComponent(text)}${extra}`);
  const body = res.json() as { results?: { data: Array<{ id: number }> }; count?: number; error?: string };
  // A refusal has no `results` and also gives empty ids; only `status` tells it from a search
  // without matches.
  return { status: res.statusCode, ids: body.results?.data.map((c) => c.id) ?? [], count: body.count, error: body.error };
}

describe('GET /media_collection/?search=', () => {
  // On SQLite the length picks the path: 短篇故 has three characters and goes to the trigram table,
  // while 故事 and 噪 are shorter and go through LIKE.
  it.each([
    ['an English word in the English title or the description, any case', 'HARBOUR', [2, 51]],
    ['an English word inside a longer text', 'arbou', [2, 51]],
    ['a Chinese substring of the title', '短篇故', [2]],
    ['a two-character Chinese text', '故事', [2]],
    ['one Chinese character', '噪', [51]],
    ['a word of the description only', '日常问候', [1]],
    ['text found nowhere', '不存在的合集', []],
  ])('should find %s', async (_, text, expected) => {
    const { status, ids, count } = await search(text);
    expect(status).toBe(200);
    expect(ids).toEqual(expected);
    expect(count).toBe(expected.length);
  });

  // Read as syntax, these would find other rows: an unescaped `%` becomes the pattern `%%%` and
  // matches every visible row, and a working OR in "harbour OR 故事" would bring up 2 and 51.
  it.each([
    ['"特价"', [50]],
    ['"', [50]],
    ['100%', [50]],
    ['%', [50]],
    ['_', [50]],
    ['a_b', [50]],
    ['*', [50]],
    ['real *', [50]],
    ['harbour OR 故事', []],
    ['NEAR(x y)', [50]],
    ['-minus', [50]],
    ["' OR 1=1 --", []],
    ['\\', []],
  ])('should take %j literally', async (text, expected) => {
    const { status, ids } = await search(text);
    expect(status).toBe(200);
    expect(ids).toEqual(expected);
  });

  it('should answer the plain list for an empty or blank search and refuse one over 50 characters', async () => {
    expect((await search('')).count).toBe(4);
    expect((await search('   ')).count).toBe(4);
    // The limit counts the trimmed text: 52 characters are sent here, 50 remain, and the search is
    // accepted.
    expect((await search(` ${'港'.repeat(50)} `)).status).toBe(200);
    const tooLong = await search('港'.repeat(51));
    expect(tooLong.status).toBe(400);
    expect(tooLong.error).toBe('搜索内容不能超过 50 个字');
  });

  it('should page the matches 20 at a time and combine them with the filters', async () => {
    await t.app.db.transaction(async (tx) => {
      // Ids run from 100 to 124, and every fifth row from 100 on is C1, which gives the five ids
      // of the filtered search below.
      for (let i = 0; i < 25; i++) {
        await tx.run('INSERT INTO collections (id, collection_title, difficulty, category_id) VALUES (?, ?, ?, ?)', [
          100 + i,
          `Ferry Crossing ${i}`,
          i % 5 === 0 ? 'C1' : 'A2',
          3,
        ]);
      }
    });
    const first = await search('ferry', '&page=1');
    const second = await search('ferry', '&page=2');
    expect([first.ids.length, second.ids.length, first.count]).toEqual([20, 5, 25]);
    // Joining both pages shows that the order by id holds across the page break, with no row
    // repeated or lost.
    expect([...first.ids, ...second.ids]).toEqual(Array.from({ length: 25 }, (_, i) => 100 + i));
    expect((await search('ferry', '&page=3')).ids).toEqual([]);
    const filtered = await search('ferry', '&difficulty=C1&category_id=3');
    expect(filtered.ids).toEqual([100, 105, 110, 115, 120]);
    expect((await search('ferry', '&difficulty=Z9')).ids).toEqual([]);
  });

  it('should follow edits of a row made after the import', async () => {
    // Both the old and the new text have three or more characters, so on SQLite
    // `collection_search` itself must have followed the update.
    await t.app.db.run("UPDATE collections SET collection_title = '渡轮故事', title_en = 'Ferry' WHERE id = 51");
    expect((await search('城市噪音')).ids).toEqual([]);
    expect((await search('渡轮故')).ids).toEqual([51]);
    await t.app.db.run('DELETE FROM collections WHERE id = 51');
    expect((await search('渡轮故')).ids).toEqual([]);
  });

  it('should answer a search of three or more characters from the index', async () => {
    const plan = await queryPlan(t.app.db, 'harbour');
    expect(plan).toMatch(t.app.db.dialect === 'postgres' ? /collections_search/ : /collection_search VIRTUAL TABLE/);
  });

  // Runs only without a test database address, as the forced index and the plan's wording belong
  // to SQLite.
  it.runIf(!TEST_DATABASE_URL)('should scan the narrow index, not the rows, for a shorter text', async () => {
    expect(await queryPlan(t.app.db, '港')).toMatch(/COVERING INDEX collections_search_text/);
  });
});

/**
 * The plan of counting a search's matches, as one text. PostgreSQL plans by the table's size, so it first gets a
 * catalogue of a realistic size, none of whose rows match.
 */
async function queryPlan(db: DB, text: string): Promise<string> {
  // `page` is there for the type; `searchWhere` leaves paging to its caller.
  const { where, params } = searchWhere(db, { text, page: 1 });
  const sql = `SELECT COUNT(*) FROM collections WHERE ${where}`;
  if (db.dialect === 'sqlite') {
    const rows = await db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params);
    return rows.map((r) => r.detail).join('\n');
  }
  // Adds 20,000 rows; on a handful PostgreSQL would prefer a sequential scan. VACUUM cannot run
  // inside a transaction, so these statements go straight to `db`.
  await db.run(
    "INSERT INTO collections (id, collection_title, description, difficulty, category_id) SELECT g, 'filler ' || g, md5(g::text), 'A1', 1 FROM generate_series(10000, 29999) g",
  );
  // As autovacuum leaves it: statistics taken and the index's list of pending entries merged.
  await db.run('VACUUM ANALYZE collections');
  // EXPLAIN answers one text column per row, so the first value is taken whatever its name.
  const rows = await db.all<Record<string, string>>(`EXPLAIN ${sql}`, params);
  return rows.map((r) => Object.values(r)[0]).join('\n');
}
