/**
 * Decodes every MP3 of the manifest and measures it against its segment
 * document (see audio-analysis.ts). Prints one row per item and exits 1 when
 * any item fails.
 *
 *   npx tsx scripts/content/check-audio.ts
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { compareWithTimes, percentile, MAX_CLOSURE_SECONDS, MAX_P90_ERROR_SECONDS, MIN_EDGE_CONTRAST_DB, type TimedSegment } from './audio-analysis.ts';
import { decodeMp3, requireTools } from './tools.ts';

const contentDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../content');
const ms = (s: number) => `${Math.round(s * 1000)}`.padStart(5);

async function main(): Promise<void> {
  requireTools(['lame']);
  const manifest = JSON.parse(fs.readFileSync(path.join(contentDir, 'manifest.json'), 'utf8')) as {
    collections: { slug: string; items: { id: number; slug: string; audio: string; segments: string }[] }[];
  };
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'content-check-'));
  let failed = 0;
  console.log('item                                          words pause p50ms p90ms maxms shift missing in-word edge-dB result');
  try {
    for (const c of manifest.collections) {
      for (const item of c.items) {
        const wav = path.join(tmp, `${item.id}.wav`);
        const pcm = await decodeMp3(path.join(contentDir, item.audio), wav);
        const doc = JSON.parse(fs.readFileSync(path.join(contentDir, item.segments), 'utf8')) as { segments: TimedSegment[] };
        const r = compareWithTimes(pcm, doc.segments);
        fs.rmSync(wav);
        if (!r.ok) failed++;
        console.log(
          `${`${c.slug}/${item.slug}`.slice(0, 45).padEnd(45)} ${String(r.words).padStart(5)} ${String(r.pauses).padStart(5)} ` +
            `${ms(percentile(r.edgeErrors, 50))} ${ms(percentile(r.edgeErrors, 90))} ${ms(Math.max(0, ...r.edgeErrors))} ${ms(r.medianShift)} ` +
            `${String(r.missingPauses.length).padStart(7)} ${String(r.silencesInWords.length).padStart(7)} ${r.minEdgeContrastDb.toFixed(1).padStart(7)} ${r.ok ? 'ok' : 'FAIL'}`,
        );
      }
    }
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
  console.log(`limits: p90 edge error <= ${MAX_P90_ERROR_SECONDS * 1000} ms, every pause found, no silence longer than ${MAX_CLOSURE_SECONDS * 1000} ms inside a word, sentence edge contrast >= ${MIN_EDGE_CONTRAST_DB} dB`);
  if (failed) {
    console.log(`${failed} item(s) failed`);
    process.exit(1);
  }
}

main().catch((err: Error) => {
  console.error(err.message);
  process.exit(1);
});
