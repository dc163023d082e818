/**
 * The review cards of the word book: one per word (compared without regard to case), created
 * when the word is added, retired when it is removed and revived with its history when it is
 * added again. Kept like the word book itself: on the device for signed-in users, in memory
 * for a guest's run.
 */
import { isRecord } from '@/utils/is-record';
import { ownedRecord } from '@/utils/owned-record';
import { gradeCard, isStoredCard, newCard, type ReviewGrade, type StoredCard } from './scheduler';

export const REVIEW_CARDS_KEY = 'word_review_cards';

/** Where a word was saved from, when it came from a play screen. */
export interface WordSource {
  collectionId: string;
  mediaId: string;
  segmentIndex: number;
  /** The English sentence and its Chinese, as they stood then. */
  sentence: string;
  sentenceCn: string;
}

export interface ReviewCardRecord {
  word: string;
  card: StoredCard;
  retired: boolean;
  source: WordSource | null;
}

type CardMap = Record<string, ReviewCardRecord>;

const record = ownedRecord<CardMap>({
  key: REVIEW_CARDS_KEY,
  isValid: (v): v is CardMap => isRecord(v),
  empty: () => ({}),
  source: 'utils/word-review/review-cards',
  topic: 'review',
});

const keyOf = (word: string) => word.trim().toLowerCase();

function isSource(v: unknown): v is WordSource {
  const s = v as Partial<WordSource> | null;
  return !!s && typeof s.collectionId === 'string' && typeof s.mediaId === 'string' && Number.isInteger(s.segmentIndex) && typeof s.sentence === 'string';
}

/** The stored cards that can be used; a malformed one is left out (and made anew on sync). */
function readCards(): CardMap {
  const cards: CardMap = {};
  for (const [key, value] of Object.entries(record.read())) {
    const r = value as Partial<ReviewCardRecord> | null;
    if (!r || typeof r.word !== 'string' || !isStoredCard(r.card)) continue;
    cards[key] = { word: r.word, card: r.card, retired: r.retired === true, source: isSource(r.source) ? { ...r.source, sentenceCn: r.source.sentenceCn ?? '' } : null };
  }
  return cards;
}

/** Gives the word a live card: its old one when it had one, else a new card due now. */
export function enrolWord(word: string, source: WordSource | null = null, now = Date.now()): void {
  const key = keyOf(word);
  if (!key) return;
  const cards = readCards();
  const old = cards[key];
  cards[key] = {
    word,
    card: old?.card ?? newCard(now),
    retired: false,
    source: source ?? old?.source ?? null,
  };
  record.write(cards);
}

export function retireWord(word: string): void {
  const key = keyOf(word);
  const cards = readCards();
  if (!cards[key] || cards[key].retired) return;
  cards[key] = { ...cards[key], retired: true };
  record.write(cards);
}

/**
 * Brings the cards in line with the word book: a listed word without a live card gets one
 * (words saved before there was a schedule, or a card that could not be read), and a card of a
 * word no longer listed is retired. Writes only when something changed.
 */
export function syncWithWordBook(words: readonly string[], now = Date.now()): void {
  const cards = readCards();
  const listed = new Map(words.filter((w) => keyOf(w)).map((w) => [keyOf(w), w]));
  let changed = false;
  for (const [key, word] of listed) {
    const old = cards[key];
    if (old && !old.retired) continue;
    cards[key] = { word, card: old?.card ?? newCard(now), retired: false, source: old?.source ?? null };
    changed = true;
  }
  for (const [key, r] of Object.entries(cards)) {
    if (r.retired || listed.has(key)) continue;
    cards[key] = { ...r, retired: true };
    changed = true;
  }
  if (changed) record.write(cards);
}

/** The live cards due by `now`, the longest overdue first. */
export function dueCards(now = Date.now()): ReviewCardRecord[] {
  return Object.values(readCards())
    .filter((r) => !r.retired && r.card.due <= now)
    .sort((a, b) => a.card.due - b.card.due);
}

export function findCard(word: string): ReviewCardRecord | null {
  return readCards()[keyOf(word)] ?? null;
}

/** Grades the word's live card; false when it has none. */
export function gradeWord(word: string, grade: ReviewGrade, retention: number, now = Date.now()): boolean {
  const key = keyOf(word);
  const cards = readCards();
  const r = cards[key];
  if (!r || r.retired) return false;
  cards[key] = { ...r, card: gradeCard(r.card, grade, now, retention) };
  record.write(cards);
  return true;
}

/** When the next live card after `now` comes due, or null when none is waiting. */
export function findNextDue(now = Date.now()): number | null {
  const later = Object.values(readCards()).filter((r) => !r.retired && r.card.due > now).map((r) => r.card.due);
  return later.length ? Math.min(...later) : null;
}
