/*
 * Checks the book pagination from its arithmetic up to its reactive wrapper: layout measures for a
 * width, the estimated height of a sentence, the greedy packing into pages, and the paginator that
 * repeats the packing when an input changes. Expected values are worked out by hand from character
 * counts and font sizes, since no text is laid out. Most paginator tests build on one figure: a
 * default sentence at 375 px with 18 / 16 px type is 133.2 px high, so a 600-px area holds four.
 */
import { describe, expect, it } from 'vitest';
import { ref, shallowRef } from 'vue';
import type { Segment } from '@/utils/media-records';
import { bookGeometry, bookPaginator, estimateSegmentHeight, paginate } from './index';

/** A sentence of `en` English and `cn` Chinese characters. */
const seg = (en: number, cn: number): Segment => ({ start: 0, end: 1, sentence: 'e'.repeat(en), sentence_cn: '中'.repeat(cn) });
/**
 * The defaults wrap to two lines in each language at 375 px and 18 / 16 px type: 2 × 27 + 2 × 25.6
 * + 28 = 133.2 px.
 */
const many = (count: number, en = 45, cn = 20) => Array.from({ length: count }, () => seg(en, cn));

describe('book geometry', () => {
  // For 375 px a design unit is 375 / 750 = 0.5 px, so the line is 375 − 24 − 20 − 3 = 328, the
  // card 6 + 16 + 4 + 2 = 28 and the reserve 16 + 10 = 26. Width 0 reads as 375. From 768 px the
  // larger tablet paddings apply, which is why 800 px does not simply scale the first row.
  it.each([
    { width: 375, lineWidth: 328, card: 28, reserve: 26 },
    { width: 0, lineWidth: 328, card: 28, reserve: 26 },
    { width: 800, lineWidth: 631.4667, card: 68.2667, reserve: 72.5333 },
    { width: 960, lineWidth: 757.76, card: 81.92, reserve: 87.04 },
    // wider than 960: design units shrink back to a 375-px screen's
    { width: 961, lineWidth: 881, card: 32, reserve: 34 },
    { width: 1200, lineWidth: 881, card: 32, reserve: 34 },
    // half of a 1200-px window is a narrow book
    { width: 600, lineWidth: 524.8, card: 44.8, reserve: 41.6 },
  ])('should lay out a $width px book with its line width, card height and page reserve', ({ width, lineWidth, card, reserve }) => {
    const g = bookGeometry(width);
    expect(g.lineWidth).toBeCloseTo(lineWidth, 3);
    expect(g.cardFixedHeight).toBeCloseTo(card, 3);
    expect(g.pageReserve).toBeCloseTo(reserve, 3);
  });
});

describe('segment height estimate', () => {
  const narrow = bookGeometry(375);
  // Characters a line are rounded down and lines are rounded up: 328 / (0.6 × 18) = 30.4 gives 30,
  // so 45 characters need two lines, while exactly 30 still need one.
  it.each([
    // 30 English and 19 Chinese characters a line at 18 / 16 px
    { name: '45 + 20 characters take 2 + 2 lines', segment: seg(45, 20), fe: 18, fc: 16, height: 54 + 51.2 + 28 },
    { name: 'exactly one full line each', segment: seg(30, 19), fe: 18, fc: 16, height: 27 + 25.6 + 28 },
    { name: 'empty texts still take a line each', segment: seg(0, 0), fe: 18, fc: 16, height: 27 + 25.6 + 28 },
    { name: 'absent texts likewise', segment: { start: 0, end: 1 }, fe: 18, fc: 16, height: 27 + 25.6 + 28 },
    { name: 'font sizes 0 fall back to 18 / 16', segment: seg(45, 20), fe: 0, fc: 0, height: 54 + 51.2 + 28 },
    // 328 / (0.6 × 200) = 2 characters would fit: 4 are assumed; 328 / (1.05 × 300) = 1: 2 are assumed
    { name: 'huge fonts assume 4 English and 2 Chinese characters a line', segment: seg(8, 4), fe: 200, fc: 300, height: 2 * 300 + 2 * 480 + 28 },
  ])('$name', ({ segment, fe, fc, height }) => {
    expect(estimateSegmentHeight(segment, narrow, fe, fc)).toBeCloseTo(height, 6);
  });

  // Without a line width the character count is not divided at all, so 500 characters count as one
  // line: 20 × 1.5 = 30 and 10 × 1.6 = 16, plus the card's 10.
  it('should count one line of each language when the book has no line width', () => {
    const none = { lineWidth: 0, cardFixedHeight: 10, pageReserve: 0 };
    expect(estimateSegmentHeight(seg(500, 500), none, 20, 10)).toBe(30 + 16 + 10);
  });
});

describe('packing', () => {
  // At 375 px with 16 / 20 px type a one-line sentence is 24 + 32 + 28 = 84 px, exactly.
  const oneLine = (n: number) => many(n, 10, 10);
  // The page reserve of 26 px comes off the height before packing. 600 leaves 574: four sentences
  // take 532.8 and a fifth would need 666. A height of 20 leaves less than nothing, which gives
  // segment 0 alone. 26 + 168 leaves exactly two sentences of 84 px, so the fit must include
  // equality.
  it.each([
    { name: 'four 133.2-px sentences share a 600-px page, the fifth opens the next', segments: many(5), height: 600, fe: 18, fc: 16, pages: [[0, 1, 2, 3], [4]] },
    { name: 'no segments give no pages', segments: [], height: 600, fe: 18, fc: 16, pages: [] },
    { name: 'an unmeasured area gives no pages', segments: many(3), height: 0, fe: 18, fc: 16, pages: [] },
    { name: 'no usable height gives segment 0 alone', segments: many(3), height: 20, fe: 18, fc: 16, pages: [[0]] },
    { name: 'a page filled to the pixel still takes the sentence', segments: oneLine(3), height: 26 + 168, fe: 16, fc: 20, pages: [[0, 1], [2]] },
    { name: 'one pixel less does not', segments: oneLine(3), height: 26 + 167, fe: 16, fc: 20, pages: [[0], [1], [2]] },
    {
      name: 'a sentence taller than a page stands alone',
      segments: [seg(10, 10), seg(3000, 10), seg(10, 10)],
      height: 300,
      fe: 16,
      fc: 20,
      pages: [[0], [1], [2]],
    },
  ])('$name', ({ segments, height, fe, fc, pages }) => {
    expect(paginate({ segments, availableHeight: height, enFontSizePx: fe, cnFontSizePx: fc, containerWidth: 375 })).toEqual(pages);
  });

  it('should put every segment on exactly one page, in order, with no page empty', () => {
    // The two remainders vary the lengths repeatably, from empty texts up to several lines.
    // Comparing the flattened pages with 0 to 299 catches a lost, repeated or misplaced segment in
    // one step.
    const segments = Array.from({ length: 300 }, (_, i) => seg((i * 37) % 400, (i * 11) % 90));
    const pages = paginate({ segments, availableHeight: 700, containerWidth: 1024 });
    expect(pages.every((p) => p.length > 0)).toBe(true);
    expect(pages.flat()).toEqual(segments.map((_, i) => i));
  });
});

describe('bookPaginator', () => {
  function setup(count = 12, focus?: { value: number }) {
    const segments = shallowRef<Segment[]>(many(count));
    const height = shallowRef(600);
    const width = shallowRef(375);
    const paginator = bookPaginator({
      segments,
      availableHeight: height,
      containerWidth: width,
      enFontSizePx: 18,
      cnFontSizePx: 16,
      getFocusSegmentIndex: focus ? () => focus.value : undefined,
    });
    // The paginator's watchers react to changes only and do not run on creation, so the first
    // pages need this explicit pass.
    paginator.recalculate();
    return { segments, height, width, paginator };
  }

  it('should page through the book and give the current page with its segment indices', () => {
    const { paginator } = setup();
    expect(paginator.totalPages.value).toBe(3);
    expect(paginator.currentPageSegments.value.map((e) => e.segmentIndex)).toEqual([0, 1, 2, 3]);
    expect(paginator.prevPage()).toBe(false);
    expect(paginator.nextPage()).toBe(true);
    expect(paginator.nextPage()).toBe(true);
    expect(paginator.currentPageNumber.value).toBe(3);
    expect(paginator.peekNextPageFirstSegmentIndex()).toBe(-1);
    expect(paginator.nextPage()).toBe(false);
    expect(paginator.currentPageIndex.value).toBe(2);
    // Targets outside 0 to 2 are ignored rather than clamped, so the book stays on its last page.
    paginator.goToPage(3);
    paginator.goToPage(-1);
    expect(paginator.currentPageIndex.value).toBe(2);
    paginator.goToPage(0);
    expect(paginator.peekNextPageFirstSegmentIndex()).toBe(4);
    expect(paginator.findPageIndexForSegment(9)).toBe(2);
    // Index 12 is one past the last segment; an index found on no page answers page 0, not −1.
    expect(paginator.findPageIndexForSegment(12)).toBe(0);
    paginator.ensureSegmentVisible(5);
    expect(paginator.currentPageIndex.value).toBe(1);
  });

  it('should keep the focus segment on screen when a resize re-paginates, even after the reader turned away', () => {
    const focus = { value: 7 };
    const { paginator, height, width } = setup(12, focus);
    expect(paginator.currentPageIndex.value).toBe(1);
    paginator.goToPage(0);
    // 350 − 26 = 324 px holds two sentences (266.4) but not three (399.6), so segment 7 lands on
    // page index 3. The watchers flush synchronously, which lets the next line read the new pages
    // without awaiting a tick.
    height.value = 350; // two sentences a page
    expect(paginator.totalPages.value).toBe(6);
    expect(paginator.currentPageIndex.value).toBe(3);
    width.value = 1200;
    expect(paginator.currentPageSegments.value.map((e) => e.segmentIndex)).toContain(7);
  });

  it('should move to the last page when the book shrinks under it without a focus, and keep the index otherwise', () => {
    // A negative focus counts as none, so a pass keeps the page index and only pulls it back when
    // it lies past the end: index 4 survives six pages and becomes 2 with three.
    const focus = { value: -1 };
    const { paginator, height } = setup(12, focus);
    height.value = 350;
    paginator.goToPage(4);
    height.value = 340; // still six pages
    expect(paginator.currentPageIndex.value).toBe(4);
    height.value = 600; // three pages
    expect(paginator.currentPageIndex.value).toBe(2);
  });

  it('should leave no pages and the page index alone while the area is unmeasured or the sentences are gone', () => {
    const { paginator, height, segments } = setup();
    paginator.goToPage(2);
    // An empty result replaces the pages but leaves the index at 2, so the reader returns to the
    // same page once the area is measured again. Only the later pass with two sentences, which
    // yields a single page, moves it to 0.
    height.value = 0;
    expect(paginator.totalPages.value).toBe(0);
    expect(paginator.currentPageSegments.value).toEqual([]);
    expect(paginator.currentPageIndex.value).toBe(2);
    height.value = 600;
    segments.value = [];
    expect(paginator.totalPages.value).toBe(0);
    expect(paginator.currentPageIndex.value).toBe(2);
    segments.value = many(2);
    expect(paginator.currentPageIndex.value).toBe(0);
  });

  it('should re-paginate by itself when a sentence record changes inside the list', () => {
    // A deep `ref` is needed here: with a `shallowRef`, assigning to a field of a record would
    // trigger no watcher.
    const segments = ref<Segment[]>(many(4));
    const paginator = bookPaginator({ segments, availableHeight: 600 });
    paginator.recalculate();
    expect(paginator.totalPages.value).toBe(1);
    // 2000 characters at 30 a line take 67 lines, or 1809 px for the English text alone, so the
    // last sentence leaves the shared page and stands on its own.
    segments.value[3].sentence = 'e'.repeat(2000);
    expect(paginator.totalPages.value).toBe(2);
  });
});
