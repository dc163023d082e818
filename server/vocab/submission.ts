/**
 * What a submission may store. The answers are checked against the session's own paper: a
 * record names a question of that paper, its word and meaning come from the paper, and it is
 * correct only when the chosen word is the question's word. The app's estimate is kept within
 * what the paper could measure.
 */
import type { Paper } from './paper.ts';
import type { AnswerRecord } from './sessions.ts';

const MAX_CHOSEN_LENGTH = 64;

export function checkedRecords(paper: Paper, submitted: unknown): AnswerRecord[] | null {
  if (!Array.isArray(submitted) || submitted.length > paper.items.length) return null;
  const items = new Map(paper.items.map((item) => [item.num, item]));
  const seen = new Set<number>();
  const records: AnswerRecord[] = [];
  for (const raw of submitted) {
    if (!raw || typeof raw !== 'object') return null;
    const { num, chosen_word: chosen } = raw as { num?: unknown; chosen_word?: unknown };
    const item = typeof num === 'number' ? items.get(num) : undefined;
    if (!item || seen.has(item.num)) continue;
    seen.add(item.num);
    const chosenWord = typeof chosen === 'string' ? chosen.slice(0, MAX_CHOSEN_LENGTH) : '';
    const correct = item.options.find((o) => o.label === item.correct_option);
    records.push({
      num: item.num,
      level: item.level,
      word: item.word,
      translation: correct?.chinese_def ?? '',
      chosen_word: chosenWord,
      is_correct: chosenWord !== '' && chosenWord === item.word,
      sense_id: item.sense_id,
    });
  }
  return records;
}

export function checkedVocabNum(value: unknown, maxLevel: number): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  return Math.min(Math.max(0, Math.round(value)), maxLevel * 1000);
}
