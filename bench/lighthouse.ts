/**
 * Lighthouse mobile performance of the three screens a launch opens: the sign-in page (signed
 * out), the home tab (signed in) and a shared listening link opened cold (signed in, nothing
 * cached). Lighthouse's own mobile profile: simulated 4x CPU slowdown, 150 ms round trips,
 * 1.6 Mbps down.
 *
 *   npx vite build && npx tsx bench/lighthouse.ts [--dist <folder>] [--runs <n>] [--save <folder>] [--tls]
 *
 * --save writes each run's whole Lighthouse report (JSON) into the folder. --tls serves the app
 * over HTTPS with HTTP/2, as a deployment does, instead of HTTP/1.1.
 *
 * Each run gets a fresh browser profile (no cache, no service worker); the signed-in runs
 * store the session's tokens first. Prints the score, the paints and the LCP element per run,
 * then the medians against the goals; it never fails on a missed goal.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { findChromium, registerAccount, signInWithTokens } from '../e2e/harness.ts';
import { startBenchServer } from './lib/bench-server.ts';
import { formatTable, median, verdict } from './lib/report.ts';

const SCORE_GOAL = 95;
const COLD_LINK_LCP_GOAL_MS = 2500;

interface LighthouseScenario {
  name: string;
  /** The report files' name with --save. */
  file: string;
  path: string;
  signedIn: boolean;
  lcpGoalMs?: number;
}

interface RunResult {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  lcpElement: string;
}

const { values: args } = parseArgs({
  options: {
    dist: { type: 'string', default: 'dist' },
    runs: { type: 'string', default: '3' },
    save: { type: 'string' },
    tls: { type: 'boolean', default: false },
  },
});
const distDir = path.resolve(args.dist);
const runs = Math.max(1, Number.parseInt(args.runs, 10) || 3);

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

/** A headless Chromium with a fresh profile and a debugging port for Lighthouse. */
async function startChromium(extraArgs: string[]): Promise<{ port: number; stop: () => Promise<void> }> {
  const port = await freePort();
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'quorin-lighthouse-'));
  const child: ChildProcess = spawn(
    findChromium(),
    [
      '--headless',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      // Chromium refuses to start as root with its sandbox (what Playwright adds on its own).
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      `--remote-debugging-port=${port}`,
      `--user-data-dir=${profile}`,
      ...extraArgs,
      'about:blank',
    ],
    // Its own process group: /usr/bin/chromium is a wrapper script, and the browser and its
    // helpers must all stop with it.
    { stdio: 'ignore', detached: true },
  );
  const stopGroup = () => {
    try {
      if (child.pid) process.kill(-child.pid, 'SIGKILL');
    } catch {
      // already gone
    }
  };
  let listening = false;
  for (let i = 0; i < 100 && !listening; i += 1) {
    listening = await fetch(`http://127.0.0.1:${port}/json/version`).then((res) => res.ok, () => false);
    if (!listening) await new Promise((resolve) => setTimeout(resolve, 100));
  }
  if (!listening) {
    stopGroup();
    throw new Error('Chromium did not open its debugging port within 10 s');
  }
  return {
    port,
    stop: async () => {
      const exited = new Promise((resolve) => (child.exitCode !== null ? resolve(null) : child.once('exit', resolve)));
      stopGroup();
      await exited;
      // Chromium's helper processes may still be writing to the profile for a moment.
      fs.rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    },
  };
}

/** Stores the session the way the browser tests do, through a page of the app's own origin. */
async function storeSession(port: number, baseUrl: string, tokens: { access: string; refresh: string }): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0];
    await signInWithTokens(context, tokens);
    const page = await context.newPage();
    // An API address: the origin without the app, so no service worker is registered.
    await page.goto(`${baseUrl}/api/`);
    await page.close();
  } finally {
    await browser.close();
  }
}

async function runOnce(
  baseUrl: string,
  browserArgs: string[],
  scenario: LighthouseScenario,
  tokens: { access: string; refresh: string },
  reportFile?: string,
): Promise<RunResult> {
  const chrome = await startChromium(browserArgs);
  try {
    if (scenario.signedIn) await storeSession(chrome.port, baseUrl, tokens);
    const result = await lighthouse(`${baseUrl}${scenario.path}`, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      // The stored session must survive; the profile is fresh, so nothing else is cached.
      disableStorageReset: true,
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    if (reportFile) fs.writeFileSync(reportFile, typeof result.report === 'string' ? result.report : JSON.stringify(lhr));
    const audit = (id: string): number => lhr.audits[id]?.numericValue ?? Number.NaN;
    const lcpItems = (lhr.audits['largest-contentful-paint-element']?.details as { items?: { items?: { node?: { snippet?: string } }[] }[] } | undefined)?.items;
    const snippet = lcpItems?.[0]?.items?.[0]?.node?.snippet ?? '';
    return {
      score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      fcp: audit('first-contentful-paint'),
      lcp: audit('largest-contentful-paint'),
      tbt: audit('total-blocking-time'),
      lcpElement: snippet.slice(0, 70),
    };
  } finally {
    await chrome.stop();
  }
}

async function main(): Promise<void> {
  if (args.save) fs.mkdirSync(args.save, { recursive: true });
  const bench = await startBenchServer(distDir, args.tls);
  const { server } = bench;
  console.log(`served over ${bench.transport}`);
  try {
    const tokens = await registerAccount(server.baseUrl, { phone: `138${String(Date.now()).slice(-8)}`, password: 'bench1234' });
    const scenarios: LighthouseScenario[] = [
      { name: 'Sign-in page (signed out)', file: 'sign-in', path: '/', signedIn: false },
      { name: 'Home tab (signed in)', file: 'home', path: '/', signedIn: true },
      {
        name: 'Shared listening link, opened cold',
        file: 'listening-link',
        path: '/pages/media-play/media-play?collection_id=1&source=share',
        signedIn: true,
        lcpGoalMs: COLD_LINK_LCP_GOAL_MS,
      },
    ];
    const ms = (value: number): number => Math.round(value);
    for (const scenario of scenarios) {
      const results: RunResult[] = [];
      for (let i = 0; i < runs; i += 1) {
        const reportFile = args.save ? path.join(args.save, `${scenario.file}-${i + 1}.json`) : undefined;
        results.push(await runOnce(server.baseUrl, bench.browserArgs, scenario, tokens, reportFile));
      }
      console.log(`\n== ${scenario.name}: Lighthouse mobile, ${runs} runs\n`);
      console.log(
        formatTable(
          ['run', 'score', 'FCP ms', 'LCP ms', 'TBT ms', 'LCP element'],
          results.map((r, i) => [i + 1, r.score, ms(r.fcp), ms(r.lcp), ms(r.tbt), r.lcpElement]),
        ),
      );
      const score = median(results.map((r) => r.score));
      const lcp = median(results.map((r) => r.lcp));
      console.log(`\nscore: median ${score}, goal ${SCORE_GOAL}: ${verdict(score >= SCORE_GOAL)}`);
      if (scenario.lcpGoalMs !== undefined) {
        console.log(`simulated LCP: median ${ms(lcp)} ms, goal ${scenario.lcpGoalMs} ms: ${verdict(lcp <= scenario.lcpGoalMs)}`);
      } else {
        console.log(`simulated LCP: median ${ms(lcp)} ms`);
      }
    }
  } finally {
    await server.stop();
  }
}

await main();
