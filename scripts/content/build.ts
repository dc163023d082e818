/**
 * Builds the served content from content/sources/*.json:
 * speech per sentence → one WAV per item → MP3, the segment documents, the
 * covers and content/manifest.json.
 *
 *   npx tsx scripts/content/build.ts [--force]
 *
 * Items whose source, voice, speed and build code are unchanged since the last build on
 * this machine are not spoken again (stamps in content/.build/stamps). Outputs are
 * written so that a rebuild from the same sources gives the same bytes.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { assembleItem, stableJson, type SegmentDocument, type SpokenSentence } from './document.ts';
import { checkSegmentDocument } from './check-structure.ts';
import { renderCover, writeCardCover } from './covers.ts';
import { buildManifest, bytesHash, type BuiltItem } from './manifest.ts';
import { NATURAL_WPM, speakSentence, speechEngines, type SpeechEngine } from './engines.ts';
import { LIMIT_DBFS, MAX_TRUE_PEAK_DBTP, TARGET_LUFS, applyGain, measureLoudness, normalisingGain } from './loudness.ts';
import { findDuplicates, readSources, sentenceText, validateCollection, voiceOf, type Level, type SourceCollection, type SourceItem, type Voice } from './sources.ts';
import { encodeMp3, requireTools } from './tools.ts';
import { writeWav } from './wav.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
export const CONTENT_DIR = path.resolve(here, '../../content');
const SCRATCH = path.join(CONTENT_DIR, '.build');

/** Within-sentence words a minute a learner hears at each level; C1 and C2 speak at a natural pace. */
export const TARGET_WPM: Record<Level, number> = { A1: 115, A2: 130, B1: 150, B2: 165, C1: 175, C2: 178 };

/** The speed a voice speaks at for a level: the level's rate over the voice's own. */
export function speedFor(voice: Voice, level: Level): number {
  return Math.round((TARGET_WPM[level] / NATURAL_WPM[voice]) * 1000) / 1000;
}

/** Words a minute inside the sentences: pauses between sentences do not count. */
function wordsPerMinute(spoken: SpokenSentence[]): number {
  const words = spoken.reduce((sum, s) => sum + s.tokens.length, 0);
  const seconds = spoken.reduce((sum, s) => sum + s.tokens[s.tokens.length - 1].end - s.tokens[0].start, 0);
  return (words / seconds) * 60;
}

const buildCodeHash = crypto
  .createHash('sha256')
  .update(['build.ts', 'engines.ts', 'document.ts', 'tools.ts', 'loudness.ts'].map((f) => fs.readFileSync(path.join(here, f), 'utf8')).join('\0'))
  .digest('hex');

function itemHash(c: SourceCollection, item: SourceItem, engines: Record<Voice, SpeechEngine>): string {
  const voices = [...new Set(item.sentences.map((s) => voiceOf(c, s)))].sort();
  const hash = crypto.createHash('sha256').update(buildCodeHash);
  for (const v of voices) hash.update(`${engines[v].id} ${speedFor(v, item.difficulty)}\0`);
  return hash.update(JSON.stringify(item)).digest('hex');
}

/** Runs `work` over `inputs` with at most `limit` at a time, keeping the input order in the result. */
async function pool<T, R>(inputs: T[], limit: number, work: (input: T, index: number) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array(inputs.length);
  let next = 0;
  const worker = async () => {
    while (next < inputs.length) {
      const i = next++;
      results[i] = await work(inputs[i], i);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, inputs.length) }, worker));
  return results;
}

async function buildItem(engines: Record<Voice, SpeechEngine>, c: SourceCollection, item: SourceItem, force: boolean): Promise<BuiltItem> {
  const audio = `audio/${c.slug}/${item.slug}.mp3`;
  const segments = `segments/${c.slug}/${item.slug}.json`;
  const stampFile = path.join(SCRATCH, 'stamps', `${item.id}.json`);
  const hash = itemHash(c, item, engines);
  const stamp = fs.existsSync(stampFile) ? (JSON.parse(fs.readFileSync(stampFile, 'utf8')) as { hash: string; duration: number }) : null;
  const outputsExist = fs.existsSync(path.join(CONTENT_DIR, audio)) && fs.existsSync(path.join(CONTENT_DIR, segments));
  const contentHash = () => bytesHash(fs.readFileSync(path.join(CONTENT_DIR, segments)), fs.readFileSync(path.join(CONTENT_DIR, audio)));
  if (!force && stamp?.hash === hash && outputsExist) {
    const doc = JSON.parse(fs.readFileSync(path.join(CONTENT_DIR, segments), 'utf8')) as SegmentDocument;
    return { collection: c, item, audio, segments, duration: stamp.duration, sentenceCount: doc.segments.length, contentHash: contentHash() };
  }

  const work = path.join(SCRATCH, 'speech', String(item.id));
  fs.rmSync(work, { recursive: true, force: true });
  fs.mkdirSync(work, { recursive: true });
  const speakAll = (correction: number) =>
    pool(item.sentences, os.cpus().length, (s, n) => {
      const voice = voiceOf(c, s);
      const speed = Math.round(speedFor(voice, item.difficulty) * correction * 1000) / 1000;
      return speakSentence(engines[voice], sentenceText(s), speed, path.join(work, `${n}.wav`));
    });
  // A voice's pace differs with the text (short sentences, pauses at commas), so the item
  // is spoken once more when its measured rate misses the level's by more than 4 %.
  let spoken: SpokenSentence[] = await speakAll(1);
  const correction = TARGET_WPM[item.difficulty] / wordsPerMinute(spoken);
  if (Math.abs(correction - 1) > 0.04) spoken = await speakAll(correction);
  const built = assembleItem(item, spoken);
  const problems = checkSegmentDocument(built.document);
  if (problems.length) throw new Error(`${c.slug}/${item.slug}:\n  ${problems.join('\n  ')}`);
  const wavFile = path.join(work, 'item.wav');
  const mp3File = path.join(CONTENT_DIR, audio);
  writeWav(wavFile, built.pcm);
  await encodeMp3(wavFile, mp3File);
  // The limiter takes a little loudness off the peaks and the encoder adds some peak back,
  // so each further measurement trims the gain and lowers the limit by the overshoot.
  let gain = 0;
  let limit = LIMIT_DBFS;
  for (let pass = 0; pass < 4; pass++) {
    const measured = await measureLoudness(mp3File);
    if (pass > 0 && Math.abs(measured.lufs - TARGET_LUFS) < 0.3 && measured.truePeak <= MAX_TRUE_PEAK_DBTP) break;
    gain += normalisingGain(measured);
    if (pass > 0) limit -= Math.max(0, measured.truePeak - MAX_TRUE_PEAK_DBTP + 0.3);
    writeWav(wavFile, applyGain(built.pcm, gain, limit));
    await encodeMp3(wavFile, mp3File);
  }
  fs.mkdirSync(path.dirname(path.join(CONTENT_DIR, segments)), { recursive: true });
  fs.writeFileSync(path.join(CONTENT_DIR, segments), stableJson(built.document));
  fs.rmSync(work, { recursive: true, force: true });
  fs.mkdirSync(path.dirname(stampFile), { recursive: true });
  fs.writeFileSync(stampFile, JSON.stringify({ hash, duration: built.duration }));
  console.log(`  ${c.slug}/${item.slug}: ${item.sentences.length} sentences, ${built.duration.toFixed(1)} s`);
  return {
    collection: c,
    item,
    audio,
    segments,
    duration: built.duration,
    sentenceCount: built.document.segments.length,
    contentHash: contentHash(),
  };
}

/** Folders under the built ones that another build owns: the vocabulary's word recordings. */
const OWNED_ELSEWHERE = new Set(['audio/words']);

/** Deletes built files that no source produces any more (a renamed or removed item), and returns their paths. */
function pruneOutputs(kept: Set<string>): string[] {
  const removed: string[] = [];
  const walk = (rel: string) => {
    const full = path.join(CONTENT_DIR, rel);
    if (!fs.existsSync(full) || OWNED_ELSEWHERE.has(rel)) return;
    for (const entry of fs.readdirSync(full, { withFileTypes: true })) {
      const child = `${rel}/${entry.name}`;
      if (entry.isDirectory()) {
        walk(child);
        if (fs.readdirSync(path.join(CONTENT_DIR, child)).length === 0) fs.rmdirSync(path.join(CONTENT_DIR, child));
      } else if (!kept.has(child)) {
        fs.rmSync(path.join(CONTENT_DIR, child));
        removed.push(child);
      }
    }
  };
  ['audio', 'segments', 'covers'].forEach(walk);
  return removed;
}

async function main(): Promise<void> {
  const force = process.argv.includes('--force');
  requireTools(['gcc', 'lame', 'festival', 'ffmpeg']);
  const collections = readSources(path.join(CONTENT_DIR, 'sources'));
  const problems = [...collections.flatMap(validateCollection), ...findDuplicates(collections)];
  if (problems.length) throw new Error(`sources have problems:\n  ${problems.join('\n  ')}`);

  const engines = speechEngines(path.join(SCRATCH, 'bin'));
  const built: BuiltItem[] = [];
  const coverHashes: Record<string, string> = {};
  for (const c of collections) {
    console.log(`${c.slug} (${c.voice})`);
    for (const item of c.items) built.push(await buildItem(engines, c, item, force));
    const cover = path.join(CONTENT_DIR, 'covers', `${c.slug}.png`);
    renderCover(cover, { categoryId: c.category_id, title: c.title_en, difficulty: c.difficulty });
    const card = await writeCardCover(cover);
    // One hash for both, so the versioned addresses of either change with a rebuild of either.
    coverHashes[c.slug] = bytesHash(fs.readFileSync(cover), fs.readFileSync(card));
  }
  fs.writeFileSync(path.join(CONTENT_DIR, 'manifest.json'), stableJson(buildManifest(collections, built, coverHashes)));
  const kept = new Set([...built.flatMap((b) => [b.audio, b.segments]), ...collections.flatMap((c) => [`covers/${c.slug}.png`, `covers/${c.slug}.webp`])]);
  for (const stale of pruneOutputs(kept)) console.log(`  removed ${stale}`);
  const minutes = built.reduce((sum, b) => sum + b.duration, 0) / 60;
  console.log(`${collections.length} collections, ${built.length} items, ${minutes.toFixed(1)} minutes of audio`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((err: Error) => {
    console.error(err.message);
    process.exit(1);
  });
}
