/*
 * Runs the word book, the review cards and the scheduler together over an in-memory storage
 * backend, with only the user store mocked. Words are added and removed through the word book, and
 * the effect is read back through the card functions, so the link between the two is tested as
 * well. The clock is frozen at one instant, and time passes by handing later values of `now` to
 * the functions.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryStorage, useStorageBackend } from '@/platform/storage';
import { addToWordBook, removeFromWordBook } from '@/utils/my-word-book';
import { dueCards, findCard, gradeWord, syncWithWordBook } from './review-cards';
import { intervalText, newCard, previewGrades } from './scheduler';

/**
 * Created through vi.hoisted because the mock factory below is lifted above ordinary declarations.
 * The tests change this one object to switch between guest and signed-in user.
 */
const user = vi.hoisted(() => ({ isGuest: false }));
vi.mock('@/stores/user', () => ({ useUserStore: () => user }));

const T0 = Date.UTC(2026, 0, 5, 1, 0);
const MIN = 60_000;
const DAY = 24 * 60 * MIN;
let mem: ReturnType<typeof createMemoryStorage>;

beforeEach(() => {
  // A fresh backend for each test keeps stored cards from leaking into the next one.
  mem = createMemoryStorage();
  useStorageBackend(mem);
  user.isGuest = false;
  // Calls that leave out `now` fall back to Date.now(), so freezing it makes a new card due
  // exactly at T0.
  vi.useFakeTimers({ now: T0 });
});

describe('review schedule', () => {
  it('should take a card from new through learning to review, each grade landing where its button said', () => {
    addToWordBook({ word: 'harbour', translation: '港口' });
    expect(findCard('Harbour')!.card.state).toBe('new');
    expect(dueCards().map((c) => c.word)).toEqual(['harbour']);

    const steps: [number, string][] = [];
    let now = T0;
    // Two "good" grades, each given at the moment the card comes due: the first moves it from new
    // to learning, due after 10 minutes, the second to review, due at least a day later.
    for (const expected of ['learning', 'review']) {
      const card = findCard('harbour')!.card;
      // Taken before grading, from the same card, time and retention, since gradeWord replaces the
      // stored card.
      const preview = previewGrades(card, now, 0.9);
      gradeWord('harbour', 'good', 0.9, now);
      const after = findCard('harbour')!.card;
      expect(after).toEqual(preview.good);
      expect(after.state).toBe(expected);
      steps.push([after.due - now, intervalText(after.due - now)]);
      now = after.due;
    }
    expect(steps[0]).toEqual([10 * MIN, '10分钟']);
    expect(steps[1][0]).toBeGreaterThanOrEqual(DAY);
    // The second grade fell at T0 + 10 minutes and pushed the card out by a day or more, so a
    // minute later nothing is due.
    expect(dueCards(T0 + 11 * MIN)).toEqual([]);
  });

  it('should order the buttons from soonest to latest and lengthen intervals at a lower retention', () => {
    const card = newCard(T0);
    const p = previewGrades(card, T0, 0.9);
    expect(p.again.due).toBeLessThanOrEqual(p.hard.due);
    expect(p.hard.due).toBeLessThanOrEqual(p.good.due);
    expect(p.good.due).toBeLessThan(p.easy.due);
    expect(p.easy.state).toBe('review');
    // A lower target retention accepts more forgetting, so the same grade waits longer.
    expect(previewGrades(card, T0, 0.8).easy.due).toBeGreaterThan(p.easy.due);
  });

  it('should retire the card of a removed word and revive it with its history when the word comes back', () => {
    const source = { collectionId: 'c1', mediaId: 'm1', segmentIndex: 2, sentence: 'The harbour was quiet.', sentenceCn: '港口很安静。' };
    addToWordBook({ word: 'harbour', source });
    gradeWord('harbour', 'easy', 0.9);
    const graded = findCard('harbour')!.card;
    removeFromWordBook('HARBOUR');
    expect(findCard('harbour')!.retired).toBe(true);
    // So far ahead that the graded card would be due, which leaves retirement as the reason for
    // the empty list.
    expect(dueCards(T0 + 400 * DAY)).toEqual([]);
    expect(gradeWord('harbour', 'good', 0.9)).toBe(false);

    addToWordBook({ word: 'Harbour' });
    // The word takes its new spelling, while the card and the source survive although the second
    // add gave no source.
    expect(findCard('harbour')).toEqual({ word: 'Harbour', card: graded, retired: false, source });
  });

  it('should give words saved before the schedule a card, retire cards of unlisted words and remake unreadable ones', () => {
    // "gone" is well formed but not in the list below, so it is retired. "broken" lacks most
    // fields, is skipped on reading and therefore gets a new card on sync.
    mem.set('word_review_cards', { gone: { word: 'gone', card: newCard(T0), retired: false, source: null }, broken: { word: 'broken', card: { due: 'soon' } } });
    syncWithWordBook(['Old', 'broken']);
    expect(findCard('old')).toMatchObject({ word: 'Old', retired: false, card: { state: 'new', due: T0 } });
    expect(findCard('broken')!.card.state).toBe('new');
    expect(findCard('gone')!.retired).toBe(true);
  });

  it("should keep a guest's cards in memory only", () => {
    user.isGuest = true;
    addToWordBook({ word: 'tide' });
    expect(findCard('tide')).not.toBeNull();
    expect(mem.raw.has('word_review_cards')).toBe(false);
    user.isGuest = false;
    // With the guest flag off, the cards are read from the device, where the guest's word was not
    // written.
    expect(findCard('tide')).toBeNull();
  });

  // The rows sit on rounding edges: 30 seconds is shown as one minute, 45 days is 1.5 months and
  // rounds up to 2, and 550 / 365 is about 1.507, shown as 1.5 years.
  it.each([
    [30_000, '1分钟'],
    [10 * MIN, '10分钟'],
    [5 * 60 * MIN, '5小时'],
    [DAY, '1天'],
    [45 * DAY, '2个月'],
    [550 * DAY, '1.5年'],
  ])('should show a wait of %i ms as %s', (ms, text) => expect(intervalText(ms)).toBe(text));
});
