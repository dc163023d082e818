/**
 * Scaling out: the collection page and the media item answer under 50 connections, for one
 * instance on SQLite, one on PostgreSQL and two on PostgreSQL, each instance pinned to its
 * own two cores (the client on the upper half of the cores). With two instances the 50 connections are split over them (25 each), as a
 * load balancer would; req/s is the sum and p99 the worse of the two. Prints a table; never
 * fails on a figure. The PostgreSQL rows need DATABASE_URL (a fresh database is made there
 * for the run and dropped after).
 *
 *   DATABASE_URL=postgres://... npx tsx bench/instances.ts [--seconds 5] [--connections 50]
 */
import autocannon from 'autocannon';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freshPostgresDatabase, startInstance, type Instance } from '../server/instance-process.ts';
import { copyFixtureContent } from '../server/testing.ts';
import { formatTable } from './lib/report.ts';

function option(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
}

// Instances take cores 0-3; the client (this process and its autocannon workers) the upper half,
// so neither slows the other; PostgreSQL runs where the scheduler puts it.
const cores = os.availableParallelism();
if (cores >= 8) spawnSync('taskset', ['-a', '-pc', `${Math.floor(cores / 2)}-${cores - 1}`, String(process.pid)], { stdio: 'ignore' });

const seconds = Number(option('seconds', '5'));
const connections = Number(option('connections', '50'));
const PATHS: [string, string][] = [
  ['collection page', '/api/media_collection/?page=1'],
  ['media item', '/api/media/101/'],
];

async function measure(instances: Instance[], url: string, duration: number) {
  const share = Math.max(1, Math.floor(connections / instances.length));
  const results = await Promise.all(
    instances.map((i) => autocannon({ url: i.baseUrl + url, connections: share, duration, workers: 2 })),
  );
  return {
    rps: Math.round(results.reduce((sum, r) => sum + r.requests.average, 0)),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    errors: results.reduce((sum, r) => sum + r.errors + r.non2xx, 0),
  };
}

async function run(label: string, count: number, databaseUrl: string, rows: (string | number)[][]): Promise<Record<string, number>> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'quorin-instances-bench-'));
  const contentDir = copyFixtureContent();
  const instances: Instance[] = [];
  const rps: Record<string, number> = {};
  try {
    for (let n = 0; n < count; n++) {
      instances.push(
        await startInstance({
          cpus: `${2 * n}-${2 * n + 1}`,
          env: { DATABASE_URL: databaseUrl, DATA_DIR: path.join(work, `data-${n}`), CONTENT_DIR: contentDir, LOG_LEVEL: 'silent' },
        }),
      );
    }
    for (const [name, url] of PATHS) {
      await measure(instances, url, 1); // warm-up
      const m = await measure(instances, url, seconds);
      rows.push([label, name, m.rps, m.p99, m.errors]);
      rps[name] = m.rps;
    }
  } finally {
    await Promise.all(instances.map((i) => i.stop()));
    fs.rmSync(work, { recursive: true, force: true });
    fs.rmSync(contentDir, { recursive: true, force: true });
  }
  return rps;
}

const rows: (string | number)[][] = [];
await run('1 × SQLite', 1, '', rows);
const url = process.env.DATABASE_URL ?? '';
if (url) {
  const database = await freshPostgresDatabase(url);
  try {
    const one = await run('1 × PostgreSQL', 1, database.url, rows);
    const two = await run('2 × PostgreSQL', 2, database.url, rows);
    console.log(`${connections} connections, ${seconds} s each, two cores per instance, ${cores} cores\n`);
    console.log(formatTable(['setup', 'answer', 'req/s', 'p99 ms', 'errors'], rows));
    for (const [name] of PATHS) console.log(`${name}: two instances answer ${(two[name] / one[name]).toFixed(2)}× one (goal ≥ 1.6×)`);
  } finally {
    await database.drop();
  }
} else {
  console.log(formatTable(['setup', 'answer', 'req/s', 'p99 ms', 'errors'], rows));
  console.log('\nDATABASE_URL is not set: the PostgreSQL rows were left out');
}
