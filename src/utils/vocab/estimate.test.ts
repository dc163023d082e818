/*
 * Feeds hand-built answer records to the estimators and boundary values to the size texts, and
 * compares the results with fixed numbers. A small helper makes the records of one level, and the
 * cases join several such lists into the flat list the estimators take. Most calls pass 10 items
 * per level, so an accuracy is the number of right answers divided by 10, however many records the
 * list holds. The running estimates are checked with an explicit level index, and also with
 * indexes outside the label list.
 */
import { describe, expect, it } from 'vitest';
import { estimateFast, estimateNormal, liveEstimateFast, liveEstimateNormal, VOCAB_LEVELS } from './estimate';
import { cefrLevelFor, lemmaRangeFor, levelDescriptionFor, percentileTextFor } from './size-texts';
import type { AnswerRecord } from './session';

/** `answered` records at `level`, the first `correct` of them right. */
function level(label: string, correct: number, answered = correct): AnswerRecord[] {
  // With `answered` left out the list holds right answers only; level('3k', 7, 10) gives seven
  // right records followed by three wrong ones.
  return Array.from({ length: answered }, (_, i) => ({ num: i, level: label, word: `w${i}`, translation: '', chosen_word: '', is_correct: i < correct }));
}
const labels = (n: number) => VOCAB_LEVELS.slice(0, n);

describe('estimateNormal', () => {
  it('should count consecutive levels from the lowest and stop at the first discarded one', () => {
    // 1k and 2k add 1000 each and 3k adds 700 for its accuracy of 0.7. 4k at 0.4 ends the sum at
    // 2700, so the eight right answers at 5k add nothing.
    const records = [level('1k', 10), level('2k', 9), level('3k', 7, 10), level('4k', 4, 10), level('5k', 8)].flat();
    const estimate = estimateNormal(records, labels(5), 10);
    expect(estimate).toMatchObject({ vocab_num: 2700, last_mastered_level: '2k', partial_level: '3k' });
  });

  // The exact half matters: 0.5 is not below the discard limit, so 1k counts as partial and gives
  // 500, whereas 0.4 gives 0.
  it.each([
    ['nothing answered', [], 0, null, null],
    ['a first level below half', level('1k', 4, 10), 0, null, null],
    ['exactly half', level('1k', 5, 10), 500, null, '1k'],
    ['everything mastered', labels(5).flatMap((l) => level(l, 8)), 5000, '5k', null],
  ])('should give %s', (_, records, vocabNum, lastMastered, partial) => {
    expect(estimateNormal(records, labels(5), 10)).toMatchObject({ vocab_num: vocabNum, last_mastered_level: lastMastered, partial_level: partial });
  });

  it('should list untested levels as discarded with accuracy 0, and use the 25 levels by default', () => {
    // Passing undefined makes the default labels apply while the item count can still be given.
    const estimate = estimateNormal(level('1k', 9), undefined, 10);
    expect(estimate.level_details).toHaveLength(25);
    expect(estimate.level_details[1]).toEqual({ level: '2k', total: 10, correct: 0, accuracy: 0, mastered: false, discarded: true });
  });

  it('should stop at once when there are no items per level', () => {
    // The two empty objects match any detail, but the array length must agree, so three entries
    // are still required.
    expect(estimateNormal(level('1k', 9), labels(3), 0)).toMatchObject({ vocab_num: 0, level_details: [{ total: 0, accuracy: 0, discarded: false }, {}, {}] });
  });
});

describe('estimateFast', () => {
  it('should let skipped levels count as the next tested level above them', () => {
    // 1k to 4k have no records and take the 0.8 of 5k, which gives 4000. 5k and 6k add 2000, 7k
    // adds 600, and 8k at 0.4 stops the sum at 6600.
    const records = [level('5k', 8), level('6k', 8), level('7k', 6), level('8k', 4)].flat();
    const estimate = estimateFast(records, labels(10), 10);
    expect(estimate.vocab_num).toBe(6600);
    expect(estimate.level_details.map((d) => d.level)).toEqual(['5k', '6k', '7k', '8k']);
    expect(estimate.level_details[3]).toMatchObject({ accuracy: 0.4, discarded: true, mastered: false });
  });

  // In the second case the tested 1k keeps its own 0.3 and stops the sum at once, although 5k is
  // fully right.
  it.each([
    ['one tested level with nothing tested above it', level('3k', 9), labels(5), 3000],
    ['a low level below half', [...level('1k', 3), ...level('5k', 10)], labels(5), 0],
    ['no records', [], labels(5), 0],
    ['no labels: the range is all 25 levels', level('25k', 10), [], 25000],
    ['records of a level above the range', level('7k', 10), labels(5), 0],
  ])('should give %s', (_, records, given, expected) => {
    expect(estimateFast(records, given, 10).vocab_num).toBe(expected);
  });
});

describe('running estimates', () => {
  // Index -1 makes the function look for the open level: 1k has its ten answers and 2k has four,
  // so 2k is open and the result is 1000 + 300. With index 99 no level is open, and the plain
  // normal estimate of 2000 is returned.
  it.each([
    ['the first level', level('1k', 3, 4), 0, 300],
    ['a level after two mastered ones', [...level('1k', 10), ...level('2k', 8), ...level('3k', 5, 6)], 2, 2500],
    ['more correct records than items', [...level('1k', 12)], 0, 1000],
    ['an invalid index: the last level still open', [...level('1k', 10), ...level('2k', 3, 4)], -1, 1300],
    ['an invalid index with every level closed', [...level('1k', 10), ...level('2k', 9, 10)], 99, 2000],
  ])('normal: should give %s', (_, records, index, expected) => {
    expect(liveEstimateNormal(records, labels(5), 10, index)).toBe(expected);
  });

  // Index 3 counts 2 right answers at 4k as 200 and adds 3000, because the mastered 3k also covers
  // the untested 1k and 2k.
  it.each([
    ['the middle level at the start', level('3k', 4, 5), 2, 400],
    ['a higher level after mastering the middle', [...level('3k', 9), ...level('4k', 2, 3)], 3, 3200],
    ['an invalid index', level('3k', 9), 7, 0],
  ])('fast: should give %s', (_, records, index, expected) => {
    expect(liveEstimateFast(records, labels(5), 10, index)).toBe(expected);
  });

  it('should fall back to 10 items and the 25 levels', () => {
    expect(liveEstimateNormal(level('1k', 5), [], 0, 0)).toBe(500);
    expect(liveEstimateFast(level('1k', 5), [], 0, 0)).toBe(500);
  });
});

describe('size texts', () => {
  // The three texts change at different sizes: 11999 and 12000 share a description but differ in
  // CEFR level and percentile.
  it.each([
    [0, '未检测到词汇量', '-', '超过 5% 的学习者'],
    [-5, '未检测到词汇量', '-', '超过 5% 的学习者'],
    [999, '初学者水平，建议从基础词汇开始学习', 'A1', '超过 10% 的学习者'],
    [1999, '基础词汇水平，可应对简单日常交流', 'A1', '超过 25% 的学习者'],
    [2000, '初级词汇水平，可进行基本日常对话', 'A2', '超过 40% 的学习者'],
    [3000, '初中级词汇水平，可阅读简单英文文章', 'B1', '超过 55% 的学习者'],
    [4999, '中级词汇水平，可应对一般英文阅读', 'B1', '超过 55% 的学习者'],
    [5000, '中高级词汇水平，可阅读英文新闻', 'B2', '超过 73% 的学习者'],
    [8000, '较高词汇水平，接近英语母语者日常水平', 'C1', '超过 85% 的学习者'],
    [11999, '高阶词汇水平，可阅读学术文献', 'C1', '超过 85% 的学习者'],
    [12000, '高阶词汇水平，可阅读学术文献', 'C2', '超过 93% 的学习者'],
    [15000, '专业词汇水平，接近英语母语者受教育水平', 'C2', '超过 93% 的学习者'],
    [20000, '极高词汇水平，达到英语母语者高学历水平', 'C2', '超过 98% 的学习者'],
  ])('should describe %i', (v, description, cefr, percentile) => {
    expect([levelDescriptionFor(v), cefrLevelFor(v), percentileTextFor(v)]).toEqual([description, cefr, percentile]);
  });

  // The range is not one fixed multiple of the families: 1000 gives 1.2 to 2.2 times the input,
  // 5000 gives 1.4 to 2 times.
  it.each([
    [1000, 1200, 2200],
    [3000, 3450, 5400],
    [5000, 7000, 10000],
    [6001, 9602, 13802],
  ])('should give the lemma range of %i families', (families, low, high) => {
    expect(lemmaRangeFor(families)).toEqual({ low, high });
  });
});
