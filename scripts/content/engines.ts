/**
 * The voices the build speaks with, each behind one small interface: a sentence
 * and a speed in, a 16 kHz mono WAV and the times of its white-space tokens out.
 * Another engine can be added here without touching the rest of the pipeline; one
 * that cannot say where its words fall is wrapped by `alignedEngine`, and its times
 * come from the forced aligner (aligner.ts).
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
import { alignWords } from './aligner.ts';
import type { SpokenSentence, SpokenToken } from './document.ts';
import type { Voice } from './sources.ts';
import { compileSpeechHelper, speak } from './tools.ts';
import { readWav } from './wav.ts';

const here = path.dirname(fileURLToPath(import.meta.url));

/** Speaks `text` at `speed` times the voice's own pace (below 1 is slower) into `wavFile`. */
type Speak<R> = (text: string, speed: number, wavFile: string) => Promise<R>;

export type SpeechEngine =
  | {
      /** Build code and engine identity, taken into the item stamps so a change respeaks. */
      readonly id: string;
      /** The engine reports the times of the tokens it spoke. */
      readonly times: 'own';
      speak: Speak<SpokenSentence>;
    }
  | {
      readonly id: string;
      /** The engine only writes the WAV; the aligner finds the token times in it. */
      readonly times: 'aligned';
      speak: Speak<void>;
    };

/**
 * An engine without its own times. Its identity takes in the aligner's code, so a
 * change of the aligner respeaks the items of this engine only.
 */
export function alignedEngine(id: string, speak: Speak<void>): SpeechEngine {
  return { id: `${id} ${fs.readFileSync(path.join(here, 'aligner.ts'), 'utf8')}`, times: 'aligned', speak };
}

/** Speaks one sentence with `engine` and returns its audio with the times of its white-space tokens. */
export async function speakSentence(engine: SpeechEngine, text: string, speed: number, wavFile: string): Promise<SpokenSentence> {
  if (engine.times === 'own') return engine.speak(text, speed, wavFile);
  await engine.speak(text, speed, wavFile);
  const names = text.split(/\s+/).filter(Boolean);
  try {
    const times = await alignWords(wavFile, names);
    return { pcm: readWav(wavFile), tokens: names.map((name, i) => ({ name, ...times[i] })) };
  } catch (err) {
    throw new Error(`"${text}": ${(err as Error).message}`);
  }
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
    times: 'own',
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
    times: 'own',
    speak: (text, speed, wavFile) => speak(helper, voice, 1 / speed, text, wavFile),
  };
}

/** The engine of every voice; compiles the flite helper into `binDir`. */
export function speechEngines(binDir: string): Record<Voice, SpeechEngine> {
  const helper = compileSpeechHelper(binDir);
  return { slt: festivalEngine(), rms: fliteEngine('rms', helper), awb: fliteEngine('awb', helper) };
}
