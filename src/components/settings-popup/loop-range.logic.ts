/** The texts of the loop range's sentence choices. */
import type { Segment } from '@/utils/media-records';

const START_WORDS = 5;

/** A sentence's first words, so that the learner knows which one it is. */
export function startWords(sentence: string | undefined, count = START_WORDS): string {
  const words = (sentence ?? '').trim().split(/\s+/).filter(Boolean);
  return words.length > count ? `${words.slice(0, count).join(' ')}…` : words.join(' ');
}

/** "第 3 句 · The harbour was quiet…" for the sentence at `index`. */
export function sentenceChoiceLabel(index: number, segment: Segment | undefined): string {
  const words = startWords(segment?.sentence);
  return words ? `第 ${index + 1} 句 · ${words}` : `第 ${index + 1} 句`;
}
