/*
 * Checks how chunk text becomes answer words: what is trimmed from a piece, which characters
 * become fixed cells, and how the cells of several words line up. Chunks are built with
 * `cutChunks`, with one second for each word.
 */
import { describe, expect, it } from 'vitest';
import { buildAnswerWords, emptyCells } from './answer-words';
import { cutChunks } from './chunks';

function chunkOf(...words: string[]) {
  return cutChunks(words.map((word, i) => ({ word, start: i, end: i + 1 })), 0)[0];
}

describe('answer words and their cells', () => {
  it.each([
    ['trailing punctuation', 'said.', 'said', ''],
    ['leading and trailing quotes', '"Run!"', 'run', ''],
    ['inner apostrophe, typable', "Don't", "don't", ''],
    ['leading apostrophe cut', "'tis", 'tis', ''],
    ['digits', '1990,', '1990', ''],
    ['inner hyphen filled in', 'well-known', 'well-known', '----x-----'],
    ['inner period filled in', 'U.S.', 'u.s', '-x-'],
    ['non-ASCII letters filled in', 'Café', 'café', '---x'],
    ['a leading non-ASCII letter stays', 'école', 'école', 'x----'],
  ])('%s: %s → %s', (_name, piece, base, fixedMask) => {
    const [w] = buildAnswerWords(chunkOf(piece));
    expect(w.base).toBe(base);
    expect(w.length).toBe([...base].length);
    // An "x" marks a fixed cell; an empty mask in the table stands for a word with none.
    expect(w.fixed.map((f) => (f ? 'x' : '-')).join('')).toBe(fixedMask || '-'.repeat(w.length));
  });

  it('should drop punctuation alone and run offsets over the kept words', () => {
    const words = buildAnswerWords(chunkOf('Well', '—', 'we', 'go.'));
    // The dash yields no word but keeps its source index, so "we" has index 2. Offsets count
    // cells: 0, then 4, then 4 + 2.
    expect(words.map((w) => [w.base, w.offset, w.sourceIndex])).toEqual([
      ['well', 0, 0],
      ['we', 4, 2],
      ['go', 6, 3],
    ]);
  });

  it('should pre-fill only the fixed cells', () => {
    expect(emptyCells(buildAnswerWords(chunkOf('a-b', 'c')))).toEqual(['', '-', '', '']);
  });
});
