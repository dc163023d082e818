/**
 * Turns the spoken sentences of one media item into its audio timeline and its
 * segment document. Sentences are joined with fixed silences, so every sentence
 * edge is known exactly; word times come from the speech engine, shifted by the
 * sentence's place in the file and by the MP3 decoder delay.
 */
import type { Pcm } from './wav.ts';
import { sentenceText, type SourceGlossary, type SourceItem } from './sources.ts';

export const LEAD_SECONDS = 0.3;
export const GAP_SECONDS = 0.7;
export const TAIL_SECONDS = 0.5;
/** Kept around the speech of each sentence, so a seek to `start` never clips the first sound. */
export const EDGE_MARGIN_SECONDS = 0.05;
/**
 * Samples every decoder puts before the first encoded sample of a tag-less
 * (`lame -t`) MP3 at 16 kHz: 1105 samples = 69.1 ms.
 */
export const DECODER_DELAY_SAMPLES = 1105;

export interface SpokenToken {
  name: string;
  words: number;
  start: number;
  end: number;
}

export interface SpokenSentence {
  pcm: Pcm;
  tokens: SpokenToken[];
}

export interface DocWord {
  word: string;
  start: number;
  end: number;
}

export interface DocSegment {
  /** In a dialogue: who speaks; absent for a narrated text. */
  speaker?: string;
  start: number;
  end: number;
  sentence: string;
  sentence_cn: string;
  words: DocWord[];
  color_list: string[];
  chunks: { en: string; cn: string }[];
  keypoints: { term: string; meaning: string; example?: string }[];
}

export interface GlossaryEntry {
  translation: string;
  phonetic: string;
}

export interface SegmentDocument {
  segments: DocSegment[];
  difficult_words: Record<string, GlossaryEntry>;
}

export interface AssembledItem {
  pcm: Pcm;
  document: SegmentDocument;
  /** Seconds of the decoded MP3, decoder delay included. */
  duration: number;
}

const round3 = (x: number) => Math.round(x * 1000) / 1000;

export function toGlossary(words: SourceGlossary): Record<string, GlossaryEntry> {
  const out: Record<string, GlossaryEntry> = {};
  for (const word of Object.keys(words).sort()) out[word] = { translation: words[word][0], phonetic: words[word][1] };
  return out;
}

/** The sample range of a sentence's audio that holds its speech plus the edge margin. */
export function speechRange(spoken: SpokenSentence): { from: number; to: number } {
  const { rate, samples } = spoken.pcm;
  const first = spoken.tokens[0];
  const last = spoken.tokens[spoken.tokens.length - 1];
  const from = Math.max(0, Math.floor((first.start - EDGE_MARGIN_SECONDS) * rate));
  const to = Math.min(samples.length, Math.ceil((last.end + EDGE_MARGIN_SECONDS) * rate));
  return { from, to };
}

/**
 * Checks that the engine spoke every displayed token as at least one word, so
 * that the n-th token of the line is the n-th timed word.
 */
export function matchTokens(line: string, tokens: SpokenToken[]): string | null {
  const shown = line.split(/\s+/).filter(Boolean);
  if (shown.length !== tokens.length) {
    return `"${line}": ${shown.length} tokens shown, ${tokens.length} spoken (${tokens.map((t) => t.name).join(' | ')})`;
  }
  const silent = tokens.findIndex((t) => t.words < 1 || !(t.end > t.start));
  return silent >= 0 ? `"${line}": token "${shown[silent]}" is not spoken` : null;
}

export function assembleItem(item: SourceItem, spoken: SpokenSentence[]): AssembledItem {
  if (spoken.length !== item.sentences.length) throw new Error(`${item.slug}: ${spoken.length} of ${item.sentences.length} sentences spoken`);
  const rate = spoken[0]?.pcm.rate ?? 16000;
  const delay = DECODER_DELAY_SAMPLES / rate;
  const lead = Math.round(LEAD_SECONDS * rate);
  const gap = Math.round(GAP_SECONDS * rate);
  const tail = Math.round(TAIL_SECONDS * rate);

  const ranges = spoken.map((s, n) => {
    if (s.pcm.rate !== rate) throw new Error(`${item.slug}#${n + 1}: sample rate ${s.pcm.rate}, expected ${rate}`);
    return speechRange(s);
  });
  const total = lead + ranges.reduce((sum, r) => sum + (r.to - r.from), 0) + gap * (ranges.length - 1) + tail;
  const samples = new Int16Array(total);
  const segments: DocSegment[] = [];
  let offset = lead;
  item.sentences.forEach((source, n) => {
    const { from, to } = ranges[n];
    samples.set(spoken[n].pcm.samples.subarray(from, to), offset);
    const line = sentenceText(source);
    const mismatch = matchTokens(line, spoken[n].tokens);
    if (mismatch) throw new Error(`${item.slug}#${n + 1}: ${mismatch}`);
    const shift = (offset - from) / rate + delay;
    const shown = line.split(/\s+/).filter(Boolean);
    segments.push({
      ...(source.speaker ? { speaker: source.speaker } : {}),
      start: round3(offset / rate + delay),
      end: round3((offset + to - from) / rate + delay),
      sentence: line,
      sentence_cn: source.cn,
      words: spoken[n].tokens.map((t, i) => ({ word: shown[i], start: round3(t.start + shift), end: round3(t.end + shift) })),
      color_list: source.groups.map(([en]) => en.trim()),
      chunks: source.groups.map(([en, cn]) => ({ en: en.trim(), cn })),
      keypoints: (source.keypoints ?? []).map(([term, meaning, example]) => (example ? { term, meaning, example } : { term, meaning })),
    });
    offset += to - from + gap;
  });
  return {
    pcm: { rate, samples },
    document: { segments, difficult_words: toGlossary(item.words) },
    duration: Math.round(((total + DECODER_DELAY_SAMPLES) / rate) * 100) / 100,
  };
}

/** JSON with object keys in sorted order at every depth, so rebuilds are byte-identical. */
export function stableJson(value: unknown): string {
  const sort = (v: unknown): unknown => {
    if (Array.isArray(v)) return v.map(sort);
    if (v && typeof v === 'object') {
      const out: Record<string, unknown> = {};
      for (const k of Object.keys(v).sort()) out[k] = sort((v as Record<string, unknown>)[k]);
      return out;
    }
    return v;
  };
  return JSON.stringify(sort(value), null, 2) + '\n';
}
