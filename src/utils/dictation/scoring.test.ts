/*
 * Runs the answer checker and the hint letters on words built by the same chunk and cell builders
 * that supply their input, so the expected strings cover the cell layout as well as the scoring.
 * One helper turns plain text into answer words, a second lays typed characters over their cells,
 * and the results go on to the score and the wrong-word list. The hint cases read the words
 * directly and need no cells.
 */
import { describe, expect, it } from 'vitest';
import { buildAnswerWords, emptyCells } from './answer-words';
import { cutChunks } from './chunks';
import { checkAnswer, hintLetter, scoreOf, wrongWordsOf } from './scoring';

/**
 * Gives each word a one-second slot (word 0 from 0 to 1, word 1 from 1 to 2) to satisfy the chunk
 * cutter, then keeps the first chunk alone, so a test text has to fit in one chunk.
 */
function wordsOf(text: string) {
  return buildAnswerWords(cutChunks(text.split(' ').map((word, i) => ({ word, start: i, end: i + 1 })), 0)[0]);
}

/** Cells from a typed text: "_" leaves a cell empty, "␣" is the blank mark; fixed cells as pre-filled. */
function cellsFor(text: string, typed: string): string[] {
  const words = wordsOf(text);
  const cells = emptyCells(words);
  let i = 0;
  for (const ch of typed) {
    // Steps over cells that are already filled. For "well-known" the fourth letter goes into cell
    // 3, cell 4 holds the hyphen, and "k" lands in cell 5.
    while (i < cells.length && cells[i] !== '') i++;
    if (ch !== '_') cells[i] = ch === '␣' ? ' ' : ch;
    // Moves on after "_" too; otherwise the next character would fill the cell meant to stay
    // empty.
    i++;
  }
  return cells;
}

describe('checking an answer', () => {
  it.each([
    ['right in any case', 'hello', 'HeLLo', 'correct', 'HeLLo', 'ccccc'],
    ['a cell left empty', 'hello', 'he_lo', 'wrong', 'helo', 'ccmcc'],
    ['nothing typed', 'hello', '_____', 'missed', '', 'mmmmm'],
    ['a blank mark', 'hello', 'he␣lo', 'wrong', 'he lo', 'ccwcc'],
    ['a wrong letter', 'cat', 'cot', 'wrong', 'cot', 'cwc'],
    ['a hyphenated word typed without its hyphen', 'well-known', 'wellknown', 'correct', 'well-known', 'cccccccccc'],
    ['a hyphenated word not typed', 'well-known', '_________', 'missed', '', 'mmmmcmmmmm'],
  ])('%s', (_name, text, typed, status, user, cells) => {
    const [result] = checkAnswer(wordsOf(text), cellsFor(text, typed));
    expect(result.status).toBe(status);
    expect(result.user).toBe(user);
    // Integer keys come out in ascending order, so the first letters of the statuses (c, w, m)
    // read in cell order. An untyped "well-known" still has a "c" for its pre-filled hyphen
    // although the word counts as missed.
    expect(Object.values(result.charStatuses).map((s) => s[0]).join('')).toBe(cells);
  });

  it('should score punctuated speech typed with letters only as 100', () => {
    const text = '"Run!" he said.';
    // Nine letters answer the whole text: the quotation marks, "!" and "." need no typing and do
    // not spoil the match with the base.
    const results = checkAnswer(wordsOf(text), cellsFor(text, 'runhesaid'));
    expect(scoreOf(results)).toBe(100);
    expect(wrongWordsOf(results)).toEqual([]);
  });

  it('should list wrong and missed words by their base and score the right ones', () => {
    const text = '"Run!" the dog ran';
    // "rxn" differs from "run" and the last three cells stay empty, so two of four words are right
    // and the score is 50.
    const results = checkAnswer(wordsOf(text), cellsFor(text, 'rxnthedog___'));
    expect(wrongWordsOf(results)).toEqual([
      { user: 'rxn', correct: 'run', word: 'run' },
      { user: '', correct: 'ran', word: 'ran' },
    ]);
    expect(scoreOf(results)).toBe(50);
    expect(scoreOf(checkAnswer(wordsOf('a b c d'), cellsFor('a b c d', 'abc_')))).toBe(75);
    // Without words the division would be 0 / 0, so the empty list has its own answer.
    expect(scoreOf([])).toBe(0);
  });
});

describe('hints', () => {
  // For "banana" level 2 shows positions 0, 2 and 4 plus the last, 5, giving "b_n_na". "it" is too
  // short for the last-letter rule and its position 1 is odd, so both levels look alike.
  it.each([
    ['apple', 1, 'a___e'],
    ['apple', 2, 'a_p_e'],
    ['it', 1, 'i_'],
    ['it', 2, 'i_'],
    ['cat', 1, 'c_t'],
    ['banana', 1, 'b____a'],
    ['banana', 2, 'b_n_na'],
    ['banana', 0, '______'],
  ])('%s at level %s shows %s', (text, level, shown) => {
    const [w] = wordsOf(text);
    expect(w.chars.map((_, i) => hintLetter(w, i, level) || '_').join('')).toBe(shown);
  });

  it('should give nothing out of range', () => {
    const [w] = wordsOf('cat');
    // Index 3 equals the length of "cat", the first position past its letters.
    expect(hintLetter(w, 3, 2)).toBe('');
    expect(hintLetter(undefined, 0, 2)).toBe('');
  });
});
