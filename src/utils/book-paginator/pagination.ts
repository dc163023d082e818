/**
 * Divides a media item's sentences into book pages without laying out any text: each
 * sentence's height is estimated from its character counts, the two font sizes and the
 * width of the book, and the sentences are packed in order, greedily, into pages of the
 * content area's usable height.
 *
 * The layout constants are design units of a screen 750 units wide, the same ones the
 * reading screen's book is laid out with, so that an estimated page fills the content area
 * without overflowing it.
 */
import type { Segment } from '@/utils/media-records';

export const DEFAULT_EN_FONT_SIZE_PX = 18;
export const DEFAULT_CN_FONT_SIZE_PX = 16;
export const DEFAULT_CONTAINER_WIDTH_PX = 375;

/** Widths from which the book is laid out as on a tablet, and beyond which it stops growing. */
export const WIDE_BOOK_PX = 768;
export const MAX_BOOK_PX = 960;

const EN_LINE_HEIGHT = 1.5;
const CN_LINE_HEIGHT = 1.6;
/** Average advance of one character, in em. */
const EN_CHAR_EM = 0.6;
const CN_CHAR_EM = 1.05;
const MIN_EN_CHARS_PER_LINE = 4;
const MIN_CN_CHARS_PER_LINE = 2;

/** One segment index list per page, ascending and consecutive. */
export type BookPages = number[][];

export interface BookGeometry {
  /** Width of a card's text line, px. */
  lineWidth: number;
  /** Height of a card without its text lines, px. */
  cardFixedHeight: number;
  /** What a page's padding and reserve take from the content area's height, px. */
  pageReserve: number;
}

export interface PaginationInput {
  segments: readonly Segment[] | null | undefined;
  /** Height of the content area, px; 0 or less means not measured yet. */
  availableHeight: number;
  enFontSizePx?: number;
  cnFontSizePx?: number;
  containerWidth?: number;
}

/** 0, absent or not a number reads as the fallback. */
function orDefault(value: number | null | undefined, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value !== 0 ? value : fallback;
}

export interface BookScale {
  /** The book's width, px (375 when 0 or absent). */
  width: number;
  /** One design unit, px. */
  unitPx: number;
  /** The book is laid out as on a tablet. */
  wide: boolean;
}

/** How the book's design units translate into px for a book `containerWidth` wide. */
export function bookScale(containerWidth?: number): BookScale {
  const width = orDefault(containerWidth, DEFAULT_CONTAINER_WIDTH_PX);
  const base = width <= MAX_BOOK_PX ? width : DEFAULT_CONTAINER_WIDTH_PX;
  return { width, unitPx: base / 750, wide: width >= WIDE_BOOK_PX };
}

export function bookGeometry(containerWidth?: number): BookGeometry {
  const { width: w, unitPx, wide } = bookScale(containerWidth);
  const px = (units: number) => units * unitPx;
  // page side padding, card side padding, the card's active bar
  const lineWidth = Math.min(w, MAX_BOOK_PX) - 2 * px(wide ? 48 : 24) - 2 * px(wide ? 28 : 20) - px(6);
  // gap below a card, card top and bottom padding, gap below the English row, gap above the Chinese row
  const cardFixedHeight = px(12) + 2 * px(wide ? 20 : 16) + px(8) + px(4);
  // page top and bottom padding and a reserve
  const pageReserve = 2 * px(wide ? 24 : 16) + px(20);
  return { lineWidth, cardFixedHeight, pageReserve };
}

function lineCount(text: string, lineWidth: number, fontSize: number, charEm: number, minChars: number): number {
  if (!text || fontSize === 0 || lineWidth <= 0) return 1;
  const perLine = Math.max(Math.floor(lineWidth / (charEm * fontSize)), minChars);
  return Math.ceil(text.length / perLine);
}

/**
 * Estimated height of one segment's card, px. Both languages always count, whatever is
 * shown, so that switching languages never moves a sentence to another page.
 */
export function estimateSegmentHeight(
  segment: Pick<Segment, 'sentence' | 'sentence_cn'> | null | undefined,
  geometry: BookGeometry,
  enFontSizePx?: number,
  cnFontSizePx?: number,
): number {
  const fe = orDefault(enFontSizePx, DEFAULT_EN_FONT_SIZE_PX);
  const fc = orDefault(cnFontSizePx, DEFAULT_CN_FONT_SIZE_PX);
  const en = lineCount(segment?.sentence ?? '', geometry.lineWidth, fe, EN_CHAR_EM, MIN_EN_CHARS_PER_LINE);
  const cn = lineCount(segment?.sentence_cn ?? '', geometry.lineWidth, fc, CN_CHAR_EM, MIN_CN_CHARS_PER_LINE);
  return en * fe * EN_LINE_HEIGHT + cn * fc * CN_LINE_HEIGHT + geometry.cardFixedHeight;
}

/**
 * One pass: the pages for the input. No segments or no measured height give no pages; a
 * page without usable height holds segment 0 alone; a segment taller than a page fills a
 * page by itself.
 */
export function paginate(input: PaginationInput): BookPages {
  const segments = input.segments;
  if (!segments || segments.length === 0 || !(input.availableHeight > 0)) return [];
  const geometry = bookGeometry(input.containerWidth);
  const usable = input.availableHeight - geometry.pageReserve;
  if (usable <= 0) return [[0]];

  const pages: BookPages = [];
  let open: number[] = [];
  let height = 0;
  for (let i = 0; i < segments.length; i++) {
    const h = estimateSegmentHeight(segments[i], geometry, input.enFontSizePx, input.cnFontSizePx);
    if (open.length === 0) {
      open.push(i);
      height = h;
    } else if (height + h <= usable) {
      open.push(i);
      height += h;
    } else {
      pages.push(open);
      open = [i];
      height = h;
    }
  }
  pages.push(open);
  return pages;
}

/** The first page holding the segment index; 0 when none does. */
export function pageIndexOfSegment(pages: BookPages, segmentIndex: number): number {
  if (!Number.isInteger(segmentIndex)) return 0;
  for (let p = 0; p < pages.length; p++) {
    const page = pages[p];
    if (page.length && page[0] <= segmentIndex && segmentIndex <= page[page.length - 1]) return p;
  }
  return 0;
}
