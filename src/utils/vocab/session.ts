/**
 * The adaptive test over a paper: the session record built from the paper, the answer
 * records, the level rules and where each mode goes after a question. Pure functions; the
 * session page's controller holds the state and calls these.
 *
 * Normal mode climbs the levels from the lowest until one is failed. Fast mode starts in the
 * middle, halves the range of levels (binary leap) and then walks level by level (by step)
 * to pin down the boundary.
 */
import { levelNumber } from './estimate';

export interface PaperOption {
  label: string;
  word?: string;
  chinese_def?: string;
  phonetic?: string;
}

export interface PaperItem {
  /**
   * An item without a level belongs to no level list, so neither mode asks it, though its options
   * are still put into `optionsMap`.
   */
  num: number;
  level?: string;
  word?: string;
  phonetic?: string;
  sentence?: string;
  sentence_cn?: string;
  options?: PaperOption[];
  correct_option?: string;
  sense_id?: unknown;
}

export interface Paper {
  items: PaperItem[];
}

export interface SessionOption {
  label: string;
  word: string;
  chinese_def: string;
  phonetic: string;
  is_correct: boolean;
}

export interface AnswerRecord {
  num: number;
  level: string;
  word: string;
  translation: string;
  chosen_word: string;
  is_correct: boolean;
  sense_id?: unknown;
}

export type LeapPhase = 'binaryleap' | 'bystep';
export type StepDirection = 'left' | 'right' | null;

export interface FastModeState {
  /**
   * Both bounds are level indexes and belong to the range still searched.
   */
  leapLeftIndex: number;
  leapRightIndex: number;
  leapPhase: LeapPhase;
  /**
   * Stays null until the by-step phase can judge an answered level.
   */
  bystepDirection: StepDirection;
}

export const defaultFastState = (): FastModeState => ({ leapLeftIndex: 0, leapRightIndex: 0, leapPhase: 'binaryleap', bystepDirection: null });

export interface PaperLayout {
  levels: string[];
  /**
   * Runs parallel to `levels`: the same index means the same level.
   */
  levelItems: PaperItem[][];
  /**
   * Keyed by the item's `num`, so numbers must be unique across the paper; a repeated one keeps
   * the options of its last item.
   */
  optionsMap: Record<number, SessionOption[]>;
}

/** Where the test stands: enough to decide the next question. */
export interface TestPosition {
  levelItems: PaperItem[][];
  answerRecords: AnswerRecord[][];
  currentLevelIndex: number;
  currentItemIndex: number;
  fastModeState: FastModeState;
}

export interface NextPosition {
  levelIndex: number;
  itemIndex: number;
  /**
   * Left out when the fast state does not change; the caller then keeps the one it has.
   */
  fastModeState?: FastModeState;
}

export const MASTERED_RATIO = 0.8;
/**
 * Must be exceeded to fail a level, while MASTERED_RATIO and KNOWN_RATIO are already met when
 * equalled.
 */
export const FAILED_WRONG_RATIO = 0.5;
export const KNOWN_RATIO = 0.5;

/** The paper's level labels in order of first appearance, then stably by their number. */
export function collectLevels(items: readonly { level?: string }[]): string[] {
  const seen: string[] = [];
  for (const item of items) if (item.level && !seen.includes(item.level)) seen.push(item.level);
  // Two labels without a number give Infinity - Infinity, which is NaN and falsy, so the
  // comparison falls back to the order of appearance.
  return seen.map((level, i) => ({ level, i })).sort((a, b) => levelNumber(a.level) - levelNumber(b.level) || a.i - b.i).map((x) => x.level);
}

/**
 * Tolerates a missing paper, item list or option list by treating it as empty. Labels are compared
 * exactly, so "2k" and "2K" get separate lists.
 */
export function layoutPaper(paper: Paper): PaperLayout {
  const items = Array.isArray(paper?.items) ? paper.items : [];
  const levels = collectLevels(items);
  const levelItems = levels.map((level) => items.filter((item) => item.level === level));
  const optionsMap: Record<number, SessionOption[]> = {};
  for (const item of items) {
    optionsMap[item.num] = (Array.isArray(item.options) ? item.options : []).map((o) => ({
      label: o.label,
      word: o.word ?? '',
      chinese_def: o.chinese_def ?? '',
      phonetic: o.phonetic ?? '',
      is_correct: o.label === item.correct_option,
    }));
  }
  return { levels, levelItems, optionsMap };
}

/** The record of an answer; an empty label is a skip or a viewed answer. */
export function makeAnswerRecord(item: PaperItem, label: string): AnswerRecord {
  const options = item.options ?? [];
  const correct = options.find((o) => o.label === item.correct_option);
  // An empty label finds no option, and the chosen word becomes an empty string.
  const chosen = label ? options.find((o) => o.label === label) : undefined;
  const record: AnswerRecord = {
    num: item.num,
    level: item.level ?? '',
    word: item.word ?? '',
    translation: correct?.chinese_def ?? '',
    chosen_word: chosen?.word ?? '',
    is_correct: label !== '' && label === item.correct_option,
  };
  if (item.sense_id !== undefined && item.sense_id !== null) record.sense_id = item.sense_id;
  return record;
}

// Level rules. n is the level's item count; the ratios are of n, not of the answers given.

export function levelCorrectRatio(records: readonly AnswerRecord[], n: number): number {
  if (!records.length || n <= 0) return 0;
  return records.filter((r) => r.is_correct).length / n;
}

/**
 * Counts wrong answers only; unanswered questions do not fail a level. With 10 items it takes six
 * wrong ones, and a level without items counts as failed.
 */
export function isLevelFailed(records: readonly AnswerRecord[], n: number): boolean {
  if (n <= 0) return true;
  return records.filter((r) => !r.is_correct).length / n > FAILED_WRONG_RATIO;
}

export const isLevelTested = (records: readonly AnswerRecord[] | undefined) => (records?.length ?? 0) > 0;

/**
 * A level ends at its last item, with as many answers as items, or early once it is failed or
 * mastered.
 */
export function isLevelFinished(records: readonly AnswerRecord[], n: number, itemIndex: number): boolean {
  return itemIndex >= n - 1 || records.length >= n || isLevelFailed(records, n) || levelCorrectRatio(records, n) >= MASTERED_RATIO;
}

const countOf = (pos: TestPosition, level: number) => pos.levelItems[level]?.length ?? 0;
const answersOf = (pos: TestPosition, level: number) => pos.answerRecords[level] ?? [];
const ratioOf = (pos: TestPosition, level: number) => levelCorrectRatio(answersOf(pos, level), countOf(pos, level));

export function nextNormalPosition(pos: TestPosition): NextPosition | null {
  const c = pos.currentLevelIndex;
  const records = answersOf(pos, c);
  const n = countOf(pos, c);
  // Has to come before the finished check: a failed level is also finished, and the test would
  // otherwise climb on instead of ending.
  if (isLevelFailed(records, n)) return null;
  if (isLevelFinished(records, n, pos.currentItemIndex)) {
    return c + 1 < pos.levelItems.length ? { levelIndex: c + 1, itemIndex: 0 } : null;
  }
  return { levelIndex: c, itemIndex: pos.currentItemIndex + 1 };
}

/** The first level without answers walking from `start` to `end`, both included, or null. */
export function findUntestedLevel(start: number, end: number, answerRecords: readonly AnswerRecord[][], levelCount: number): number | null {
  const last = levelCount - 1;
  let from = start;
  let to = end;
  if (from <= to) {
    from = Math.max(0, from);
    to = Math.min(last, to);
  } else {
    // Walking down, `from` is the upper end: 5 to 2 visits 5, 4, 3 and 2.
    to = Math.max(0, to);
    from = Math.min(last, from);
  }
  const step = start <= end ? 1 : -1;
  // The direction comes from the arguments as given, not the clamped ones. With ten levels, 12 to
  // 12 becomes 12 to 9 walking up, which is empty and gives null.
  if ((step === 1 && from > to) || (step === -1 && from < to)) return null;
  for (let i = from; step === 1 ? i <= to : i >= to; i += step) {
    if (!isLevelTested(answerRecords[i])) return i;
  }
  return null;
}

/**
 * A "bystep" choice tells nextFastPosition to change phase; "done" ends the test.
 */
type Choice = { kind: 'level'; levelIndex: number; fastModeState: FastModeState } | { kind: 'bystep' } | { kind: 'done' };

/**
 * Narrows the bounds by the current level's ratio and picks an untested level inside them. With
 * bounds 0 to 9, mastering index 4 makes them 5 to 9 and leads to index 7.
 */
export function binaryLeapNext(pos: TestPosition): Choice {
  const c = pos.currentLevelIndex;
  const r = ratioOf(pos, c);
  const count = pos.levelItems.length;
  let { leapLeftIndex: left, leapRightIndex: right } = pos.fastModeState;
  if (r >= MASTERED_RATIO) {
    left = c + 1;
  } else if (r >= KNOWN_RATIO) {
    // A partly known level, from 0.5 to below 0.8, leaves the bounds alone and tries the nearest
    // untested level above it.
    const up = findUntestedLevel(c + 1, right, pos.answerRecords, count);
    return up === null ? { kind: 'bystep' } : { kind: 'level', levelIndex: up, fastModeState: pos.fastModeState };
  } else {
    const down = findUntestedLevel(c - 1, left, pos.answerRecords, count);
    if (down === null) return { kind: 'bystep' };
    // The right bound becomes the nearest untested level below the failed one: failing index 7
    // with the left bound at 5 gives 5 to 6.
    right = down;
  }
  if (left > right) return { kind: 'bystep' };
  const fastModeState = { ...pos.fastModeState, leapLeftIndex: left, leapRightIndex: right };
  // If the middle is already tested, the search goes up from it to the right bound, not down.
  const mid = findUntestedLevel(Math.floor((left + right) / 2), right, pos.answerRecords, count);
  return mid === null ? { kind: 'bystep' } : { kind: 'level', levelIndex: mid, fastModeState };
}

/**
 * Looks for the boundary between levels below 0.5 and those at or above it, going left from a
 * level below and right from the others. The direction is kept in the state, so later calls go on
 * the same way.
 */
export function bystepNext(pos: TestPosition): Choice {
  const c = pos.currentLevelIndex;
  const tested = isLevelTested(pos.answerRecords[c]);
  let direction = pos.fastModeState.bystepDirection;
  if (direction === null) {
    // An unanswered level gives no ratio to judge, so it is asked first and the direction stays
    // null until then.
    if (!tested) return { kind: 'level', levelIndex: c, fastModeState: { ...pos.fastModeState, leapPhase: 'bystep' } };
    direction = ratioOf(pos, c) < KNOWN_RATIO ? 'left' : 'right';
  }
  const fastModeState: FastModeState = { ...pos.fastModeState, leapPhase: 'bystep', bystepDirection: direction };
  if (tested) {
    const r = ratioOf(pos, c);
    // The level just answered lies on the other side of 0.5 from where the walk began, so the
    // boundary is found.
    if ((direction === 'left' && r >= KNOWN_RATIO) || (direction === 'right' && r < KNOWN_RATIO)) return { kind: 'done' };
  }
  const step = direction === 'left' ? -1 : 1;
  // Levels already tested are not asked again: the walk passes those on the starting side and ends
  // at the first on the other side. Running off either end also ends the test.
  for (let i = c + step; i >= 0 && i < pos.levelItems.length; i += step) {
    if (!isLevelTested(pos.answerRecords[i])) return { kind: 'level', levelIndex: i, fastModeState };
    const r = ratioOf(pos, i);
    if (direction === 'left' ? r >= KNOWN_RATIO : r < KNOWN_RATIO) return { kind: 'done' };
  }
  return { kind: 'done' };
}

export function nextFastPosition(pos: TestPosition): NextPosition | null {
  const c = pos.currentLevelIndex;
  const n = countOf(pos, c);
  // The second condition keeps the item index inside the level's list.
  if (!isLevelFinished(answersOf(pos, c), n, pos.currentItemIndex) && pos.currentItemIndex + 1 < n) {
    return { levelIndex: c, itemIndex: pos.currentItemIndex + 1 };
  }
  let choice = pos.fastModeState.leapPhase === 'bystep' ? bystepNext(pos) : binaryLeapNext(pos);
  if (choice.kind === 'bystep') {
    // The direction is reset to null so that bystepNext derives it from the current level. It
    // answers with a level or "done", so one handover is enough.
    choice = bystepNext({ ...pos, fastModeState: { ...pos.fastModeState, leapPhase: 'bystep', bystepDirection: null } });
  }
  if (choice.kind !== 'level') return null;
  return { levelIndex: choice.levelIndex, itemIndex: 0, fastModeState: choice.fastModeState };
}

/** The position a fresh test starts at, and its fast state. */
export function startPosition(levelCount: number, mode: string): NextPosition & { fastModeState: FastModeState } {
  if (mode !== 'fast') return { levelIndex: 0, itemIndex: 0, fastModeState: defaultFastState() };
  // Keeps the bounds at 0 for a paper without levels, where the subtraction would give -1.
  const last = Math.max(0, levelCount - 1);
  return {
    levelIndex: Math.floor(last / 2),
    itemIndex: 0,
    fastModeState: { leapLeftIndex: 0, leapRightIndex: last, leapPhase: 'binaryleap', bystepDirection: null },
  };
}

/** Whether the question on screen is the last one. In fast mode that is known only once it is answered. */
export function isLastQuestion(pos: TestPosition, mode: string, revealed: boolean): boolean {
  if (!pos.levelItems.length) return true;
  // Before the answer is revealed the records lack the current question, so what comes next cannot
  // be told yet.
  if (mode === 'fast') return revealed && nextFastPosition(pos) === null;
  const lastLevel = pos.levelItems.length - 1;
  if (pos.currentLevelIndex !== lastLevel) return false;
  const items = pos.levelItems[lastLevel];
  // An empty last level also counts as the end, since 0 >= -1.
  return !items || pos.currentItemIndex >= items.length - 1;
}
