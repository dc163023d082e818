/**
 * The listening screen's English line as large as its space allows: a size from a short
 * list, checked with an estimate of 0.55 em per character against the measured boxes, so
 * no glyph is ever measured. Pure functions over plain numbers.
 */
import type { EnglishPart } from '@/utils/media-records';

export interface BoxSize {
  width: number;
  height: number;
}

export interface SubtitleLayoutInput {
  /** The current sentence; empty when there is none. */
  text: string;
  screenWidth: number;
  isWideScreen: boolean;
  showDetail: boolean;
  showCn: boolean;
  /** The subtitle content box; null while no sentence is drawn. */
  content: BoxSize | null;
  /** Height of the Chinese line; null while it is hidden. */
  cnHeight: number | null;
}

/** A size alone leaves the paddings as they were. */
export interface SubtitleLayout {
  enFontSizePx: number;
  enPaddingH?: number;
  enPaddingV?: number;
  enWordPadding?: number;
}

/** Design units (750 to the width of the player side), largest first. */
const WIDE_CANDIDATES = [120, 100, 80, 68, 56, 48, 40];
const NARROW_CANDIDATES = [80, 68, 56, 48, 40, 34, 28];
const SMALLEST = 28;
const CHAR_EM = 0.55;

export const DEFAULT_EN_FONT_PX = 20;
const NO_ROOM_FONT_PX = 14;

/** Whether the words fit into lines of width `usable` and a height of `height` at `n` px. */
export function wordsFit(words: readonly string[], n: number, usable: number, height: number): boolean {
  const gap = 0.25 * n;
  const lineHeight = 1.5 * n + Math.round(0.3 * gap);
  let lines = 1;
  let line = 0;
  for (const word of words) {
    const w = word.length * CHAR_EM * n + 2 * gap;
    if (w > usable) return false;
    if (line > 0 && line + w > usable) {
      lines++;
      line = w;
    } else {
      line += w;
    }
  }
  return lines * lineHeight + (lines - 1) * gap <= height;
}

export function computeSubtitleLayout(input: SubtitleLayoutInput): SubtitleLayout {
  const words = input.text.split(/\s+/).filter((w) => w !== '');
  if (!words.length || !input.content) return { enFontSizePx: DEFAULT_EN_FONT_PX };

  const side = input.isWideScreen && input.showDetail ? input.screenWidth / 2 : input.screenWidth;
  const r = side / 750;
  const c = side > 750 ? side / 750 : 1;
  const h = 32 * r * c;
  const v = 20 * r * Math.min(c, 1.5);
  const usable = input.content.width - 2 * h;
  const reserved = (input.cnHeight ?? 0) + (input.showCn ? 4 * r : 0);
  const height = input.content.height - reserved - 2 * v;
  if (usable <= 0 || height <= 0) return { enFontSizePx: NO_ROOM_FONT_PX };

  const candidates = side > 750 ? WIDE_CANDIDATES : NARROW_CANDIDATES;
  const t = candidates.find((units) => wordsFit(words, units * r, usable, height)) ?? SMALLEST;
  const enFontSizePx = Math.round(t * r);
  return {
    enFontSizePx,
    enPaddingH: Math.round(h),
    enPaddingV: Math.round(v),
    enWordPadding: Math.round(0.25 * enFontSizePx),
  };
}

/**
 * Top of the page dots: the Chinese line's top when it is drawn, else a little above the
 * subtitle area's bottom; null when neither was measured.
 */
export function pageDotsTop(cnTop: number | null, areaBottom: number | null, screenWidth: number): number | null {
  if (cnTop !== null && cnTop > 0) return Math.round(cnTop);
  if (areaBottom === null || !(areaBottom > 0)) return null;
  const lift = screenWidth >= 1024 ? 16 : screenWidth >= 768 ? 14 : screenWidth >= 576 ? 12 : 10;
  return Math.round(areaBottom - lift);
}

/** One token's box: padding, corner and its group colour unless it is the spoken word. */
export function englishPartStyle(part: EnglishPart, wordPadding: number, activeWordIndex: number): Record<string, string> {
  const p = wordPadding;
  const style: Record<string, string> = {
    padding: `0px ${p}px ${Math.round(0.3 * p)}px ${p}px`,
    borderRadius: `${Math.round(p / 2)}px`,
  };
  if (part.color && part.wordIndex !== activeWordIndex) style.color = part.color;
  return style;
}

export interface TouchMark {
  x: number;
  y: number;
  time: number;
}

/** A quick sideways swipe: at most 500 ms, more sideways than up or down, over 60 px. */
export function swipeDirection(start: TouchMark | null, end: TouchMark): 'left' | 'right' | null {
  if (!start || end.time - start.time > 500) return null;
  const dx = end.x - start.x;
  const dy = end.y - start.y;
  if (Math.abs(dy) > Math.abs(dx)) return null;
  if (dx < -60) return 'left';
  if (dx > 60) return 'right';
  return null;
}

/** The logo shows in the pauses after every `interval`-th sentence, counting from 1. */
export function logoPauseDue(showSiteName: boolean, inPause: boolean, interval: number, segmentIndex: number): boolean {
  return showSiteName && inPause && interval >= 1 && (segmentIndex + 1) % interval === 0;
}
