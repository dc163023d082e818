/**
 * Decodes every MP3 of the manifest and measures it against its segment
 * document (see audio-analysis.ts) and for loudness. Prints one row per item,
 * then the table per level, and exits 1 when any item fails.
 *
 *   npx tsx scripts/content/check-audio.ts
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { compareWithTimes, percentile, MAX_CLOSURE_SECONDS, MAX_P90_ERROR_SECONDS, MIN_EDGE_CONTRAST_DB, type TimedSegment } from './audio-analysis.ts';
import { formatLevelRows, levelRows, type ReportedItem } from './level-report.ts';
import { MAX_TRUE_PEAK_DBTP, TARGET_LUFS, measureLoudness } from './loudness.ts';
import type { Level } from './sources.ts';
import { decodeMp3, requireTools } from './tools.ts';
import { rankFamilies } from '../vocab/families.ts';

/** Loudness may differ this much from the target; true peaks may overshoot the limit by this much after decoding. */
const LUFS_TOLERANCE = 1;
const PEAK_TOLERANCE_DB = 0.2;

const contentDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../content');
/**
 * Rounds to whole milliseconds and pads to five characters to line up under the header: 0.0834
 * becomes "   83".
 */
const ms = (s: number) => `${Math.round(s * 1000)}`.padStart(5);

async function main(): Promise<void> {
  requireTools(['lame']);
  const manifest = JSON.parse(fs.readFileSync(path.join(contentDir, 'manifest.json'), 'utf8')) as {
    collections: { slug: string; items: { id: number; slug: string; audio: string; segments: string; difficulty: Level; duration: number }[] }[];
  };
  const reported: ReportedItem[] = [];
  // Holds the decoded WAV files. Each one is deleted once measured, so a full run does not pile up
  // uncompressed audio.
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'content-check-'));
  let failed = 0;
  console.log('item                                          words pause p50ms p90ms maxms shift missing in-word edge-dB  LUFS  dBTP result');
  try {
    for (const c of manifest.collections) {
      for (const item of c.items) {
        const wav = path.join(tmp, `${item.id}.wav`);
        // Returns the samples for the timing comparison and also leaves the WAV at the given path,
        // which measureLoudness reads next. The file may therefore be removed only after both
        // steps.
        const pcm = await decodeMp3(path.join(contentDir, item.audio), wav);
        const doc = JSON.parse(fs.readFileSync(path.join(contentDir, item.segments), 'utf8')) as { segments: ReportedItem['segments'] & TimedSegment[] };
        const r = compareWithTimes(pcm, doc.segments);
        const loud = await measureLoudness(wav);
        fs.rmSync(wav);
        // Loudness is bounded on both sides, the true peak only from above. A NaN measurement
        // makes its comparison false, so the item fails.
        const ok = r.ok && Math.abs(loud.lufs - TARGET_LUFS) <= LUFS_TOLERANCE && loud.truePeak <= MAX_TRUE_PEAK_DBTP + PEAK_TOLERANCE_DB;
        if (!ok) failed++;
        // Failed items are reported too, so the level table covers the whole manifest.
        reported.push({ level: item.difficulty, duration: item.duration, lufs: loud.lufs, segments: doc.segments });
        // The pad widths follow the header printed above; change both together. The 0 passed to
        // Math.max keeps the column finite when there are no edge errors, where an empty call
        // would give -Infinity.
        console.log(
          `${`${c.slug}/${item.slug}`.slice(0, 45).padEnd(45)} ${String(r.words).padStart(5)} ${String(r.pauses).padStart(5)} ` +
            `${ms(percentile(r.edgeErrors, 50))} ${ms(percentile(r.edgeErrors, 90))} ${ms(Math.max(0, ...r.edgeErrors))} ${ms(r.medianShift)} ` +
            `${String(r.missingPauses.length).padStart(7)} ${String(r.silencesInWords.length).padStart(7)} ${r.minEdgeContrastDb.toFixed(1).padStart(7)} ` +
            `${loud.lufs.toFixed(1).padStart(5)} ${loud.truePeak.toFixed(1).padStart(5)} ${ok ? 'ok' : 'FAIL'}`,
        );
      }
    }
  } finally {
    // Also runs when decoding or measuring throws; the error then reaches the catch on main, and
    // neither the level table nor the summary is printed.
    fs.rmSync(tmp, { recursive: true, force: true });
  }
  console.log(`\n${formatLevelRows(levelRows(reported, rankFamilies()))}\n`);
  console.log(`loudness ${TARGET_LUFS} ± ${LUFS_TOLERANCE} LUFS, true peak <= ${MAX_TRUE_PEAK_DBTP} dBTP; limits: p90 edge error <= ${MAX_P90_ERROR_SECONDS * 1000} ms, every pause found, no silence longer than ${MAX_CLOSURE_SECONDS * 1000} ms inside a word, sentence edge contrast >= ${MIN_EDGE_CONTRAST_DB} dB`);
  // Exits only after every row and table is out, so one run shows all failing items.
  if (failed) {
    console.log(`${failed} item(s) failed`);
    process.exit(1);
  }
}

// Prints just the message and uses the same exit code 1 as a failed item.
main().catch((err: Error) => {
  console.error(err.message);
  process.exit(1);
});
