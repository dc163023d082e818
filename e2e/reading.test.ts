/**
 * The reading screen in the real app, on the real server with the real content: the switch
 * from listening that keeps the sentence, pages that turn with playback, a tapped sentence
 * playing, the glossary popup staying on screen at every width, the guest limit, and pages
 * that hold whole sentences only, on a phone and on a tablet.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  launchBrowser,
  phoneContext,
  registerAccount,
  saveScreenshot,
  signInWithTokens,
  startServer,
  tabletContext,
  type TestServer,
} from './harness.ts';
import { readServedCatalogue, type ServedCollection, type ServedItem } from './served-content.ts';
import { observePlayback } from './playback-probe.ts';

/**
 * The page root carries the same path without the leading slash in its data-page attribute, which
 * readBook uses to find it.
 */
const READING = '/pages/media-book-read/media-book-read';
const LISTENING = '/pages/media-play/media-play';
/**
 * Compared with the start of a sentence, not its end: one that runs from 118 s to 123 s is still
 * free, one that starts at exactly 120 s is not.
 */
const GUEST_LIMIT_SECONDS = 120;

let server: TestServer;
let browser: Browser;
let catalogue: ServedCollection[] = [];
let phoneSerial = 0;

/**
 * A function, because the catalogue is still empty when this file is loaded and is filled in
 * beforeAll.
 */
const allItems = () => catalogue.flatMap((c) => c.items);
/**
 * The item holding the longest single sentence, counted in characters, which is the hardest case
 * for fitting whole cards on a page. On a tie the earlier item stays. With an empty catalogue
 * reduce throws, as it has no initial value.
 */
const longestItem = () =>
  allItems().reduce((a, b) => (Math.max(...b.segments.map((s) => s.sentence.length)) > Math.max(...a.segments.map((s) => s.sentence.length)) ? b : a));

/**
 * Gives an 11-digit number: the prefix, the last four digits of the clock in milliseconds, and a
 * serial. A clock ending in 0042 and serial 3 give 13800420003. The serial keeps numbers apart
 * within a run; the clock part makes a repeat between runs unlikely.
 */
function nextPhone(): string {
  phoneSerial += 1;
  return `138${String(Date.now() % 1e4).padStart(4, '0')}${String(phoneSerial).padStart(4, '0')}`;
}

interface ContextOptions {
  tablet?: boolean;
  guest?: boolean;
}

/**
 * Runs a test body in a browser context of its own, so storage, sign-in and playback state never
 * pass from one test to the next. Everything that has to be there before the app loads is set up
 * before the page is created.
 */
async function onNewPage(options: ContextOptions, test: (page: Page) => Promise<void>): Promise<void> {
  const context: BrowserContext = options.tablet ? await tabletContext(browser, server.baseUrl) : await phoneContext(browser, server.baseUrl);
  try {
    // Each signed-in context gets a freshly registered account. A guest context skips this and
    // carries no tokens.
    if (!options.guest) await signInWithTokens(context, await registerAccount(server.baseUrl, { phone: nextPhone(), password: 'secret123' }));
    await context.addInitScript(observePlayback);
    await context.addInitScript(() => {
      // Init scripts run again on every navigation, so without this check a setting changed in the
      // app would be overwritten at the next page load.
      if (!localStorage.getItem('player_settings')) {
        // One repeat and short gaps make playback run on to the next sentence quickly. The waiting
        // times in the tests below count on that.
        localStorage.setItem('player_settings', JSON.stringify({ segmentGapMs: 300, repeatGapMs: 300, repeatCount: 1, playbackRate: 1, endAction: 'replay' }));
      }
    });
    await test(await context.newPage());
  } finally {
    // Closed in finally, so a failed check does not leave a page playing behind the next test.
    await context.close();
  }
}

interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** What the book shows: the visible cards with their boxes, the page counter, the audio. */
interface BookView {
  /**
   * Text of the form "2 / 9", current page first; walk splits it on the slash.
   */
  counter: string;
  cards: Array<Box & { index: number; playing: boolean }>;
  content: Box;
  scrollWidth: number;
  windowWidth: number;
  /**
   * In seconds, or -1 as long as no audio element has been played.
   */
  position: number;
  paused: boolean;
  /**
   * The furthest second reached while playing, kept by observePlayback, or -1 before that. Unlike
   * position it does not drop when the audio is moved back.
   */
  maxPlayed: number;
}

/**
 * Reads everything in one evaluate, so cards, counter and audio belong to the same moment. An
 * evaluate counts as a user gesture, so call this only once the page's own start has been refused
 * or a tap has been made.
 */
async function readBook(page: Page): Promise<BookView> {
  return page.evaluate(() => {
    const box = (el: Element): Box => {
      const r = el.getBoundingClientRect();
      // Copied into a plain object, because the fields of a DOMRect are getters and would not
      // survive the trip back to Node.
      return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
    };
    const w = window as unknown as Record<string, unknown>;
    const audio = w.__audio as HTMLAudioElement | undefined;
    const root = document.querySelector('[data-page="pages/media-book-read/media-book-read"]')!;
    // offsetParent is null for an element inside something with display: none, so cards that are
    // in the document but not shown are left out.
    const cards = [...root.querySelectorAll('.book-card')].filter((c) => (c as HTMLElement).offsetParent !== null);
    return {
      counter: root.querySelector('.media-title-bar .left')?.textContent?.trim() ?? '',
      cards: cards.map((c) => ({ ...box(c), index: Number((c as HTMLElement).dataset.segmentIndex), playing: c.classList.contains('book-card--playing') })),
      content: box(root.querySelector('.book-read__content')!),
      scrollWidth: document.documentElement.scrollWidth,
      windowWidth: window.innerWidth,
      position: audio ? audio.currentTime : -1,
      paused: audio ? audio.paused : true,
      maxPlayed: w.__maxPlayed as number,
    };
  });
}

/**
 * The query is appended as given, so callers pass it already encoded and without a leading
 * ampersand.
 */
const readingAddress = (item: ServedItem, query: string) => `${READING}?collection_id=${item.collectionId}&media_id=${item.id}&${query}`;
const control = (page: Page, label: string) => page.locator(`.book-page-control [aria-label="${label}"]`);
/**
 * The index counts from 0 and matches the position in item.segments, while the listening page's
 * counter counts from 1.
 */
const card = (page: Page, index: number) => page.locator(`.book-card[data-segment-index="${index}"]`);
/** A sentence is played by a tap on its card outside the English words, which open words instead. */
const tapSentence = (page: Page, index: number) => card(page, index).locator('.book-cn').tap();

/** Opens the reading page by address; the browser refuses the page's own start, so nothing plays. */
async function openReading(page: Page, item: ServedItem, query: string): Promise<void> {
  await page.goto(readingAddress(item, query));
  await page.locator('.book-card').first().waitFor({ timeout: 15_000 });
  // The first card can appear before the layout has settled; the pause keeps the page count and
  // boxes from changing under the reads that follow.
  await page.waitForTimeout(600);
}

/**
 * Judges by the audio clock, not by the highlighted card, so it shows that sound is really running
 * at that place.
 */
async function waitUntilPlayingWithin(page: Page, item: ServedItem, index: number): Promise<void> {
  const seg = item.segments[index];
  await expect
    .poll(async () => {
      // Allows 0.3 s on both sides, as the clock need not match the sentence times exactly: a
      // sentence from 10 s to 13 s accepts 9.7 to 13.3. Very close to a boundary the neighbouring
      // sentence passes too.
      const v = await readBook(page);
      return !v.paused && v.position >= seg.start - 0.3 && v.position <= seg.end + 0.3;
    }, { timeout: 10_000 })
    .toBe(true);
}

/** Every visible card lies wholly inside the content area, and nothing scrolls sideways. */
function expectWholeCards(view: BookView): void {
  // Without this an empty page would pass, because the loop would have nothing to check.
  expect(view.cards.length).toBeGreaterThan(0);
  for (const c of view.cards) {
    // Boxes come in fractions of a pixel, so half a pixel over the edge is tolerated.
    expect(c.top, `card ${c.index} top`).toBeGreaterThanOrEqual(view.content.top - 0.5);
    expect(c.bottom, `card ${c.index} bottom`).toBeLessThanOrEqual(view.content.bottom + 0.5);
    expect(c.right, `card ${c.index} right`).toBeLessThanOrEqual(view.windowWidth + 0.5);
  }
  expect(view.scrollWidth).toBeLessThanOrEqual(view.windowWidth);
}

// The catalogue is read with the access token of an account registered for that purpose, and is
// then shared by the tests, which only read it.
beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  const tokens = await registerAccount(server.baseUrl, { phone: nextPhone(), password: 'secret123' });
  catalogue = await readServedCatalogue(server.baseUrl, tokens.access);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe('reading a media item as a book', () => {
  it('should keep the sentence when switching from listening to reading', async () => {
    const item = catalogue[0].items[0];
    await onNewPage({}, async (page) => {
      // The address counts sentences from 0 and the counter on screen from 1, so segment_index=6
      // must show as 7.
      await page.goto(`${LISTENING}?collection_id=${item.collectionId}&media_id=${item.id}&segment_index=6&source=home`);
      await expect.poll(() => page.locator('.media-title-bar .left').first().textContent(), { timeout: 15_000 }).toBe(`7 / ${item.segments.length}`);
      await page.getByRole('tab', { name: '读' }).filter({ visible: true }).tap();
      // The query is checked after the path has changed; reading the address right after the tap
      // could still give the listening page.
      await page.waitForURL((url) => url.pathname === READING, { timeout: 15_000 });
      expect(new URL(page.url()).searchParams.get('segment_index')).toBe('6');
      // The address alone would not prove it, so the card marked as playing must be the same
      // sentence.
      await expect.poll(async () => (await readBook(page)).cards.find((c) => c.playing)?.index, { timeout: 15_000 }).toBe(6);
    });
  });

  it.each([
    ['phone', false],
    ['tablet', true],
  ])('should turn the page by itself as playback runs onto the next page, and play a tapped sentence (%s)', async (name, tablet) => {
    const item = catalogue[0].items[0];
    await onNewPage({ tablet }, async (page) => {
      await openReading(page, item, 'source=home');
      const first = await readBook(page);
      expect(first.counter).toMatch(/^1 \/ \d+$/);
      // The last card is chosen because the sentence after it is on the next page, so playing on
      // has to turn the page.
      const lastOnPage = first.cards.at(-1)!.index;

      // A real tap on the last sentence of the page plays it.
      await tapSentence(page, lastOnPage);
      await waitUntilPlayingWithin(page, item, lastOnPage);
      await saveScreenshot(page, `reading-playing-${name}`);

      // When it ends the next sentence plays, on the next page, shown without a tap.
      const wait = (item.segments[lastOnPage].end - item.segments[lastOnPage].start) * 1000 + 6000;
      // Allows the whole sentence plus 6 s for the gap, the start of the next sentence and the
      // page turn: a 4 s sentence gives 10 s.
      await expect.poll(async () => (await readBook(page)).counter, { timeout: wait }).toMatch(/^2 \/ \d+$/);
      const second = await readBook(page);
      // The pages must join without a gap or a repeat.
      expect(second.cards[0].index).toBe(lastOnPage + 1);
      expect(second.cards[0].playing).toBe(true);
      await waitUntilPlayingWithin(page, item, lastOnPage + 1);

      // Tapping another sentence of this page plays that one.
      const target = second.cards.at(-1)!.index;
      await tapSentence(page, target);
      await waitUntilPlayingWithin(page, item, target);
      // waitUntilPlayingWithin checked the sound; this checks that the highlight followed it.
      expect((await readBook(page)).cards.find((c) => c.playing)?.index).toBe(target);
    });
  });

  it.each([
    ['phone', false],
    ['tablet', true],
  ])('should lay every sentence out whole on exactly one page, with the analysis panel closed and open (%s)', async (name, tablet) => {
    const item = longestItem();
    await onNewPage({ tablet }, async (page) => {
      await openReading(page, item, 'source=home');
      // Pages forward from the page on screen to the last one, checks each page's cards and
      // collects their indexes. It does not go back to the start, so the caller has to begin on
      // page one.
      const walk = async (): Promise<number[]> => {
        const seen: number[] = [];
        // Every page holds at least one card, so there can be no more pages than sentences. The
        // bound ends the loop if the counter never reaches its total.
        for (let guard = 0; guard < item.segments.length; guard++) {
          const view = await readBook(page);
          expectWholeCards(view);
          seen.push(...view.cards.map((c) => c.index));
          // "2 / 9" becomes 2 and 9.
          const [n, total] = view.counter.split(' / ').map(Number);
          if (n === total) break;
          await control(page, '下一页').tap();
          // Waits for the counter to move before the next read, which could otherwise collect the
          // old page's cards a second time.
          await expect.poll(async () => (await readBook(page)).counter).toBe(`${n + 1} / ${total}`);
        }
        return seen;
      };
      // Comparing with 0, 1, 2 and so on catches a sentence that was skipped, shown on two pages
      // or put out of order.
      expect(await walk()).toEqual(item.segments.map((_, i) => i));
      // The walk ended on the last page, and the first sentence must be on screen for its analysis
      // to be opened.
      await control(page, '回到开头').tap();
      await saveScreenshot(page, `reading-book-${name}`);

      // The analysis of the first sentence: beside the book on a tablet, over it on a phone.
      await page.locator('.book-card[data-segment-index="0"] .book-detail').tap();
      const panel = page.locator('.segment-detail').filter({ visible: true });
      await expect.poll(() => panel.count()).toBe(1);
      await page.waitForTimeout(400);
      await expect.poll(() => panel.locator('.segment-detail__en').textContent()).toBe(item.segments[0].sentence);
      await saveScreenshot(page, `reading-analysis-${name}`);
      if (tablet) {
        const box = (await panel.boundingBox())!;
        // The tablet screen is taken as 1024 px wide, so the panel must start at 512 or further
        // right, with one pixel allowed for rounding.
        expect(box.x).toBeGreaterThanOrEqual(1024 / 2 - 1);
        // The book beside it is laid out again for its half of the screen.
        expect(await walk()).toEqual(item.segments.map((_, i) => i));
        await page.locator('.book-read__side-close').tap();
      } else {
        await page.locator('.segment-detail__close').tap();
      }
      // The locator keeps visible panels only, so a panel that stays in the document but is hidden
      // counts as closed.
      await expect.poll(() => panel.count()).toBe(0);
    });
  });

  it('should open a glossary word near the right edge with the popup wholly on screen, at every width', async () => {
    const item = longestItem();
    await onNewPage({}, async (page) => {
      await openReading(page, item, 'source=home');
      // One page is resized through all widths, so each round also tests that the book is laid out
      // anew, from the page the round before left it on.
      for (const width of [360, 390, 576, 768, 1024]) {
        await page.setViewportSize({ width, height: width >= 768 ? 1366 : 844 });
        await page.waitForTimeout(300);
        // The whole screen, control bar included, fits the width: nothing scrolls sideways.
        expectWholeCards(await readBook(page));
        const bar = (await page.locator('.book-page-control').boundingBox())!;
        expect(bar.x + bar.width, `control bar at ${width}`).toBeLessThanOrEqual(width);
        // The glossary word standing furthest right among those on screen, on the first page that has one in its right part.
        const words = page.locator('.book-part--dict').filter({ visible: true });
        let best = -1;
        // best stays at -1 until a page offers a suitable word, and the search gives up after 12
        // pages.
        for (let turn = 0; best < 0 && turn < 12; turn++) {
          let bestRight = -1;
          for (let i = 0; i < (await words.count()); i++) {
            const b = (await words.nth(i).boundingBox())!;
            // Only a strictly larger right edge replaces the candidate, so the first of two equal
            // ones stays.
            if (b.x + b.width > bestRight) [best, bestRight] = [i, b.x + b.width];
          }
          // The word must end beyond 55% of the width: at 360 px that is 198 px, so one ending at
          // 150 px is passed over. A page without any glossary word leaves bestRight at -1 and is
          // turned as well.
          if (bestRight < width * 0.55) {
            best = -1;
            await control(page, '下一页').tap();
            await page.waitForTimeout(300);
          }
        }
        expect(best, `a glossary word in the right part of the page at ${width}`).toBeGreaterThanOrEqual(0);
        // Measured before the tap, so the popup's place is compared with where the word stood when
        // it was tapped.
        const word = (await words.nth(best).boundingBox())!;
        await words.nth(best).tap();
        const popup = page.locator('.word-popup');
        await expect.poll(() => popup.isVisible()).toBe(true);
        // It stands just above or below the word it explains, never over it, and is pushed in
        // from the edge rather than cut off.
        const near = (await popup.boundingBox())!;
        const tapX = word.x + word.width / 2;
        // The popup may be shifted sideways, but it must still span the middle of the word: one
        // 200 px wide may have its centre at most 100 px away.
        expect(Math.abs(near.x + near.width / 2 - tapX), `popup at the word at ${width}`).toBeLessThanOrEqual(near.width / 2);
        // The gap is positive on the side where the popup stands. A word at y 300 and 20 px high
        // with a popup from 200 to 290 gives 10 above and -120 below. If both are negative, the
        // popup covers the word.
        const above = word.y - (near.y + near.height);
        const below = near.y - (word.y + word.height);
        expect((above >= 0 && above <= 20) || (below >= 0 && below <= 20), `popup beside the word at ${width}: ${above} / ${below}`).toBe(true);
        for (const el of [popup, popup.getByRole('button', { name: '查看解析' }), popup.getByRole('button', { name: '加生词本' })]) {
          const b = (await el.boundingBox())!;
          expect(b.x, `left at ${width}`).toBeGreaterThanOrEqual(0);
          expect(b.x + b.width, `right at ${width}`).toBeLessThanOrEqual(width);
          expect(b.y).toBeGreaterThanOrEqual(0);
        }
        if (width === 390 || width === 1024) await saveScreenshot(page, `reading-word-popup-${width}`);
        // A tap on the book outside the popup closes it.
        await page.locator('.book-read__content').tap({ position: { x: 4, y: 4 } });
        // The popup must be gone before the next width, or the wait for it to appear there would
        // be met by the old one.
        await expect.poll(() => popup.isVisible()).toBe(false);
      }
    });
  });

  it('should stop a guest at the first sentence starting at 120 s and still play every earlier sentence of the page', async () => {
    const item = allItems().find((i) => i.segments.some((s) => s.start >= GUEST_LIMIT_SECONDS));
    // Stops with a clear message when the content has no long enough item, before the lines below
    // use it.
    expect(item, 'the content needs an item with a sentence starting at 120 s or later').toBeDefined();
    const firstBeyond = item!.segments.findIndex((s) => s.start >= GUEST_LIMIT_SECONDS);
    const lastFree = firstBeyond - 1;
    await onNewPage({ guest: true }, async (page) => {
      // Opens at the last free sentence, so the limit is reached after one sentence and not after
      // two minutes of playback.
      await openReading(page, item!, `segment_index=${lastFree}&source=home&mode=guest`);
      const dialog = page.locator('.van-dialog').filter({ hasText: '游客模式限制' });

      // Played on from the last free sentence, the audio stops before the next one.
      await tapSentence(page, lastFree);
      await waitUntilPlayingWithin(page, item!, lastFree);
      // The length of the sentence plus 8 s: a 5 s sentence gives 13 s.
      const wait = (item!.segments[lastFree].end - item!.segments[lastFree].start) * 1000 + 8000;
      await expect.poll(() => dialog.isVisible(), { timeout: wait }).toBe(true);
      let view = await readBook(page);
      expect(view.paused).toBe(true);
      // The furthest position is checked as well as the pause, because audio that ran over the
      // limit and was then moved back would still look right when paused.
      expect(view.maxPlayed).toBeLessThan(item!.segments[firstBeyond].start);
      await page.waitForTimeout(400); // the dialog fades in
      await saveScreenshot(page, 'reading-guest-limit-phone');
      await dialog.getByRole('button', { name: '取消' }).tap();
      await expect.poll(() => dialog.isVisible()).toBe(false);

      // Asking for the sentence beyond, by tap or by page, shows the dialog again and plays nothing.
      if (view.cards.some((c) => c.index === firstBeyond)) await tapSentence(page, firstBeyond);
      else await control(page, '下一页').tap();
      // Which request was made depends on the layout: a tap if the sentence beyond shares this
      // page, a page turn if it starts the next one. Both must end in the same dialog.
      await expect.poll(() => dialog.isVisible()).toBe(true);
      await dialog.getByRole('button', { name: '取消' }).tap();
      await expect.poll(() => dialog.isVisible()).toBe(false);

      // Every earlier sentence on the page still plays.
      view = await readBook(page);
      const earlier = view.cards.filter((c) => c.index < firstBeyond);
      // At least two are needed, so that the first and the last of them, tried below, are
      // different cards.
      expect(earlier.length).toBeGreaterThan(1);
      for (const c of [earlier[0], earlier.at(-1)!]) {
        await tapSentence(page, c.index);
        await waitUntilPlayingWithin(page, item!, c.index);
      }
      // Covers the whole test, including the refused request and the replays after it.
      expect((await readBook(page)).maxPlayed).toBeLessThan(item!.segments[firstBeyond].start);
    });
  });

  it('should show the reading settings with the layouts and languages that exclude each other', async () => {
    const item = catalogue[0].items[0];
    // Both devices run in one test, each in its own context, so a layout chosen on the phone does
    // not carry over to the tablet.
    for (const [name, tablet] of [['phone', false], ['tablet', true]] as const) {
      await onNewPage({ tablet }, async (page) => {
        await openReading(page, item, 'source=home');
        await control(page, '设置').tap();
        const popup = page.locator('.book-read-settings').filter({ visible: true });
        await expect.poll(() => popup.isVisible()).toBe(true);
        await page.waitForTimeout(400);
        await saveScreenshot(page, `reading-settings-${name}`);
        await popup.getByRole('button', { name: '上下分栏' }).tap();
        // Choosing a layout is expected to close the settings by itself; the test does not close
        // them.
        await expect.poll(() => popup.isVisible()).toBe(false);
        await expect.poll(() => control(page, '分栏').isVisible()).toBe(true);
        // Matched by the start of the label, so the check holds whatever follows the prefix. In
        // the split layout this control must be disabled, not just hidden.
        expect(await page.locator('.book-page-control [aria-label^="字幕"]').isDisabled()).toBe(true);
        await saveScreenshot(page, `reading-split-${name}`);
      });
    }
  });
});
