/**
 * Collection covers: a square gradient in the category's colours with two soft
 * circles, the category word in Chinese, the English title and the level.
 * Rendered by ImageMagick without date chunks, so a rebuild gives the same bytes.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { imageMagick } from './tools.ts';

export const COVER_SIZE = 400;
/** The home card shows covers at up to about 190 CSS pixels: enough for a two-times screen. */
export const CARD_COVER_SIZE = 360;
export const CATEGORY_NAMES: Record<number, string> = { 1: '播客', 2: '小说', 3: '儿童', 4: '四级', 5: '六级', 6: '雅思' };
const CATEGORY_COLOURS: Record<number, [string, string]> = {
  1: ['#FF9A5A', '#E0457B'],
  2: ['#5B6CCF', '#2E2A5A'],
  3: ['#7ED957', '#1FA2A6'],
  4: ['#4FACFE', '#2A5BD7'],
  5: ['#A166F0', '#5527A8'],
  6: ['#F7B733', '#D35400'],
};

const CJK_FONT = '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc';
const LATIN_FONT = '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf';

/** An English title as one line, or as two lines of about equal length when it is too long for one. */
export function titleLines(title: string, maxChars = 22): string[] {
  const words = title.trim().split(/\s+/);
  if (title.length <= maxChars || words.length < 2) return [words.join(' ')];
  let best = 1;
  const width = (i: number) => Math.max(words.slice(0, i).join(' ').length, words.slice(i).join(' ').length);
  for (let i = 2; i < words.length; i++) if (width(i) < width(best)) best = i;
  return [words.slice(0, best).join(' '), words.slice(best).join(' ')];
}

export function renderCover(file: string, opts: { categoryId: number; title: string; difficulty: string }): void {
  const s = COVER_SIZE;
  const [from, to] = CATEGORY_COLOURS[opts.categoryId];
  const circles = [`circle ${s * 0.83},${s * 0.19} ${s * 0.83},${s * 0.48}`, `circle ${s * 0.12},${s * 0.9} ${s * 0.12},${s * 1.08}`];
  fs.mkdirSync(path.dirname(file), { recursive: true });
  execFileSync(imageMagick(), [
    '-size', `${s}x${s}`, `gradient:${from}-${to}`,
    '(', '-size', `${s}x${s}`, 'xc:none', '-fill', 'rgba(255,255,255,0.18)', ...circles.flatMap((c) => ['-draw', c]), ')',
    '-composite',
    '-font', CJK_FONT, '-fill', 'white', '-gravity', 'center', '-pointsize', '100', '-annotate', '+0-40', CATEGORY_NAMES[opts.categoryId],
    '-font', LATIN_FONT, '-pointsize', '24', '-interline-spacing', '4', '-annotate', '+0+70', titleLines(opts.title).join('\n'),
    '-pointsize', '22', '-gravity', 'southeast', '-annotate', '+20+16', opts.difficulty,
    '-strip', '-define', 'png:exclude-chunks=date,time', '+dither', '-colors', '192', file,
  ]);
}

/** The card-sized WebP beside a cover ("covers/a.png" → "covers/a.webp"), written without metadata. */
export async function writeCardCover(coverFile: string): Promise<string> {
  const card = coverFile.replace(/\.png$/, '.webp');
  await sharp(coverFile).resize(CARD_COVER_SIZE, CARD_COVER_SIZE).webp({ quality: 80, effort: 6 }).toFile(card);
  return card;
}
