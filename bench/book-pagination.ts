/**
 * How fast the reading screen's book is paginated, for a 2,000-sentence document built from
 * our own content.
 *
 *   npx vite build && npx tsx bench/book-pagination.ts [--passes=300]
 *
 * 1. One pagination pass (the estimate and the greedy packing, no text measured), timed in
 *    this process at the phone's and the tablet's book width: median, p95 and max in ms,
 *    against a budget of 5 ms a pass.
 * 2. In real Chromium on the real server: the time from a change of the font sizes (the
 *    window crossing a size class, 575 → 576 px on a phone, 1023 → 1024 px on a tablet) to
 *    the first frame that shows the new page. The document is served as a content item of
 *    its own, added to a copy of the content folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser, phoneContext, registerAccount, signInWithTokens, startServer, tabletContext } from '../e2e/harness.ts';
import { paginate } from '../src/utils/book-paginator/pagination.ts';
import type { Segment } from '../src/utils/media-records.ts';
import { formatTable, percentile, verdict } from './lib/report.ts';

const ROOT = path.resolve(import.meta.dirname, '..');
const CONTENT = path.join(ROOT, 'content');
const SEGMENTS = 2000;
const BUDGET_MS = 5;
const BENCH_ITEM_ID = 9901;

function argument(name: string, fallback: string): string {
  const found = process.argv.find((a) => a.startsWith(`--${name}=`));
  return found ? found.slice(name.length + 3) : fallback;
}
const PASSES = Math.max(10, Number(argument('passes', '300')));

interface Manifest {
  collections: Array<{ items: Array<Record<string, unknown> & { id: number; segments: string; audio: string }> }>;
}

/** Every sentence of our content in turn, until there are 2,000, with times that run on. */
function buildDocument(manifest: Manifest): { segments: Segment[] } {
  const pool: Segment[] = manifest.collections.flatMap((c) =>
    c.items.flatMap((i) => (JSON.parse(fs.readFileSync(path.join(CONTENT, i.segments), 'utf8')) as { segments: Segment[] }).segments),
  );
  const segments: Segment[] = [];
  let t = 0;
  for (let i = 0; segments.length < SEGMENTS; i++) {
    const s = pool[i % pool.length];
    const length = s.end - s.start;
    segments.push({ ...s, start: t, end: t + length, words: [] });
    t += length + 0.6;
  }
  return { segments };
}

// ---- 1. the pass ------------------------------------------------------------------------

function timePasses(segments: Segment[], width: number, height: number, fonts: [number, number]): number[] {
  const times: number[] = [];
  let pages = 0;
  for (let i = 0; i < PASSES + 20; i++) {
    const t0 = performance.now();
    pages = paginate({ segments, availableHeight: height, containerWidth: width, enFontSizePx: fonts[0], cnFontSizePx: fonts[1] }).length;
    const dt = performance.now() - t0;
    if (i >= 20) times.push(dt); // the first passes warm the engine up
  }
  console.log(`  ${width} px: ${pages} pages`);
  return times;
}

// ---- 2. font change to the new page in Chromium ------------------------------------------------

/** Runs before the app: notes when each resize reaches the page, first of all listeners. */
function noteResizes(): void {
  const w = window as unknown as { __resizedAt: number };
  w.__resizedAt = 0;
  window.addEventListener('resize', () => (w.__resizedAt = performance.now()), { capture: true });
}

/** Changes the window width and waits for the frame that shows the book with the new English size. */
async function fontChangeToFrame(page: Page, from: { width: number; height: number }, to: { width: number; height: number }): Promise<number> {
  await page.setViewportSize(from);
  await page.waitForTimeout(500);
  const before = await page.evaluate(() => getComputedStyle(document.querySelector('.book-page')!).getPropertyValue('--en-size'));
  // No named functions inside: the page does not have the helpers this process's compiler adds for them.
  const shown = page.evaluate(
    (size) =>
      new Promise<number>((resolve) => {
        const observer = new MutationObserver(() => {
          const el = document.querySelector('.book-page');
          if (!el || getComputedStyle(el).getPropertyValue('--en-size') === size) return;
          observer.disconnect();
          // the frame after the change is the one on screen
          requestAnimationFrame(() => resolve(performance.now() - (window as unknown as { __resizedAt: number }).__resizedAt));
        });
        observer.observe(document.body, { attributes: true, subtree: true, attributeFilter: ['style'] });
      }),
    before,
  );
  await page.setViewportSize(to);
  return shown;
}

async function main(): Promise<void> {
  const manifest = JSON.parse(fs.readFileSync(path.join(CONTENT, 'manifest.json'), 'utf8')) as Manifest;
  const doc = buildDocument(manifest);

  console.log(`\nPagination pass, ${SEGMENTS} sentences, ${PASSES} passes (Node ${process.version})`);
  const rows: string[][] = [];
  for (const [width, height, fonts] of [
    [390, 660, [18, 16]],
    [1024, 1185, [22, 18]],
  ] as Array<[number, number, [number, number]]>) {
    const t = timePasses(doc.segments, width, height, fonts).sort((a, b) => a - b);
    const p95 = percentile(t, 95);
    rows.push([`${width} px`, percentile(t, 50).toFixed(3), p95.toFixed(3), t[t.length - 1].toFixed(3), verdict(p95 < BUDGET_MS)]);
  }
  console.log(formatTable(['book width', 'p50 ms', 'p95 ms', 'max ms', `p95 < ${BUDGET_MS} ms`], rows));

  // A copy of the content with the long document as one more item of the first collection.
  const contentDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorin-bench-content-'));
  fs.cpSync(CONTENT, contentDir, { recursive: true });
  const first = manifest.collections[0];
  fs.mkdirSync(path.join(contentDir, 'segments', 'bench'), { recursive: true });
  fs.writeFileSync(path.join(contentDir, 'segments', 'bench', 'book-2000.json'), JSON.stringify(doc));
  first.items.push({ ...first.items[0], id: BENCH_ITEM_ID, slug: 'book-2000', order: 999, segments: 'segments/bench/book-2000.json', sentence_count: SEGMENTS });
  fs.writeFileSync(path.join(contentDir, 'manifest.json'), JSON.stringify(manifest));

  const server = await startServer({ env: { CONTENT_DIR: contentDir } });
  const browser = await launchBrowser();
  try {
    const tokens = await registerAccount(server.baseUrl, { phone: '13900009901', password: 'secret123' });
    const detail = (await (await fetch(`${server.baseUrl}/api/media/${BENCH_ITEM_ID}/`, { headers: { Authorization: `Bearer ${tokens.access}` } })).json()) as {
      collection_id?: number;
    };
    const collectionId = detail.collection_id;
    if (collectionId === undefined) throw new Error(`the long document was not imported: ${JSON.stringify(detail).slice(0, 200)}`);
    console.log(`\nFont change to the new page on screen, Chromium, ${SEGMENTS} sentences (5 runs each)`);
    const browserRows: string[][] = [];
    for (const [name, makeContext, from, to] of [
      ['phone 575 → 576 px (18 → 19 px)', phoneContext, { width: 575, height: 844 }, { width: 576, height: 844 }],
      ['tablet 1023 → 1024 px (20 → 22 px)', tabletContext, { width: 1023, height: 1366 }, { width: 1024, height: 1366 }],
    ] as const) {
      const context = await makeContext(browser, server.baseUrl);
      await signInWithTokens(context, tokens);
      await context.addInitScript(noteResizes);
      const page = await context.newPage();
      await page.goto(`/pages/media-book-read/media-book-read?collection_id=${collectionId ?? ''}&media_id=${BENCH_ITEM_ID}&segment_index=1500&source=home`);
      // the page sits paused: the browser refuses a start without a tap
      await page.locator('.book-card').first().waitFor({ timeout: 20_000 });
      const times: number[] = [];
      for (let run = 0; run < 5; run++) times.push(await fontChangeToFrame(page, from, to));
      times.sort((a, b) => a - b);
      browserRows.push([name, percentile(times, 50).toFixed(1), times[times.length - 1].toFixed(1)]);
      await context.close();
    }
    console.log(formatTable(['change', 'p50 ms', 'max ms'], browserRows));
  } finally {
    await browser.close();
    await server.stop();
    fs.rmSync(contentDir, { recursive: true, force: true });
  }
}

await main();
