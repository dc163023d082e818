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

/** The gain in dB that brings `measured` to the target without pushing the true peak above its limit. */
export function normalisingGain(measured: Loudness): number {
  const gain = TARGET_LUFS - measured.lufs;
  return Math.min(gain, MAX_TRUE_PEAK_DBTP - measured.truePeak);
}

/** The samples scaled by `db`, rounded and clipped to 16 bits. */
export function applyGain(pcm: Pcm, db: number): Pcm {
  const factor = 10 ** (db / 20);
  const samples = new Int16Array(pcm.samples.length);
  for (let i = 0; i < samples.length; i++) samples[i] = Math.max(-32768, Math.min(32767, Math.round(pcm.samples[i] * factor)));
  return { rate: pcm.rate, samples };
}
