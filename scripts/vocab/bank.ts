/** The checks every entry of the word bank (content/vocab/bank.json) must pass. */
import type { Bank, BankWord } from '../../server/vocab/word-bank.ts';

export type { Bank, BankWord };

/**
 * Must cover the same levels as LEVEL_COUNT in families.ts, or ranked words would get a level that
 * is unknown here.
 */
export const BANK_LEVELS = Array.from({ length: 25 }, (_, i) => `${i + 1}k`);

/** At least this many test words per level: 40 up to "20k", 20 above. */
export function minimumWordsFor(level: string): number {
  // parseInt stops at the "k", so "20k" gives 20 and needs 40 words, while "21k" needs 20.
  return parseInt(level, 10) <= 20 ? 40 : 20;
}

/**
 * Only the start is matched, so "n. alarm" passes here; the separate Han test is what demands a
 * Chinese meaning.
 */
const POS = /^(n|v|adj|adv|prep|conj|pron|num|int|det|aux)\.\s*\S/;
const HAS_HAN = /\p{Script=Han}/u;

/** The sentence uses the word: the word itself, or the word followed by an inflection. */
export function sentenceUsesWord(sentence: string, word: string): boolean {
  const escaped = word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  // Endings are added to the unchanged word: "makes" counts for "make", but "making" and "made" do
  // not.
  return new RegExp(`\\b${escaped}(s|es|ed|d|ing)?\\b`, 'i').test(sentence);
}

/** Problems of one entry, empty when it is complete. */
export function entryProblems(entry: Omit<BankWord, 'rank' | 'sense_id' | 'audio' | 'audio_hash'> & { where?: string }): string[] {
  // Written entries are named by file and line, finished bank words by the word itself.
  const at = entry.where ?? entry.word;
  const problems: string[] = [];
  if (!/^[a-z]+(-[a-z]+)?$/.test(entry.word)) problems.push(`${at}: word "${entry.word}" is not a lower-case English word`);
  if (!BANK_LEVELS.includes(entry.level)) problems.push(`${at}: unknown level "${entry.level}"`);
  if (!POS.test(entry.chinese_def) || !HAS_HAN.test(entry.chinese_def)) problems.push(`${at}: chinese_def "${entry.chinese_def}" needs a part of speech and a Chinese meaning`);
  if (!entry.phonetic) problems.push(`${at}: no phonetic`);
  // The search for the word runs only when the sentence is well formed, so a sentence yields at
  // most one problem.
  if (!/^[A-Z"]/.test(entry.sentence) || !/[.!?"]$/.test(entry.sentence)) problems.push(`${at}: sentence "${entry.sentence}" is not a sentence`);
  else if (!sentenceUsesWord(entry.sentence, entry.word)) problems.push(`${at}: sentence does not contain "${entry.word}"`);
  if (!HAS_HAN.test(entry.sentence_cn) || !/[。！？”]$/.test(entry.sentence_cn)) problems.push(`${at}: sentence_cn "${entry.sentence_cn}" is not a Chinese sentence`);
  return problems;
}

/** Problems of the whole bank: incomplete entries, levels out of order, duplicates, thin levels. */
export function bankProblems(bank: Bank, { requireAudio = true } = {}): string[] {
  const problems = bank.words.flatMap((w) => entryProblems(w));
  const seen = new Map<string, string>();
  let lastLevel = 0;
  let lastRank = -1;
  const counts = new Map<string, number>();
  for (const w of bank.words) {
    const before = seen.get(w.word);
    if (before) problems.push(`${w.word}: listed in ${before} and ${w.level}`);
    seen.set(w.word, w.level);
    const n = parseInt(w.level, 10);
    // Ranks are compared only within one level, and equal ranks pass; after a word of 3k, one of
    // 2k is out of order whatever its rank.
    if (n < lastLevel || (n === lastLevel && w.rank < lastRank)) problems.push(`${w.word}: out of order after level ${lastLevel}k`);
    // Ranks start at 0, so 999 is the last of 1k and 1000 the first of 2k.
    if (Math.floor(w.rank / 1000) + 1 !== n) problems.push(`${w.word}: rank ${w.rank} does not belong to ${w.level}`);
    lastLevel = n;
    lastRank = w.rank;
    counts.set(w.level, (counts.get(w.level) ?? 0) + 1);
    // The builder turns this off, because it leaves path and hash empty for words not yet
    // recorded.
    if (requireAudio && (!/^audio\/words\/[a-z-]+\.mp3$/.test(w.audio) || !w.audio_hash)) problems.push(`${w.word}: no recording`);
  }
  // Going through the fixed list rather than the counts also reports levels that have no words.
  for (const level of BANK_LEVELS) {
    const count = counts.get(level) ?? 0;
    if (count < minimumWordsFor(level)) problems.push(`${level}: ${count} words, at least ${minimumWordsFor(level)} needed`);
  }
  // The builder derives sense_id from the rank, so a word listed twice shows up here as well.
  const senses = new Set(bank.words.map((w) => w.sense_id));
  if (senses.size !== bank.words.length) problems.push('sense_id values are not unique');
  return problems;
}
