/*
 * Runs the error book against an in-memory storage backend and a mocked user store, then steps
 * through chunk rounds as plain values. Each test begins with an empty backend and a signed-in
 * user, and most calls pass their own time so that addTime can be compared exactly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryStorage, useStorageBackend } from '@/platform/storage';
import { clearErrorBook, groupByItem, loadErrorBook, recordDictationResults, removeErrorEntry, type DictationPlace } from './error-book';
import { currentChunkOf, hasNextStep, isRetry, markWrong, nextStep, startRound } from './chunk-round';

/**
 * vi.mock is lifted above the imports, so the object its factory returns has to be hoisted too.
 * Tests switch to a guest by changing this one shared object.
 */
const user = vi.hoisted(() => ({ isGuest: false }));
vi.mock('@/stores/user', () => ({ useUserStore: () => user }));

const place = (mediaId: string, segmentIndex: number): DictationPlace => ({
  collectionId: 'c1', mediaId, mediaTitle: `item ${mediaId}`, segmentIndex, sentence: 'The tide came in.', sentenceCn: '潮水涨了。',
});
const right = (word: string) => ({ word, correct: true });
const wrong = (word: string) => ({ word, correct: false });
let mem: ReturnType<typeof createMemoryStorage>;

beforeEach(() => {
  mem = createMemoryStorage();
  useStorageBackend(mem);
  user.isGuest = false;
});

describe('error book', () => {
  it('should keep a missed word until it is typed right three times in a row in its sentence', () => {
    // 'The' was right and has no entry, so it leaves no trace; only 'tide' comes in.
    expect(recordDictationResults(place('m1', 0), [right('The'), wrong('tide')], 3, 100)).toEqual({ added: 1, cleared: 0 });
    expect(loadErrorBook()).toEqual([{ ...place('m1', 0), word: 'tide', addTime: 100, correctStreak: 0 }]);

    // The streak goes 1, back to 0 at time 300, then 1 and 2. The slip also renews addTime, while
    // right answers leave it alone.
    recordDictationResults(place('m1', 0), [right('tide')], 3, 200);
    recordDictationResults(place('m1', 0), [wrong('tide')], 3, 300); // a slip starts the count again
    recordDictationResults(place('m1', 0), [right('tide')], 3, 400);
    recordDictationResults(place('m1', 0), [right('tide')], 3, 500);
    expect(loadErrorBook()).toMatchObject([{ word: 'tide', addTime: 300, correctStreak: 2 }]);
    // Right in another sentence does not count.
    recordDictationResults(place('m1', 1), [right('tide')], 3, 600);
    expect(loadErrorBook()).toHaveLength(1);
    // Words match whatever their case, so this is the third right answer in a row and reaches the
    // clearing count of 3.
    expect(recordDictationResults(place('m1', 0), [right('TIDE')], 3, 700)).toEqual({ added: 0, cleared: 1 });
    expect(loadErrorBook()).toEqual([]);
  });

  it('should count a word standing twice as wrong when either is, and move a word missed again to the front', () => {
    recordDictationResults(place('m1', 0), [wrong('came')], 3, 100);
    // Both outcomes for 'in' merge into one that is right only if each was, so a single wrong
    // entry results.
    recordDictationResults(place('m2', 4), [right('in'), wrong('in')], 3, 200);
    recordDictationResults(place('m1', 0), [wrong('came')], 3, 300);
    expect(loadErrorBook().map((e) => [e.mediaId, e.word, e.addTime])).toEqual([['m1', 'came', 300], ['m2', 'in', 200]]);
  });

  it('should group by item and sentence with the newest group first, and remove one entry or all', () => {
    recordDictationResults(place('m1', 0), [wrong('a')], 3, 100);
    recordDictationResults(place('m2', 0), [wrong('b')], 3, 200);
    // Words missed in one answer share a time and keep their order in the answer, hence 'c' before
    // 'd'.
    recordDictationResults(place('m1', 3), [wrong('c'), wrong('d')], 3, 300);
    const shape = groupByItem(loadErrorBook()).map((g) => [g.mediaId, g.sentences.map((s) => [s.segmentIndex, s.entries.map((e) => e.word)])]);
    expect(shape).toEqual([['m1', [[3, ['c', 'd']], [0, ['a']]]], ['m2', [[0, ['b']]]]]);
    expect(groupByItem(loadErrorBook())[0].sentences[0]).toMatchObject(place('m1', 3));
    removeErrorEntry({ mediaId: 'm1', segmentIndex: 3, word: 'D' });
    removeErrorEntry({ mediaId: 'm1', segmentIndex: 3, word: 'C' });
    expect(loadErrorBook().map((e) => e.word)).toEqual(['b', 'a']);
    clearErrorBook();
    expect(loadErrorBook()).toEqual([]);
  });

  it('should read malformed stored entries as absent and keep a guest\'s book in memory', () => {
    // Neither element has the fields an entry needs, so loading filters both out without rewriting
    // what is stored.
    mem.set('dictation_error_book', [{ word: 'x' }, null]);
    expect(loadErrorBook()).toEqual([]);
    user.isGuest = true;
    recordDictationResults(place('m1', 0), [wrong('tide')], 3);
    expect(loadErrorBook()).toHaveLength(1);
    // The two malformed elements are still in the backend, which shows that the guest's write did
    // not reach it.
    expect(JSON.parse(mem.raw.get('dictation_error_book')!)).toHaveLength(2);
  });
});

describe('chunk round', () => {
  it('should ask each chunk answered wrong once more at the end, and a retry never again', () => {
    let round = startRound(3);
    const asked: number[] = [];
    const wrongOn = new Set([0, 2]);
    for (;;) {
      const chunk = currentChunkOf(round);
      asked.push(chunk);
      // Marking comes before the hasNextStep check because a miss on the last chunk can itself add
      // a step. Here the order grows to 0, 1, 2, 0, 2; at steps 3 and 4 markWrong returns the
      // round unchanged, so the loop ends.
      if (wrongOn.has(chunk)) round = markWrong(round); // wrong on the first pass and on the retry
      if (!hasNextStep(round)) break;
      round = nextStep(round);
    }
    expect(asked).toEqual([0, 1, 2, 0, 2]);
    expect(isRetry(round)).toBe(true);
  });

  it('should queue a chunk once however often it is submitted wrong on its first pass', () => {
    // The second call finds chunk 0 already queued behind the two first-pass positions and adds
    // nothing.
    const round = markWrong(markWrong(startRound(2)));
    expect(round.order).toEqual([0, 1, 0]);
  });
});
