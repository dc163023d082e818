/**
 * Even loudness across the catalogue: every item is brought to −16 LUFS
 * integrated (EBU R 128, measured by ffmpeg's ebur128 filter on the encoded
 * MP3), with true peaks kept at or below −1 dBTP.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Pcm } from './wav.ts';

const run = promisify(execFile);

export const TARGET_LUFS = -16;
export const MAX_TRUE_PEAK_DBTP = -1;

export interface Loudness {
  lufs: number;
  truePeak: number;
}

/** Integrated loudness and true peak of an audio file, read from ffmpeg's ebur128 summary. */
export async function measureLoudness(file: string): Promise<Loudness> {
  const { stderr } = await run('ffmpeg', ['-nostats', '-hide_banner', '-i', file, '-af', 'ebur128=peak=true', '-f', 'null', '-'], { maxBuffer: 1 << 24 });
  const summary = stderr.slice(stderr.lastIndexOf('Summary:'));
  const lufs = Number(/I:\s+(-?[\d.]+) LUFS/.exec(summary)?.[1]);
  const truePeak = Number(/True peak:\s+Peak:\s+(-?[\d.]+|-inf) dBFS/.exec(summary)?.[1]);
  if (!Number.isFinite(lufs)) throw new Error(`${file}: no loudness in ffmpeg's summary`);
  return { lufs, truePeak: Number.isFinite(truePeak) ? truePeak : -Infinity };
}

/** The gain in dB that brings `measured` to the target loudness. */
export function normalisingGain(measured: Loudness): number {
  return TARGET_LUFS - measured.lufs;
}

/** Sample peaks are first held this far below full scale, leaving room for the encoder's overshoot. */
export const LIMIT_DBFS = -2.5;
const LOOKAHEAD_SECONDS = 0.005;
const RELEASE_SECONDS = 0.08;

/**
 * The samples scaled by `db`, with a peak limiter holding every sample under
 * `limitDbfs`: the gain falls smoothly over a short look-ahead before a peak and
 * recovers over the release time. The limiter delays nothing, so the times stay
 * exact, and it is plain arithmetic, so a rebuild gives the same samples.
 */
export function applyGain(pcm: Pcm, db: number, limitDbfs = LIMIT_DBFS): Pcm {
  const { rate, samples: input } = pcm;
  const n = input.length;
  const factor = 10 ** (db / 20);
  const ceiling = 32768 * 10 ** (limitDbfs / 20);
  // The gain each sample needs on its own, then spread so it is reached before the peak.
  const needed = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const peak = Math.abs(input[i]) * factor;
    needed[i] = peak > ceiling ? ceiling / peak : 1;
  }
  const ahead = Math.max(1, Math.round(LOOKAHEAD_SECONDS * rate));
  const gain = new Float64Array(n).fill(1);
  for (let i = 0; i < n; i++) {
    if (needed[i] === 1) continue;
    for (let k = Math.max(0, i - ahead); k <= i; k++) {
      // A straight ramp from 1 down to the needed gain over the look-ahead.
      const g = 1 - ((1 - needed[i]) * (k - (i - ahead))) / ahead;
      if (g < gain[k]) gain[k] = g;
    }
  }
  const release = Math.exp(-1 / (RELEASE_SECONDS * rate));
  const out = new Int16Array(n);
  let held = 1;
  for (let i = 0; i < n; i++) {
    held = gain[i] < held ? gain[i] : gain[i] - (gain[i] - held) * release;
    out[i] = Math.max(-32768, Math.min(32767, Math.round(input[i] * factor * held)));
  }
  return { rate, samples: out };
}
