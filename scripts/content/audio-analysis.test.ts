/*
 * Checks the comparison of word times with audio on synthetic clips, where a tone stands for each
 * spoken word and the rest is digital silence, so the true edges are known exactly. One shared
 * clip matches the shared word spans. The tests then shift or merge the times, or render a
 * different tone pattern, and look at which part of the report reacts.
 */
import { describe, expect, it } from 'vitest';
import { compareWithTimes, findSilences, type TimedSegment } from './audio-analysis.ts';
import type { Pcm } from './wav.ts';

const RATE = 16000;
/** Silence with a tone wherever a word is spoken. */
function render(seconds: number, spans: [number, number][]): Pcm {
  const samples = new Int16Array(seconds * RATE);
  for (const [a, b] of spans) for (let i = Math.round(a * RATE); i < Math.round(b * RATE); i++) samples[i] = Math.round(8000 * Math.sin(i / 3));
  return { rate: RATE, samples };
}
/**
 * The sentence edges lie 0.05 s outside its words, so the level just beyond them is measured in
 * silence.
 */
const segment = (words: [number, number][]): TimedSegment => ({ start: words[0][0] - 0.05, end: words[words.length - 1][1] + 0.05, words: words.map(([start, end]) => ({ start, end })) });

// Two sentences; the first has a pause after its second word.
const spoken: [number, number][][] = [
  [[0.3, 0.6], [0.6, 0.9], [1.2, 1.6]],
  [[2.4, 2.8], [2.8, 3.3]],
];
const pcm = render(4, spoken.flat());

describe('compareWithTimes', () => {
  it('should pass times that match the audio', () => {
    const report = compareWithTimes(pcm, spoken.map(segment));
    expect(findSilences(pcm).map((s) => [s.start, s.end])).toEqual([[0, 0.3], [0.9, 1.2], [1.6, 2.4], [3.3, 4]]);
    expect(report.ok).toBe(true);
    expect(Math.max(...report.edgeErrors)).toBeLessThan(0.011);
  });

  it('should fail times shifted by a wrong decoder delay', () => {
    // Every silence edge now lies 0.07 s before its promised edge, over the 0.06 s limit.
    const shifted = spoken.map((words) => segment(words.map(([a, b]) => [a + 0.07, b + 0.07])));
    const report = compareWithTimes(pcm, shifted);
    expect(report.ok).toBe(false);
    expect(report.medianShift).toBeCloseTo(-0.07, 2);
  });

  it('should fail a word whose times hide a pause inside it', () => {
    const merged = [segment([[0.3, 0.6], [0.6, 1.6]]), segment(spoken[1])];
    const report = compareWithTimes(pcm, merged);
    expect(report.silencesInWords).toHaveLength(1);
    expect(report.ok).toBe(false);
  });

  it('should pass the closure of a stop consonant inside a slowly spoken word', () => {
    // The 0.13 s gap is long enough to be found as a silence but below the 0.16 s allowed for a
    // closure.
    const slowWord: [number, number][] = [[0.3, 0.6], [0.73, 1.2]];
    const report = compareWithTimes(render(2, slowWord), [segment([[0.3, 1.2]])]);
    expect(report.silencesInWords).toEqual([]);
  });

  it('should fail a promised pause that the audio does not have', () => {
    const report = compareWithTimes(render(4, [[0.3, 1.6], [2.4, 3.3]]), spoken.map(segment));
    expect(report.missingPauses).toEqual([{ start: 0.9, end: 1.2 }]);
  });
});
