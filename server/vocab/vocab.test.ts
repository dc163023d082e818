/*
 * Checks the building of test papers directly, then the vocabulary routes through an in-process
 * app. The paper tests use seeded generators, so a failing paper can be built again, and one small
 * handmade bank where the outcome must be known. The route tests share one app and one database,
 * so sessions pile up from test to test; tests that look at a caller's list, overview or hourly
 * limit use guest ids of their own to stay apart. A typical route test starts a session, fetches
 * its paper from the signed address, submits answers and reads the stored result.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { startTestApp, TEST_DATABASE_URL, type TestApp } from '../testing.ts';
import { buildPaper, editDistance, looksAlike, seededRandom, type Paper } from './paper.ts';
import { PAPER_ADDRESS_TTL_SECONDS } from './paper-address.ts';
import { indexBank, loadWordBank, type BankWord } from './word-bank.ts';
import { loadSettings } from '../settings.ts';
import { MAX_STARTS_PER_HOUR } from '../routes/vocab.ts';

/**
 * Loaded once, while the file is being read, because both the paper tests and the level lookup
 * need it. The tests only read it.
 */
const bank = loadWordBank(loadSettings().contentDir);

describe('buildPaper', () => {
  it.each([1, 2])('should give 10 items per level up to the highest, each with four distinct meanings (difficulty %i)', (difficulty) => {
    // The difficulty also serves as the seed, so each case builds the same paper on every run. 20
    // levels of 10 questions make the 200 items expected below.
    const paper = buildPaper(bank, 20, difficulty, seededRandom(difficulty));
    expect(paper.items).toHaveLength(200);
    expect(new Set(paper.items.map((i) => i.level))).toEqual(new Set(Array.from({ length: 20 }, (_, i) => `${i + 1}k`)));
    expect(new Set(paper.items.map((i) => i.num)).size).toBe(200);
    for (const item of paper.items) {
      expect(item.options.map((o) => o.label)).toEqual(['a', 'b', 'c', 'd']);
      // Removes the part of speech just as the paper builder does when it compares meanings, so
      // "n. 钟" and "v. 钟" would count as one meaning and fail the check for four.
      const meanings = item.options.map((o) => o.chinese_def.replace(/^([a-z]+\.\s*)+/, ''));
      expect(new Set(meanings).size, item.word).toBe(4);
      expect(item.options.find((o) => o.label === item.correct_option)?.word).toBe(item.word);
      // The && chain gives the first empty value, so one missing field is enough to fail.
      for (const o of item.options) expect(o.phonetic && o.chinese_def && o.word).toBeTruthy();
    }
  });

  it('should take distractors from the same level at difficulty 1 and look-alikes first at difficulty 2', () => {
    // Maps a word to a single level; if the bank held a word at two levels, the later entry would
    // win.
    const levelOf = new Map(bank.words.map((w) => [w.word, w.level]));
    const easy = buildPaper(bank, 5, 1, seededRandom(3));
    for (const item of easy.items) for (const o of item.options) expect(levelOf.get(o.word)).toBe(item.level);

    // Fills in just what the builder needs. The sense_id is the word's length and so not unique,
    // which does no harm here because buildPaper only copies it into the item.
    const word = (w: string, level: string, def: string): BankWord => ({ word: w, level, rank: 0, sense_id: w.length, phonetic: 'x', chinese_def: def, sentence: '', sentence_cn: '', audio: '', audio_hash: '' });
    // horse, mouse and hose are each one edit away from house but sit at other levels, while the
    // other 1k words do not resemble it. At difficulty 2 the three look-alikes come first and fill
    // all three distractor places, so no 1k word gets in.
    const tiny = indexBank({ source: '', words: [
      word('house', '1k', 'n. 房子'), word('horse', '9k', 'n. 马'), word('mouse', '5k', 'n. 老鼠'), word('hose', '7k', 'n. 软管'),
      word('apple', '1k', 'n. 苹果'), word('river', '1k', 'n. 河'), word('stone', '1k', 'n. 石头'), word('table', '1k', 'n. 桌子'),
    ] });
    // Level 1k has five words, fewer than the ten a level may give, so house is in the paper
    // whatever the shuffle does. Its position varies, hence the search by word.
    const hard = buildPaper(tiny, 1, 2, seededRandom(1)).items.find((i) => i.word === 'house')!;
    // Sorted because the options are shuffled, and only the choice of words matters here.
    expect(hard.options.map((o) => o.word).sort()).toEqual(['horse', 'hose', 'house', 'mouse']);
  });

  // A pair passes by a small distance or by a shared stem: house and horse differ in one letter,
  // while nation and national also share their first four letters.
  it.each([
    ['house', 'horse', true],
    ['house', 'hose', true],
    ['consume', 'consumer', true],
    ['nation', 'national', true],
    ['apple', 'river', false],
  ])('should tell whether %s and %s look alike', (a, b, alike) => {
    expect(looksAlike(a, b)).toBe(alike);
  });

  it('should stop counting edit distance past its limit', () => {
    // With the default limit of 2, a result of 3 means "more than 2" and is not an exact distance
    // in general. The second pair needs two replacements, k to s and e to i, and stays within the
    // limit.
    expect(editDistance('kitten', 'sitting')).toBe(3);
    expect(editDistance('kitten', 'sittin')).toBe(2);
  });
});

describe('vocabulary routes', () => {
  let t: TestApp;
  let app: FastifyInstance;
  const guest = (id: string) => ({ 'x-guest-id': id });
  // These routes report refusals in the code field of the body while the HTTP status stays 200.
  // The helper asserts that status itself, so tests look at code. Methods other than GET send {}
  // when no payload is given.
  const call = async (method: 'GET' | 'POST' | 'DELETE', url: string, who: Record<string, string>, payload?: object) => {
    const res = await app.inject({ method, url: `/api${url}`, headers: who, payload: method === 'GET' ? undefined : payload ?? {} });
    expect(res.statusCode, url).toBe(200);
    return res.json() as { code: number; msg: string; data: any };
  };
  // A body passed in replaces the default one as a whole and is not merged with it.
  const start = (who: Record<string, string>, body: object = { max_level: '5', test_mode: 'normal', difficulty: 1, direction: 'en2zh', test_type: 1 }) =>
    call('POST', '/vocab/test/start', who, body);
  // The address is absolute, while inject is given only its path and query. No headers are sent,
  // so the signature alone has to open the paper.
  const fetchPaper = async (address: string) => app.inject({ method: 'GET', url: new URL(address).pathname + new URL(address).search });

  // Runs once for the whole group, unlike a setup per test, so sessions and hourly start counts
  // carry over between the tests below.
  beforeAll(async () => {
    // The real word bank and its recordings, not the catalogue's fixtures.
    t = await startTestApp({ contentDir: loadSettings().contentDir });
    app = t.app;
  });
  afterAll(() => t.close());

  it('should start a session whose paper is served at a signed address without identity', async () => {
    const started = await start(guest('g_alice'));
    expect(started.code).toBe(200);
    expect(started.data.session_id).toBeGreaterThan(0);
    const res = await fetchPaper(started.data.paper_temp_url);
    expect(res.statusCode).toBe(200);
    const paper = res.json() as Paper;
    // max_level 5 gives 5 levels × 10 questions = 50.
    expect(paper.items).toHaveLength(50);
    // On SQLite the signing secret lives in the data folder, readable by the server's user only (else in the database).
    if (!TEST_DATABASE_URL) expect(fs.statSync(path.join(t.dataDir, 'paper-secret')).mode & 0o777).toBe(0o600);
    // Levels are added in rising order, so the last question comes from the highest level asked
    // for.
    expect(paper.items.at(-1)!.level).toBe('5k');
  });

  // Expiry and session id are both part of the signed text, so changing either one makes the old
  // signature wrong. The changed signature keeps its length, so it gets past the length check and
  // is refused by the byte comparison.
  it.each([
    ['an expired address', (u: URL) => u.searchParams.set('expires', String(Math.floor(Date.now() / 1000) - 1)), 403],
    ['a later expiry', (u: URL) => u.searchParams.set('expires', String(Number(u.searchParams.get('expires')) + PAPER_ADDRESS_TTL_SECONDS)), 403],
    ['a changed signature', (u: URL) => u.searchParams.set('signature', u.searchParams.get('signature')!.replace(/^./, (c) => (c === 'A' ? 'B' : 'A'))), 403],
    ['no signature', (u: URL) => u.searchParams.delete('signature'), 403],
    ['another session', (u: URL) => (u.pathname = u.pathname.replace(/\/(\d+)\/$/, (_, id) => `/${Number(id) + 1}/`)), 403],
  ])('should refuse the paper at %s', async (_, spoil, status) => {
    const started = await start(guest('g_alice'));
    const url = new URL(started.data.paper_temp_url);
    // Each case changes the URL object in place; what the function returns is not used.
    spoil(url);
    expect((await fetchPaper(url.toString())).statusCode).toBe(status);
  });

  // Each body holds just the one bad field. Fields left out fall back to defaults, as the
  // listening test below shows, so the refusal comes from the field named in the case.
  it.each([
    ['an unknown range', { max_level: '7' }],
    ['an unknown mode', { test_mode: 'slow' }],
    ['an unknown difficulty', { difficulty: 3 }],
  ])('should refuse a start with %s', async (_, body) => {
    expect(await start(guest('g_alice'), body)).toMatchObject({ code: 400, msg: '测试参数有误' });
  });

  it('should refuse a start from nobody and force listening tests to en2zh', async () => {
    // Empty headers mean no guest id and no token, so there is no owner to store a session for.
    expect((await start({})).code).toBe(401);
    // Sends no max_level and gets 5k. The direction matters beyond this route: the overview counts
    // listening sessions only when they are stored as en2zh, so one kept as zh2en would never show
    // up there.
    const listening = await start(guest('g_listen'), { test_type: 2, direction: 'zh2en' });
    const [summary] = (await call('GET', '/vocab/test/sessions/', guest('g_listen'))).data;
    expect(summary).toMatchObject({ session_id: listening.data.session_id, test_type: 2, direction: 'en2zh', max_level: '5k' });
  });

  it('should store a submission checked against the paper, and give it back as the result', async () => {
    const started = await start(guest('g_bob'));
    const paper = (await fetchPaper(started.data.paper_temp_url)).json() as Paper;
    // One question for each outcome: answered right, answered wrong but claimed as right, and left
    // blank.
    const [first, second, third] = paper.items;
    const wrong = second.options.find((o) => o.label !== second.correct_option)!;
    const records = [
      { num: first.num, level: first.level, word: first.word, translation: '', chosen_word: first.word, is_correct: true },
      // Claims a wrong choice is correct: stored as wrong.
      { num: second.num, level: second.level, word: second.word, translation: '', chosen_word: wrong.word, is_correct: true },
      { num: third.num, level: third.level, word: third.word, translation: '', chosen_word: '', is_correct: false },
      { num: 9999, level: '1k', word: 'x', translation: '', chosen_word: 'x', is_correct: true },
    ];
    // The estimate of 99999 is cut to what a 5k paper can measure, 5 × 1000 = 5000. The record
    // numbered 9999 names no question of the paper and is skipped without failing the submission,
    // so three records come back.
    const submitted = await call('POST', '/vocab/test/submit', guest('g_bob'), { test_session_id: started.data.session_id, vocab_num: 99999, answer_records: records, is_completed: true });
    expect(submitted.code).toBe(200);
    const result = await call('GET', `/vocab/test/result/${started.data.session_id}/`, guest('g_bob'));
    expect(result.data).toMatchObject({ session_id: started.data.session_id, vocab_num: 5000, is_completed: true, items_per_level: 10, test_mode: 'normal' });
    expect(result.data.answer_records.map((r: { is_correct: boolean }) => r.is_correct)).toEqual([true, false, false]);
    // The submitted translation was empty; the stored one is the meaning of the right option in
    // the paper.
    expect(result.data.answer_records[0].translation).toBe(first.options.find((o) => o.label === first.correct_option)!.chinese_def);

    const overview = await call('GET', '/vocab/user/stats/overview', guest('g_bob'));
    // This is the guest's only completed session, so the mean is 5000 / 1. The sizes without a
    // session stay 0.
    expect(overview.data).toEqual({ reading_en2zh: { value: 5000 }, reading_zh2en: { value: 0 }, listening: { value: 0 }, productive: { value: 0 } });
  });

  it('should refuse a malformed submission', async () => {
    const started = await start(guest('g_bob'));
    const id = started.data.session_id;
    // Each body has one field of the wrong type, so each of the three checks has to refuse by
    // itself.
    for (const body of [
      { test_session_id: id, vocab_num: 'many', answer_records: [], is_completed: true },
      { test_session_id: id, vocab_num: 100, answer_records: 'none', is_completed: true },
      { test_session_id: id, vocab_num: 100, answer_records: [], is_completed: 'yes' },
    ]) {
      expect((await call('POST', '/vocab/test/submit', guest('g_bob'), body)).code).toBe(400);
    }
  });

  it('should list only the caller’s sessions, newest first, and answer another caller’s id with 404', async () => {
    // The starts are awaited one after the other, so the second id is the higher one, and the list
    // is ordered by id from high to low.
    const mine = [(await start(guest('g_carol'))).data.session_id, (await start(guest('g_carol'))).data.session_id];
    const theirs = (await start(guest('g_dave'))).data.session_id;
    const list = (await call('GET', '/vocab/test/sessions/', guest('g_carol'))).data;
    // Reversed on a copy, because reverse changes the array in place and mine is still read by
    // position below.
    expect(list.map((s: { session_id: number }) => s.session_id)).toEqual([...mine].reverse());
    expect(list[0]).toMatchObject({ paper_id: mine[1], is_completed: false, vocab_num: 0, items_per_level: 10 });

    // Another caller's id and an id that is not a number give the same 404. In the batch delete
    // the caller's own id comes first, so it is already marked as deleted when the foreign id
    // fails; the whole transaction must be undone for the list to keep both.
    for (const [method, url, payload] of [
      ['GET', `/vocab/test/result/${theirs}/`, undefined],
      ['DELETE', `/vocab/test/session/${theirs}/`, {}],
      ['POST', '/vocab/test/sessions/batch-delete/', { session_ids: [mine[0], theirs] }],
      ['POST', '/vocab/test/submit', { test_session_id: theirs, vocab_num: 1, answer_records: [], is_completed: true }],
      ['GET', '/vocab/test/result/abc/', undefined],
    ] as const) {
      expect((await call(method, url, guest('g_carol'), payload)).code, url).toBe(404);
    }
    // The refused batch deleted nothing.
    expect((await call('GET', '/vocab/test/sessions/', guest('g_carol'))).data).toHaveLength(2);
    // The other caller's session outlived both the single and the batch delete.
    expect((await call('GET', '/vocab/test/sessions/', guest('g_dave'))).data).toHaveLength(1);
  });

  it('should delete one session and then several', async () => {
    const ids = [];
    for (let i = 0; i < 3; i++) ids.push((await start(guest('g_erin'))).data.session_id);
    // The app sends its JSON content type with an empty DELETE body.
    const res = await app.inject({ method: 'DELETE', url: `/api/vocab/test/session/${ids[0]}/`, headers: { ...guest('g_erin'), 'content-type': 'application/json' } });
    expect(res.json()).toMatchObject({ code: 200 });
    // Deleting only sets deleted_at, and lookups skip such rows, so a second delete finds nothing
    // and gets 404. The result route behaves the same way at the end of this test.
    expect((await call('DELETE', `/vocab/test/session/${ids[0]}/`, guest('g_erin'))).code).toBe(404);
    expect((await call('POST', '/vocab/test/sessions/batch-delete/', guest('g_erin'), { session_ids: [ids[1], ids[2]] })).code).toBe(200);
    expect((await call('GET', '/vocab/test/sessions/', guest('g_erin'))).data).toEqual([]);
    expect((await call('GET', `/vocab/test/result/${ids[1]}/`, guest('g_erin'))).code).toBe(404);
  });

  it('should refuse more starts an hour than a learner could take', async () => {
    // The starts up to the limit must all pass, and the next one is refused. The count is per
    // owner, so another guest can still start.
    for (let i = 0; i < MAX_STARTS_PER_HOUR; i++) expect((await start(guest('g_busy'))).code).toBe(200);
    expect(await start(guest('g_busy'))).toMatchObject({ code: 429, msg: '开始测试过于频繁，请稍后再试' });
    expect((await start(guest('g_calm'))).code).toBe(200);
  });

  it('should give a word’s recording, and code 404 for a word without one', async () => {
    // The word is sent with a capital letter and spaces around it and still finds school, so the
    // lookup ignores both.
    const found = await call('GET', '/vocab/word/?word=%20School%20', {});
    expect(found.data.items[0].audio_url).toMatch(/\/content\/audio\/words\/school\.mp3\?v=[0-9a-f]{12}$/);
    // Only the path is requested, so the recording is served without the v parameter too.
    const audio = await app.inject({ method: 'GET', url: new URL(found.data.items[0].audio_url).pathname });
    expect(audio.statusCode).toBe(200);
    expect(audio.headers['content-type']).toBe('audio/mpeg');
    expect((await call('GET', '/vocab/word/?word=zzzz', {})).code).toBe(404);
  });
});
