/** Checking a submitted answer and, when the learner asks for it, putting the missed words in the word book. */
import { lookupDifficultWord, type DifficultWordMap } from '@/utils/media-records';
import { addToWordBook } from '@/utils/my-word-book';
import type { AnswerWord } from './answer-words';
import { checkAnswer, wrongWordsOf, type WordResult, type WrongWord } from './scoring';

export interface Submission {
  wordResults: WordResult[];
  wrongWords: WrongWord[];
  addedVocabCount: number;
}

export function submitAnswer(
  words: readonly AnswerWord[],
  cells: readonly string[],
  options: { autoAddVocab: boolean; difficultWords: DifficultWordMap },
): Submission {
  const wordResults = checkAnswer(words, cells);
  const wrongWords = wrongWordsOf(wordResults);
  let addedVocabCount = 0;
  if (options.autoAddVocab) {
    for (const w of wrongWords) {
      const entry = lookupDifficultWord(options.difficultWords, w.word);
      if (addToWordBook({ word: w.word, translation: entry?.translation ?? '', phonetic: entry?.phonetic ?? '' })) addedVocabCount++;
    }
  }
  return { wordResults, wrongWords, addedVocabCount };
}
