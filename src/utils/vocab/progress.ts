/**
 * The saved progress of the one unfinished test (storage key "vocab_test_progress"): the
 * paper, the answers and the position of the next question, written at every move so that
 * an interrupted test can be resumed from the history.
 */
import { log } from '@/platform/log';
import { readRecord, storage } from '@/platform/storage';
import { defaultFastState, layoutPaper, type AnswerRecord, type FastModeState, type Paper, type PaperItem, type PaperLayout } from './session';

export const VOCAB_PROGRESS_KEY = 'vocab_test_progress';

export interface SavedProgress {
  session_id: number;
  /**
   * Either one list per level, as saveProgress writes it, or one flat list of records; regroup and
   * answeredCount accept both.
   */
  answer_records: AnswerRecord[][] | AnswerRecord[];
  current_level_index: number;
  current_item_index: number;
  /**
   * Without a paper the restored session has no levels, and the saved answers then have no place
   * to go.
   */
  paper?: Paper;
  direction: string;
  test_mode: string;
  /**
   * Fields absent here are filled from defaultFastState on restoring.
   */
  fast_mode_state: Partial<FastModeState>;
  test_type: number;
  saved_at: number;
}

/** What a session page holds of a test. */
export interface TestSession extends PaperLayout {
  sessionId: number;
  direction: string;
  testMode: string;
  testType: number;
  answerRecords: AnswerRecord[][];
  currentLevelIndex: number;
  currentItemIndex: number;
  fastModeState: FastModeState;
}

/**
 * Checks only that the value is an object and not an array. The fields stay unchecked, which is
 * why restoreTestSession coerces or replaces them one by one.
 */
const isProgress = (v: unknown): v is SavedProgress => typeof v === 'object' && v !== null && !Array.isArray(v);

export function readProgress(): SavedProgress | null {
  return readRecord<SavedProgress | null>(VOCAB_PROGRESS_KEY, isProgress as (v: unknown) => v is SavedProgress | null, null);
}

/** A failed write is only logged: the test goes on, it just cannot be resumed from here. */
export function saveProgress(session: TestSession, savedAt = Date.now()): void {
  // The items are taken from `levelItems`, so they are saved grouped by level. `levels` and
  // `optionsMap` are not saved, as layoutPaper derives them again from the paper.
  const progress: SavedProgress = {
    session_id: session.sessionId,
    answer_records: session.answerRecords,
    current_level_index: session.currentLevelIndex,
    current_item_index: session.currentItemIndex,
    paper: { items: session.levelItems.flat() },
    direction: session.direction,
    test_mode: session.testMode || 'normal',
    fast_mode_state: session.fastModeState,
    test_type: session.testType || 1,
    saved_at: savedAt,
  };
  if (!storage.set(VOCAB_PROGRESS_KEY, progress)) log('warn', 'utils/vocab/progress', '[vocab] progress not saved');
}

export function clearProgress(): void {
  storage.remove(VOCAB_PROGRESS_KEY);
}

/**
 * A nested list counts its length and a bare record counts 1: [[a, b], [c]] gives 3 and [a, b]
 * gives 2.
 */
export const answeredCount = (progress: SavedProgress) =>
  (progress.answer_records ?? []).reduce<number>((n, entry) => n + (Array.isArray(entry) ? entry.length : 1), 0);

/**
 * Returns exactly one list per level of the paper, in the same order, because the session finds
 * answers by level index.
 */
function regroup(saved: SavedProgress['answer_records'] | undefined, levels: string[]): AnswerRecord[][] {
  const lists = levels.map((): AnswerRecord[] => []);
  if (!Array.isArray(saved) || saved.length === 0) return lists;
  // Nested lists are matched by position, not by label: a missing one becomes empty and surplus
  // ones are dropped. The copies keep later pushes out of the saved object.
  if (saved.every(Array.isArray)) return levels.map((_, i) => [...((saved as AnswerRecord[][])[i] ?? [])]);
  for (const record of saved as AnswerRecord[]) {
    // A flat record is placed by its label, and one whose level the paper does not have is
    // dropped.
    const at = levels.indexOf(record?.level);
    if (at >= 0) lists[at].push(record);
  }
  return lists;
}

/**
 * Turns a saved position into a usable index: -1, 1.5 and "2" all become 0.
 */
const whole = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : 0);

/**
 * The layout has to come first, since the answers are regrouped by its levels. Empty or missing
 * settings become "en2zh", "normal" and type 1.
 */
export function restoreTestSession(progress: SavedProgress): TestSession {
  const layout = layoutPaper(progress.paper ?? { items: [] as PaperItem[] });
  return {
    ...layout,
    sessionId: Number(progress.session_id) || 0,
    direction: progress.direction || 'en2zh',
    testMode: progress.test_mode || 'normal',
    testType: Number(progress.test_type) || 1,
    answerRecords: regroup(progress.answer_records, layout.levels),
    currentLevelIndex: whole(progress.current_level_index),
    currentItemIndex: whole(progress.current_item_index),
    fastModeState: { ...defaultFastState(), ...(isProgress(progress.fast_mode_state) ? progress.fast_mode_state : {}) },
  };
}
