/**
 * The vocabulary test: start (a session and its paper), the signed paper address, word
 * recordings, submissions, results, the session list and its deletions, and the overview.
 * Every answer is the envelope {code, msg, data} with HTTP 200, so that the app shows `msg`;
 * only the paper address answers with plain statuses, because the app reads it as a file.
 * A caller sees and deletes only its own sessions; any other id answers code 404.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { optionalIdentity } from '../accounts/identity.ts';
import { contentAddress, publicBase } from '../catalogue/records.ts';
import { ownerOf } from '../usage/owner.ts';
import { vocabOverview } from '../vocab/overview.ts';
import { buildPaper, ITEMS_PER_LEVEL, type Paper } from '../vocab/paper.ts';
import { signedPaperQuery, verifyPaperAddress } from '../vocab/paper-address.ts';
import { NotOwned, vocabSessions, type SessionRow, type SessionSettings } from '../vocab/sessions.ts';
import { checkedRecords, checkedVocabNum } from '../vocab/submission.ts';
import { loadWordBank } from '../vocab/word-bank.ts';

/**
 * Strings, because the start body's level is turned into a string before the lookup, so 10 and
 * "10" both pass.
 */
const MAX_LEVELS = ['5', '10', '15', '20'];
/**
 * Counts the ids as sent, before duplicates are dropped: 201 copies of one id are refused.
 */
const MAX_BATCH = 200;
/** Every start stores a paper of up to 200 questions; a caller may start this many an hour. */
export const MAX_STARTS_PER_HOUR = 60;

const ok = (data: unknown) => ({ code: 200, msg: 'ok', data });
const fail = (code: number, msg: string) => ({ code, msg, data: null });
const NOT_FOUND = fail(404, '测试记录不存在');
const NO_CALLER = fail(401, '请先登录或以游客身份使用');

/** Session ids from the path or a body: positive whole numbers only. */
function sessionIdOf(value: unknown): number | null {
  // Digit strings become numbers and other values go on unchanged, so "007" gives 7, while "7a",
  // 1.5 and 0 end as null. Twelve digits stay well inside the safe integer range.
  const n = typeof value === 'string' && /^\d{1,12}$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : null;
}

/** The five choices of the start body, each with its default when it was not sent. */
export function sessionSettingsOf(body: unknown): SessionSettings | null {
  // A missing or non-object body counts as empty and so starts a test with the defaults.
  const b = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>;
  // Only a field that was not sent gets this default: null becomes "null" and is refused.
  // `test_mode` and `direction` use ?? instead, so null gives them their default too.
  const maxLevel = b.max_level === undefined ? '5' : String(b.max_level);
  const testMode = b.test_mode ?? 'normal';
  const difficulty = b.difficulty === undefined ? 1 : Number(b.difficulty);
  const testType = b.test_type === undefined ? 1 : Number(b.test_type);
  const direction = b.direction ?? 'en2zh';
  if (!MAX_LEVELS.includes(maxLevel) || (testMode !== 'normal' && testMode !== 'fast')) return null;
  if ((difficulty !== 1 && difficulty !== 2) || (testType !== 1 && testType !== 2)) return null;
  // Checked for listening tests as well: with test type 2, "zh2en" passes and is then stored as
  // "en2zh", but an unknown direction is refused.
  if (direction !== 'en2zh' && direction !== 'zh2en') return null;
  // A listening test plays the word and asks for its meaning; it has no other direction.
  return { maxLevel: Number(maxLevel), testMode, difficulty, testType, direction: testType === 2 ? 'en2zh' : direction };
}

/**
 * The form shared by the session list and the result. The paper and the answers are left out; the
 * result route adds the answers itself. Both ids are the row's id, since a session has exactly one
 * paper here.
 */
function summaryOf(row: SessionRow) {
  return {
    session_id: row.id,
    paper_id: row.id,
    is_completed: row.is_completed === 1,
    max_level: row.max_level,
    vocab_num: row.vocab_num,
    items_per_level: row.items_per_level,
    created_at: row.created_at,
    direction: row.direction,
    test_type: row.test_type,
    test_mode: row.test_mode,
  };
}

/**
 * The app sends its JSON content type on every call, DELETE included, whose body is then
 * empty; within this group an empty JSON body reads as {}.
 */
function acceptEmptyJsonBodies(api: FastifyInstance): void {
  // The parser this instance inherited has to go first, so that the one below handles JSON bodies
  // in its place.
  api.removeContentTypeParser('application/json');
  api.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, {});
    try {
      done(null, JSON.parse(text));
    } catch {
      // Fastify takes the answer's status from `statusCode`; an error without one would count as a
      // server error, 500.
      done(Object.assign(new Error('请求参数有误'), { statusCode: 400 }), undefined);
    }
  });
}

/**
 * Goes through `register` because that gives the routes their own Fastify scope. Calling
 * `vocabRoutes(parent)` directly would replace the JSON parser for the other route groups too.
 */
export async function registerVocabRoutes(parent: FastifyInstance): Promise<void> {
  await parent.register(vocabRoutes);
}

async function vocabRoutes(api: FastifyInstance): Promise<void> {
  acceptEmptyJsonBodies(api);
  const sessions = vocabSessions(api.db);
  // A function, so the word bank is asked for when a request needs it and not while routes are
  // being registered.
  const bank = () => loadWordBank(api.settings.contentDir);
  // Gives a falsy key when the request has no identity; each route then decides between a refusal
  // and an empty answer.
  const callerOf = async (request: FastifyRequest) => ownerOf(await optionalIdentity(request)).ownerKey;

  api.post('/vocab/test/start', async (request) => {
    const owner = await callerOf(request);
    if (!owner) return NO_CALLER;
    const settings = sessionSettingsOf(request.body);
    if (!settings) return fail(400, '测试参数有误');
    // The paper is built before the hourly limit is checked, because `createWithin` takes it along
    // and answers null instead of an id once the limit is reached.
    const paper = buildPaper(bank(), settings.maxLevel, settings.difficulty);
    const sessionId = await sessions.createWithin(owner, MAX_STARTS_PER_HOUR, settings, ITEMS_PER_LEVEL, paper);
    if (sessionId === null) return fail(429, '开始测试过于频繁，请稍后再试');
    // The signature covers this session id and stands in for the caller's identity, which the
    // paper route does not ask for. `api.prefix` supplies the base address, so the link follows a
    // changed API prefix.
    const paperUrl = `${publicBase(request)}${api.prefix}/vocab/test/paper/${sessionId}/?${signedPaperQuery(api.settings, sessionId)}`;
    return ok({ session_id: sessionId, paper_temp_url: paperUrl, items_per_level: ITEMS_PER_LEVEL });
  });

  api.get<{ Params: { session_id: string }; Querystring: { expires?: string; signature?: string } }>(
    '/vocab/test/paper/:session_id/',
    async (request, reply) => {
      const sessionId = sessionIdOf(request.params.session_id);
      // Checked before the database is read: a malformed id or a bad signature answers 403 without
      // a lookup. A 404 is therefore seen only by holders of a valid address whose session is
      // gone.
      const valid = sessionId !== null && verifyPaperAddress(api.settings, sessionId, request.query.expires, request.query.signature);
      const row = valid ? await sessions.findForPaper(sessionId) : undefined;
      if (!valid) return reply.code(403).send({ error: '试卷地址无效或已过期' });
      if (!row) return reply.code(404).send({ error: '试卷不存在' });
      reply.header('Cache-Control', 'private, no-store').type('application/json; charset=utf-8');
      // The stored paper is already JSON text and goes out as it is; the content type set above
      // keeps Fastify from labelling the string as plain text.
      return reply.send(row.paper);
    },
  );

  api.get<{ Querystring: { word?: string } }>('/vocab/word/', async (request) => {
    // A repeated `word` parameter arrives as an array and counts as empty. " Apple " is looked up
    // as "apple".
    const word = typeof request.query.word === 'string' ? request.query.word.trim().toLowerCase() : '';
    const found = word ? bank().byWord.get(word) : undefined;
    if (!found || !found.audio) return fail(404, '暂无该词发音');
    const audioUrl = contentAddress(publicBase(request), found.audio, found.audio_hash);
    return ok({ items: [{ word: found.word, phonetic: found.phonetic, audio_url: audioUrl }] });
  });

  api.post('/vocab/test/submit', async (request) => {
    const owner = await callerOf(request);
    const body = (request.body && typeof request.body === 'object' ? request.body : {}) as Record<string, unknown>;
    const sessionId = sessionIdOf(body.test_session_id);
    // Looked up by id and owner together, so another caller's session and one that does not exist
    // get the same answer.
    const row = owner && sessionId !== null ? await sessions.find(sessionId, owner) : undefined;
    if (!row) return NOT_FOUND;
    // Answers are checked against the paper stored at the start, not against anything the app
    // sends back.
    const paper = JSON.parse(row.paper) as Paper;
    const records = checkedRecords(paper, body.answer_records);
    const vocabNum = checkedVocabNum(body.vocab_num, parseInt(row.max_level, 10));
    // Compared with null because a count of 0 is falsy yet not a refusal. `is_completed` must be a
    // real boolean, and nothing is stored unless all three values pass.
    if (records === null || vocabNum === null || typeof body.is_completed !== 'boolean') return fail(400, '提交内容有误');
    await sessions.submit(row.id, owner, records, vocabNum, body.is_completed);
    // `row` was read before this submission, so a session already completed still answers true
    // when a late submission says false.
    return ok({ session_id: row.id, vocab_num: vocabNum, is_completed: body.is_completed || row.is_completed === 1 });
  });

  api.get<{ Params: { session_id: string } }>('/vocab/test/result/:session_id/', async (request) => {
    const owner = await callerOf(request);
    const sessionId = sessionIdOf(request.params.session_id);
    const row = owner && sessionId !== null ? await sessions.find(sessionId, owner) : undefined;
    if (!row) return NOT_FOUND;
    return ok({ ...summaryOf(row), answer_records: JSON.parse(row.answer_records) });
  });

  api.get('/vocab/test/sessions/', async (request) => {
    const owner = await callerOf(request);
    // Without an identity the answer is an empty list, not a refusal.
    return ok(owner ? (await sessions.list(owner)).map(summaryOf) : []);
  });

  // Shared by both delete routes. One id the caller does not own turns the whole request into a
  // 404; other errors are passed on. `deleted` is the number of ids handed in, so callers must
  // drop duplicates first.
  const removeAll = async (ids: number[], owner: string) => {
    try {
      await sessions.removeAll(ids, owner);
      return ok({ deleted: ids.length });
    } catch (err) {
      if (err instanceof NotOwned) return NOT_FOUND;
      throw err;
    }
  };

  api.delete<{ Params: { session_id: string } }>('/vocab/test/session/:session_id/', async (request) => {
    const owner = await callerOf(request);
    const sessionId = sessionIdOf(request.params.session_id);
    if (!owner || sessionId === null) return NOT_FOUND;
    return removeAll([sessionId], owner);
  });

  api.post('/vocab/test/sessions/batch-delete/', async (request) => {
    const owner = await callerOf(request);
    const raw = (request.body as { session_ids?: unknown } | null)?.session_ids;
    if (!Array.isArray(raw) || raw.length === 0 || raw.length > MAX_BATCH) return fail(400, '请选择要删除的记录');
    // Ids are converted before duplicates are dropped, so [7, "7", 8] becomes [7, 8] and reports 2
    // deleted. Malformed ids become null, and a single null refuses the whole batch.
    const ids = [...new Set(raw.map(sessionIdOf))];
    if (!owner || ids.includes(null)) return NOT_FOUND;
    return removeAll(ids as number[], owner);
  });

  api.get('/vocab/user/stats/overview', async (request) => {
    const owner = await callerOf(request);
    // A caller without an identity gets the overview of an empty list.
    return ok(vocabOverview(owner ? await sessions.list(owner) : []));
  });
}
