/**
 * The listening screen around the sentence, in the real app on the real server and content:
 * the settings popup reaching playback and surviving a reload, glossary words and the word
 * book, the analysis panel beside the player on a tablet and over it on a phone, the play
 * list, the control bar at narrow widths and the keyboard. Playback starts with a real tap.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { saveScreenshot } from './harness.ts';
import type { ServedItem } from './served-content.ts';
import { audioState, closeSettings, control, counter, findGlossaryWord, listeningSuite, openFromHome, openPaused, openSettings, playButton, visible, waitForCounter, waitUntilPlaying } from './listening-session.ts';

/**
 * Each test opens its own page through onNewPage, which seeds the player settings, reaches the
 * listening page with a tap on a collection card, and checks what the screen then shows. Tests
 * that follow the sound start from openFromHome and waitUntilPlaying, while those that measure
 * layout or tap words use openPaused so the sentence stays put. Expected counters and item counts
 * come from the served catalogue instead of fixed text. That catalogue is filled in a beforeAll
 * hook, so firstCollection may be called only inside a test body; earlier it finds an empty list
 * and throws.
 */
const suite = listeningSuite();
const { firstCollection, onNewPage } = suite;


/**
 * The index counts from zero and the screen from one: index 1 of an item with 12 sentences gives
 * "2 / 12".
 */
const counterText = (index: number, item: ServedItem) => `${index + 1} / ${item.segments.length}`;



/**
 * The label is matched as part of the section's whole text, so it must not also occur in another
 * section of the popup.
 */
const section = (popup: Locator, label: string) => popup.locator('.settings-popup__section').filter({ hasText: label });

/** A quick sideways swipe with real touch events. */
async function swipe(page: Page, from: { x: number; y: number }, dx: number): Promise<void> {
  // Playwright's touchscreen offers only a tap, so the drag goes through the DevTools protocol,
  // which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from.x, y: from.y }] });
  // Five moves cover dx evenly while y drifts one pixel a step. From x 320 with dx -200 the finger
  // passes 280, 240, 200, 160 and 120 and ends only 5 px lower, so the gesture stays clearly
  // horizontal.
  for (let i = 1; i <= 5; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from.x + (dx * i) / 5, y: from.y + i }] });
  }
  // The protocol wants an empty list of points at touchEnd, because no finger is left on the
  // screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The popup leaves the word it explains in sight. */
async function expectClearOf(popup: Locator, word: Locator): Promise<void> {
  // boundingBox gives null for an element that is not visible, and reading p.y then throws, so
  // callers wait for the popup first.
  const p = (await popup.boundingBox())!;
  const w = (await word.boundingBox())!;
  // Only the vertical positions count: the popup must end above the word or begin below it, with
  // one pixel allowed for rounding. For a word at y 300 that is 24 high, the popup's bottom may
  // reach 301 or its top start at 323.
  expect(p.y + p.height <= w.y + 1 || p.y >= w.y + w.height - 1, `popup ${JSON.stringify(p)} over word ${JSON.stringify(w)}`).toBe(true);
}

/** The element's box lies wholly inside the window's width. */
async function expectInsideWidth(page: Page, locator: Locator): Promise<void> {
  const box = (await locator.boundingBox())!;
  const width = page.viewportSize()!.width;
  expect(box.x, 'left edge').toBeGreaterThanOrEqual(0);
  expect(box.x + box.width, 'right edge').toBeLessThanOrEqual(width);
}


describe('the settings popup', () => {
  it('should play the next sentence twice after choosing ×2, and keep the choice over a reload', async () => {
    const item = firstCollection().items[0];
    // The repeat count is seeded as 1 by playerSettings, so a second pass can come only from the
    // choice made below.
    await onNewPage({ settings: { segmentGapMs: 600, repeatGapMs: 600 } }, async (page) => {
      await openFromHome(page);
      await waitUntilPlaying(page);
      const popup = await openSettings(page);
      await saveScreenshot(page, 'listening-settings-phone');
      await section(popup, '单句重复').getByRole('button', { name: '×2' }).tap();
      await expect.poll(() => section(popup, '单句重复').locator('[aria-pressed="true"]').textContent()).toContain('×2');
      await closeSettings(page);
      // A box that is not null means the button is rendered again once the popup has gone.
      expect((await control(page, '更多设置').boundingBox()) !== null).toBe(true);

      // Follow the position through the second sentence: it runs through, drops back to its start, runs again.
      const second = item.segments[1];
      // The first sentence still has to play to its end, hence the longer timeout.
      await waitForCounter(page, counterText(1, item), 30_000);
      const positions: number[] = [];
      // The loop normally ends when the counter moves on; the deadline only stops it from hanging.
      // A 3 s sentence gets 2 × 3000 + 8000 = 14000 ms, enough for two passes, the pause and slow
      // sampling.
      const deadline = Date.now() + 2 * (second.end - second.start) * 1000 + 8000;
      while (Date.now() < deadline && (await counter(page).textContent())?.trim() === counterText(1, item)) {
        positions.push((await audioState(page)).position);
        await page.waitForTimeout(80);
      }
      // Counting starts at one pass, and each backward jump of more than half a second adds
      // another. Positions 4.1, 6.9, 4.0, 6.8 give 2, while small jitter between samples adds
      // nothing.
      const passes = positions.reduce((n, p, i) => (i > 0 && p < positions[i - 1] - 0.5 ? n + 1 : n), 1);
      expect(passes).toBe(2);

      // The init script runs again on this reload but writes its seed only when player_settings is
      // absent, so it does not overwrite a choice stored under that key.
      await page.reload();
      await expect.poll(() => visible(page.locator('.play-page-control .pick .trigger')).first().textContent(), { timeout: 15_000 }).toContain('×2');
      const again = await openSettings(page);
      expect(await section(again, '单句重复').locator('[aria-pressed="true"]').textContent()).toContain('×2');
    });
  });
});

describe('the logo pause', () => {
  it('should darken the screen with the logo in the pause after every sentence of the interval, letting taps through', async () => {
    // An interval of 1 asks for the logo after every sentence, and the 2.5 s gap leaves time to
    // see it and tap while it is still up.
    await onNewPage({ settings: { showSiteName: true, siteNameInterval: 1, segmentGapMs: 2500 } }, async (page) => {
      await openFromHome(page);
      await waitUntilPlaying(page);
      const logo = page.locator('.logo-pause');
      await expect.poll(() => logo.isVisible(), { timeout: 15_000 }).toBe(true);
      expect(await logo.evaluate((el) => getComputedStyle(el).pointerEvents)).toBe('none');
      // Playwright's tap first checks that the button itself would receive the touch, so a logo
      // layer that caught taps would make this step time out.
      await control(page, '下一句').tap();
      await expect.poll(() => logo.count()).toBe(0);
    });
  });
});

describe('glossary words', () => {
  it('should open a glossary word with its phonetic and translation and put it into the word book', async () => {
    await onNewPage({}, async (page) => {
      await openPaused(page);
      const word = await findGlossaryWord(page);
      await word.tap();
      // A locator is looked up afresh at each use, so this one also serves for the popup opened
      // again further down.
      const popup = visible(page.locator('.word-popup'));
      await expect.poll(() => popup.isVisible()).toBe(true);
      expect(await popup.locator('.word-popup__phonetic').textContent()).toMatch(/^\[.+\]$/);
      expect((await popup.locator('.word-popup__translation').textContent())?.trim()).not.toBe('');
      // The word is read now because the popup is gone by the time the word book is checked.
      const chosen = (await popup.locator('.word-popup__word').textContent())!.trim();
      await expectInsideWidth(page, popup);
      await expectClearOf(popup, word);
      await saveScreenshot(page, 'listening-word-popup-phone');

      await popup.getByRole('button', { name: '加入生词本' }).tap();
      await expect.poll(() => popup.count()).toBe(0);
      await expect.poll(() => visible(page.locator('.van-toast')).filter({ hasText: '已加入生词本' }).count()).toBe(1);
      // The context is new, so its local storage held no earlier words, and the one just added is
      // expected at index 0.
      const book = await page.evaluate(() => JSON.parse(localStorage.getItem('my_word_book_list') ?? '[]') as Array<{ word: string; phonetic: string }>);
      expect(book[0].word).toBe(chosen);
      expect(book[0].phonetic).not.toBe('');

      // A tap elsewhere closes an open popup.
      await word.tap();
      await expect.poll(() => popup.count()).toBe(1);
      await page.locator('.media-title-bar').tap();
      await expect.poll(() => popup.count()).toBe(0);
    });
  });

  it.each([360, 390, 576, 768, 1024])('should keep the whole popup on screen for taps at both ends of a word at %i px', async (width) => {
    await onNewPage({}, async (page) => {
      // The size is set before the page loads, so the layout is built for this width from the
      // start.
      await page.setViewportSize({ width, height: 844 });
      await openPaused(page);
      const word = await findGlossaryWord(page);
      for (const end of ['left', 'right'] as const) {
        const box = (await word.boundingBox())!;
        // Tapping by coordinates reaches the word's ends, where a locator tap would hit its
        // middle. The clamps keep the point inside the window: a word starting at x -5 is tapped
        // at 1, not at -3.
        await page.touchscreen.tap(end === 'left' ? Math.max(1, box.x + 2) : Math.min(width - 1, box.x + box.width - 2), box.y + box.height / 2);
        const popup = visible(page.locator('.word-popup'));
        await expect.poll(() => popup.count()).toBe(1);
        await expectInsideWidth(page, popup);
        await expectInsideWidth(page, popup.getByRole('button', { name: '加入生词本' }));
        await expectClearOf(popup, word);
        // A tap on the popup's own text closes it too, which leaves none open for the round at the
        // other end.
        await popup.locator('.word-popup__translation').tap();
        await expect.poll(() => popup.count()).toBe(0);
      }
    });
  });
});

describe('the analysis panel', () => {
  it('should open beside the player on a tablet, with the whole control bar on the player side', async () => {
    await onNewPage({ tablet: true }, async (page) => {
      await openPaused(page);
      await saveScreenshot(page, 'listening-screen-tablet');
      const word = await findGlossaryWord(page);
      await word.tap();
      await expect.poll(() => visible(page.locator('.word-popup')).count()).toBe(1);
      await expectClearOf(visible(page.locator('.word-popup')), word);
      await saveScreenshot(page, 'listening-word-popup-tablet');
      await page.locator('.media-title-bar').tap();
      await openSettings(page);
      await saveScreenshot(page, 'listening-settings-tablet');
      await closeSettings(page);

      await page.locator('.detail-handle').tap();
      const panel = visible(page.locator('.side-panel'));
      await expect.poll(() => panel.isVisible()).toBe(true);
      const panelBox = (await panel.boundingBox())!;
      // The panel must cover x 512 to 1024, so the last button of the control bar has to end at
      // 512 or before.
      expect(Math.round(panelBox.x)).toBe(512);
      expect(Math.round(panelBox.width)).toBe(512);
      expect(await panel.locator('.segment-detail__label').first().textContent()).toBe('英文');
      const more = (await control(page, '更多设置').boundingBox())!;
      expect(more.x + more.width).toBeLessThanOrEqual(512);
      // Beside the player the panel has no close mark; the handle that opened it also shuts it.
      expect(await page.locator('.segment-detail__close').count()).toBe(0);
      await page.waitForTimeout(300);
      await saveScreenshot(page, 'listening-analysis-tablet');

      await page.locator('.detail-handle').tap();
      await expect.poll(() => panel.count()).toBe(0);
    });
  });

  it('should slide over the player on a phone with a swipe to the left and close with one to the right', async () => {
    await onNewPage({}, async (page) => {
      await openPaused(page);
      await saveScreenshot(page, 'listening-screen-phone');
      await swipe(page, { x: 320, y: 400 }, -200);
      const overlay = visible(page.locator('.overlay-panel'));
      await expect.poll(() => overlay.isVisible()).toBe(true);
      // The overlay counts as visible while it is still sliding, so measuring at once could catch
      // it at an x other than 0.
      await page.waitForTimeout(350);
      const box = (await overlay.boundingBox())!;
      expect(Math.round(box.x)).toBe(0);
      expect(Math.round(box.width)).toBe(390);
      expect(await page.locator('.page-dot--active').getAttribute('aria-label')).toBe('句子解析');
      await saveScreenshot(page, 'listening-analysis-phone');

      await swipe(page, { x: 80, y: 500 }, 200);
      await expect.poll(() => page.locator('.overlay-panel').count()).toBe(0);
      expect(await page.locator('.page-dot--active').getAttribute('aria-label')).toBe('字幕');

      // The second dot opens it too, and its close mark shuts it.
      await page.locator('.page-dot').nth(1).tap();
      await expect.poll(() => overlay.count()).toBe(1);
      await page.locator('.segment-detail__close').tap();
      await expect.poll(() => page.locator('.overlay-panel').count()).toBe(0);
    });
  });
});

describe('the play list', () => {
  it('should switch to another item of the collection', async () => {
    // firstCollection guarantees at least two items, so the second is defined.
    const [, following] = firstCollection().items;
    await onNewPage({}, async (page) => {
      await openFromHome(page);
      await waitUntilPlaying(page);
      await control(page, '播放列表').tap();
      const rows = visible(page.locator('.media-list-popup li'));
      await expect.poll(() => rows.count()).toBe(firstCollection().items.length);
      expect(await rows.first().getAttribute('aria-current')).toBe('true');
      // Minutes take at least two digits: "04:35" and "125:07" pass, "4:35" does not.
      expect(await rows.first().locator('.duration').textContent()).toMatch(/^\d{2,}:\d{2}$/);
      await page.waitForTimeout(350);
      await saveScreenshot(page, 'listening-media-list-phone');

      await rows.nth(1).tap();
      await expect.poll(() => page.locator('.media-list-popup').count(), { timeout: 2000 }).toBe(0);
      // The part label is checked before the counter, because two items with equally many
      // sentences would both show the same "1 / n".
      await expect.poll(() => page.locator('.media-title-bar .part').textContent()).toBe('part 2');
      await waitForCounter(page, counterText(0, following));
      await waitUntilPlaying(page);
    });
  });
});

describe('the popups', () => {
  it('should draw nothing before the first opening, then open and close again and again', async () => {
    await onNewPage({}, async (page) => {
      await openPaused(page);
      for (const popup of ['.media-list-popup', '.sentence-list-popup', '.settings-popup']) {
        // A count of 0 means the popup is absent from the document, not merely hidden.
        expect(await page.locator(popup).count(), popup).toBe(0);
      }
      // The second round catches a popup that opens only once or leaves something behind after
      // closing.
      for (let round = 0; round < 2; round++) {
        await control(page, '播放列表').tap();
        const rows = visible(page.locator('.media-list-popup li'));
        await expect.poll(() => rows.count()).toBe(firstCollection().items.length);
        await page.locator('.media-list-popup .popup-sheet__close').tap();
        await expect.poll(() => page.locator('.media-list-popup').count(), { timeout: 2000 }).toBe(0);

        const settings = await openSettings(page);
        expect(await section(settings, '单句重复').isVisible()).toBe(true);
        await closeSettings(page);
      }
    });
  });
});

describe('narrow phones', () => {
  it.each([320, 360, 390])('should fit the control bar at %i px after choosing 0.8x, without sideways scrolling', async (width) => {
    // Ten repeats and 0.8x make the trigger labels long, which tests the bar where space is
    // tightest.
    await onNewPage({ settings: { repeatCount: 10 } }, async (page) => {
      await page.setViewportSize({ width, height: 740 });
      await openPaused(page);
      const popup = await openSettings(page);
      await section(popup, '播放倍速').getByRole('button', { name: '0.8x' }).tap();
      await closeSettings(page);
      await expect.poll(() => visible(page.locator('.play-page-control .pick .trigger')).nth(1).textContent()).toContain('0.8x');
      for (const label of ['从头播放', '更多设置']) await expectInsideWidth(page, control(page, label));
      // Tapping the right-most button moves nothing sideways.
      await openSettings(page);
      // Anything sticking out sideways would raise scrollWidth above the window's width, so at 320
      // px the answer must be exactly [320, 0].
      expect(await page.evaluate(() => [document.documentElement.scrollWidth, window.scrollX])).toEqual([width, 0]);
      await closeSettings(page);
      if (width === 320) await saveScreenshot(page, 'listening-control-bar-320');
    });
  });
});

describe('Chinese only', () => {
  it('should fill the area with the Chinese line and keep the page dots inside the subtitle area', async () => {
    await onNewPage({ settings: { langState: 2 } }, async (page) => {
      await openPaused(page);
      expect(await page.locator('[data-testid="en-line"]').count()).toBe(0);
      const cn = (await visible(page.locator('[data-testid="cn-line"]')).boundingBox())!;
      const title = (await page.locator('.media-title-bar').boundingBox())!;
      // The dots' top edge must lie below the middle of the Chinese line's box; polling allows for
      // a layout that is still settling.
      await expect.poll(async () => (await page.locator('.page-dots').boundingBox())!.y).toBeGreaterThan(cn.y + cn.height / 2);
      expect(cn.y).toBeGreaterThanOrEqual(title.y + title.height);
      expect(await visible(page.locator('[data-testid="cn-line"]')).evaluate((el) => getComputedStyle(el).fontSize)).toBe('20px');
    });
  });
});

describe('the keyboard', () => {
  it('should pause and resume with space and move to the next sentence with the right arrow', async () => {
    const item = firstCollection().items[0];
    await onNewPage({ tablet: true, settings: { segmentGapMs: 1500 } }, async (page) => {
      await openFromHome(page);
      await waitUntilPlaying(page);
      await page.keyboard.press(' ');
      // Waiting for the label makes sure the pause has taken effect before the arrow is pressed,
      // since the check below is that moving while paused starts nothing.
      await expect.poll(() => playButton(page).getAttribute('aria-label')).toBe('播放');
      await page.keyboard.press('ArrowRight');
      await waitForCounter(page, counterText(1, item));
      expect((await audioState(page)).paused).toBe(true);
      await page.keyboard.press(' ');
      await waitUntilPlaying(page);
      expect(await playButton(page).getAttribute('aria-label')).toBe('暂停');
    });
  });
});
