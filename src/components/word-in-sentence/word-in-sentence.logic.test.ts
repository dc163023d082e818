/*
 * Checks how `markWords` cuts a sentence, writing hits in brackets so that one list shows both the
 * cuts and the marks.
 */
import { describe, expect, it } from 'vitest';
import { markWords } from './word-in-sentence.logic';

describe('markWords', () => {
  it.each([
    ['The tide, the Tide.', 'tide', ['The ', '[tide]', ', the ', '[Tide]', '.']],
    ['Tidewater is not it.', 'tide', ['Tidewater is not it.']],
    ["Don't stop.", "don't", ["[Don't]", ' stop.']],
    ['a+b (c)', '(c)', ['a+b ', '[(c)]']],
    ['', 'x', []],
  ])('should mark whole words of %j', (sentence, word, expected) => {
    expect(markWords(sentence, [word]).map((p) => (p.hit ? `[${p.text}]` : p.text))).toEqual(expected);
  });

  // "a" must not be marked inside "about", and "i" finds the capital "I" because case is ignored.
  it('should mark several words at once, the longer first where one starts another', () => {
    expect(markWords('I stretch for about five.', ['i', 'about', 'a']).map((p) => (p.hit ? `[${p.text}]` : p.text))).toEqual([
      '[I]', ' stretch for ', '[about]', ' five.',
    ]);
  });
});
