/**
 * Checking a submitted chunk word by word and cell by cell, its score, and the letters that
 * hints reveal.
 */
import type { AnswerWord } from './answer-words';

export type CellStatus = 'correct' | 'wrong' | 'missed';

export interface WordResult {
  /** The learner's characters of the word joined, empty cells left out. */
  user: string;
  /** The word's base. */
  correct: string;
  status: CellStatus;
  /** Cell index in the chunk → status, for the word's cells. */
  charStatuses: Record<number, CellStatus>;
}

export interface WrongWord {
  user: string;
  correct: string;
  word: string;
}

export function checkAnswer(words: readonly AnswerWord[], cells: readonly string[]): WordResult[] {
  return words.map((w) => {
    const charStatuses: Record<number, CellStatus> = {};
    let user = '';
    let typedAny = false;
    w.chars.forEach((target, i) => {
      const at = w.offset + i;
      const typed = cells[at] ?? '';
      user += typed;
      if (typed && !w.fixed[i]) typedAny = true;
      if (!typed) charStatuses[at] = 'missed';
      else charStatuses[at] = typed.toLowerCase() === target ? 'correct' : 'wrong';
    });
    // Filled-in characters alone are no answer: a word with nothing typed is missed.
    const editable = w.fixed.some((f) => !f);
    if (editable && !typedAny) user = '';
    const status: CellStatus = user.toLowerCase() === w.base ? 'correct' : user ? 'wrong' : 'missed';
    return { user, correct: w.base, status, charStatuses };
  });
}

export function wrongWordsOf(results: readonly WordResult[]): WrongWord[] {
  return results.filter((r) => r.status !== 'correct').map((r) => ({ user: r.user, correct: r.correct, word: r.correct }));
}

/** round(100 × right words / words); 0 without words. */
export function scoreOf(results: readonly WordResult[]): number {
  if (!results.length) return 0;
  return Math.round((100 * results.filter((r) => r.status === 'correct').length) / results.length);
}

/**
 * The letter a hint shows in an empty cell, or "". Level 1 shows the first letter and, from
 * three letters on, the last; level 2 adds every letter at an even position.
 */
export function hintLetter(word: AnswerWord | undefined, letterIndex: number, level: number): string {
  if (!word || !(level >= 1) || letterIndex < 0 || letterIndex >= word.length) return '';
  const last = word.length - 1;
  const shown =
    letterIndex === 0 || (word.length >= 3 && letterIndex === last) || (level >= 2 && letterIndex % 2 === 0);
  return shown ? word.chars[letterIndex] : '';
}
