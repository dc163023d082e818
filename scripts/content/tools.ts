/**
 * The command-line tools behind the build: gcc and flite for speech, lame for
 * MP3, ImageMagick for covers. Each runs as a child process; a failure throws
 * with the tool's own message.
 */
import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { readWav, type Pcm } from './wav.ts';
import type { SpokenSentence, SpokenToken } from './document.ts';
import type { Voice } from './sources.ts';

const run = promisify(execFile);
const here = path.dirname(fileURLToPath(import.meta.url));

export const LAME_ARGS = ['-t', '-m', 'm', '--cbr', '-b', '48', '--resample', '16', '--quiet'];

export function requireTools(names: string[]): void {
  const missing = names.filter((n) => !hasTool(n));
  if (missing.length) {
    throw new Error(`missing tools: ${missing.join(', ')} (apt-get install gcc festival festvox-us-slt-hts flite flite1-dev lame ffmpeg imagemagick fonts-noto-cjk fonts-dejavu-core)`);
  }
}

/** Compiles the speech helper into `binDir` and returns its path. */
export function compileSpeechHelper(binDir: string): string {
  fs.mkdirSync(binDir, { recursive: true });
  const out = path.join(binDir, 'flite-times');
  const libs = ['-lflite_cmu_us_slt', '-lflite_cmu_us_rms', '-lflite_cmu_us_awb', '-lflite_usenglish', '-lflite_cmulex', '-lflite', '-lm'];
  execFileSync('gcc', ['-O2', '-I/usr/include/flite', '-o', out, path.join(here, 'flite-times.c'), ...libs], { stdio: 'inherit' });
  return out;
}

export async function speak(helper: string, voice: Voice, stretch: number, text: string, wavFile: string): Promise<SpokenSentence> {
  const child = execFile(helper, [voice, String(stretch), wavFile], { maxBuffer: 1 << 22 });
  const output = new Promise<string>((resolve, reject) => {
    let out = '';
    let err = '';
    child.stdout?.on('data', (d) => (out += d));
    child.stderr?.on('data', (d) => (err += d));
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve(out) : reject(new Error(`flite-times ${code}: ${err.trim()} for "${text}"`))));
  });
  child.stdin?.end(text);
  const json = JSON.parse(await output) as { tokens: SpokenToken[] };
  return { pcm: readWav(wavFile), tokens: json.tokens };
}

export async function encodeMp3(wavFile: string, mp3File: string): Promise<void> {
  fs.mkdirSync(path.dirname(mp3File), { recursive: true });
  await run('lame', [...LAME_ARGS, wavFile, mp3File]);
}

/**
 * Samples of decoder delay that `lame --decode` drops and ffmpeg (like the
 * browsers) keeps: LAME's decoder removes its own 529-sample delay but not the
 * encoder's 576.
 */
export const LAME_DECODER_SKIP = 529;

function hasTool(name: string): boolean {
  try {
    execFileSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/**
 * Decodes an MP3 the way a browser plays it: ffmpeg when present, else lame with
 * the samples its decoder drops put back in front.
 */
export async function decodeMp3(mp3File: string, wavFile: string): Promise<Pcm> {
  if (hasTool('ffmpeg')) {
    await run('ffmpeg', ['-v', 'error', '-y', '-i', mp3File, '-ac', '1', '-acodec', 'pcm_s16le', '-f', 'wav', wavFile]);
    return readWav(wavFile);
  }
  await run('lame', ['--decode', '--quiet', mp3File, wavFile]);
  const pcm = readWav(wavFile);
  const samples = new Int16Array(pcm.samples.length + LAME_DECODER_SKIP);
  samples.set(pcm.samples, LAME_DECODER_SKIP);
  return { rate: pcm.rate, samples };
}

export function imageMagick(): string {
  const name = ['magick', 'convert-im6.q16', 'convert'].find(hasTool);
  if (name) return name;
  throw new Error('ImageMagick not found (apt-get install imagemagick)');
}
