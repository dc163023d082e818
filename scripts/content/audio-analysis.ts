/**
 * Measures decoded audio against the times of its segment document: where the
 * silences are, how far their edges lie from the nearest word edge, and how
 * loud the audio is just inside and just outside every sentence edge.
 */
import type { Pcm } from './wav.ts';

export const FRAME_SECONDS = 0.01;
export const MIN_SILENCE_SECONDS = 0.1;
/** Frames quieter than the 95th-percentile frame energy minus this many dB are silent. */
export const SILENCE_BELOW_P95_DB = 35;
export const MAX_P90_ERROR_SECONDS = 0.06;
export const MIN_EDGE_CONTRAST_DB = 20;
const FLOOR_DB = -120;

export interface TimedWord {
  start: number;
  end: number;
}

export interface TimedSegment {
  start: number;
  end: number;
  words: TimedWord[];
}

export interface Silence {
  start: number;
  end: number;
}

const toDb = (meanSquare: number) => (meanSquare > 0 ? Math.max(FLOOR_DB, 10 * Math.log10(meanSquare)) : FLOOR_DB);

/** RMS level in dB (full scale = 0 dB) over [from, to) seconds. */
export function levelDb(pcm: Pcm, from: number, to: number): number {
  const a = Math.max(0, Math.floor(from * pcm.rate));
  const b = Math.min(pcm.samples.length, Math.floor(to * pcm.rate));
  if (b <= a) return FLOOR_DB;
  let sum = 0;
  for (let i = a; i < b; i++) sum += (pcm.samples[i] / 32768) ** 2;
  return toDb(sum / (b - a));
}

export function percentile(values: number[], p: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

/** Runs of silent frames of at least MIN_SILENCE_SECONDS. */
export function findSilences(pcm: Pcm): Silence[] {
  const frame = Math.round(FRAME_SECONDS * pcm.rate);
  const count = Math.floor(pcm.samples.length / frame);
  const energy: number[] = [];
  for (let f = 0; f < count; f++) {
    let sum = 0;
    for (let i = f * frame; i < (f + 1) * frame; i++) sum += (pcm.samples[i] / 32768) ** 2;
    energy.push(toDb(sum / frame));
  }
  const threshold = percentile(energy, 95) - SILENCE_BELOW_P95_DB;
  const silences: Silence[] = [];
  let runStart = -1;
  for (let f = 0; f <= count; f++) {
    const silent = f < count && energy[f] < threshold;
    if (silent && runStart < 0) runStart = f;
    if (!silent && runStart >= 0) {
      if ((f - runStart) * FRAME_SECONDS >= MIN_SILENCE_SECONDS - 1e-9) silences.push({ start: runStart * FRAME_SECONDS, end: f * FRAME_SECONDS });
      runStart = -1;
    }
  }
  return silences;
}

export interface AudioReport {
  words: number;
  silences: number;
  /** Distance of each inner silence edge from the nearest word edge, in seconds. */
  edgeErrors: number[];
  /** Median of the signed errors: a constant shift points at a wrong decoder delay. */
  medianShift: number;
  /** Silences of at least MIN_SILENCE_SECONDS inside a word. */
  silencesInWords: { word: number; silence: Silence }[];
  /** Smallest inside-minus-outside level over all sentence edges, in dB. */
  minEdgeContrastDb: number;
  ok: boolean;
}

export function compareWithTimes(pcm: Pcm, segments: TimedSegment[]): AudioReport {
  const silences = findSilences(pcm);
  const words = segments.flatMap((s) => s.words);
  const starts = words.map((w) => w.start);
  const ends = words.map((w) => w.end);
  const nearest = (t: number, edges: number[]) => edges.reduce((best, e) => (Math.abs(e - t) < Math.abs(best - t) ? e : best), Infinity);
  const fileEnd = pcm.samples.length / pcm.rate;

  const signed: number[] = [];
  for (const s of silences) {
    // The silence before the first word and after the last word has only one edge that means anything.
    if (s.start > FRAME_SECONDS) signed.push(s.start - nearest(s.start, ends));
    if (s.end < fileEnd - FRAME_SECONDS) signed.push(s.end - nearest(s.end, starts));
  }
  const silencesInWords: AudioReport['silencesInWords'] = [];
  words.forEach((w, i) => {
    for (const s of silences) {
      if (Math.min(s.end, w.end) - Math.max(s.start, w.start) >= MIN_SILENCE_SECONDS - 1e-9) silencesInWords.push({ word: i, silence: s });
    }
  });
  const window = 0.1;
  const contrasts = segments.flatMap((seg) => [
    levelDb(pcm, seg.start, seg.start + window) - levelDb(pcm, seg.start - window, seg.start),
    levelDb(pcm, seg.end - window, seg.end) - levelDb(pcm, seg.end, seg.end + window),
  ]);
  const edgeErrors = signed.map(Math.abs);
  const minEdgeContrastDb = contrasts.length ? Math.min(...contrasts) : 0;
  return {
    words: words.length,
    silences: silences.length,
    edgeErrors,
    medianShift: percentile(signed, 50),
    silencesInWords,
    minEdgeContrastDb,
    ok: percentile(edgeErrors, 90) <= MAX_P90_ERROR_SECONDS && silencesInWords.length === 0 && minEdgeContrastDb >= MIN_EDGE_CONTRAST_DB,
  };
}
