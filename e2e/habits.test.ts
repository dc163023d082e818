/**
 * Review, the error book and the daily goal in the real app on the real server and content:
 * a word added from the listening popup is reviewed and leaves the queue; a word missed in
 * dictation stays in the error book until it has been typed right three times; listening
 * that meets a (shortened) goal fills the hub's ring and starts a streak.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { saveScreenshot } from './harness.ts';
import { findGlossaryWord, listeningSuite, openFromHome, openPaused, visible, waitUntilPlaying } from './listening-session.ts';
import { cutChunks } from '../src/utils/dictation/chunks.ts';
import { buildAnswerWords } from '../src/utils/dictation/answer-words.ts';

const suite = listeningSuite();
const { onNewPage } = suite;

const HUB = '/pages/mine/mine';
const REVIEW = '/pages/word-review/word-review';
const ERROR_BOOK = '/pages/error-book/error-book';
const DICTATION = '/pages/media-dictation/media-dictation';

/**
 * `hasText` matches a substring, so the label need not be the cell's whole text; a badge number
 * beside it does not break the match.
 */
const hubRow = (page: Page, label: string) => visible(page.locator('.mine .van-cell', { hasText: label }));

async function expectNoSidewaysScroll(page: Page): Promise<void> {
  const width = page.viewportSize()!.width;
  // `scrollWidth` is at least the width of the viewport, so a page that fits gives equality, and
  // content that sticks out by a single pixel makes it larger.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
}

/** Seeds the app's storage before its scripts run, once per context. */
async function seed(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.context().addInitScript((entries) => {
    // Init scripts run again on each navigation. The flag in `sessionStorage` outlives a `goto` in
    // the same tab, so a later load does not overwrite what the app has since changed under the
    // seeded keys.
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value));
  }, values);
}

/**
 * Worked out inside the page, so the day is the browser's local one; a UTC date could name the
 * neighbouring day around midnight. Months count from 0 and both parts are padded: month 0, day 5
 * ends in `-01-05`.
 */
const todayKey = (page: Page) =>
  page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });

describe('review of the word book on a phone', () => {
  it('should review a word added from the listening popup: graded 良好 it leaves the queue and the badge drops', async () => {
    await onNewPage({}, async (page) => {
      await openPaused(page);
      const word = await findGlossaryWord(page);
      await word.tap();
      const popup = visible(page.locator('.word-popup'));
      // Read now because the popup goes away once the word is added; the review screen is later
      // compared with this text.
      const chosen = (await popup.locator('.word-popup__word').textContent())!.trim();
      await popup.getByRole('button', { name: '加入生词本' }).tap();
      // The popup closing is the sign that the tap was handled. Navigating at once could leave the
      // page before that.
      await expect.poll(() => popup.count()).toBe(0);

      await page.goto(HUB);
      // A locator looks its element up on each use, so this one still works after the trip to the
      // review screen and back.
      const row = hubRow(page, '复习生词');
      await expect.poll(() => row.locator('.badge').textContent()).toBe('1');
      await row.tap();
      await page.waitForURL((url) => url.pathname === REVIEW);
      const review = visible(page.locator('.review'));
      await expect.poll(() => review.locator('.word').textContent()).toBe(chosen);
      // The sentence it was saved from, with the word marked.
      expect((await review.locator('.sentence mark').first().textContent())?.toLowerCase()).toBe(chosen.toLowerCase());
      await saveScreenshot(page, 'review-question-phone');

      await review.getByRole('button', { name: '显示答案' }).tap();
      const grades = review.locator('.grade');
      expect(await grades.locator('.grade-label').allTextContents()).toEqual(['忘记', '困难', '良好', '简单']);
      const intervals = await grades.locator('.grade-interval').allTextContents();
      // The labels were just checked in order, so index 2 is the interval of 良好 and index 3 that
      // of 简单. The latter may be any whole number of days.
      expect(intervals[2]).toBe('10分钟');
      expect(intervals[3]).toMatch(/^\d+天$/);
      expect(await review.locator('.translation').textContent()).not.toBe('');
      await expectNoSidewaysScroll(page);
      await saveScreenshot(page, 'review-answer-phone');

      await grades.filter({ hasText: '良好' }).tap();
      await expect.poll(() => review.locator('.done-title').textContent()).toBe('这一轮复习完成了');
      // Grading 良好 does not finish the word for good: it is due again in ten minutes. Until then
      // nothing is due, which is why the round ends with a count of 0.
      expect(await review.locator('.done-hint').textContent()).toContain('10分钟后到期');
      expect(await review.locator('.due').textContent()).toBe('0');
      // Not awaited, as the wait for the hub's address on the next line is what holds the test
      // until the step back has happened.
      page.goBack();
      await page.waitForURL((url) => url.pathname === HUB);
      // With nothing due the badge is gone altogether rather than showing 0, so its elements are
      // counted instead of its text being read.
      await expect.poll(() => row.locator('.badge').count()).toBe(0);
    });
  });
});

describe('the error book of dictation on a phone', () => {
  it('should keep a missed word, ask it again at the end of the round, and drop it after three right answers', async () => {
    const item = suite.catalogue()[0].items[0];
    // The shortest of the first sentences, answered as one chunk.
    const candidates = item.segments.slice(0, 10).map((s, i) => ({ i, words: buildAnswerWords(cutChunks(s.words, 0)[0]) }));
    // `i` was stored before sorting, so it still names the sentence's place in the item. The sort
    // keeps ties in order: with 7, 4 and 4 words the second sentence wins and `index` is 1. It
    // reorders the mapped array, not the catalogue's segments.
    const { i: index, words } = candidates.sort((a, b) => a.words.length - b.words.length)[0];
    // Only characters that are not `fixed` are typed, and words follow each other without spaces.
    // If the apostrophe were the one fixed character of "don't", the keys would be `dont`.
    const typed = words.map((w) => w.chars.filter((_, k) => !w.fixed[k]).join('')).join('');
    const address = `${DICTATION}?collection_id=${item.collectionId}&media_id=${item.id}&segment_index=${index}`;

    await onNewPage({}, async (page) => {
      // `chunkDuration: 0` has to agree with the 0 passed to `cutChunks` above; otherwise the page
      // could cut the sentence differently and `typed` would not fit the chunk it asks for.
      await seed(page, { dictation_settings: { chunkDuration: 0, autoRepeat: 1, autoAddVocab: false } });
      const dictation = visible(page.locator('.media-dictation'));
      const score = dictation.locator('[data-testid="score"]');
      // One tap puts the focus in the first cell and the whole answer is typed from there. 提交 is
      // not tapped: the score is expected to appear once the last character is in.
      const answerRight = async () => {
        await dictation.locator('.dictation-cell').first().tap();
        await page.keyboard.type(typed);
        await expect.poll(() => score.textContent(), { timeout: 5_000 }).toBe('100分');
      };
      // Reads the stored book itself, so the checks do not depend on how a screen shows it. A key
      // not written yet counts as an empty book.
      const book = () => page.evaluate(() => JSON.parse(localStorage.getItem('dictation_error_book') ?? '[]') as Array<{ word: string; correctStreak: number }>);

      await page.goto(address);
      await dictation.locator('.dictation-cell').first().waitFor({ timeout: 15_000 });
      // Submitted with nothing typed, so each word of the chunk counts as missed.
      await dictation.getByRole('button', { name: '提交' }).tap();
      await expect.poll(() => score.textContent()).toBe('0分');
      // A base form that occurs twice in the sentence makes one entry: five words with one
      // repeated give four. Both sides are sorted because the order of the book is not under test.
      expect((await book()).map((e) => e.word).sort()).toEqual([...new Set(words.map((w) => w.base))].sort());

      // The wrong chunk comes back once before the sentence is left.
      await dictation.getByRole('button', { name: '下一片段 →' }).tap();
      await expect.poll(() => dictation.locator('.retry-tag').textContent()).toBe('再听写一次');
      await answerRight();
      expect((await book()).every((e) => e.correctStreak === 1)).toBe(true);

      await page.goto(ERROR_BOOK);
      const screen = visible(page.locator('.error-book'));
      await expect.poll(() => screen.locator('.chip').count()).toBe(new Set(words.map((w) => w.base)).size);
      // All entries come from the same sentence, so they share one row while each has its own
      // chip.
      expect(await screen.locator('.row').count()).toBe(1);
      expect(await screen.locator('.streak').first().textContent()).toBe('1/3');
      await expectNoSidewaysScroll(page);
      await saveScreenshot(page, 'error-book-phone');

      // `streak` is the count reached by the end of a pass. The retry above already made it 1, so
      // two more right answers bring it to 3.
      for (const streak of [2, 3]) {
        await screen.getByRole('button', { name: '练习' }).first().tap();
        // Search parameters are strings, hence `String(index)`. Checking the index as well proves
        // that the practice button leads back to the very sentence that was missed.
        await page.waitForURL((url) => url.pathname === DICTATION && url.searchParams.get('segment_index') === String(index));
        await dictation.locator('.dictation-cell').first().waitFor({ timeout: 15_000 });
        await answerRight();
        page.goBack();
        await page.waitForURL((url) => url.pathname === ERROR_BOOK);
        // After the third right answer there is no streak left to read, so that pass is checked
        // below the loop by the empty screen and the empty stored list.
        if (streak === 2) await expect.poll(() => screen.locator('.streak').first().textContent()).toBe('2/3');
      }
      await expect.poll(() => screen.locator('.empty-title').textContent()).toBe('暂无错题');
      expect(await book()).toEqual([]);
    });
  });
});

describe('the daily listening goal', () => {
  it('should fill the hub ring and start a streak once the day has the goal listened', async () => {
    await onNewPage({}, async (page) => {
      // A goal of six seconds stands in for minutes of listening.
      await seed(page, { habit_settings: { dailyGoalMinutes: 0.1 } });
      await openFromHome(page);
      await waitUntilPlaying(page);
      // The records map a local day to seconds listened. A day without a record reads as 0, so
      // polling may start before the app has saved anything; the goal of 0.1 minutes is met at 0.1
      // × 60 = 6.
      const key = await todayKey(page);
      await expect
        .poll(() => page.evaluate((k) => (JSON.parse(localStorage.getItem('play_duration_records') ?? '{}') as Record<string, number>)[k] ?? 0, key), { timeout: 40_000 })
        .toBeGreaterThanOrEqual(6);

      await page.goto(HUB);
      const goal = visible(page.locator('.mine .goal'));
      await expect.poll(() => goal.locator('.streak').textContent()).toContain('连续达标 1 天');
      expect(await goal.locator('.goal-label').textContent()).toBe('今日目标已完成');
      expect(await goal.locator('.ring-percent').textContent()).toBe('100%');
      // The name keeps its room beside the avatar.
      expect((await page.locator('.mine .name').boundingBox())!.width).toBeGreaterThan(150);
      expect(await goal.locator('.value.full').count()).toBe(1);
      // The dash pattern holds the drawn length and the full length. The ring is closed when they
      // agree to within 0.05, so 188.46 against 188.5 would pass.
      const [filled, whole] = (await goal.locator('.value').getAttribute('stroke-dasharray'))!.split(' ').map(Number);
      expect(filled).toBeCloseTo(whole, 1);
      const ring = (await goal.boundingBox())!;
      // 390 is the width of the harness's phone viewport, so the ring's right edge must not pass
      // the edge of the screen.
      expect(ring.x + ring.width).toBeLessThanOrEqual(390);
      await expectNoSidewaysScroll(page);
      await saveScreenshot(page, 'hub-goal-phone');
    });
  });
});

describe('the daily goal and heatmap on the play duration screen', () => {
  it.each([false, true])('should store the chosen goal and draw 26 weeks of listening (tablet: %s)', async (tablet) => {
    await onNewPage({ tablet }, async (page) => {
      // `localStorage` belongs to an origin, so some page of the app has to be open before records
      // can be written. The play duration screen is loaded afterwards and finds them there.
      await page.goto('/');
      const key = await todayKey(page);
      await page.evaluate((k) => {
        // 900 seconds is the 15 minutes expected below.
        const map: Record<string, number> = { [k]: 900 };
        // Fills every third day back to 118 days ago, 40 in all, with varied amounts: 1 day back
        // gets 300 seconds, 4 days back 1200, and 7 days back 0, so days recorded with no
        // listening are covered too.
        for (let i = 1; i < 120; i += 3) {
          const d = new Date(Date.now() - i * 86_400_000);
          map[`${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`] = (i % 7) * 300;
        }
        localStorage.setItem('play_duration_records', JSON.stringify(map));
      }, key);
      await page.goto('/pages/play-duration/play-duration');
      const habit = visible(page.locator('.habit'));
      await habit.waitFor({ timeout: 10_000 });
      // No goal was stored, so the 10 is the app's default; 15 minutes meet it. Choosing 20 below
      // turns the same listening into an unmet goal.
      expect(await habit.locator('.today-text').textContent()).toContain('今日 15 / 10 分钟 · 已达标');
      await habit.getByRole('radio', { name: '20分钟' }).tap();
      await expect.poll(() => habit.locator('.today-text').textContent()).toContain('今日 15 / 20 分钟');
      expect(await page.evaluate(() => JSON.parse(localStorage.getItem('habit_settings')!).dailyGoalMinutes)).toBe(20);
      // One square a day from a Monday 25 weeks back up to today, inside the card.
      const squares = habit.locator('.heatmap svg path');
      // 25 full weeks make 175 squares and the current week adds one to seven. The bound of 176 is
      // the case of a Monday, so the check holds on any weekday.
      await expect.poll(() => squares.count(), { timeout: 10_000 }).toBeGreaterThanOrEqual(25 * 7 + 1);
      const card = (await habit.boundingBox())!;
      const chart = (await habit.locator('.heatmap').boundingBox())!;
      expect(chart.x).toBeGreaterThanOrEqual(card.x);
      // Half a pixel of slack absorbs fractional layout sizes.
      expect(chart.x + chart.width).toBeLessThanOrEqual(card.x + card.width + 0.5);
      await expectNoSidewaysScroll(page);
      await saveScreenshot(page, `play-duration-habit-${tablet ? 'tablet' : 'phone'}`);
    });
  });
});

describe('the screens on a tablet', () => {
  it('should lay out the hub ring, the review screen and the error book within the window', async () => {
    await onNewPage({ tablet: true }, async (page) => {
      await page.goto('/');
      const key = await todayKey(page);
      // Both error book entries below spread this object, so they share one sentence and differ
      // only in word, time and streak.
      const place = { collectionId: '1', mediaId: '1', mediaTitle: '第一集', segmentIndex: 0, sentence: 'The harbour was quiet at dawn.', sentenceCn: '黎明时港口很安静。' };
      await page.evaluate(
        ([k, p]) => {
          localStorage.setItem('play_duration_records', JSON.stringify({ [k as string]: 260 }));
          // The word carries no review data, and a word like that counts as due at once: it gives
          // the review screen its question and the word book its count of 1.
          localStorage.setItem('my_word_book_list', JSON.stringify([{ word: 'ability', translation: 'n. 能力', phonetic: 'əˈbɪləti', addTime: 1 }]));
          localStorage.setItem('dictation_error_book', JSON.stringify([
            { ...(p as object), word: 'harbour', addTime: 2, correctStreak: 1 },
            { ...(p as object), word: 'dawn', addTime: 1, correctStreak: 0 },
          ]));
        },
        [key, place] as const,
      );
      // The word book has to stay last, because the check after the loop reads the page that the
      // final pass left open.
      for (const [address, name, selector] of [[HUB, 'hub-goal-tablet', '.mine .goal'], [REVIEW, 'review-question-tablet', '.review .word'], [ERROR_BOOK, 'error-book-tablet', '.error-book .row'], ['/pages/my-word-book/my-word-book', 'word-book-tablet', '.word-book .review-due']] as const) {
        await page.goto(address);
        await visible(page.locator(selector)).first().waitFor({ timeout: 10_000 });
        await expectNoSidewaysScroll(page);
        // The review screen needs a step the others do not: its picture is taken after the answer
        // has been revealed.
        if (address === REVIEW) {
          // A word the server has a recording of gets its sound button.
          await visible(page.getByRole('button', { name: '播放读音' })).waitFor({ timeout: 10_000 });
          await visible(page.getByRole('button', { name: '显示答案' })).tap();
          await saveScreenshot(page, 'review-answer-tablet');
        } else await saveScreenshot(page, name);
        if (address === ERROR_BOOK) expect(await visible(page.locator('.error-book .chip')).count()).toBe(2);
      }
      expect(await visible(page.locator('.word-book .review-due')).textContent()).toBe('1 个待复习');
    });
  });
});
