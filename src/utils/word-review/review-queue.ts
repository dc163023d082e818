/**
 * What is due for review now: the word book's entries whose cards have come due, the cards
 * first brought in line with the book.
 */
import { loadWordBook, type WordBookEntry } from '@/utils/my-word-book';
import { dueCards, syncWithWordBook, type ReviewCardRecord } from './review-cards';

export interface ReviewItem extends ReviewCardRecord {
  translation: string;
  phonetic: string;
}

export function loadReviewQueue(now = Date.now()): ReviewItem[] {
  const book = loadWordBook();
  syncWithWordBook(book.map((e) => e.word), now);
  const entries = new Map<string, WordBookEntry>(book.map((e) => [e.word.toLowerCase(), e]));
  return dueCards(now).flatMap((r) => {
    const entry = entries.get(r.word.toLowerCase());
    return entry ? [{ ...r, word: entry.word, translation: entry.translation, phonetic: entry.phonetic }] : [];
  });
}

export const dueWordCount = (now = Date.now()) => loadReviewQueue(now).length;
