/*
 * Pins down the edges of the time lookups on one small item with gaps between its sentences: which
 * sentence a time belongs to, how long the item is, and what position is shown when the player
 * sits elsewhere.
 */
import { describe, expect, it } from 'vitest';
import type { Segment } from '@/utils/media-records';
import { itemDuration, positionInSentence, sentenceIndexAt } from './sentence-at-time';

// Three sentences with silences between them: [1, 3), [4, 6.5), [7, 9).
const segments: Segment[] = [
  { start: 1, end: 3 },
  { start: 4, end: 6.5 },
  { start: 7, end: 9 },
];

describe('the sentence at a time', () => {
  it.each([
    ['before the first sentence', 0, 0],
    ['inside the first', 2, 0],
    ['at its very end, in the silence after it', 3, 1],
    ['in the silence before the second', 3.6, 1],
    ['at the start of the second', 4, 1],
    ['inside the last', 8.9, 2],
    ['past the last', 120, 2],
  ])('should answer the sentence %s', (_case, time, index) => {
    expect(sentenceIndexAt(segments, time)).toBe(index);
  });

  it('should answer −1 for an item without sentences', () => {
    expect(sentenceIndexAt([], 5)).toBe(-1);
  });
});

describe('the length of an item', () => {
  it.each([
    ['the audio duration when it runs past the last sentence', 12.4, 12.4],
    ['the last sentence when the duration is shorter', 8, 9],
    ['the last sentence when the duration is unknown', undefined, 9],
    ['the last sentence when the duration is not a number', Number.NaN, 9],
  ])('should be %s', (_case, duration, length) => {
    expect(itemDuration(segments, duration)).toBe(length);
  });

  it('should be 0 without sentences or duration', () => {
    expect(itemDuration([], undefined)).toBe(0);
  });
});

describe('the position shown for the current sentence', () => {
  it.each([
    ['the player time while it plays the sentence', 5.2, 5.2],
    ['the sentence end while the player waits just past it', 6.8, 6.5],
    ['the sentence start while the player still sits on an earlier sentence', 2, 4],
    ['the sentence start while the player still sits on a later sentence', 8, 4],
  ])('should be %s', (_case, playerTime, shown) => {
    expect(positionInSentence(segments, 1, playerTime)).toBe(shown);
  });

  it('should be 0 for a sentence the item does not have', () => {
    expect(positionInSentence(segments, 5, 3)).toBe(0);
  });
});
