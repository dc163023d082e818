/**
 * Records every word of the bank with the content pipeline's speech helper (flite, US voice
 * "slt", matching the US IPA of the bank) into content/audio/words/<word>.mp3, skipping the
 * words already recorded, then rebuilds the bank so it names each recording.
 *
 *   npx tsx scripts/vocab/record-words.ts      (needs Debian's flite, flite1-dev, lame)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { compileSpeechHelper, encodeMp3, requireTools, speak } from '../content/tools.ts';
import type { Bank } from './bank.ts';

const root = path.resolve(import.meta.dirname, '../..');
const bank = JSON.parse(fs.readFileSync(path.join(root, 'content/vocab/bank.json'), 'utf8')) as Bank;
const outDir = path.join(root, 'content/audio/words');

requireTools(['gcc', 'flite', 'lame']);
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'word-audio-'));
const helper = compileSpeechHelper(path.join(scratch, 'bin'));
const todo = bank.words.filter((w) => !fs.existsSync(path.join(outDir, `${w.word}.mp3`)));
let done = 0;
const workers = Math.max(1, Math.min(8, os.cpus().length));
async function worker(queue: typeof todo): Promise<void> {
  for (let w = queue.shift(); w; w = queue.shift()) {
    const wav = path.join(scratch, `${w.word}.wav`);
    await speak(helper, 'slt', 1, w.word, wav);
    await encodeMp3(wav, path.join(outDir, `${w.word}.mp3`));
    fs.rmSync(wav);
    done += 1;
    if (done % 100 === 0) console.log(`${done}/${todo.length} recorded`);
  }
}
const queue = [...todo];
await Promise.all(Array.from({ length: workers }, () => worker(queue)));
fs.rmSync(scratch, { recursive: true, force: true });
console.log(`${todo.length} new recordings in ${path.relative(root, outDir)}`);
execFileSync('npx', ['tsx', path.join(import.meta.dirname, 'build-bank.ts')], { stdio: 'inherit', cwd: root });
