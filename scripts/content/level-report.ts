/**
 * What a teacher checks per level: minutes of audio, sentence length, how many
 * words lie beyond the 2,000 and 5,000 most frequent word families, how fast the
 * voices speak inside sentences, and how loud the items are.
 */
import { lemmaOf } from '../vocab/families.ts';
import { LEVELS, type Level } from './sources.ts';

export interface ReportedItem {
  level: Level;
  duration: number;
  lufs: number;
  segments: { words: { word: string; start: number; end: number }[] }[];
}

export interface LevelRow {
  level: Level;
  items: number;
  minutes: number;
  wordsPerSentence: number;
  beyond2k: number;
  beyond5k: number;
  wordsPerMinute: number;
  lufsMin: number;
  lufsMax: number;
}

/** "don't" → "do", "it's" → "it", "teacher's" → "teacher": the word a contraction leans on. */
const CONTRACTED = /(n't|'s|'re|'ve|'ll|'d|'m|s')$/;

/** The lower-case word of a displayed token, without punctuation or a contracted ending. */
export function plainWord(token: string): string {
  const word = token.toLowerCase().replace(/^[^a-z]+|[^a-z]+$/g, '');
  if (word === "won't") return 'will';
  if (word === "can't") return 'can';
  return word.replace(CONTRACTED, '');
}

/** Rank of a token's family, or Infinity for a word outside the list (names count as rare). */
export function familyRank(token: string, ranks: Map<string, number>): number {
  const word = plainWord(token);
  if (!word) return -1;
  return ranks.get(word) ?? ranks.get(lemmaOf(word.replace(/-.*/, ''), ranks)) ?? ranks.get(word.replace(/-.*/, '')) ?? Infinity;
}

export function levelRows(items: ReportedItem[], ranks: Map<string, number>): LevelRow[] {
  return LEVELS.flatMap((level) => {
    const at = items.filter((i) => i.level === level);
    if (!at.length) return [];
    const segments = at.flatMap((i) => i.segments);
    const tokens = segments.flatMap((s) => s.words.map((w) => familyRank(w.word, ranks))).filter((r) => r >= 0);
    const speaking = segments.reduce((sum, s) => sum + (s.words.length ? s.words[s.words.length - 1].end - s.words[0].start : 0), 0);
    const words = segments.reduce((sum, s) => sum + s.words.length, 0);
    return [
      {
        level,
        items: at.length,
        minutes: at.reduce((sum, i) => sum + i.duration, 0) / 60,
        wordsPerSentence: words / segments.length,
        beyond2k: tokens.filter((r) => r >= 2000).length / tokens.length,
        beyond5k: tokens.filter((r) => r >= 5000).length / tokens.length,
        wordsPerMinute: (words / speaking) * 60,
        lufsMin: Math.min(...at.map((i) => i.lufs)),
        lufsMax: Math.max(...at.map((i) => i.lufs)),
      },
    ];
  });
}

export function formatLevelRows(rows: LevelRow[]): string {
  const pct = (x: number) => `${(x * 100).toFixed(1)} %`;
  const lines = ['| level | items | minutes | words/sentence | beyond 2k | beyond 5k | words/min | LUFS |', '|---|---|---|---|---|---|---|---|'];
  for (const r of rows) {
    const lufs = r.lufsMin === r.lufsMax ? r.lufsMin.toFixed(1) : `${r.lufsMin.toFixed(1)} … ${r.lufsMax.toFixed(1)}`;
    lines.push(`| ${r.level} | ${r.items} | ${r.minutes.toFixed(1)} | ${r.wordsPerSentence.toFixed(1)} | ${pct(r.beyond2k)} | ${pct(r.beyond5k)} | ${Math.round(r.wordsPerMinute)} | ${lufs} |`);
  }
  return lines.join('\n');
}
