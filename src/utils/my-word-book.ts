/**
 * The learner's collected words, newest first, one entry per word whatever its case.
 * One list for the whole device outside guest mode; a guest's list lives in memory for the
 * run and never touches storage. Every listed word has a review card; removing the word
 * retires it.
 */
import { log } from '@/platform/log';
import { readRecord, storage } from '@/platform/storage';
import { useUserStore } from '@/stores/user';
import { enrolWord, retireWord, type WordSource } from '@/utils/word-review/review-cards';

export const WORD_BOOK_KEY = 'my_word_book_list';

export interface WordBookEntry {
  /** As it was last added, in that casing. */
  word: string;
  translation: string;
  phonetic: string;
  /** When the word was first added, ms since the epoch. */
  addTime: number;
}

export interface WordBookRecord {
  word?: string;
  translation?: string;
  phonetic?: string;
  /** The sentence the word was saved from, kept with its review card. */
  source?: WordSource | null;
}

let guestWordBook: WordBookEntry[] = [];

const isList = (value: unknown): value is WordBookEntry[] => Array.isArray(value);

const sameWord = (entry: WordBookEntry | null | undefined, lower: string) =>
  String(entry?.word ?? '').toLowerCase() === lower;

export function loadWordBook(): WordBookEntry[] {
  if (useUserStore().isGuest) return guestWordBook.slice();
  return readRecord(WORD_BOOK_KEY, isList, []).slice();
}

export function saveWordBook(list: WordBookEntry[]): void {
  if (useUserStore().isGuest) {
    guestWordBook = list.slice();
    return;
  }
  if (!storage.set(WORD_BOOK_KEY, list)) log('error', 'utils/my-word-book', '[vocab] save failed', { key: WORD_BOOK_KEY });
}

/** Adds the word at the front; a word already listed moves there with the new texts. */
export function addToWordBook(record: WordBookRecord | null | undefined): boolean {
  if (!record || !record.word) return false;
  const list = loadWordBook();
  const at = list.findIndex((e) => sameWord(e, record.word!.toLowerCase()));
  const entry: WordBookEntry = {
    word: record.word,
    translation: record.translation || '',
    phonetic: record.phonetic || '',
    addTime: Date.now(),
  };
  if (at >= 0) {
    // The first add time stays; the old texts do not, even when the new ones are empty.
    const [previous] = list.splice(at, 1);
    if (typeof previous?.addTime === 'number') entry.addTime = previous.addTime;
  }
  saveWordBook([entry, ...list]);
  enrolWord(record.word, record.source ?? null);
  return true;
}

export function removeFromWordBook(word: string): void {
  if (!word) return;
  const list = loadWordBook();
  const at = list.findIndex((e) => sameWord(e, word.toLowerCase()));
  if (at < 0) return;
  list.splice(at, 1);
  saveWordBook(list);
  retireWord(word);
}
