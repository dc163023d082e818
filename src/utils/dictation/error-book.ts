/**
 * The error book of dictation: every word answered wrong or missed, with the sentence it stood
 * in, until it has been typed right the chosen number of times in a row in that sentence.
 * Newest first; one entry per word and sentence. Kept like the other records: on the device
 * for signed-in users, in memory for a guest's run.
 */
import { isRecord } from '@/utils/is-record';
import { ownedRecord } from '@/utils/owned-record';

export const ERROR_BOOK_KEY = 'dictation_error_book';

/** The sentence a dictation answer belongs to. */
export interface DictationPlace {
  collectionId: string;
  mediaId: string;
  mediaTitle: string;
  segmentIndex: number;
  sentence: string;
  sentenceCn: string;
}

export interface ErrorBookEntry extends DictationPlace {
  /** The word as dictation checks it (without surrounding punctuation). */
  word: string;
  /** When it was last answered wrong, ms since the epoch. */
  addTime: number;
  /** Right answers in a row since then. */
  correctStreak: number;
}

export interface WordOutcome {
  word: string;
  correct: boolean;
}

/** One sentence of an item with its words in the book, newest first. */
export interface SentenceGroup extends DictationPlace {
  entries: ErrorBookEntry[];
}

export interface ItemGroup {
  collectionId: string;
  mediaId: string;
  mediaTitle: string;
  sentences: SentenceGroup[];
}

const record = ownedRecord<unknown[]>({
  key: ERROR_BOOK_KEY,
  isValid: (v): v is unknown[] => Array.isArray(v),
  empty: () => [],
  source: 'utils/dictation/error-book',
  topic: 'error-book',
});

function isEntry(v: unknown): v is ErrorBookEntry {
  if (!isRecord(v)) return false;
  return (
    typeof v.word === 'string' && v.word !== '' &&
    typeof v.collectionId === 'string' && typeof v.mediaId === 'string' && typeof v.mediaTitle === 'string' &&
    Number.isInteger(v.segmentIndex) && typeof v.sentence === 'string' && typeof v.sentenceCn === 'string' &&
    typeof v.addTime === 'number' && Number.isInteger(v.correctStreak)
  );
}

const sameSpot = (e: ErrorBookEntry, mediaId: string, segmentIndex: number, word: string) =>
  e.mediaId === mediaId && e.segmentIndex === segmentIndex && e.word.toLowerCase() === word.toLowerCase();

/** The entries newest first; unreadable ones are left out. */
export function loadErrorBook(): ErrorBookEntry[] {
  return record.read().filter(isEntry);
}

/**
 * Takes one checked answer: a wrong or missed word comes in (or back to the front with its
 * count at 0), a right one counts for its entry and leaves the book at `clearStreak`.
 * A word standing twice in the answer counts as wrong when either is.
 */
export function recordDictationResults(place: DictationPlace, outcomes: readonly WordOutcome[], clearStreak: number, now = Date.now()): { added: number; cleared: number } {
  const byWord = new Map<string, WordOutcome>();
  for (const o of outcomes) {
    if (!o.word) continue;
    const key = o.word.toLowerCase();
    const seen = byWord.get(key);
    byWord.set(key, { word: o.word, correct: (seen?.correct ?? true) && o.correct });
  }
  let list = loadErrorBook();
  const before = JSON.stringify(list);
  let added = 0;
  let cleared = 0;
  const fresh: ErrorBookEntry[] = [];
  for (const { word, correct } of byWord.values()) {
    const at = list.findIndex((e) => sameSpot(e, place.mediaId, place.segmentIndex, word));
    if (!correct) {
      if (at < 0) added++;
      else list.splice(at, 1);
      fresh.push({ ...place, word, addTime: now, correctStreak: 0 });
    } else if (at >= 0) {
      const streak = list[at].correctStreak + 1;
      if (streak >= clearStreak) {
        list.splice(at, 1);
        cleared++;
      } else list[at] = { ...list[at], correctStreak: streak };
    }
  }
  list = [...fresh, ...list];
  if (JSON.stringify(list) !== before) record.write(list);
  return { added, cleared };
}

export function removeErrorEntry(entry: Pick<ErrorBookEntry, 'mediaId' | 'segmentIndex' | 'word'>): void {
  const list = loadErrorBook();
  const kept = list.filter((e) => !sameSpot(e, entry.mediaId, entry.segmentIndex, entry.word));
  if (kept.length !== list.length) record.write(kept);
}

export function clearErrorBook(): void {
  record.write([]);
}

/**
 * The entries grouped by media item and, inside it, by sentence; the group of the newest
 * entry comes first at both levels, and the order is kept inside.
 */
export function groupByItem(entries: readonly ErrorBookEntry[]): ItemGroup[] {
  const items = new Map<string, ItemGroup>();
  const sentences = new Map<string, SentenceGroup>();
  for (const e of entries) {
    const itemKey = `${e.collectionId}\u0000${e.mediaId}`;
    let item = items.get(itemKey);
    if (!item) {
      item = { collectionId: e.collectionId, mediaId: e.mediaId, mediaTitle: e.mediaTitle, sentences: [] };
      items.set(itemKey, item);
    }
    const sentenceKey = `${itemKey}\u0000${e.segmentIndex}`;
    let sentence = sentences.get(sentenceKey);
    if (!sentence) {
      const { collectionId, mediaId, mediaTitle, segmentIndex, sentence: text, sentenceCn } = e;
      sentence = { collectionId, mediaId, mediaTitle, segmentIndex, sentence: text, sentenceCn, entries: [] };
      sentences.set(sentenceKey, sentence);
      item.sentences.push(sentence);
    }
    sentence.entries.push(e);
  }
  return [...items.values()];
}
