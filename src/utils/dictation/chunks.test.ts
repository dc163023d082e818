/*
 * Feeds small hand-made word lists to cutChunks and compares index, word count, start and end with
 * literal values. The table's words touch each other, so no pause can split them and only the
 * target length, the eight-word cap and the joining of a lone last word shape those rows. Pauses,
 * copying and empty input have tests of their own.
 */
import { describe, expect, it } from 'vitest';
import { cutChunks } from './chunks';
import type { SegmentWord } from '@/utils/media-records';

/** Contiguous words from 0 s, each ending at the given time. */
function wordsEndingAt(...ends: number[]): SegmentWord[] {
  return ends.map((end, i) => ({ word: `w${i}`, start: i ? ends[i - 1] : 0, end }));
}

const shape = (words: SegmentWord[], d: number) =>
  cutChunks(words, d).map((c) => ({ index: c.index, n: c.words.length, start: c.start, end: c.end }));

describe('cutting a segment into chunks', () => {
  // In the last row the chunks close at 2, 4 and 6 s; the word ending at 7 is left alone and joins
  // the third, giving three words from 4 to 7. The nine-word row rounds its times because 9 * 0.3
  // is not exactly 2.7 in floating point.
  it.each([
    ['closes at the target length', wordsEndingAt(0.4, 0.9, 1.5, 2.2, 3.1), 1.5, [{ index: 0, n: 3, start: 0, end: 1.5 }, { index: 1, n: 2, start: 1.5, end: 3.1 }]],
    ['one chunk when the length is never reached', wordsEndingAt(0.4, 0.9, 1.5, 2.2, 3.1), 3, [{ index: 0, n: 5, start: 0, end: 3.1 }]],
    ['whole sentence whatever its length', wordsEndingAt(...Array.from({ length: 30 }, (_, i) => (i + 1) * 0.5)), 0, [{ index: 0, n: 30, start: 0, end: 15 }]],
    ['a negative length as whole sentence', wordsEndingAt(1, 2, 3), -1, [{ index: 0, n: 3, start: 0, end: 3 }]],
    ['eight words close a chunk; a lone ninth joins it', wordsEndingAt(...Array.from({ length: 9 }, (_, i) => +((i + 1) * 0.3).toFixed(1))), 5, [{ index: 0, n: 9, start: 0, end: 2.7 }]],
    ['a single word whatever the length', wordsEndingAt(0.6), 0.2, [{ index: 0, n: 1, start: 0, end: 0.6 }]],
    ['a long sentence in several chunks', wordsEndingAt(1, 2, 3, 4, 5, 6, 7), 2, [{ index: 0, n: 2, start: 0, end: 2 }, { index: 1, n: 2, start: 2, end: 4 }, { index: 2, n: 3, start: 4, end: 7 }]],
  ])('%s', (_name, words, d, expected) => {
    expect(shape(words, d)).toEqual(expected);
  });

  it('should close a chunk at a pause of more than half a second, not at exactly half', () => {
    const words = (gapStart: number): SegmentWord[] => [
      { word: 'a', start: 0, end: 0.5 },
      { word: 'b', start: 0.5, end: 1.5 },
      { word: 'c', start: gapStart, end: gapStart + 0.5 },
      { word: 'd', start: gapStart + 0.5, end: gapStart + 1 },
    ];
    // The 10 s target is out of reach, so only the gap after 'b' can split: 2.0 - 1.5 is exactly
    // 0.5 and does not, 0.51 does.
    expect(shape(words(2.0), 10).map((c) => c.n)).toEqual([4]);
    expect(shape(words(2.01), 10).map((c) => c.n)).toEqual([2, 2]);
  });

  it('should keep punctuation in the text and copy the words', () => {
    const words: SegmentWord[] = [
      { word: '"Run!"', start: 1, end: 1.4 },
      { word: 'he', start: 1.4, end: 1.6 },
      { word: 'said.', start: 1.6, end: 2 },
    ];
    const [chunk] = cutChunks(words, 3);
    expect(chunk.text).toBe('"Run!" he said.');
    // Writing through the chunk shows that its words are copies, not the caller's objects.
    chunk.words[0].word = 'x';
    expect(words[0].word).toBe('"Run!"');
  });

  it('should give no chunks without words', () => {
    expect(cutChunks([], 3)).toEqual([]);
    expect(cutChunks(undefined, 3)).toEqual([]);
  });
});
