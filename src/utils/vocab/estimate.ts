/**
 * The vocabulary estimators, one per test mode, and the running estimates shown during a
 * test. Pure functions of the answer records: a level is 1000 word families, mastered at an
 * accuracy of 0.8 or more and discarded below 0.5.
 */
import type { AnswerRecord } from './session';

/**
 * The labels "1k" to "25k" in ascending order. Both estimators add levels up in list order, so the
 * order is part of the result.
 */
export const VOCAB_LEVELS: readonly string[] = Array.from({ length: 25 }, (_, i) => `${i + 1}k`);
export const FAMILIES_PER_LEVEL = 1000;
export const MASTERED_ACCURACY = 0.8;
export const DISCARDED_ACCURACY = 0.5;

export interface LevelDetail {
  level: string;
  /**
   * The item count of the level, not the number of answers given, so questions left unanswered
   * lower the accuracy.
   */
  total: number;
  correct: number;
  accuracy: number;
  mastered: boolean;
  discarded: boolean;
}

export interface Estimation {
  vocab_num: number;
  level_details: LevelDetail[];
  /**
   * Set by estimateNormal; estimateFast leaves this and partial_level out.
   */
  last_mastered_level?: string | null;
  partial_level?: string | null;
}

/** Halves upwards, as Math.round does for the positive values here. */
const round = (x: number) => Math.round(x);

/** The number at the start of a level label: "3k" → 3. */
export function levelNumber(label: string): number {
  const n = parseInt(label, 10);
  // A label without a leading number sorts behind the numbered ones, and estimateFast ignores it
  // when it looks for the highest level.
  return Number.isFinite(n) ? n : Number.POSITIVE_INFINITY;
}

/**
 * Levels without a right answer get no entry, so readers of the map fall back to 0.
 */
function correctByLevel(records: readonly AnswerRecord[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const r of records) if (r.is_correct) counts.set(r.level, (counts.get(r.level) ?? 0) + 1);
  return counts;
}

/**
 * Adds up levels from the start of `labels`, so these must be in ascending order. The details
 * cover each label, including those after the point where the sum stops.
 */
export function estimateNormal(records: readonly AnswerRecord[], labels: readonly string[] = VOCAB_LEVELS, itemsPerLevel = 10): Estimation {
  const correct = correctByLevel(records);
  const details = labels.map((level): LevelDetail => {
    const total = itemsPerLevel;
    const c = correct.get(level) ?? 0;
    const accuracy = total > 0 ? c / total : 0;
    return { level, total, correct: c, accuracy, mastered: accuracy >= MASTERED_ACCURACY, discarded: total > 0 && accuracy < DISCARDED_ACCURACY };
  });
  let sum = 0;
  let lastMastered: string | null = null;
  let partial: string | null = null;
  for (const d of details) {
    // Without items the accuracy is 0 but the level is not marked discarded, so the zero total
    // needs its own check.
    if (d.total === 0 || d.discarded) break;
    if (d.mastered) {
      sum += FAMILIES_PER_LEVEL;
      lastMastered = d.level;
    } else {
      // A partial level does not end the climb: 0.7 adds 700 and the next level is still looked
      // at.
      sum += round(FAMILIES_PER_LEVEL * d.accuracy);
      partial ??= d.level;
    }
  }
  return { vocab_num: sum, level_details: details, last_mastered_level: lastMastered, partial_level: partial };
}

export function estimateFast(records: readonly AnswerRecord[], labels: readonly string[] = [], itemsPerLevel = 10): Estimation {
  // Just the highest number in `labels` matters: ["3k", "5k"] gives the range 1k to 5k. An empty
  // list means all 25 levels.
  const highest = labels.length ? Math.max(...labels.map(levelNumber).filter(Number.isFinite)) : VOCAB_LEVELS.length;
  const range = VOCAB_LEVELS.filter((l) => levelNumber(l) <= highest);
  const correct = correctByLevel(records);
  const tested = new Set(records.map((r) => r.level));
  // null marks an untested level and must stay distinct from 0, a tested level with no right
  // answer: the first can be filled from above, the second ends the sum.
  const accuracies: (number | null)[] = range.map((l) => (tested.has(l) && itemsPerLevel > 0 ? (correct.get(l) ?? 0) / itemsPerLevel : null));
  // Levels the search skipped count as the nearest tested level above them.
  for (let i = accuracies.length - 2; i >= 0; i--) accuracies[i] ??= accuracies[i + 1];
  let sum = 0;
  for (const accuracy of accuracies) {
    // A null that is still here has no tested level above it either, so nothing supports counting
    // further.
    if (accuracy === null || accuracy < DISCARDED_ACCURACY) break;
    sum += accuracy >= MASTERED_ACCURACY ? FAMILIES_PER_LEVEL : round(FAMILIES_PER_LEVEL * accuracy);
  }
  const details = range
    .filter((l) => tested.has(l))
    .map((level): LevelDetail => {
      const c = correct.get(level) ?? 0;
      const accuracy = itemsPerLevel > 0 ? c / itemsPerLevel : 0;
      return { level, total: itemsPerLevel, correct: c, accuracy, mastered: accuracy >= MASTERED_ACCURACY, discarded: accuracy < DISCARDED_ACCURACY };
    });
  return { vocab_num: sum, level_details: details };
}

const labelsOrAll = (labels: readonly string[]) => (labels.length ? labels : VOCAB_LEVELS);
/**
 * Number.isInteger also turns away NaN and fractions.
 */
const isIndexOf = (index: number, list: readonly unknown[]) => Number.isInteger(index) && index >= 0 && index < list.length;

/**
 * Sums the levels below the current one with estimateNormal and adds the current level's right
 * answers in proportion, without the discard rule: 3 right of 10 already add 300.
 */
export function liveEstimateNormal(records: readonly AnswerRecord[], labels: readonly string[], itemsPerLevel: number, levelIndex: number): number {
  const all = labelsOrAll(labels);
  const p = itemsPerLevel > 0 ? itemsPerLevel : 10;
  let k = levelIndex;
  if (!isIndexOf(k, all)) {
    const counts = all.map((l) => records.filter((r) => r.level === l).length);
    // Picks the highest level that has some answers but fewer than p; if there is none, the full
    // estimate is used.
    k = counts.findLastIndex((n) => n > 0 && n < p);
    if (k < 0) return round(estimateNormal(records, all, p).vocab_num);
  }
  const below = new Set(all.slice(0, k));
  const base = k === 0 ? 0 : estimateNormal(records.filter((r) => below.has(r.level)), all.slice(0, k), p).vocab_num;
  const correct = records.filter((r) => r.level === all[k] && r.is_correct).length;
  // The cap keeps one level from adding more than 1000 when it holds more right records than
  // items.
  return round(base + (Math.min(correct, p) * FAMILIES_PER_LEVEL) / p);
}

/**
 * An invalid index gives 0 here; unlike liveEstimateNormal, this does not search for the open
 * level.
 */
export function liveEstimateFast(records: readonly AnswerRecord[], labels: readonly string[], itemsPerLevel: number, levelIndex: number): number {
  const all = labelsOrAll(labels);
  if (!isIndexOf(levelIndex, all)) return 0;
  const p = itemsPerLevel > 0 ? itemsPerLevel : 10;
  const belowLabels = all.slice(0, levelIndex);
  const below = new Set(belowLabels);
  const correct = records.filter((r) => r.level === all[levelIndex] && r.is_correct).length;
  // At index 0 `belowLabels` is empty, which estimateFast reads as all 25 levels, but the filtered
  // records are empty too, so that part is 0.
  return round((correct * FAMILIES_PER_LEVEL) / p + estimateFast(records.filter((r) => below.has(r.level)), belowLabels, p).vocab_num);
}
