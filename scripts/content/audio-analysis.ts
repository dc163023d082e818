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
/**
 * The longest silence a word may hold: the closure of a stop consonant in slowed
 * speech ("electricity" at a beginner's pace) lasts up to about 150 ms.
 */
export const MAX_CLOSURE_SECONDS = 0.16;
/** Promised pauses at least this long must show up as a silence. */
export const MIN_FOUND_PAUSE_SECONDS = 0.15;
const FLOOR_DB = -120;
/** Sentence edges are measured over the first or last syllable inside and a stretch of the gap outside. */
const INSIDE_EDGE_SECONDS = 0.2;
const OUTSIDE_EDGE_SECONDS = 0.1;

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

const frameTime = (frame: number) => Math.round(frame * FRAME_SECONDS * 1000) / 1000;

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
      if ((f - runStart) * FRAME_SECONDS >= MIN_SILENCE_SECONDS - 1e-9) silences.push({ start: frameTime(runStart), end: frameTime(f) });
      runStart = -1;
    }
  }
  return silences;
}

export interface AudioReport {
  words: number;
  /** Pauses the times promise: between sentences, and between words where the voice pauses. */
  pauses: number;
  /** Distance of each pause edge from the edge of the silence found there, in seconds. */
  edgeErrors: number[];
  /** Median of the signed errors: a constant shift points at a wrong decoder delay. */
  medianShift: number;
  /** Promised pauses with no silence in the audio. */
  missingPauses: Silence[];
  /** Silences of at least MIN_SILENCE_SECONDS well inside a word. */
  silencesInWords: { word: number; silence: Silence }[];
  /** Smallest inside-minus-outside level over all sentence edges, in dB. */
  minEdgeContrastDb: number;
  ok: boolean;
}

/** The pauses the word times promise, in order: gaps of at least MIN_SILENCE_SECONDS between words, and the lead and tail of the file. */
export function promisedPauses(segments: TimedSegment[], fileEnd: number): Silence[] {
  const words = segments.flatMap((s) => s.words);
  const pauses: Silence[] = [];
  let previousEnd = 0;
  for (const w of words) {
    if (w.start - previousEnd >= MIN_SILENCE_SECONDS) pauses.push({ start: previousEnd, end: w.start });
    previousEnd = w.end;
  }
  if (fileEnd - previousEnd >= MIN_SILENCE_SECONDS) pauses.push({ start: previousEnd, end: fileEnd });
  return pauses;
}

export function compareWithTimes(pcm: Pcm, segments: TimedSegment[]): AudioReport {
  const silences = findSilences(pcm);
  const words = segments.flatMap((s) => s.words);
  const fileEnd = pcm.samples.length / pcm.rate;
  const pauses = promisedPauses(segments, fileEnd);

  const signed: number[] = [];
  const missingPauses: Silence[] = [];
  for (const p of pauses) {
    const overlap = (s: Silence) => Math.min(s.end, p.end) - Math.max(s.start, p.start);
    const found = silences.filter((s) => overlap(s) > 0).sort((a, b) => overlap(b) - overlap(a))[0];
    if (!found) {
      // A short pause can be filled by the fading sounds on either side of it.
      if (p.end - p.start >= MIN_FOUND_PAUSE_SECONDS) missingPauses.push(p);
      continue;
    }
    // The file's own start and end are no word edges.
    if (p.start > 0) signed.push(found.start - p.start);
    if (p.end < fileEnd) signed.push(found.end - p.end);
  }
  // A stop consonant's closure is silent and belongs to its word; only a silence
  // longer than any closure, farther than the error limit from both edges, means
  // the times are off.
  const silencesInWords: AudioReport['silencesInWords'] = [];
  words.forEach((w, i) => {
    for (const s of silences) {
      const inside = s.start > w.start + MAX_P90_ERROR_SECONDS && s.end < w.end - MAX_P90_ERROR_SECONDS;
      if (inside && s.end - s.start > MAX_CLOSURE_SECONDS) silencesInWords.push({ word: i, silence: s });
    }
  });
  const contrasts = segments.flatMap((seg) => [
    levelDb(pcm, seg.start, seg.start + INSIDE_EDGE_SECONDS) - levelDb(pcm, seg.start - OUTSIDE_EDGE_SECONDS, seg.start),
    levelDb(pcm, seg.end - INSIDE_EDGE_SECONDS, seg.end) - levelDb(pcm, seg.end, seg.end + OUTSIDE_EDGE_SECONDS),
  ]);
  const edgeErrors = signed.map(Math.abs);
  const minEdgeContrastDb = contrasts.length ? Math.min(...contrasts) : 0;
  return {
    words: words.length,
    pauses: pauses.length,
    edgeErrors,
    medianShift: percentile(signed, 50),
    missingPauses,
    silencesInWords,
    minEdgeContrastDb,
    ok:
      percentile(edgeErrors, 90) <= MAX_P90_ERROR_SECONDS &&
      missingPauses.length === 0 &&
      silencesInWords.length === 0 &&
      minEdgeContrastDb >= MIN_EDGE_CONTRAST_DB,
  };
}
