/*
 * Checks the paper layout, the level rules and the path each mode takes through a test. Papers of
 * ten-item levels are generated, with option "a" right throughout, so a test decides the outcome
 * of a question by choosing "a" or "b". For the path tests a mutable position stands in for the
 * page: each answer is pushed to the current level's records first, and then the mode's function
 * is asked where to go next. That order matters, because the next position is worked out from the
 * records already stored.
 */
import { describe, expect, it } from 'vitest';
import {
  collectLevels, defaultFastState, findUntestedLevel, isLastQuestion, isLevelFailed, isLevelFinished, layoutPaper,
  makeAnswerRecord, nextFastPosition, nextNormalPosition, startPosition, type AnswerRecord, type PaperItem, type TestPosition,
} from './session';

/**
 * The right option is always "a", and `sense_id` is ten times `num`, so the two cannot be mixed up
 * unnoticed in a record.
 */
const item = (num: number, level: string): PaperItem => ({
  num, level, word: `w${num}`, phonetic: 'p',
  options: [{ label: 'a', word: `w${num}`, chinese_def: '对' }, { label: 'b', word: 'x', chinese_def: '错' }],
  correct_option: 'a', sense_id: num * 10,
});
/**
 * The factor 100 keeps the item numbers of different levels apart: the fourth item of 3k gets
 * number 203.
 */
const levels = (count: number, perLevel = 10) => Array.from({ length: count }, (_, l) => Array.from({ length: perLevel }, (_, i) => item(l * 100 + i, `${l + 1}k`)));
/**
 * The level and number of these records do not matter, as the level rules look only at
 * `is_correct` and the list length.
 */
const answers = (correct: number, wrong = 0): AnswerRecord[] => [
  ...Array.from({ length: correct }, () => makeAnswerRecord(item(1, 'x'), 'a')),
  ...Array.from({ length: wrong }, () => makeAnswerRecord(item(1, 'x'), 'b')),
];

describe('the paper', () => {
  it('should collect levels by number, keeping paper order for equal numbers and ignoring items without a level', () => {
    // "10k" comes last because the numbers are compared, not the text. "2k" and "2K" share the
    // number 2 but stay separate labels in order of appearance.
    expect(collectLevels([{ level: '10k' }, { level: '2k' }, {}, { level: '2k' }, { level: '2K' }, { level: '1k' }])).toEqual(['1k', '2k', '2K', '10k']);
  });

  it('should lay out levels, their items and the options with the correct one marked', () => {
    // The third item has a level but no options, so it is laid out under 1k with an empty option
    // list.
    const layout = layoutPaper({ items: [item(2, '2k'), item(1, '1k'), { num: 3, level: '1k' }] });
    expect(layout.levels).toEqual(['1k', '2k']);
    expect(layout.levelItems.map((l) => l.map((i) => i.num))).toEqual([[1, 3], [2]]);
    expect(layout.optionsMap[1]).toEqual([
      { label: 'a', word: 'w1', chinese_def: '对', phonetic: '', is_correct: true },
      { label: 'b', word: 'x', chinese_def: '错', phonetic: '', is_correct: false },
    ]);
    expect(layout.optionsMap[3]).toEqual([]);
  });

  it.each([
    ['a right answer', 'a', { chosen_word: 'w1', is_correct: true }],
    ['a wrong answer', 'b', { chosen_word: 'x', is_correct: false }],
    ['a skip', '', { chosen_word: '', is_correct: false }],
  ])('should record %s', (_, label, expected) => {
    // The translation is that of the right option, whichever one was chosen, even for a skip.
    expect(makeAnswerRecord(item(1, '1k'), label)).toEqual({ num: 1, level: '1k', word: 'w1', translation: '对', sense_id: 10, ...expected });
  });

  it('should leave sense_id out when the item has none', () => {
    expect(makeAnswerRecord({ num: 1, level: '1k', word: 'w' }, '')).not.toHaveProperty('sense_id');
  });
});

describe('level rules', () => {
  // With 10 items, 8 right answers reach 0.8 and finish the level early. Five wrong ones are
  // exactly 0.5 and do not fail it, but the sixth does. At index 9 the level is finished whatever
  // the answers.
  it.each([
    ['7 of 10 answered correctly, at item 6', answers(7), 6, false, false],
    ['8 correct answers in a row', answers(8), 7, true, false],
    ['5 wrong answers', answers(0, 5), 4, false, false],
    ['6 wrong answers', answers(0, 6), 5, true, true],
    ['the last item reached', answers(5, 4), 9, true, false],
  ])('%s', (_, records, index, finished, failed) => {
    expect(isLevelFinished(records, 10, index)).toBe(finished);
    expect(isLevelFailed(records, 10)).toBe(failed);
  });

  it('should count a level without items as failed', () => {
    expect(isLevelFailed([], 0)).toBe(true);
  });

  // There are ten levels, so the last index is 9. The range 9 to 12 is cut to 9 alone, 12 to 12
  // lies wholly outside and gives null, and -3 starts at 0.
  it.each([
    [2, 5, null, 2],
    [5, 2, [2, 3, 4, 5], null],
    [-3, 1, [0], 1],
    [9, 12, [], 9],
    [12, 12, [], null],
    [3, 3, [3], null],
  ])('findUntestedLevel(%i, %i) with %j tested gives %j', (start, end, tested, expected) => {
    const records = Array.from({ length: 10 }, (_, i) => ((tested ?? []).includes(i) ? answers(1) : []));
    expect(findUntestedLevel(start, end, records, 10)).toBe(expected);
  });
});

function position(levelCount: number, mode: string): TestPosition {
  const start = startPosition(levelCount, mode);
  return { levelItems: levels(levelCount), answerRecords: Array.from({ length: levelCount }, () => []), currentLevelIndex: start.levelIndex, currentItemIndex: start.itemIndex, fastModeState: start.fastModeState };
}

/** Answers the current question and moves on as the mode asks; gives the level index visited each time. */
function answer(pos: TestPosition, mode: string, correct: boolean): number | null {
  // The answer is stored before the next position is asked for, since the rules count the current
  // question too.
  pos.answerRecords[pos.currentLevelIndex].push(makeAnswerRecord(pos.levelItems[pos.currentLevelIndex][pos.currentItemIndex], correct ? 'a' : 'b'));
  const next = mode === 'fast' ? nextFastPosition(pos) : nextNormalPosition(pos);
  if (!next) return null;
  pos.currentLevelIndex = next.levelIndex;
  pos.currentItemIndex = next.itemIndex;
  // A move within a level carries no fast state, and the one already held stays valid.
  if (next.fastModeState) pos.fastModeState = next.fastModeState;
  return next.levelIndex;
}

/** Answers one level with the given ratio of correct answers (correct ones first). */
function answerLevel(pos: TestPosition, mode: string, correct: number): number | null {
  const level = pos.currentLevelIndex;
  let given = 0;
  let next: number | null = level;
  // Ends as soon as the test leaves the level, and makes at most ten answers.
  while (next === level && pos.currentLevelIndex === level && given < 10) {
    next = answer(pos, mode, given < correct);
    given += 1;
    if (next !== level || pos.currentItemIndex === 0) break;
  }
  return next;
}

describe('normal mode', () => {
  it('should move on after 8 correct answers and end the test after 6 wrong ones', () => {
    const pos = position(5, 'normal');
    // Seven right answers are 0.7 and stay on the level; the eighth reaches 0.8 and moves up.
    for (let i = 0; i < 7; i++) expect(answer(pos, 'normal', true)).toBe(0);
    expect(answer(pos, 'normal', true)).toBe(1);
    expect(pos.currentItemIndex).toBe(0);
    // Five wrong answers are exactly half and keep the test going; the sixth ends it.
    for (let i = 0; i < 5; i++) expect(answer(pos, 'normal', false)).toBe(1);
    expect(answer(pos, 'normal', false)).toBeNull();
  });

  it('should end after the last level and know the last question', () => {
    const pos = position(2, 'normal');
    expect(isLastQuestion(pos, 'normal', false)).toBe(false);
    pos.currentLevelIndex = 1;
    pos.currentItemIndex = 9;
    expect(isLastQuestion(pos, 'normal', false)).toBe(true);
    expect(answer(pos, 'normal', true)).toBeNull();
    // Without levels there is nothing left to ask, so the question counts as the last.
    expect(isLastQuestion({ ...pos, levelItems: [] }, 'normal', false)).toBe(true);
  });
});

describe('fast mode', () => {
  // The start is the middle rounded down: with 10 levels, floor(9 / 2) is 4.
  it.each([[5, 2], [10, 4], [15, 7], [20, 9]])('with %i levels should start at index %i', (count, index) => {
    expect(startPosition(count, 'fast')).toMatchObject({ levelIndex: index, fastModeState: { leapLeftIndex: 0, leapRightIndex: count - 1, leapPhase: 'binaryleap' } });
  });

  it('should leap, narrow, then walk to the boundary', () => {
    // Starts at index 4 with bounds 0 to 9. Mastering it sets the left bound to 5, and the middle
    // of 5 and 9 is 7. Failing 7 sets the right bound to 6, and the middle of 5 and 6, rounded
    // down, is 5.
    const pos = position(10, 'fast');
    expect(answerLevel(pos, 'fast', 10)).toBe(7); // 5k mastered → 8k
    expect(answerLevel(pos, 'fast', 4)).toBe(5); // 8k failed → 6k
    expect(pos.fastModeState).toMatchObject({ leapLeftIndex: 5, leapRightIndex: 6 });
    expect(answerLevel(pos, 'fast', 10)).toBe(6); // 6k mastered → 7k
    const before = pos.answerRecords.map((r) => r.length);
    // 6 correct of 10 at 7k: nothing untested up to the bound, by step to the right finds 8k below half.
    for (let i = 0; i < 10; i++) {
      const next = answer(pos, 'fast', i < 6);
      if (next === null) break;
      expect(next).toBe(6);
    }
    expect(pos.answerRecords[6].length).toBe(10);
    expect(before[6]).toBe(0);
    // Asking again changes nothing, as the function only reads the position.
    expect(nextFastPosition(pos)).toBeNull();
    // The same position counts as last only when the answer is revealed.
    expect(isLastQuestion(pos, 'fast', true)).toBe(true);
    expect(isLastQuestion(pos, 'fast', false)).toBe(false);
  });

  it('should leap down from a failed middle and end by step when the level below is known', () => {
    const pos = position(5, 'fast');
    // Two right answers and six wrong ones fail 3k after eight questions; index 1 becomes the
    // right bound and floor(1 / 2) gives index 0.
    expect(answerLevel(pos, 'fast', 2)).toBe(0); // 3k failed → bounds 0..1, middle 1k
    expect(pos.fastModeState).toMatchObject({ leapLeftIndex: 0, leapRightIndex: 1 });
    expect(answerLevel(pos, 'fast', 6)).toBe(1); // 1k partly known → 2k, still untested
    expect(answerLevel(pos, 'fast', 2)).toBeNull(); // 2k failed: by step left meets the known 1k
    // The phase is unchanged because the end is reported as null, so no new fast state was handed
    // back to store.
    expect(pos.fastModeState.leapPhase).toBe('binaryleap');
  });

  it('should stay at an untested level when the by-step phase starts there', () => {
    const pos = position(3, 'fast');
    pos.fastModeState = { ...defaultFastState(), leapPhase: 'bystep' };
    // Item index 9 makes the level count as finished although it has no answers; otherwise the
    // next item of the same level would be returned.
    pos.currentItemIndex = 9;
    pos.answerRecords[1] = [];
    // The current level has no answers: the walk stays there.
    expect(nextFastPosition({ ...pos, currentItemIndex: 9 })).toMatchObject({ levelIndex: 1, itemIndex: 0 });
  });
});
