/**
 * The answer model of one chunk: one answer word per piece of the chunk's text, one cell per
 * character of its base. A base is the piece without its leading and trailing punctuation,
 * lower-cased. Characters inside a base that no keyboard route can type (a hyphen, a period,
 * a letter outside ASCII) are fixed cells: filled from the start, skipped by the cursor and
 * right by definition, so every word can be answered with typable characters.
 */
import type { DictationChunk } from './chunks';

export interface AnswerWord {
  /** The piece of the chunk's text as it stands, punctuation included. */
  word: string;
  base: string;
  length: number;
  chars: string[];
  /** Index of the word's first cell among all cells of the chunk. */
  offset: number;
  /** Which of the chunk's timed words the piece came from. */
  sourceIndex: number;
  /** Per character of `base`: it cannot be typed and is filled in. */
  fixed: boolean[];
}

/** The blank mark the space key types. */
export const BLANK_MARK = ' ';

const EDGE_PUNCTUATION = /^[^\p{L}\p{N}_]+|[^\p{L}\p{N}_]+$/gu;
const TYPABLE = /^[A-Za-z0-9']$/;

export function isTypable(ch: string): boolean {
  return TYPABLE.test(ch);
}

export function baseOf(piece: string): string {
  return piece.replace(EDGE_PUNCTUATION, '').toLowerCase();
}

export function buildAnswerWords(chunk: DictationChunk | null | undefined): AnswerWord[] {
  if (!chunk) return [];
  const words: AnswerWord[] = [];
  let offset = 0;
  const sources = chunk.words.length ? chunk.words.map((w) => w.word) : [chunk.text];
  sources.forEach((source, sourceIndex) => {
    for (const piece of String(source ?? '').split(/\s+/)) {
      const base = baseOf(piece);
      if (!base) continue;
      const chars = [...base];
      words.push({ word: piece, base, length: chars.length, chars, offset, sourceIndex, fixed: chars.map((c) => !isTypable(c)) });
      offset += chars.length;
    }
  });
  return words;
}

/** The cells of a fresh answer: fixed characters filled in, every other cell empty. */
export function emptyCells(words: readonly AnswerWord[]): string[] {
  return words.flatMap((w) => w.chars.map((c, i) => (w.fixed[i] ? c : '')));
}

/** Per cell of the chunk: whether the learner can edit it. */
export function editableCells(words: readonly AnswerWord[]): boolean[] {
  return words.flatMap((w) => w.fixed.map((f) => !f));
}
