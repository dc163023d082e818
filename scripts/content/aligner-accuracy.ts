/**
 * How close the forced aligner comes to times we trust: sentences of the
 * catalogue spoken by an engine that reports its own token times (`slt` unless
 * another voice is named) go once more through the aligner as if the engine had
 * none, and the word edges of both are compared.
 *
 *   npx tsx scripts/content/aligner-accuracy.ts [voice, default slt] [sentences, default 60]
 *
 * Prints median, 90th percentile and largest |aligned − own| over all token
 * starts and ends, and the median signed difference (positive: the aligner
 * places edges later). Needs festival, gcc, flite and pocketsphinx.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { percentile } from './audio-analysis.ts';
import { CONTENT_DIR, speedFor } from './build.ts';
import type { SpokenToken } from './document.ts';
import { alignedEngine, speakSentence, speechEngines } from './engines.ts';
import { readSources, sentenceText, voiceOf, VOICES, type Voice } from './sources.ts';

interface Sample {
  text: string;
  speed: number;
}

/** Every n-th sentence of the voice in the catalogue, so all levels and collections take part. */
function sampleSentences(voice: Voice, count: number): Sample[] {
  const all = readSources(path.join(CONTENT_DIR, 'sources')).flatMap((c) =>
    c.items.flatMap((item) =>
      item.sentences.filter((s) => voiceOf(c, s) === voice).map((s) => ({ text: sentenceText(s), speed: speedFor(voice, item.difficulty) })),
    ),
  );
  const step = Math.max(1, Math.floor(all.length / count));
  return all.filter((_, i) => i % step === 0).slice(0, count);
}

async function main(): Promise<void> {
  const voice = (process.argv[2] ?? 'slt') as Voice;
  if (!VOICES.includes(voice)) throw new Error(`unknown voice ${voice} (${VOICES.join(', ')})`);
  const count = Number(process.argv[3] ?? 60);
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'aligner-accuracy-'));
  const engine = speechEngines(path.join(work, 'bin'))[voice];
  if (engine.times !== 'own') throw new Error(`the ${voice} engine has no times of its own to compare with`);
  const signed: number[] = [];
  const starts: number[] = [];
  const ends: number[] = [];
  const pauseEnds: number[] = [];
  const samples = sampleSentences(voice, count);
  for (const [n, { text, speed }] of samples.entries()) {
    let own: SpokenToken[] = [];
    // The same engine with its times hidden: the build's path for an engine that has none.
    const untimed = alignedEngine(`${voice} without times`, async (t, s, wav) => {
      own = (await engine.speak(t, s, wav)).tokens;
    });
    const aligned = (await speakSentence(untimed, text, speed, path.join(work, `${n}.wav`))).tokens;
    aligned.forEach((a, i) => {
      signed.push(a.start - own[i].start, a.end - own[i].end);
      starts.push(Math.abs(a.start - own[i].start));
      ends.push(Math.abs(a.end - own[i].end));
      if (i === own.length - 1 || own[i + 1].start > own[i].end) pauseEnds.push(a.end - own[i].end);
    });
  }
  fs.rmSync(work, { recursive: true, force: true });
  const all = [...starts, ...ends];
  const ms = (s: number) => `${(s * 1000).toFixed(1)} ms`;
  const line = (label: string, v: number[]) => `${label.padEnd(12)} median ${ms(percentile(v, 50))}  p90 ${ms(percentile(v, 90))}  max ${ms(Math.max(...v))}`;
  console.log(`${voice}: ${samples.length} sentences, ${starts.length} tokens, ${all.length} word edges`);
  console.log(line('all edges', all));
  console.log(line('starts', starts));
  console.log(line('ends', ends));
  console.log(`median signed difference ${ms(percentile(signed, 50))}; at ends before a pause or the sentence end ${ms(percentile(pauseEnds, 50))} (${pauseEnds.length})`);
}

main().catch((err: Error) => {
  console.error(err.message);
  process.exit(1);
});
