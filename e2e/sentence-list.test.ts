/**
 * The sentence list and the progress line in the real app, on the real server with the real
 * content: the list opened from the title bar's counter plays the sentence tapped, shows the
 * current one and the ones heard, keeps a guest inside the free two minutes, and does the same
 * on the reading and dictation screens; dragging the progress line lands on the sentence at
 * the time let go. Phone first, one pass over the three screens on a tablet.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { saveScreenshot } from './harness.ts';
import { seriousViolations, sidewaysOverflow } from './readability.ts';
import type { ServedItem } from './served-content.ts';
import { audioState, counter, listeningSuite, LISTENING, openPaused, playButton, visible, waitForCounter } from './listening-session.ts';

/**
 * The expected sentences and times come from this suite's catalogue. It is asked for inside the
 * test bodies only, not while the tests are being declared.
 */
const suite = listeningSuite();
/**
 * The limit is compared with a sentence's start, not its end: one that runs from 118 s to 123 s
 * counts as free here.
 */
const GUEST_LIMIT_SECONDS = 120;

const counterButton = (page: Page) => visible(page.locator('.media-title-bar .counter'));
/**
 * A locator is looked up afresh on each use, so one made for an earlier opening of the list also
 * finds the panel of a later one.
 */
const listPanel = (page: Page) => visible(page.locator('.sentence-list-popup .popup-sheet__panel'));
/**
 * The index counts from 0 while the list shows numbers from 1: row 9 is sentence 10.
 */
const row = (page: Page, index: number) => listPanel(page).locator('.row').nth(index);

/** Opens the list from the counter and waits until its panel has slid up to the window's bottom. */
async function openList(page: Page): Promise<Locator> {
  await counterButton(page).tap();
  const panel = listPanel(page);
  // Visible is not enough for a measurement, since the panel already counts as visible while it is
  // still sliding; hence the second poll on its bottom edge.
  await expect.poll(() => panel.isVisible()).toBe(true);
  const bottom = page.viewportSize()!.height;
  await expect.poll(async () => Math.round((await panel.boundingBox())!.y + (await panel.boundingBox())!.height)).toBe(bottom);
  // The mask darkens along with the slide: a picture waits for both to end.
  await visible(page.locator('.sentence-list-popup')).evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
  return panel;
}

/** The whole panel lies inside the window, and the current sentence inside the panel's list. */
async function expectListOnScreen(page: Page, panel: Locator): Promise<void> {
  const box = (await panel.boundingBox())!;
  const win = page.viewportSize()!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.y).toBeGreaterThanOrEqual(0);
  // Half a pixel of slack absorbs fractional layout sizes.
  expect(box.x + box.width).toBeLessThanOrEqual(win.width + 0.5);
  expect(box.y + box.height).toBeLessThanOrEqual(win.height + 0.5);
  // The body is the part that holds the rows. A current row within its edges shows that the list
  // opened scrolled to that row, which matters once the sentence is far down.
  const body = (await panel.locator('.popup-sheet__body').boundingBox())!;
  const current = (await panel.locator('.row[aria-current="true"]').boundingBox())!;
  expect(current.y).toBeGreaterThanOrEqual(body.y - 0.5);
  expect(current.y + current.height).toBeLessThanOrEqual(body.y + body.height + 0.5);
  expect(await sidewaysOverflow(page)).toBe(0);
}

/**
 * Passes at the first reading that is both playing and inside the sentence, with 0.3 s of slack on
 * each side: for 12.0 to 15.5 s, anything from 11.7 to 15.8. It does not show that playback stays
 * there.
 */
async function waitUntilPlayingWithin(page: Page, item: ServedItem, index: number): Promise<void> {
  const seg = item.segments[index];
  await expect
    .poll(async () => {
      const s = await audioState(page);
      return !s.paused && s.position >= seg.start - 0.3 && s.position <= seg.end + 0.3;
    }, { timeout: 10_000 })
    .toBe(true);
}

/** The sentence, laid out from the measured boxes, stands wholly between the progress line and the control bar. */
async function expectSentenceBelowLine(page: Page): Promise<void> {
  const line = (await visible(page.getByTestId('en-line')).boundingBox())!;
  const cn = (await visible(page.getByTestId('cn-line')).boundingBox())!;
  const progress = (await visible(page.locator('.play-progress-line')).boundingBox())!;
  const bar = (await visible(page.locator('.play-page-control')).boundingBox())!;
  // The three checks form a chain from top to bottom: progress line, English line, Chinese line,
  // control bar. Each box must end before the next begins, so no two of them overlap.
  expect(line.y).toBeGreaterThanOrEqual(progress.y + progress.height);
  expect(line.y + line.height).toBeLessThanOrEqual(cn.y);
  expect(cn.y + cn.height).toBeLessThanOrEqual(bar.y);
}

/**
 * Turns '1:05' into 65. Text without a colon gives NaN, which fails the comparisons, so a poll
 * simply tries again.
 */
const clock = (text: string | null) => {
  const [m, s] = (text ?? '').trim().split(':').map(Number);
  return m * 60 + s;
};

/** A real finger on the progress line: down at `fromTime`, moved to `toTime`; `during` runs before it lifts. */
async function dragProgress(page: Page, fromTime: number, toTime: number, during: () => Promise<void>): Promise<void> {
  const track = visible(page.locator('.play-progress-line .track'));
  const box = (await track.boundingBox())!;
  // The track's own maximum is taken as the length in seconds, so the positions below use the same
  // scale as the line itself.
  const duration = Number(await track.getAttribute('aria-valuemax'));
  // With a track 300 px wide starting at x = 20 and 120 s long, 30 s lies at 20 + 75 = 95.
  const xAt = (t: number) => box.x + (box.width * t) / duration;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: xAt(fromTime), y }] });
  for (let i = 1; i <= 6; i++) {
    // Six equal steps, the last of them exactly at toTime.
    const x = xAt(fromTime) + ((xAt(toTime) - xAt(fromTime)) * i) / 6;
    // The height alternates by one pixel, so the path is not perfectly level; the sixth move is
    // back on the middle of the track.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (i % 2) }] });
  }
  // The finger is still down here, so the callback sees the line in its dragged state; the jump to
  // a sentence comes only after touchEnd.
  await during();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Returns once the address has changed, which can be before the new screen has its content.
 * Callers therefore wait for something on that screen next.
 */
const openTab = async (page: Page, name: '读' | '写', path: string) => {
  await page.getByRole('tab', { name }).filter({ visible: true }).tap();
  await page.waitForURL((url) => url.pathname === path, { timeout: 15_000 });
};

describe('the sentence list on the listening screen', () => {
  it('should play the tapped sentence, then show it as the current one and the first one as heard', async () => {
    // Taken as the item that openPaused lands on; the texts, times and totals below are all
    // compared with it.
    const item = suite.firstCollection().items[0];
    const total = item.segments.length;
    await suite.onNewPage({}, async (page) => {
      await openPaused(page);
      const panel = await openList(page);
      await expectListOnScreen(page, panel);
      expect(await panel.locator('.row[aria-current="true"] .num').textContent()).toBe('1');
      expect(await row(page, 0).locator('.en').textContent()).toBe(item.segments[0].sentence);
      expect(await seriousViolations(page)).toEqual([]);
      await saveScreenshot(page, 'sentence-list-listening-phone');

      await row(page, 9).tap();
      await waitForCounter(page, `10 / ${total}`);
      await waitUntilPlayingWithin(page, item, 9);
      // The closed popup has to leave the document before the list is opened again, or openList
      // could measure the one still on its way out.
      await expect.poll(() => page.locator('.sentence-list-popup').count(), { timeout: 2000 }).toBe(0);

      await openList(page);
      expect(await panel.locator('.row[aria-current="true"] .num').textContent()).toBe('10');
      // Sentence 1 was current before the jump and counts as heard; sentence 5 was skipped on the
      // way to 10, so it must have no mark.
      expect(await row(page, 0).locator('.mark').textContent()).toBe('已听');
      expect(await row(page, 4).locator('.mark').count()).toBe(0);
    });
  });

  it('should refuse a guest a sentence starting at 120 s or later with the sign-in prompt, playing nothing', async () => {
    // Searches all collections, because the first item may be too short to reach the limit.
    const item = suite.catalogue().flatMap((c) => c.items).find((i) => i.segments.some((s) => s.start >= GUEST_LIMIT_SECONDS));
    expect(item, 'the content needs an item with a sentence starting at 120 s or later').toBeDefined();
    // The first sentence past the limit, which makes the one before it the last free one. This
    // relies on the item's first sentence starting before 120 s.
    const beyond = item!.segments.findIndex((s) => s.start >= GUEST_LIMIT_SECONDS);
    await suite.onNewPage({ signedIn: false }, async (page) => {
      await page.goto(`${LISTENING}?collection_id=${item!.collectionId}&media_id=${item!.id}&source=home&mode=guest`);
      await waitForCounter(page, `1 / ${item!.segments.length}`);
      await openList(page);
      await row(page, beyond).tap();
      const dialog = page.locator('.van-dialog').filter({ hasText: '游客模式限制' });
      await expect.poll(() => dialog.isVisible()).toBe(true);
      // Counter and audio are checked while the prompt is still open: the refused tap must neither
      // move to the sentence nor start any sound.
      expect((await counter(page).textContent())?.trim()).toBe(`1 / ${item!.segments.length}`);
      expect((await audioState(page)).paused).toBe(true);
      await dialog.getByRole('button', { name: '取消' }).tap();
      await expect.poll(() => dialog.isVisible()).toBe(false);

      // A free sentence still plays from the list.
      await openList(page);
      // The strictest free case, the sentence right before the limit.
      await row(page, beyond - 1).tap();
      await waitUntilPlayingWithin(page, item!, beyond - 1);
    });
  });

  it('should keep the counter whole beside the title at 320 px', async () => {
    await suite.onNewPage({}, async (page) => {
      // Set before the screen opens, so the title bar is laid out at this width from the start.
      await page.setViewportSize({ width: 320, height: 640 });
      await openPaused(page);
      const button = (await counterButton(page).boundingBox())!;
      const centre = (await visible(page.locator('.media-title-bar .centre')).boundingBox())!;
      expect(button.x).toBeGreaterThanOrEqual(0);
      // The counter's right edge may touch the title's left edge but not pass it.
      expect(button.x + button.width).toBeLessThanOrEqual(centre.x);
      expect(await sidewaysOverflow(page)).toBe(0);
      await saveScreenshot(page, 'sentence-list-title-bar-320');
    });
  });
});

describe('the progress line', () => {
  it('should show the target time while dragged and land on the sentence at that time when let go', async () => {
    const item = suite.firstCollection().items[0];
    // Counted from 0, so the counter should read 7 after the drop.
    const target = 6;
    const seg = item.segments[target];
    // Aiming at the middle keeps small pixel and rounding errors from landing in a neighbouring
    // sentence: for 20 to 24 s the finger lets go at 22.
    const time = (seg.start + seg.end) / 2;
    await suite.onNewPage({}, async (page) => {
      await openPaused(page);
      await expectSentenceBelowLine(page);
      const now = visible(page.getByTestId('progress-now'));
      // The clock shows whole seconds, so the last sentence's end is rounded down first. The audio
      // may run on after that sentence, hence at least and not equal.
      expect(clock(await visible(page.getByTestId('progress-total')).textContent())).toBeGreaterThanOrEqual(Math.floor(item.segments.at(-1)!.end));

      await dragProgress(page, item.segments[0].start, time, async () => {
        // One second of tolerance, because the shown time has no fractions while the target does.
        await expect.poll(async () => Math.abs(clock(await now.textContent()) - time)).toBeLessThanOrEqual(1);
        await saveScreenshot(page, 'progress-line-dragging-phone');
      });
      await waitForCounter(page, `${target + 1} / ${item.segments.length}`);
      // Paused before, paused after: the line shows where the sentence starts.
      expect(await playButton(page).getAttribute('aria-label')).toBe('播放');
      // Letting go snaps to the start of the sentence, not to the finger's time: dropped at 22 s
      // in a sentence that starts at 20.4, the line shows 20.
      await expect.poll(async () => clock(await now.textContent())).toBe(Math.floor(seg.start));

      // Playing on from here shows that the audio itself moved, not just the counter and the line.
      await playButton(page).tap();
      await waitUntilPlayingWithin(page, item, target);
    });
  });
});

describe('the sentence list on the reading and dictation screens', () => {
  it.each([
    ['phone', false],
    ['tablet', true],
  ])('should play a listed sentence in reading and open a listed sentence in dictation (%s)', async (name, tablet) => {
    const item = suite.firstCollection().items[0];
    const total = item.segments.length;
    await suite.onNewPage({ tablet }, async (page) => {
      await openPaused(page);
      if (tablet) {
        // The line leaves the sentence its room beside the analysis panel.
        await page.locator('.detail-handle').tap();
        await expect.poll(() => visible(page.locator('.side-panel')).isVisible()).toBe(true);
        await expectSentenceBelowLine(page);
        await saveScreenshot(page, 'progress-line-analysis-tablet');
        await expectListOnScreen(page, await openList(page));
        await saveScreenshot(page, 'sentence-list-listening-tablet');
        // Closed without choosing a row, so the tablet run reaches the reading screen on the same
        // sentence as the phone run.
        await page.locator('.sentence-list-popup .popup-sheet__close').tap();
        await expect.poll(() => page.locator('.sentence-list-popup').count(), { timeout: 2000 }).toBe(0);
      }

      await openTab(page, '读', '/pages/media-book-read/media-book-read');
      // openTab waits only for the address; the cards show that the text has loaded.
      await page.locator('.book-card').first().waitFor({ timeout: 15_000 });
      let panel = await openList(page);
      await expectListOnScreen(page, panel);
      await saveScreenshot(page, `sentence-list-reading-${name}`);
      await row(page, 7).tap();
      await waitUntilPlayingWithin(page, item, 7);
      // The card's index counts from 0 like the row's, so the tapped row 7 and card 7 are the same
      // sentence.
      await expect.poll(() => visible(page.locator('.book-card[data-segment-index="7"]')).count()).toBe(1);
      await expect.poll(() => page.locator('.sentence-list-popup').count(), { timeout: 2000 }).toBe(0);
      await saveScreenshot(page, `progress-line-reading-${name}`);

      await openTab(page, '写', '/pages/media-dictation/media-dictation');
      // The sentence chosen in reading has to carry over: dictation opens on 8, not back on 1.
      await expect.poll(async () => (await visible(page.locator('.media-title-bar .left')).textContent())?.trim(), { timeout: 15_000 }).toBe(`8 / ${total}`);
      panel = await openList(page);
      await expectListOnScreen(page, panel);
      expect(await panel.locator('.row[aria-current="true"] .num').textContent()).toBe('8');
      await saveScreenshot(page, `sentence-list-dictation-${name}`);
      await row(page, 3).tap();
      // Only the counter is checked here, not the sound: in dictation a tapped row has to open its
      // sentence.
      await expect.poll(async () => (await visible(page.locator('.media-title-bar .left')).textContent())?.trim()).toBe(`4 / ${total}`);
      await expect.poll(() => page.locator('.sentence-list-popup').count(), { timeout: 2000 }).toBe(0);
      // An opened sentence must also bring its cells to write in, not just a new number in the
      // title bar.
      expect(await visible(page.locator('.media-dictation .dictation-cell')).count()).toBeGreaterThan(0);
    });
  });
});
