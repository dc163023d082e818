/**
 * Home's "继续学习" card and the collection search, on the real server and content: an item
 * played to a sentence comes back on the card, whose play button reopens it there; searches in
 * English and Chinese find their collections, a search that finds nothing says so, and
 * clearing it brings the list back.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { saveScreenshot } from './harness.ts';
import { sidewaysOverflow } from './readability.ts';
import {
  LISTENING,
  control,
  counter,
  listeningSuite,
  openPaused,
  visible,
  waitForCounter,
  waitUntilPlaying,
  audioState,
} from './listening-session.ts';

const suite = listeningSuite();
const HOME = '/pages/index/index';

const continueCard = (page: Page) => visible(page.locator('.continue'));
const cardTitles = (page: Page) => visible(page.locator('.home .card .title'));

/**
 * Checks that the first visible match lies within the left, right and bottom edges of the window,
 * so something below the fold fails. The box is null if the element is not rendered, and half a
 * pixel is allowed for rounding.
 */
async function expectOnScreen(page: Page, selector: string): Promise<void> {
  const box = await visible(page.locator(selector)).first().boundingBox();
  const size = page.viewportSize()!;
  expect(box, selector).not.toBeNull();
  expect(box!.x).toBeGreaterThanOrEqual(0);
  expect(box!.x + box!.width).toBeLessThanOrEqual(size.width + 0.5);
  expect(box!.y + box!.height).toBeLessThanOrEqual(size.height + 0.5);
}

/** Plays the first collection's first item, moves on to sentence `n` (1-based) and goes back home. */
async function studyUpTo(page: Page, n: number, total: number): Promise<void> {
  await openPaused(page);
  // The counter starts at 1, so reaching sentence n takes n - 1 taps: three for n = 4. Waiting for
  // the counter after each tap keeps the next one from coming too early.
  for (let i = 2; i <= n; i++) {
    await control(page, '下一句').tap();
    await waitForCounter(page, `${i} / ${total}`);
  }
  await page.goBack();
  // Home can appear under its full path or as the bare root, depending on how it was first opened,
  // so both are accepted.
  await page.waitForURL((url) => url.pathname === HOME || url.pathname === '/');
}

/** Reopens the item from the card and checks it plays sentence `n` of the item. */
async function reopenFromCard(page: Page, n: number, total: number, segment: { start: number; end: number }): Promise<void> {
  await visible(page.locator('.continue .play')).tap();
  // The counter is 1-based but the address is 0-based: sentence 4 must open with segment_index=3.
  await page.waitForURL((url) => url.pathname === LISTENING && url.searchParams.get('segment_index') === String(n - 1));
  await waitForCounter(page, `${n} / ${total}`);
  await waitUntilPlaying(page);
  // Read only once playback is running, since a position taken earlier might not yet reflect the
  // jump. The margin of 0.3 on both sides allows for seeking and for the time that passes before
  // the reading.
  const { position } = await audioState(page);
  expect(position).toBeGreaterThanOrEqual(segment.start - 0.3);
  expect(position).toBeLessThanOrEqual(segment.end + 0.3);
}

/** Types into the search field; the first tap into it brings the real field, focused. */
async function search(page: Page, text: string): Promise<void> {
  const stub = visible(page.locator('.home .search-stub'));
  // count() answers at once without waiting, so the stub is tapped only if it is there now. A
  // later search on the same page finds the real field already open and skips this.
  if (await stub.count()) {
    await stub.tap();
    // Waits until focus has moved to the real input, which shows that the tap on the stub leads
    // straight to typing.
    await expect.poll(() => page.evaluate(() => document.activeElement?.matches('.home .van-search input') ?? false)).toBe(true);
  }
  // fill replaces the whole content, so searches can follow one another without clearing the field
  // in between.
  await visible(page.locator('.home .van-search input')).fill(text);
}

describe('continue learning', () => {
  it('should show the last item on the card and reopen it at its sentence (phone)', async () => {
    const item = suite.firstCollection().items[0];
    const total = item.segments.length;
    await suite.onNewPage({}, async (page) => {
      await page.goto('/');
      await cardTitles(page).first().waitFor();
      // Checked after the first card title is there, so the missing card is not just a page that
      // has not loaded.
      expect(await continueCard(page).count(), 'a new account has nothing to continue').toBe(0);

      await studyUpTo(page, 4, total);
      await expect.poll(() => continueCard(page).locator('.counter').textContent()).toBe(`第 4 / ${total} 句`);
      // A natural width above 0 means the cover was really loaded and decoded; a broken image
      // would stay at 0.
      await expect.poll(() => continueCard(page).locator('.cover').evaluate((img: HTMLImageElement) => img.naturalWidth > 0)).toBe(true);
      await expectOnScreen(page, '.continue .play');
      expect(await sidewaysOverflow(page)).toBe(0);
      await saveScreenshot(page, 'home-continue-phone');

      // Segments are 0-based, so sentence 4 is segments[3].
      await reopenFromCard(page, 4, total, item.segments[3]);
      expect((await counter(page).textContent())?.trim()).toBe(`4 / ${total}`);
    });
  });

  it('should do the same on a tablet', async () => {
    const item = suite.firstCollection().items[0];
    const total = item.segments.length;
    await suite.onNewPage({ tablet: true }, async (page) => {
      await studyUpTo(page, 3, total);
      await expect.poll(() => continueCard(page).locator('.counter').textContent()).toBe(`第 3 / ${total} 句`);
      await expectOnScreen(page, '.continue .play');
      expect(await sidewaysOverflow(page)).toBe(0);
      await saveScreenshot(page, 'home-continue-tablet');
      await reopenFromCard(page, 3, total, item.segments[2]);
    });
  });
});

describe('search', () => {
  // One body gives two tests. The size goes into the title and the screenshot names, so the tablet
  // run does not overwrite the phone's pictures.
  for (const tablet of [false, true]) {
    const size = tablet ? 'tablet' : 'phone';
    it(`should find collections in English and Chinese, say when nothing matches, and clear back to the list (${size})`, async () => {
      await suite.onNewPage({ tablet }, async (page) => {
        await page.goto('/');
        await cardTitles(page).first().waitFor();
        // The full count is taken from the page rather than fixed here, and the cleared search at
        // the end must bring back the same number.
        const everything = await cardTitles(page).count();

        await search(page, 'harbour');
        // The title found does not contain the English word, so the search must look at more than
        // the titles shown on the cards.
        await expect.poll(() => cardTitles(page).allTextContents()).toEqual(['静港短篇小说集']);
        expect(await continueCard(page).count()).toBe(0);
        await expectOnScreen(page, '.home .card');
        expect(await sidewaysOverflow(page)).toBe(0);
        await saveScreenshot(page, `home-search-result-${size}`);

        await search(page, '睡前');
        await expect.poll(() => cardTitles(page).allTextContents()).toEqual(['睡前小故事']);
        await search(page, '雅思听力');
        // The array comparison also fixes the order: the collection with the words in its title
        // comes before the one without them.
        await expect.poll(() => cardTitles(page).allTextContents()).toEqual(['雅思听力：学术讲座', '研讨课辩论']);

        // Quotes, OR and * are operators in common full-text query syntaxes. Here they must lead
        // to the empty message, not to an error or to the whole list.
        await search(page, '"quasar" OR *');
        const empty = visible(page.getByText('没有找到相关合集'));
        await empty.waitFor();
        await expectOnScreen(page, '.home .van-empty');
        await saveScreenshot(page, `home-search-empty-${size}`);

        await visible(page.getByRole('button', { name: '清除搜索' })).tap();
        await expect.poll(() => cardTitles(page).count()).toBe(everything);
        // Clearing empties the text but leaves the real field in place, since its value is still
        // read here.
        expect(await visible(page.locator('.home .van-search input')).inputValue()).toBe('');
      });
    });
  }
});
