/**
 * Checking a submitted answer: the wrong and missed words go into the error book (and right
 * ones count towards leaving it) and, when the learner asks for it, into the word book.
 */
import { lookupDifficultWord, type DifficultWordMap } from '@/utils/media-records';
import { addToWordBook } from '@/utils/my-word-book';
import type { AnswerWord } from './answer-words';
import { recordDictationResults, type DictationPlace } from './error-book';
import { checkAnswer, wrongWordsOf, type WordResult, type WrongWord } from './scoring';

export interface Submission {
  wordResults: WordResult[];
  wrongWords: WrongWord[];
  addedVocabCount: number;
}

export function submitAnswer(
  words: readonly AnswerWord[],
  cells: readonly string[],
  options: { autoAddVocab: boolean; difficultWords: DifficultWordMap; place: DictationPlace; clearStreak: number },
): Submission {
  const wordResults = checkAnswer(words, cells);
  const wrongWords = wrongWordsOf(wordResults);
  const { place } = options;
  recordDictationResults(place, wordResults.map((r) => ({ word: r.correct, correct: r.status === 'correct' })), options.clearStreak);
  let addedVocabCount = 0;
  if (options.autoAddVocab) {
    const source = { collectionId: place.collectionId, mediaId: place.mediaId, segmentIndex: place.segmentIndex, sentence: place.sentence, sentenceCn: place.sentenceCn };
    for (const w of wrongWords) {
      const entry = lookupDifficultWord(options.difficultWords, w.word);
      if (addToWordBook({ word: w.word, translation: entry?.translation ?? '', phonetic: entry?.phonetic ?? '', source })) addedVocabCount++;
    }
  }
  return { wordResults, wrongWords, addedVocabCount };
}
