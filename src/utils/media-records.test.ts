/*
 * Checks the pure operations on sentences, glossaries and word timings that the play screens
 * share. Tokens feed the glossary lookup, and both feed the English parts, whose word indexes pair
 * with the active-word search. The cases lean on the edges: odd punctuation, letter case, missing
 * data and times that fall on a boundary.
 */
import { describe, expect, it } from 'vitest';
import {
  buildEnglishParts,
  composeMediaTitle,
  findActiveWordIndex,
  lookupDifficultWord,
  tokenizeSentence,
  type Segment,
} from './media-records';

// Punctuation is cut from the end of `word` alone, so '"Quoted,"' becomes '"quoted' with its
// opening mark kept. A token without a Latin letter, such as "42", has no lookup form. Splitting
// an empty line yields one empty piece, which is filtered out.
describe('tokenizeSentence', () => {
  it.each([
    ['Hello, world!', [
      { text: 'Hello,', word: 'hello', isWord: true },
      { text: 'world!', word: 'world', isWord: true },
    ]],
    ['— 42', [
      { text: '—', isWord: false },
      { text: '42', isWord: false },
    ]],
    ["don't stop", [
      { text: "don't", word: "don't", isWord: true },
      { text: 'stop', word: 'stop', isWord: true },
    ]],
    ['the end.', [
      { text: 'the', word: 'the', isWord: true },
      { text: 'end.', word: 'end', isWord: true },
    ]],
    ['"Quoted," he said', [
      { text: '"Quoted,"', word: '"quoted', isWord: true },
      { text: 'he', word: 'he', isWord: true },
      { text: 'said', word: 'said', isWord: true },
    ]],
    ['  spaced\t\nout  ', [
      { text: 'spaced', word: 'spaced', isWord: true },
      { text: 'out', word: 'out', isWord: true },
    ]],
    ['', []],
  ])('should tokenise %j', (line, tokens) => {
    expect(tokenizeSentence(line)).toEqual(tokens);
  });

  it('should leave `word` absent, not empty, on tokens without a Latin letter', () => {
    // `toEqual` treats an undefined property like an absent one, so the table above cannot tell
    // them apart and the key itself is tested.
    expect('word' in tokenizeSentence('42')[0]).toBe(false);
  });
});

describe('lookupDifficultWord', () => {
  const apple = { translation: '苹果', phonetic: 'ˈæpl' };
  const other = { translation: '别的' };

  // The lookup goes from the exact key to the lower-case key and then to a scan in key order.
  // "apPle" fails the first two, and the scan meets "APPLE" before "ApPlE".
  it.each([
    ['exact case wins', { Apple: apple, apple: other }, 'Apple', apple],
    ['lower-case key', { apple }, 'Apple', apple],
    ['any-case key when neither exact nor lower case is present', { APPLE: apple }, 'Apple', apple],
    ['first matching key in key order', { APPLE: apple, ApPlE: other }, 'apPle', apple],
    ['no entry', { pear: other }, 'Apple', undefined],
    ['no map', undefined, 'Apple', undefined],
  ])('%s', (_name, map, word, expected) => {
    // `toBe` compares identity: the caller gets the map's own entry, not a copy.
    expect(lookupDifficultWord(map as never, word)).toBe(expected);
  });

  it('should not find inherited object members', () => {
    // An empty object still inherits `constructor`, so a plain `map[word]` would return a function
    // here; the lookup accepts own keys only.
    expect(lookupDifficultWord({}, 'constructor')).toBeUndefined();
  });
});

describe('buildEnglishParts', () => {
  // The palette has three colours, so the fourth group takes index 3 % 3 = 0 and "dog." repeats
  // the first one. The word index runs on from group to group instead of restarting at 0.
  it('should colour sense groups in turn and number tokens across groups', () => {
    const segment: Segment = {
      start: 0,
      end: 3,
      sentence: 'ignored when groups exist',
      color_list: ['I went', 'to the park', 'with my', 'dog.'],
    };
    const parts = buildEnglishParts(segment, { park: { translation: '公园' } });
    expect(parts.map((p) => [p.text, p.color, p.wordIndex])).toEqual([
      ['I', '#FF7A45', 0],
      ['went', '#FF7A45', 1],
      ['to', '#4ECDC4', 2],
      ['the', '#4ECDC4', 3],
      ['park', '#4ECDC4', 4],
      ['with', '#4A90E2', 5],
      ['my', '#4A90E2', 6],
      ['dog.', '#FF7A45', 7],
    ]);
    expect(parts.filter((p) => p.hasDict).map((p) => p.text)).toEqual(['park']);
  });

  it('should fall back to the uncoloured sentence when the group list is empty or absent', () => {
    // An empty group list counts as no groups; otherwise the line would come out without any
    // words.
    for (const color_list of [undefined, []]) {
      // The glossary entry is an empty object and its key is in capitals: `hasDict` asks whether
      // an entry exists, not whether it has a translation.
      const parts = buildEnglishParts({ start: 0, end: 1, sentence: 'Big Apple, 7', color_list }, { APPLE: {} });
      expect(parts).toEqual([
        { text: 'Big', word: 'big', isWord: true, color: '', hasDict: false, wordIndex: 0 },
        { text: 'Apple,', word: 'apple', isWord: true, color: '', hasDict: true, wordIndex: 1 },
        { text: '7', isWord: false, color: '', hasDict: false, wordIndex: 2 },
      ]);
    }
  });

  // A segment lacking both groups and sentence is read as an empty line, so callers can map over
  // the result without a check.
  it('should give nothing for no segment and for a segment without text', () => {
    expect(buildEnglishParts(null, {})).toEqual([]);
    expect(buildEnglishParts({ start: 0, end: 1 }, undefined)).toEqual([]);
  });
});

describe('findActiveWordIndex', () => {
  const segment: Segment = {
    start: 0,
    end: 2,
    words: [
      { word: 'a', start: 0, end: 0.5 },
      { word: 'b', start: 0.5, end: 1 },
      { word: 'c', start: 1, end: 1.5 },
      { word: 'd', start: 1.5, end: 2 },
    ],
  };

  // A word covers its start but not its end. At 1 s "b" (0.5 to 1) is already over and "c" (1 to
  // 1.5) has begun, giving 2; at 2 s the last word is over too, giving -1.
  it.each([
    [0, 0],
    [0.7, 1],
    [1, 2], // on the end of one word and the start of the next: the next one
    [1.99, 3],
    [2, -1],
    [-1, -1],
  ])('at %s s gives %s', (time, index) => {
    expect(findActiveWordIndex(segment, time)).toBe(index);
  });

  it('should never highlight without words', () => {
    expect(findActiveWordIndex({ start: 0, end: 2 }, 1)).toBe(-1);
    expect(findActiveWordIndex(undefined, 1)).toBe(-1);
  });
});

describe('composeMediaTitle', () => {
  // The separator appears only between two non-empty titles, and a missing title, an empty one and
  // a null record all count the same.
  it.each([
    [{ collection_title: 'A' }, { media_title: 'B' }, 'A - B'],
    [{ collection_title: 'A' }, { media_title: '' }, 'A'],
    [{}, { media_title: 'B' }, 'B'],
    [null, null, ''],
    [{ collection_title: '' }, {}, ''],
  ])('%j + %j gives %j', (collection, media, title) => {
    expect(composeMediaTitle(collection, media)).toBe(title);
  });
});

