/*
 * Follows the continue-learning card from the play history to the address it opens. The newest
 * usable history entry is joined with its remembered sentence to give a place, the collection
 * answer then confirms or refuses that place, and the sentence count decides both the counter text
 * and the index in the address. Refusals are null, while unusable positions fall back to the first
 * sentence.
 */
import { describe, expect, it } from 'vitest';
import { collectionAnswer } from '@/testing/collection-answer';
import { continueAddress, continueItemOf, latestPlace, sentenceCounter, type ContinuePlace } from './continue-learning';

const entry = (mediaId: unknown, collectionId: unknown, playTime: number) => ({
  mediaId,
  collectionId,
  mediaTitle: `M${String(mediaId)}`,
  collectionTitle: `C${String(collectionId)}`,
  iconUrl: 'blob:stale',
  playTime,
});

describe('latestPlace', () => {
  it('should take the newest entry that names its item, with its remembered sentence', () => {
    // The entry with time 900 is the newest but has an empty media id, and the last one lacks a
    // collection id; both are skipped before times are compared, so 300 wins over 100. Numeric ids
    // come out as text, which is also how positions are keyed.
    const history = [entry(11, 1, 100), null, entry('', 2, 900), entry(31, 3, 300), { mediaId: 41 }];
    expect(latestPlace(history, { '31': { segmentIndex: 11, updatedAt: 1 } })).toEqual({
      collectionId: '3',
      mediaId: '31',
      mediaTitle: 'M31',
      collectionTitle: 'C3',
      segmentIndex: 11,
    });
  });

  // A stored position counts only as a whole number of 0 or more; the text '4' is rejected, not
  // converted.
  it.each([
    ['no position', {}, 0],
    ['a negative one', { '7': { segmentIndex: -2, updatedAt: 1 } }, 0],
    ['a fraction', { '7': { segmentIndex: 1.5, updatedAt: 1 } }, 0],
    ['text', { '7': { segmentIndex: '4' as never, updatedAt: 1 } }, 0],
  ])('should start at the first sentence for %s', (_, positions, expected) => {
    expect(latestPlace([entry(7, 1, 1)], positions)?.segmentIndex).toBe(expected);
  });

  it('should answer null for an empty or unusable history', () => {
    expect(latestPlace([], {})).toBeNull();
    expect(latestPlace([entry(null, 1, 5), entry(3, undefined, 6), 'x'], {})).toBeNull();
  });
});

describe('continueItemOf', () => {
  const place: ContinuePlace = { collectionId: '2', mediaId: '201', mediaTitle: 'Old title', collectionTitle: '旧合集', segmentIndex: 4 };

  it('should take the titles, covers and count from the answer', () => {
    expect(continueItemOf(place, collectionAnswer({}))).toEqual({
      mediaTitle: 'The Night Train',
      collectionTitle: '静港短篇小说集',
      iconUrl: 'https://x/c.png',
      cardIconUrl: 'https://x/c.webp',
      sentenceCount: 31,
      fromDevice: false,
    });
  });

  // A cached answer needs the downloaded mark as well as the matching id; an answer from the
  // server does not.
  it.each([
    ['no answer', null],
    ['the item is gone', collectionAnswer({ ok: false, targetMedia: null })],
    ['the answer names another item', collectionAnswer({ targetMedia: { id: 202 } })],
    ['offline and not downloaded', collectionAnswer({ fromCache: true, targetMedia: { id: 201 } })],
  ])('should answer null when %s', (_, answer) => {
    expect(continueItemOf(place, answer)).toBeNull();
  });

  it('should keep a downloaded item offline, with the history titles where the snapshot has none', () => {
    // The id is text here and a number in the rows above: ids are compared as text, so both forms
    // match '201'.
    const item = continueItemOf(place, collectionAnswer({ fromCache: true, targetMedia: { id: '201', offline_downloaded: true }, collectionInfo: null }));
    expect(item).toMatchObject({ mediaTitle: 'Old title', collectionTitle: '旧合集', sentenceCount: 0, fromDevice: true });
  });
});

describe('sentenceCounter and continueAddress', () => {
  // The text counts from 1 and the address from 0. Index 40 of 31 lies past the end and falls back
  // to the first sentence in both. A count of 0 means unknown, so index 5 is kept and the total is
  // left out.
  it.each([
    [11, 31, '第 12 / 31 句', 11],
    [0, 1, '第 1 / 1 句', 0],
    [40, 31, '第 1 / 31 句', 0],
    [5, 0, '第 6 句', 5],
  ])('should show sentence %i of %i as %s and open it', (index, count, text, opened) => {
    expect(sentenceCounter(index, count)).toBe(text);
    const place: ContinuePlace = { collectionId: '2', mediaId: '201', mediaTitle: '', collectionTitle: '', segmentIndex: index };
    expect(continueAddress(place, count)).toBe(
      `/pages/media-play/media-play?collection_id=2&media_id=201&segment_index=${opened}&source=continue`,
    );
  });
});
