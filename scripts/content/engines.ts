/**
 * The voices the build speaks with, each behind one small interface: a sentence
 * and a speed in, a 16 kHz mono WAV and the times of its white-space tokens out.
 * Another engine can be added here without touching the rest of the pipeline.
 *
 * - `slt`: festival with the HTS voice cmu_us_slt_arctic_hts (US female); times from
 *   festival's own segment relation; speed through hts_engine's `-r`.
 * - `rms`, `awb`: flite's cmu_us_rms (US male) and cmu_us_awb (Scottish male) through
 *   the flite-times helper; speed through flite's duration stretch.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SpokenSentence, SpokenToken } from './document.ts';
import type { Voice } from './sources.ts';
import { compileSpeechHelper, speak } from './tools.ts';
import { readWav } from './wav.ts';

const here = path.dirname(fileURLToPath(import.meta.url));

export interface SpeechEngine {
  /** Build code and engine identity, taken into the item stamps so a change respeaks. */
  readonly id: string;
  /** Speaks `text` at `speed` times the voice's own pace (below 1 is slower) into `wavFile`. */
  speak(text: string, speed: number, wavFile: string): Promise<SpokenSentence>;
}

/**
 * Within-sentence words a minute of each voice at speed 1, measured over the
 * catalogue; the build divides a level's target rate by it to get the speed.
 */
export const NATURAL_WPM: Record<Voice, number> = { slt: 185, rms: 169, awb: 189 };

function runWithInput(cmd: string, args: string[], input: string | null): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = execFile(cmd, args, { maxBuffer: 1 << 22 }, (err, stdout, stderr) => {
      if (err) reject(new Error(`${path.basename(cmd)}: ${String(stderr).trim() || err.message}`));
      else resolve(String(stdout));
    });
    if (input !== null) child.stdin?.end(input);
  });
}

function festivalEngine(): SpeechEngine {
  const script = path.join(here, 'festival-times.scm');
  return {
    id: `festival-hts-slt ${fs.readFileSync(script, 'utf8')}`,
    async speak(text, speed, wavFile) {
      const textFile = `${wavFile}.txt`;
      // The script reads the sentence as one quoted Scheme string.
      fs.writeFileSync(textFile, `"${text.replace(/[\\"]/g, (c) => `\\${c}`)}"`);
      const out = await runWithInput('festival', ['--script', script, String(speed), textFile, wavFile], null);
      fs.rmSync(textFile);
      const json = JSON.parse(out.slice(out.indexOf('{'))) as { tokens: SpokenToken[] };
      return { pcm: readWav(wavFile), tokens: json.tokens };
    },
  };
}

function fliteEngine(voice: 'rms' | 'awb', helper: string): SpeechEngine {
  return {
    id: `flite ${voice} ${fs.readFileSync(path.join(here, 'flite-times.c'), 'utf8')}`,
    speak: (text, speed, wavFile) => speak(helper, voice, 1 / speed, text, wavFile),
  };
}

/** The engine of every voice; compiles the flite helper into `binDir`. */
export function speechEngines(binDir: string): Record<Voice, SpeechEngine> {
  const helper = compileSpeechHelper(binDir);
  return { slt: festivalEngine(), rms: fliteEngine('rms', helper), awb: fliteEngine('awb', helper) };
}
