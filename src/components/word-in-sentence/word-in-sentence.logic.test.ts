import { describe, expect, it } from 'vitest';
import { markWord } from './word-in-sentence.logic';

describe('markWord', () => {
  it.each([
    ['The tide, the Tide.', 'tide', ['The ', '[tide]', ', the ', '[Tide]', '.']],
    ['Tidewater is not it.', 'tide', ['Tidewater is not it.']],
    ["Don't stop.", "don't", ["[Don't]", ' stop.']],
    ['a+b (c)', '(c)', ['a+b ', '[(c)]']],
    ['', 'x', []],
  ])('should mark whole words of %j', (sentence, word, expected) => {
    expect(markWord(sentence, word).map((p) => (p.hit ? `[${p.text}]` : p.text))).toEqual(expected);
  });
});
