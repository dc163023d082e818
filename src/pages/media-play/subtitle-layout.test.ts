/*
 * Pins down the numbers of the subtitle layout with fixed boxes and screen widths, no rendering
 * involved. The first group feeds whole inputs to computeSubtitleLayout and compares font size and
 * paddings. The second covers the smaller helpers around the English line: page dots, token style,
 * swipes and logo pauses. Rows sit on both sides of a limit where one matters, so a changed
 * threshold or rounding shows up here.
 */
import { describe, expect, it } from 'vitest';
import type { EnglishPart } from '@/utils/media-records';
import {
  computeSubtitleLayout,
  englishPartStyle,
  logoPauseDue,
  pageDotsTop,
  swipeDirection,
  type SubtitleLayoutInput,
} from './subtitle-layout';

/**
 * A 375 px phone showing Chinese is the base, and each case overrides what it is about. At this
 * width one of the layout's 750-wide units is half a pixel, so 28 units come out as 14 px.
 */
const phone = (over: Partial<SubtitleLayoutInput>): SubtitleLayoutInput => ({
  text: 'The cat sat.',
  screenWidth: 375,
  isWideScreen: false,
  showDetail: false,
  showCn: true,
  content: { width: 375, height: 500 },
  cnHeight: 52,
  ...over,
});

describe('computeSubtitleLayout', () => {
  // In the rows that expect paddings, the word padding is a quarter of the font size, rounded: 40
  // gives 10, 34 gives 8.5 and so 9, 14 gives 3.5 and so 4.
  it.each<[string, Partial<SubtitleLayoutInput>, ReturnType<typeof computeSubtitleLayout>]>([
    ['375 px: a short sentence takes the largest size', {}, { enFontSizePx: 40, enPaddingH: 16, enPaddingV: 10, enWordPadding: 10 }],
    [
      '375 px: a word wider than the line at 40 px drops one size',
      { text: 'It is incomprehensible' },
      { enFontSizePx: 34, enPaddingH: 16, enPaddingV: 10, enWordPadding: 9 },
    ],
    [
      '375 px: a word too long for any size is set at 28 units',
      { text: 'x'.repeat(50) },
      { enFontSizePx: 14, enPaddingH: 16, enPaddingV: 10, enWordPadding: 4 },
    ],
    [
      '375 px: a low box shrinks a sentence until it fits on one line',
      { text: 'The cat sat on the mat today', content: { width: 375, height: 100 }, showCn: false, cnHeight: null },
      { enFontSizePx: 20, enPaddingH: 16, enPaddingV: 10, enWordPadding: 5 },
    ],
    [
      '1200 px with the panel: sized for the 600 px player side',
      { screenWidth: 1200, isWideScreen: true, showDetail: true, content: { width: 600, height: 800 }, showCn: false, cnHeight: null },
      { enFontSizePx: 64, enPaddingH: 26, enPaddingV: 16, enWordPadding: 16 },
    ],
    [
      '1200 px without the panel: the wide sizes and paddings',
      { screenWidth: 1200, isWideScreen: true, content: { width: 1200, height: 900 }, showCn: false, cnHeight: null },
      { enFontSizePx: 192, enPaddingH: 82, enPaddingV: 48, enWordPadding: 48 },
    ],
    ['an empty sentence: 20 px, paddings untouched', { text: '  ' }, { enFontSizePx: 20 }],
    ['no content box yet: 20 px', { content: null }, { enFontSizePx: 20 }],
    ['no room left beside the paddings: 14 px', { content: { width: 20, height: 500 } }, { enFontSizePx: 14 }],
    ['the Chinese line takes all the height: 14 px', { cnHeight: 490 }, { enFontSizePx: 14 }],
  ])('%s', (_name, input, expected) => {
    // The early-exit rows list the font size alone. toEqual ignores undefined properties, but a
    // padding with a real value would fail them.
    expect(computeSubtitleLayout(phone(input))).toEqual(expected);
  });

  it('should reserve the Chinese line and its gap only while Chinese is shown', () => {
    // The same sentence and box in both calls: reserving 40 px of the 126 leaves at most 86 for
    // English, which takes the size from 28 down to 20.
    const base = { text: 'The cat sat on the mat today', content: { width: 375, height: 126 } };
    expect(computeSubtitleLayout(phone({ ...base, showCn: false, cnHeight: null })).enFontSizePx).toBe(28);
    expect(computeSubtitleLayout(phone({ ...base, showCn: true, cnHeight: 40 })).enFontSizePx).toBe(20);
  });
});

describe('the pieces around the English line', () => {
  // A Chinese top of 0 counts as no line, so the third row falls back to the area bottom. With
  // neither position known the result is null. Results are whole pixels: 300.4 becomes 300.
  it.each([
    [300.4, 700, 390, 300],
    [null, 700.6, 390, 691],
    [0, 700, 600, 688],
    [null, 700, 800, 686],
    [null, 700, 1024, 684],
    [null, null, 390, null],
  ])('should put the page dots at the Chinese line top %s, else above the area bottom %s (%i px)', (cn, bottom, width, top) => {
    expect(pageDotsTop(cn, bottom, width)).toBe(top);
  });

  it('should style a token by the word padding, with its group colour unless it is spoken', () => {
    const part: EnglishPart = { text: 'cat', word: 'cat', isWord: true, color: '#FF7A45', hasDict: false, wordIndex: 2 };
    // The last argument is the index of the spoken word, with -1 for none. When it equals the
    // token's wordIndex, the colour key is left out.
    expect(englishPartStyle(part, 10, -1)).toEqual({ padding: '0px 10px 3px 10px', borderRadius: '5px', color: '#FF7A45' });
    expect(englishPartStyle(part, 10, 2)).toEqual({ padding: '0px 10px 3px 10px', borderRadius: '5px' });
  });

  // 500 ms still counts and 501 does not; 100 px across is enough and 50 is not. The last row
  // moves 120 px down against 100 across, so it is no sideways swipe.
  it.each([
    [{ x: 300, y: 100, time: 0 }, { x: 200, y: 120, time: 300 }, 'left'],
    [{ x: 100, y: 100, time: 0 }, { x: 200, y: 110, time: 500 }, 'right'],
    [{ x: 300, y: 100, time: 0 }, { x: 200, y: 100, time: 501 }, null],
    [{ x: 300, y: 100, time: 0 }, { x: 250, y: 100, time: 100 }, null],
    [{ x: 300, y: 100, time: 0 }, { x: 200, y: 220, time: 100 }, null],
  ])('should read a swipe from %o to %o as %s', (start, end, direction) => {
    expect(swipeDirection(start, end)).toBe(direction);
  });

  it('should show the logo in the pauses after every tenth sentence only', () => {
    // The last argument is a zero-based sentence index: 9 is the tenth sentence, 8 the ninth. Both
    // flags must be true, and an interval of 0 turns the logo off.
    expect(logoPauseDue(true, true, 10, 8)).toBe(false);
    expect(logoPauseDue(true, true, 10, 9)).toBe(true);
    expect(logoPauseDue(true, false, 10, 9)).toBe(false);
    expect(logoPauseDue(false, true, 10, 9)).toBe(false);
    expect(logoPauseDue(true, true, 0, 9)).toBe(false);
  });
});
