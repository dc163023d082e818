/**
 * The catalogue at scale: a generated manifest of 5,000 collections (21,666 items) in a
 * temporary content folder, the real server in its own process, and autocannon with 50
 * connections against collection pages near the start, the middle and the end, with and
 * without filters, and searches (one collection in 500 is a harbour one). Prints req/s and
 * latency; never fails on a figure.
 *
 *   npx tsx bench/catalogue-scale.ts [--seconds 5] [--connections 50] [--log-level warn]
 */
import autocannon from 'autocannon';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startInstance } from '../server/instance-process.ts';
import { formatTable } from './lib/report.ts';

const COLLECTIONS = 5000;
const ITEMS = 21_666;
const DIFFICULTIES = ['A1', 'A2', 'B1', 'B2', 'C1', 'C2'];

function option(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
}

/** A manifest shaped like ours, with a glossary of about 1.7 KB a collection. */
function writeManifest(dir: string): void {
  const collections = [];
  let itemId = 100_000;
  for (let c = 1; c <= COLLECTIONS; c++) {
    const itemCount = Math.floor((c * ITEMS) / COLLECTIONS) - Math.floor(((c - 1) * ITEMS) / COLLECTIONS);
    const items = Array.from({ length: itemCount }, (_, i) => {
      itemId += 1;
      return {
        id: itemId,
        slug: `item-${itemId}`,
        title: `Generated item ${itemId}`,
        title_cn: `生成的条目 ${itemId}`,
        difficulty: DIFFICULTIES[c % 6],
        duration: 90 + (itemId % 80),
        order: i + 1,
        audio: `audio/gen/${itemId}.mp3`,
        segments: `segments/gen/${itemId}.json`,
        sentence_count: 20,
        content_hash: itemId.toString(16).padStart(16, '0'),
      };
    });
    const difficultWords = Array.from({ length: 14 }, (_, w) => ({
      word: `word${c}x${w}`,
      phonetic: 'ˈwɜːdɪŋ',
      translation: '生成的词条释义，用来占位，长度与真实词汇表相近',
    }));
    const harbour = c % 500 === 0;
    collections.push({
      id: c,
      slug: `gen-${c}`,
      collection_title: harbour ? `静港的合集 ${c}` : `生成的合集 ${c}`,
      title_en: harbour ? `Quiet Harbour ${c}` : `Generated Collection ${c}`,
      description: '用于测量目录在大量合集下的表现：五千个合集，两万多条媒体。',
      category_id: (Math.floor(c / 6) % 6) + 1,
      difficulty: DIFFICULTIES[c % 6],
      cover: `covers/gen-${c % 12}.png`,
      cover_hash: c.toString(16).padStart(16, '0'),
      difficult_words: difficultWords,
      items,
    });
  }
  fs.writeFileSync(path.join(dir, 'manifest.json'), JSON.stringify({ version: 1, collections }));
}

async function measure(url: string, seconds: number, connections: number) {
  // Several client threads, so the client is not what limits the figures.
  const result = await autocannon({ url, connections, duration: seconds, workers: 4 });
  return {
    rps: Math.round(result.requests.average),
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx,
  };
}

async function main(): Promise<void> {
  const seconds = Number(option('seconds', '5'));
  const connections = Number(option('connections', '50'));
  const logLevel = option('log-level', 'warn');
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'quorin-catalogue-bench-'));
  const contentDir = path.join(work, 'content');
  fs.mkdirSync(contentDir);
  writeManifest(contentDir);
  const server = await startInstance({
    env: { DATA_DIR: path.join(work, 'data'), CONTENT_DIR: contentDir, LOG_LEVEL: logLevel, DATABASE_URL: '' },
    readyPath: '/api/media_collection/?page=1',
  });
  try {
    const base = `${server.baseUrl}/api/media_collection/`;
    const cases: [string, string][] = [
      ['no filter, page 1', '?page=1'],
      ['no filter, page 125', '?page=125'],
      ['no filter, page 250', '?page=250'],
      ['B1, page 1', '?page=1&difficulty=B1'],
      ['B1, page 21', '?page=21&difficulty=B1'],
      ['B1, page 42', '?page=42&difficulty=B1'],
      ['四级 + B1, page 1', '?page=1&difficulty=B1&category_id=4'],
      ['四级 + B1, page 7', '?page=7&difficulty=B1&category_id=4'],
      ['search "harbour" (10 found)', '?page=1&search=harbour'],
      ['search "合集 4321" (1 found)', `?page=1&search=${encodeURIComponent('合集 4321')}`],
      ['search "港" (10 found, one character: no index)', `?page=1&search=${encodeURIComponent('港')}`],
    ];
    // Warm the server's code paths before the figures count.
    await measure(base + '?page=2', 2, connections);
    const rows: (string | number)[][] = [];
    for (const [name, query] of cases) {
      const m = await measure(base + query, seconds, connections);
      rows.push([name, m.rps, m.p50, m.p99, m.errors]);
    }
    console.log(`Catalogue of ${COLLECTIONS} collections (${ITEMS} items), ${connections} connections, ${seconds} s each, LOG_LEVEL=${logLevel}\n`);
    console.log(formatTable(['page', 'req/s', 'p50 ms', 'p99 ms', 'errors'], rows));
    const first = Number(rows[0][1]);
    const last = Number(rows[2][1]);
    console.log(`\npage 250 answers ${(first / last).toFixed(2)}× slower than page 1 (goal ≤ 1.5×); p99 goal < 20 ms`);
  } finally {
    await server.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

await main();
