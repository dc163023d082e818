/**
 * Does password hashing stall file reads? Audio Range requests to the real server, alone and
 * while 50 sign-ins at a time run at the production hashing cost; prints p50 / p99 of the
 * Range answers and the sign-ins answered. Never fails on a figure.
 *
 *   npx tsx bench/hashing-latency.ts [--seconds 6] [--parallel 50]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startInstance } from '../server/instance-process.ts';
import { formatTable, median, percentile } from './lib/report.ts';

const ROOT = path.resolve(import.meta.dirname, '..');

function option(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
}

function firstAudioFile(): string {
  const manifest = JSON.parse(fs.readFileSync(path.join(ROOT, 'content', 'manifest.json'), 'utf8')) as {
    collections: { items: { audio: string }[] }[];
  };
  return manifest.collections[0].items[0].audio;
}

async function rangeLatencies(base: string, audio: string, until: number): Promise<number[]> {
  const size = fs.statSync(path.join(ROOT, 'content', audio)).size;
  const times: number[] = [];
  while (Date.now() < until) {
    const start = Math.floor(Math.random() * Math.max(1, size - 65_536));
    const t0 = performance.now();
    const res = await fetch(`${base}/content/${audio}`, { headers: { range: `bytes=${start}-${start + 65_535}` } });
    await res.arrayBuffer();
    times.push(performance.now() - t0);
  }
  return times;
}

async function signInCrowd(base: string, parallel: number, until: number): Promise<number> {
  let answered = 0;
  let serial = 0;
  const one = async (): Promise<void> => {
    while (Date.now() < until) {
      serial += 1;
      // Unknown phone numbers: each still costs one full hash, as a real sign-in does.
      const phone = `139${String(serial % 1e8).padStart(8, '0')}`;
      await fetch(`${base}/api/user/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone, password: 'not-the-password' }),
      });
      answered += 1;
    }
  };
  await Promise.all(Array.from({ length: parallel }, one));
  return answered;
}

async function main(): Promise<void> {
  const seconds = Number(option('seconds', '6'));
  const parallel = Number(option('parallel', '50'));
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorin-hash-bench-'));
  // The address limits are lifted: the crowd's wrong passwords must keep costing a hash each.
  const server = await startInstance({
    env: { DATA_DIR: dataDir, LOGIN_ADDRESS_FREE_FAILURES: '1000000', LOGIN_MAX_FAILURES: '1000000' },
  });
  const base = server.baseUrl;
  try {
    const audio = firstAudioFile();
    const alone = await rangeLatencies(base, audio, Date.now() + seconds * 1000);
    const until = Date.now() + seconds * 1000;
    const [loaded, signIns] = await Promise.all([rangeLatencies(base, audio, until), signInCrowd(base, parallel, until)]);
    const row = (name: string, t: number[]) => [name, t.length, median(t).toFixed(1), percentile([...t].sort((a, b) => a - b), 99).toFixed(1)];
    console.log(`Audio Range reads (64 KB) with and without ${parallel} parallel sign-ins at SCRYPT_LOG_N=17, ${os.availableParallelism()} cores\n`);
    console.log(formatTable(['phase', 'reads', 'p50 ms', 'p99 ms'], [row('alone', alone), row(`${parallel} sign-ins`, loaded)]));
    console.log(`\nsign-ins answered during the load: ${signIns} (${(signIns / seconds).toFixed(1)}/s); goal: p99 under 50 ms during the sign-ins`);
  } finally {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
