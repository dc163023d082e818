/**
 * First-screen budgets of the built app:
 *   - the first screen ships at most 90 KB of JS + CSS gzipped, with no font inlined into
 *     its CSS: the shell (entry script, its static imports, the stylesheets of index.html)
 *     read from the build, then the shell and page chunks as a first visit loads them;
 *   - first paint within 1.4 s on a phone with 4x CPU slowdown, 1.6 Mbps down and
 *     150 ms latency, for the sign-in page (signed out) and the home tab (signed in).
 *
 *   npx vite build && npx tsx bench/first-screen.ts [--dist <folder>] [--runs <n>] [--tls]
 *
 * --tls serves the app over HTTPS with HTTP/2, as a deployment does, instead of HTTP/1.1.
 *
 * Prints figures and verdicts; it never fails on a missed budget.
 */
import path from 'node:path';
import { parseArgs } from 'node:util';
import type { Browser } from 'playwright-core';
import { launchBrowser, registerAccount } from '../e2e/harness.ts';
import { startBenchServer } from './lib/bench-server.ts';
import { measurePaint, recordAssetLoads, type PaintTimes, type Scenario, type Throttling } from './lib/browser-load.ts';
import { collectFirstLoad, type FirstLoad } from './lib/first-load.ts';
import { formatTable, kilobytes, median, verdict } from './lib/report.ts';

/**
 * Counted in units of 1024, so the limit is 92,160 bytes. It is compared with the sum of per-file
 * gzip sizes, and a total exactly on the limit still passes.
 */
const SIZE_BUDGET_BYTES = 90 * 1024;
const PAINT_BUDGET_MS = 1400;
const LCP_BUDGET_MS = 1500;
/**
 * Rates are in bits, not bytes: 1.6e6 bits a second is 200,000 bytes a second, so a first screen
 * right at the 92,160-byte limit spends about 0.46 s on download alone, before latency and the
 * slowed CPU are added.
 */
const PHONE_PROFILE: Throttling = {
  cpuRate: 4,
  latencyMs: 150,
  downloadBitsPerSecond: 1.6e6,
  uploadBitsPerSecond: 750e3,
};

/**
 * parseArgs knows only string and boolean options, so the run count arrives as text and is
 * converted below. Its default strict mode throws on an unknown flag, which stops a mistyped
 * option before anything is measured.
 */
const { values: args } = parseArgs({
  options: {
    dist: { type: 'string', default: 'dist' },
    runs: { type: 'string', default: '5' },
    tls: { type: 'boolean', default: false },
  },
});
/**
 * Resolved against the working directory, not this script's folder, so the default finds the build
 * only when the command runs from the project root.
 */
const distDir = path.resolve(args.dist);
/**
 * Always at least one run: "abc" parses to NaN and "0" to 0, both falsy, so both become 5; "-3" is
 * truthy and is raised to 1; "2.9" is cut to 2.
 */
const runs = Math.max(1, Number.parseInt(args.runs, 10) || 5);

/**
 * Adds up each file's own gzip size, since files are compressed one by one when served, and judges
 * that sum before any page chunk is counted.
 */
function printShell(shell: FirstLoad): number {
  const total = shell.files.reduce((sum, f) => sum + f.gzip, 0);
  console.log('\n== Shell: loaded before any page component\n');
  console.log(
    formatTable(
      ['file', 'role', 'raw bytes', 'gzip bytes'],
      [
        ...shell.files.map((f) => [f.file, f.role, f.raw, f.gzip]),
        ['total', '', shell.files.reduce((sum, f) => sum + f.raw, 0), total],
      ],
    ),
  );
  console.log(`\nshell gzip ${kilobytes(total)} of ${kilobytes(SIZE_BUDGET_BYTES)}: ${verdict(total <= SIZE_BUDGET_BYTES)}`);
  if (shell.inlineFonts.length === 0) console.log('no inline font in the shell CSS');
  for (const font of shell.inlineFonts) {
    console.log(`INLINE FONT in ${font.file}: ${font.mediaType}, ${font.length} characters`);
  }
  return total;
}

/**
 * Sets what the browser really requested against the shell read from the build. A load whose path
 * is not a shell path counts as on demand, so the shell list must come from the same build folder
 * that the server serves.
 */
async function printFirstScreenAssets(browser: Browser, baseUrl: string, scenario: Scenario, shell: FirstLoad): Promise<void> {
  // Shell files are named relative to the build folder while loads carry URL paths; without the
  // leading slash nothing would match and every file would be listed as on demand.
  const shellPaths = new Set(shell.files.map((f) => `/${f.file}`));
  const loads = await recordAssetLoads(browser, baseUrl, scenario);
  const onDemand = loads.filter((load) => !shellPaths.has(load.path));
  const sum = (list: typeof loads, key: 'transfer' | 'gzip'): number => list.reduce((s, l) => s + l[key], 0);
  console.log(`\n== ${scenario.name}: scripts and stylesheets of the first visit\n`);
  console.log(
    formatTable(
      ['path', 'part', 'type', 'transfer', 'encoding', 'raw bytes', 'gzip bytes'],
      [
        ...loads.map((l) => [l.path, shellPaths.has(l.path) ? 'shell' : 'on demand', l.type, l.transfer, l.encoding, l.raw, l.gzip]),
        ['total', '', '', sum(loads, 'transfer'), '', loads.reduce((s, l) => s + l.raw, 0), sum(loads, 'gzip')],
      ],
    ),
  );
  for (const load of loads.filter((l) => l.inlineFonts > 0)) {
    console.log(`\nINLINE FONT in ${load.path} (${load.inlineFonts}), loaded for this first screen`);
  }
  // The opposite check: files the build counts as shell that this visit never asked for. They are
  // absent from the total below, which sums recorded loads only.
  const missing = shell.files.filter((f) => !loads.some((l) => l.path === `/${f.file}`));
  if (missing.length) console.log(`\nshell files not requested: ${missing.map((f) => f.file).join(', ')}`);
  const total = sum(loads, 'gzip');
  // Only an explicit false drops the budget; a scenario that leaves the field out is judged.
  console.log(
    scenario.sizeBudgeted === false
      ? `\npage chunks gzip ${kilobytes(sum(onDemand, 'gzip'))}; whole first screen gzip ${kilobytes(total)} (no size budget)`
      : `\npage chunks gzip ${kilobytes(sum(onDemand, 'gzip'))}; whole first screen gzip ${kilobytes(total)} of ${kilobytes(SIZE_BUDGET_BYTES)}: ${verdict(total <= SIZE_BUDGET_BYTES)}`,
  );
}

function printPaints(scenario: Scenario, results: PaintTimes[]): void {
  const ms = (value: number | null): number | string => (value === null ? 'n/a' : Math.round(value));
  console.log(`\n== ${scenario.name}: paint times in ms, ${results.length} first visits\n`);
  console.log(
    formatTable(
      ['run', 'first-paint', 'first-contentful-paint', 'page shown', 'largest-contentful-paint', 'largest element'],
      results.map((r, i) => [i + 1, ms(r.firstPaint), ms(r.firstContentfulPaint), ms(r.pageShown), ms(r.largestContentfulPaint), r.largestElement]),
    ),
  );
  // The budget is on the paints; "page shown" (the page's own content on screen) is
  // printed beside them for comparison.
  const rows: [string, 'firstPaint' | 'firstContentfulPaint' | 'pageShown' | 'largestContentfulPaint', number | null][] = [
    ['first-paint', 'firstPaint', PAINT_BUDGET_MS],
    ['first-contentful-paint', 'firstContentfulPaint', PAINT_BUDGET_MS],
    ['page shown', 'pageShown', null],
    ['largest-contentful-paint', 'largestContentfulPaint', LCP_BUDGET_MS],
  ];
  console.log('');
  for (const [label, key, budget] of rows) {
    // A visit that did not report a metric is left out rather than counted as zero, so the median
    // and max may rest on fewer values than there were runs.
    const values = results.map((r) => r[key]).filter((v): v is number => v !== null);
    if (values.length === 0) {
      console.log(`${label}: not reported`);
      continue;
    }
    const mid = median(values);
    const max = Math.max(...values);
    const figures = `${label}: median ${mid.toFixed(0)} ms, max ${max.toFixed(0)} ms`;
    // Median and max get separate verdicts: with a 1400 ms budget, a median of 1380 and a max of
    // 1450 pass the first and miss the second.
    console.log(
      budget !== null
        ? `${figures}, budget ${budget} ms: median ${verdict(mid <= budget)}, max ${verdict(max <= budget)}`
        : `${figures} (not budgeted)`,
    );
  }
}

async function main(): Promise<void> {
  console.log(`build folder ${distDir}`);
  const shell = collectFirstLoad(distDir);
  printShell(shell);

  // The server starts before the browser because the launch arguments come from it.
  const bench = await startBenchServer(distDir, args.tls);
  const { server } = bench;
  console.log(`served over ${bench.transport}`);
  const browser = await launchBrowser(bench.browserArgs);
  try {
    // The prefix and the last eight digits of the clock make an 11-digit number: a clock ending in
    // 00012345 gives 13900012345. The digits repeat only after 10^8 ms, about 28 hours. The
    // signed-in scenarios share this one account's tokens.
    const tokens = await registerAccount(server.baseUrl, { phone: `139${String(Date.now()).slice(-8)}`, password: 'bench1234' });
    const scenarios: Scenario[] = [
      { name: 'Signed out (sign-in page)', readySelector: '[data-page="pages/login/login"] form' },
      { name: 'Signed in (home tab)', tokens, readySelector: '[data-page="pages/index/index"] .home' },
      {
        name: 'Shared listening link, opened cold',
        path: '/pages/media-play/media-play?collection_id=1&source=share',
        tokens,
        readySelector: '[data-testid="en-line"]',
        sizeBudgeted: false,
      },
    ];
    for (const scenario of scenarios) await printFirstScreenAssets(browser, server.baseUrl, scenario, shell);

    console.log(
      `\nthrottling: CPU ${PHONE_PROFILE.cpuRate}x, ${PHONE_PROFILE.downloadBitsPerSecond / 1e6} Mbps down, ` +
        `${PHONE_PROFILE.uploadBitsPerSecond / 1e3} kbps up, ${PHONE_PROFILE.latencyMs} ms latency, cache disabled, fresh context per visit`,
    );
    for (const scenario of scenarios) {
      const results: PaintTimes[] = [];
      // Awaited one at a time, so visits do not compete for the CPU and skew each other's paint
      // times.
      for (let i = 0; i < runs; i += 1) results.push(await measurePaint(browser, server.baseUrl, scenario, PHONE_PROFILE));
      printPaints(scenario, results);
    }
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
