/**
 * The vocabulary test in the real app on the real server with the real word bank: a full
 * normal-mode reading test up to 5K, resuming an interrupted test from the history, a
 * listening test that plays the word's recording, deleting a session, and the screens on
 * phone and tablet.
 *
 * The paper is read from the server's answer as the page fetches it, so the test knows which
 * option is right. Answers are given with real taps.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext, registerAccount, saveScreenshot, signInWithTokens, startServer, tabletContext, type TestServer } from './harness.ts';

const SETUP = '/pages/vocab-test/vocab-test';
const SESSION = '/pages/vocab-test-session/vocab-test-session';
const RESULT = '/pages/vocab-test-result/vocab-test-result';
const HISTORY = '/pages/vocab-test-history/vocab-test-history';

/**
 * The part of the paper that the tests read. correct_option holds the label of the right option,
 * not its word, so right and wrong are told apart by comparing labels.
 */
interface PaperItem {
  num: number;
  level: string;
  word: string;
  options: { label: string; word: string; chinese_def: string }[];
  correct_option: string;
}

let server: TestServer;
let browser: Browser;
let serial = 0;

/**
 * Each call registers a new account, so the history and the word book start empty and exact counts
 * can be expected. Despite the name, make may also build a tablet context.
 */
async function signedInPhone(make = phoneContext): Promise<{ context: BrowserContext; page: Page; access: string }> {
  const context = await make(browser, server.baseUrl);
  serial += 1;
  // The number is '136', the last four digits of the clock and the four-digit serial, 11 digits in
  // all. A clock ending in 5042 with serial 3 gives 13650420003. The serial keeps numbers apart
  // within one run even when two clock parts are equal.
  const tokens = await registerAccount(server.baseUrl, { phone: `136${String(Date.now() % 1e4).padStart(4, '0')}${String(serial).padStart(4, '0')}`, password: 'secret123' });
  await signInWithTokens(context, tokens);
  return { context, page: await context.newPage(), access: tokens.access };
}

/** A visible element matching the selector (covered pages stay mounted). */
const visible = (page: Page, selector: string) => page.locator(`${selector}:visible`);

/** Opens the setup tab, applies the choices with taps, starts, and answers the paper the page fetched. */
async function startTest(page: Page, choices: string[] = []): Promise<PaperItem[]> {
  await page.goto(SETUP);
  await visible(page, '.setup .start').waitFor({ timeout: 15_000 });
  // text-is matches the whole text of a button, so a choice cannot hit a longer label that
  // contains it. With no choices the defaults of the page stay in force.
  for (const text of choices) await visible(page, `.setup .choices button:text-is("${text}")`).tap();
  // The wait is set up before the tap and awaited after it. Started later, it could miss a quick
  // answer and run into its timeout.
  const paper = page.waitForResponse((res) => res.url().includes('/vocab/test/paper/'), { timeout: 15_000 });
  await visible(page, '.setup .start').tap();
  const items = ((await (await paper).json()) as { items: PaperItem[] }).items;
  await page.waitForURL((url) => url.pathname === SESSION, { timeout: 15_000 });
  // Returning only once an option is visible lets callers use currentItem straight away.
  await visible(page, '.session .option').first().waitFor();
  return items;
}

/** The item on screen, found by its level and word (or by its options in a listening test). */
async function currentItem(page: Page, items: PaperItem[]): Promise<PaperItem> {
  const level = (await visible(page, '.session .level').textContent())?.trim();
  const options = (await visible(page, '.session .option .main').allTextContents()).map((t) => t.trim());
  // The word is not compared, so this works in a listening test too. The definitions must match in
  // order, which also means that an index into item.options is the index of the option on screen;
  // answer relies on that.
  const item = items.find((i) => i.level === level && i.options.every((o, k) => o.chinese_def === options[k]));
  if (!item) throw new Error(`no paper item for ${level} ${options.join('/')}`);
  return item;
}

/** Answers the question on screen, right or wrong, and moves on at once with "下一题". */
async function answer(page: Page, items: PaperItem[], right: boolean): Promise<PaperItem> {
  const item = await currentItem(page, items);
  // Finds the first option whose correctness equals the wish. If B is correct among A to D, right
  // gives index 1 and wrong gives index 0; if A is correct, wrong gives 1.
  const index = item.options.findIndex((o) => (o.label === item.correct_option) === right);
  await visible(page, '.session .option').nth(index).tap();
  // Waiting for the exact verdict checks that the app judges the option as the paper does, before
  // the test moves on.
  await visible(page, `.session .feedback:text-is("${right ? '✓ 回答正确' : '✗ 回答错误'}")`).waitFor();
  const next = visible(page, '.session .footer .btn.primary');
  // Does not wait for the next question to appear. A caller that reads the screen in a loop has to
  // wait for the old feedback to go, as the full test does.
  await next.tap();
  return item;
}

/** A finished 10K test through the API: levels 1–4 known, 5K partly, 6K failed. */
async function submitFinishedTest(access: string): Promise<void> {
  const headers = { Authorization: `Bearer ${access}`, 'Content-Type': 'application/json' };
  const started = (await (await fetch(`${server.baseUrl}/api/vocab/test/start`, { method: 'POST', headers, body: JSON.stringify({ max_level: '10', test_mode: 'normal' }) })).json()) as { data: { session_id: number; paper_temp_url: string } };
  const paper = (await (await fetch(started.data.paper_temp_url)).json()) as { items: PaperItem[] };
  // The number of right answers per level. Levels missing from this table are filtered out below
  // and get no record at all.
  const correctUpTo: Record<string, number> = { '1k': 10, '2k': 10, '3k': 9, '4k': 8, '5k': 7, '6k': 3 };
  const records = paper.items
    .filter((item) => item.level in correctUpTo)
    .map((item, _, all) => {
      // The position of the item within its own level, in paper order. For '5k' with 7, positions
      // 0 to 6 are answered right and the later ones wrong.
      const index = all.filter((other) => other.level === item.level).indexOf(item);
      const right = index < correctUpTo[item.level];
      const chosen = item.options.find((o) => (o.label === item.correct_option) === right)!;
      return { num: item.num, level: item.level, word: item.word, translation: '', chosen_word: chosen.word, is_correct: right };
    });
  // The size is sent as given and not worked out from the records; the tests that use this helper
  // look for the same figure as '4,700' on screen. The session id comes from the start call, so
  // that call has to come first.
  const body = { test_session_id: started.data.session_id, vocab_num: 4700, answer_records: records, is_completed: true };
  await fetch(`${server.baseUrl}/api/vocab/test/submit`, { method: 'POST', headers, body: JSON.stringify(body) });
}

/**
 * Asks the server directly, so a test can check what was stored independently of what the page
 * shows.
 */
const sessionsOf = async (access: string) =>
  ((await (await fetch(`${server.baseUrl}/api/vocab/test/sessions/`, { headers: { Authorization: `Bearer ${access}` } })).json()) as { data: { session_id: number; vocab_num: number; is_completed: boolean }[] }).data;

beforeAll(async () => {
  server = await startServer();
  // With this policy the browser rejects audible playback that no user gesture started, so the
  // listening test has to tap the speaker to get a recording playing.
  browser = await launchBrowser(['--autoplay-policy=user-gesture-required']);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe('vocabulary test', () => {
  it('should estimate about 3,000 for a learner who knows the first three thousand word families', async () => {
    const { context, page, access } = await signedInPhone();
    try {
      const items = await startTest(page);
      expect(new Set(items.map((i) => i.level))).toEqual(new Set(['1k', '2k', '3k', '4k', '5k']));
      let answered = 0;
      // The cap keeps a test that never finishes from looping forever. The expected run takes 30
      // answers, well below it.
      while (new URL(page.url()).pathname === SESSION && answered < 60) {
        const item = await currentItem(page, items);
        // parseInt reads the leading digits, so '3k' gives 3 and is answered right, while '4k'
        // gives 4 and is answered wrong.
        await answer(page, items, parseInt(item.level, 10) <= 3);
        answered += 1;
        // Without this wait the next round could read the question just answered. Leaving the
        // session page also ends it, as happens after the last answer. The path is spelled out
        // because the function runs in the browser, where SESSION does not exist.
        await page.waitForFunction(() => !document.querySelector('.session .feedback:not([hidden])') || location.pathname !== '/pages/vocab-test-session/vocab-test-session');
      }
      await page.waitForURL((url) => url.pathname === RESULT, { timeout: 15_000 });
      // 8 right answers end each known level early; 6 wrong ones end the test.
      expect(answered).toBe(8 * 3 + 6);
      await expect.poll(() => visible(page, '.result .size').textContent()).toBe('3,000');
      expect(await visible(page, '.result .hero-tag.cefr').textContent()).toBe('B1');
      expect(await visible(page, '.result .range').textContent()).toMatch(/^估计范围 [\d,]+ ~ [\d,]+$/);
      expect(await visible(page, '.result .level-row').count()).toBe(5);
      const [session] = await sessionsOf(access);
      expect(session).toMatchObject({ vocab_num: 3000, is_completed: true });
      // A finished test must leave no saved progress behind, or the history could offer to resume
      // it. The same key is read in the resume test, where it has to survive.
      expect(await page.evaluate(() => localStorage.getItem('vocab_test_progress'))).toBeNull();
      await saveScreenshot(page, 'vocab-result-3000-phone');
    } finally {
      await context.close();
    }
  });

  it('should resume a test from the history after a reload', async () => {
    const { context, page } = await signedInPhone();
    try {
      const items = await startTest(page);
      // The awaits in an array literal run from left to right, so the three answers are given one
      // after another: right, wrong, right.
      const given = [await answer(page, items, true), await answer(page, items, false), await answer(page, items, true)];
      const fourth = await currentItem(page, items);
      // The reload throws away whatever the page held in memory, so the resumed test has to
      // rebuild its place from stored data.
      await page.reload();
      await page.goto(HISTORY);
      const resume = visible(page, '.history .entry.resume');
      await resume.waitFor({ timeout: 15_000 });
      expect(await resume.textContent()).toContain('已答 3 题');
      await resume.tap();
      await page.waitForURL((url) => url.pathname === SESSION);
      await visible(page, '.session .option').first().waitFor();
      expect((await currentItem(page, items)).num).toBe(fourth.num);
      expect(given.map((i) => i.num)).not.toContain(fourth.num);
      // The saved answers are still there: one wrong of three so far.
      const progress = JSON.parse((await page.evaluate(() => localStorage.getItem('vocab_test_progress'))) ?? '{}');
      // The records are stored in nested arrays; flat joins them, and the order must still be that
      // of the answers given above.
      expect(progress.answer_records.flat().map((r: { is_correct: boolean }) => r.is_correct)).toEqual([true, false, true]);
    } finally {
      await context.close();
    }
  });

  it('should play the word’s recording in a listening test', async () => {
    const { context, page } = await signedInPhone();
    try {
      // An init script runs before the page's own scripts on every load, so it has to be added
      // before startTest navigates. The list of played sources starts empty again with each
      // document.
      await page.addInitScript(() => {
        const w = window as unknown as { __played: string[] };
        w.__played = [];
        const play = HTMLMediaElement.prototype.play;
        HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
          const started = play.call(this);
          // A source is noted only once playback has really begun, so a rejected attempt leaves no
          // trace. The catch covers this side chain alone; the app gets the original promise and
          // still sees a rejection.
          void started.then(() => w.__played.push(this.currentSrc)).catch(() => undefined);
          return started;
        };
      });
      const items = await startTest(page, ['听力']);
      // The word stays hidden until the question is answered.
      expect(await visible(page, '.session .word').count()).toBe(0);
      expect(await visible(page, '.session .hint').first().textContent()).toBe('听发音，选择正确的中文释义');
      const item = await currentItem(page, items);
      await visible(page, '.session .speaker').tap();
      const expected = `/content/audio/words/${item.word}.mp3`;
      // currentSrc is an absolute address, hence the match on a part of it. Polling is needed
      // because playback starts some time after the tap.
      await expect.poll(() => page.evaluate(() => (window as unknown as { __played: string[] }).__played), { timeout: 10_000 }).toContainEqual(expect.stringContaining(expected));
      const audio = await page.request.get(`${server.baseUrl}${expected}`);
      expect(audio.status()).toBe(200);
      expect(audio.headers()['content-type']).toBe('audio/mpeg');
    } finally {
      await context.close();
    }
  });

  it('should delete a session from the history', async () => {
    const { context, page, access } = await signedInPhone();
    try {
      // Starting twice without answering is enough to create two sessions on the server.
      await startTest(page);
      await startTest(page);
      const before = await sessionsOf(access);
      expect(before).toHaveLength(2);
      await page.goto(HISTORY);
      // Leaves out the entry for resuming, so the count can be compared with the sessions the
      // server lists.
      const entries = visible(page, '.history .entry:not(.resume)');
      await entries.first().waitFor({ timeout: 15_000 });
      expect(await entries.count()).toBe(2);
      await entries.first().locator('.delete').tap();
      await page.locator('.van-dialog:visible').getByText('确定删除该测试记录吗？删除后不可恢复。').waitFor();
      await page.locator('.van-dialog__confirm:visible').tap();
      await page.getByText('已删除').waitFor();
      await expect.poll(() => entries.count()).toBe(1);
      const after = await sessionsOf(access);
      // The first entry on screen was deleted and the second session of the earlier answer must
      // remain, so the check also relies on the page and the API listing sessions in the same
      // order.
      expect(after.map((s) => s.session_id)).toEqual([before[1].session_id]);
    } finally {
      await context.close();
    }
  });

  it.each([
    ['phone', phoneContext],
    ['tablet', tabletContext],
  ])('should collect a missed word into the word book and show it in my vocabulary on a %s', async (name, make) => {
    const { context, page, access } = await signedInPhone(make);
    try {
      await submitFinishedTest(access);
      const items = await startTest(page);
      const missed = await answer(page, items, false);
      await page.goto('/pages/my-vocab/my-vocab');
      await visible(page, '.my-vocab .size').waitFor({ timeout: 15_000 });
      expect(await visible(page, '.my-vocab .size').textContent()).toBe('4,700');
      // Exactly one word is expected, although the test submitted through the API holds wrong
      // answers too: only the miss made in the app shows up here.
      expect(await visible(page, '.my-vocab .word-row b').allTextContents()).toEqual([missed.word]);
      await saveScreenshot(page, `vocab-my-vocab-${name}`);
      await visible(page, '.my-vocab .actions button:text-is("生词本")').tap();
      await page.waitForURL((url) => url.pathname === '/pages/my-word-book/my-word-book');
      const row = visible(page, '.word-book .row');
      await row.first().waitFor();
      expect(await row.locator('.word').allTextContents()).toEqual([missed.word]);
      expect(await row.locator('.translation').textContent()).toBe(missed.options.find((o) => o.label === missed.correct_option)!.chinese_def);
      await visible(page, '.word-book .mode').tap();
      // The hidden translation keeps its text in the document, so the computed style is checked
      // and not the text.
      expect(await row.locator('.translation').evaluate((el) => getComputedStyle(el).filter)).toContain('blur');
      await saveScreenshot(page, `vocab-word-book-${name}`);
      await row.locator('.delete').tap();
      await page.locator('.van-dialog__confirm:visible').tap();
      await visible(page, '.word-book .empty:text-is("暂无生词")').waitFor();
    } finally {
      await context.close();
    }
  });

  it.each([
    ['phone', phoneContext],
    ['tablet', tabletContext],
  ])('should lay out setup, a question, the result and the history on a %s', async (name, make) => {
    const { context, page, access } = await signedInPhone(make);
    try {
      await submitFinishedTest(access);
      await page.goto(SETUP);
      await visible(page, '.setup .start').waitFor({ timeout: 15_000 });
      await saveScreenshot(page, `vocab-setup-${name}`);
      // A function and not a value, because the width has to be measured afresh on each screen. It
      // is true when the document is no wider than the window.
      const noSideways = () => page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);
      expect(await noSideways()).toBe(true);
      const items = await startTest(page);
      await saveScreenshot(page, `vocab-question-${name}`);
      expect(await noSideways()).toBe(true);
      const item = await currentItem(page, items);
      expect(await visible(page, '.session .word').textContent()).toBe(item.word);
      await visible(page, '.session .option').first().tap();
      await visible(page, '.session .feedback').waitFor();
      await saveScreenshot(page, `vocab-answered-${name}`);
      await page.locator('.session .footer .btn.primary:visible').tap();
      // Leaving in the middle of a test brings up a confirmation, which must be accepted before
      // the setup page returns.
      await visible(page, '.page-title-bar .left').first().tap();
      await page.locator('.van-dialog__confirm:visible').tap();
      await page.waitForURL((url) => url.pathname === SETUP);
      await page.goto(HISTORY);
      await visible(page, '.history .entry').first().waitFor({ timeout: 15_000 });
      await saveScreenshot(page, `vocab-history-${name}`);
      expect(await noSideways()).toBe(true);
      // The submitted session was created before the one started in the browser and is expected at
      // the end of the list; the size checked below confirms that the right one was opened.
      await visible(page, '.history .entry:not(.resume)').last().tap();
      await page.waitForURL((url) => url.pathname === RESULT);
      await expect.poll(() => visible(page, '.result .size').textContent()).toBe('4,700');
      // One status per answered level, in order: 10, 10, 9 and 8 right answers give the first
      // status, 7 the second and 3 the last.
      expect(await visible(page, '.result .level-row .status').allTextContents()).toEqual(['掌握', '掌握', '掌握', '掌握', '巩固', '暂记']);
      await saveScreenshot(page, `vocab-result-${name}`);
      expect(await noSideways()).toBe(true);
    } finally {
      await context.close();
    }
  });
});
