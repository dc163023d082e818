/**
 * A test paper: ITEMS_PER_LEVEL questions from each level "1k" up to the highest level asked
 * for, each with the right word and three distractors in shuffled order.
 *
 * Difficulty 1 takes the distractors from the same level. Difficulty 2 takes look-alikes from
 * the whole bank first (edit distance of at most 2, or a shared stem of 4 letters or more) and
 * fills up from the same level. No paper offers two options with the same Chinese meaning.
 */
import type { BankWord, WordBank } from './word-bank.ts';

export const ITEMS_PER_LEVEL = 10;
export const OPTION_LABELS = ['a', 'b', 'c', 'd'] as const;
const STEM_LENGTH = 4;

export interface PaperOption {
  label: string;
  word: string;
  chinese_def: string;
  phonetic: string;
}

export interface PaperItem {
  num: number;
  level: string;
  word: string;
  phonetic: string;
  sentence: string;
  sentence_cn: string;
  options: PaperOption[];
  correct_option: string;
  sense_id: number;
}

export interface Paper {
  items: PaperItem[];
}

export type Random = () => number;

/** A small seeded generator (mulberry32), for papers that tests and benchmarks can repeat. */
export function seededRandom(seed: number): Random {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function shuffled<T>(list: readonly T[], random: Random): T[] {
  const out = [...list];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/** Levenshtein distance, giving up (returning limit + 1) once it must exceed `limit`. */
export function editDistance(a: string, b: string, limit = 2): number {
  if (Math.abs(a.length - b.length) > limit) return limit + 1;
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const current = [i];
    let rowMin = i;
    for (let j = 1; j <= b.length; j++) {
      current[j] = Math.min(previous[j] + 1, current[j - 1] + 1, previous[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
      rowMin = Math.min(rowMin, current[j]);
    }
    if (rowMin > limit) return limit + 1;
    previous = current;
  }
  return previous[b.length];
}

export function looksAlike(a: string, b: string): boolean {
  if (a === b) return false;
  const stem = Math.min(a.length, b.length) >= STEM_LENGTH && a.slice(0, STEM_LENGTH) === b.slice(0, STEM_LENGTH);
  return stem || editDistance(a, b) <= 2;
}

/** The meaning without its part of speech, so "n. 钟" and "v. 钟" count as the same. */
function meaningKey(def: string): string {
  return def.replace(/^([a-z]+\.\s*)+/, '').trim();
}

function pickDistractors(target: BankWord, bank: WordBank, difficulty: number, random: Random): BankWord[] {
  const sameLevel = shuffled(bank.byLevel.get(target.level) ?? [], random);
  const candidates = difficulty === 2 ? [...shuffled(bank.words.filter((w) => looksAlike(w.word, target.word)), random), ...sameLevel] : sameLevel;
  const meanings = new Set([meaningKey(target.chinese_def)]);
  const picked: BankWord[] = [];
  for (const w of candidates) {
    if (picked.length === OPTION_LABELS.length - 1) break;
    if (w.word === target.word || meanings.has(meaningKey(w.chinese_def))) continue;
    meanings.add(meaningKey(w.chinese_def));
    picked.push(w);
  }
  return picked;
}

const optionOf = (w: BankWord, label: string): PaperOption => ({ label, word: w.word, chinese_def: w.chinese_def, phonetic: w.phonetic });

export function buildPaper(bank: WordBank, maxLevel: number, difficulty: number, random: Random = Math.random): Paper {
  const items: PaperItem[] = [];
  for (let n = 1; n <= maxLevel; n++) {
    const level = `${n}k`;
    for (const target of shuffled(bank.byLevel.get(level) ?? [], random).slice(0, ITEMS_PER_LEVEL)) {
      const choices = shuffled([target, ...pickDistractors(target, bank, difficulty, random)], random);
      const options = choices.map((w, i) => optionOf(w, OPTION_LABELS[i]));
      items.push({
        num: items.length + 1,
        level,
        word: target.word,
        phonetic: target.phonetic,
        sentence: target.sentence,
        sentence_cn: target.sentence_cn,
        options,
        correct_option: options[choices.indexOf(target)].label,
        sense_id: target.sense_id,
      });
    }
  }
  return { items };
}
