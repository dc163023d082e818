/**
 * How exactly sentence-by-sentence playback stops at the end of a sentence, in real Chromium
 * on the real server and content.
 *
 *   npx vite build && npx tsx bench/sentence-stops.ts [--count=50] [--rates=0.5,1,2]
 *
 * For every speed it plays content items from home-like loads in a few pages side by side and
 * records, at each pause of the audio element, the media position against the `end` of the
 * sentence being played: positive = played past the end. A stop before `end` is a pass that
 * the end check completed early under its tolerance. Figures in ms: p50, p95 and max.
 *
 * Nothing in the app is changed: an init script wraps `HTMLMediaElement.prototype.play` and
 * `.pause` and reports each call to this process through an exposed function.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext, registerAccount, signInWithTokens, startServer, type TestServer } from '../e2e/harness.ts';
import { readServedCatalogue, type ServedItem as Item } from '../e2e/served-content.ts';
import { percentile } from './lib/report.ts';

/** A call on the audio element, as the init script reports it. */
interface ElementCall {
  kind: 'play' | 'pause' | 'refused';
  position: number;
  src: string;
}
interface Stop {
  rate: number;
  itemId: number;
  index: number;
  /** Media position at the pause minus the sentence's end, ms. */
  overshootMs: number;
}

const LISTENING = '/pages/media-play/media-play';
/** A play call this close to a sentence's start begins that sentence. */
const START_MATCH_S = 0.2;

function argument(name: string, fallback: string): string {
  const found = process.argv.find((a) => a.startsWith(`--${name}=`));
  return found ? found.slice(name.length + 3) : fallback;
}

const COUNT = Math.max(1, Number(argument('count', '50')));
const RATES = argument('rates', '0.5,1,2')
  .split(',')
  .map(Number)
  .filter((r) => r > 0);

/** Runs in the page before its scripts: reports every play and pause call on media elements. */
function reportElementCalls(): void {
  const report = (window as unknown as { __benchReport: (call: ElementCall) => void }).__benchReport;
  const { play, pause } = HTMLMediaElement.prototype;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    report({ kind: 'play', position: this.currentTime, src: this.currentSrc || this.src });
    const started = play.call(this);
    started.catch((err: Error) => {
      if (err?.name === 'NotAllowedError') report({ kind: 'refused', position: this.currentTime, src: this.currentSrc || this.src });
    });
    return started;
  };
  HTMLMediaElement.prototype.pause = function (this: HTMLMediaElement) {
    if (!this.paused) report({ kind: 'pause', position: this.currentTime, src: this.currentSrc || this.src });
    return pause.call(this);
  };
}

/**
 * One page playing from `first` on at one speed until it has seen `wanted` sentence ends.
 * Each stop is matched to the sentence whose start the preceding play call began at.
 */
async function runLane(
  browser: Browser,
  server: TestServer,
  items: Item[],
  first: Item,
  rate: number,
  wanted: number,
  phone: string,
): Promise<Stop[]> {
  const context: BrowserContext = await phoneContext(browser, server.baseUrl);
  const stops: Stop[] = [];
  try {
    await signInWithTokens(context, await registerAccount(server.baseUrl, { phone, password: 'secret123' }));
    await context.addInitScript((settings) => {
      localStorage.setItem('player_settings', JSON.stringify(settings));
    }, { segmentGapMs: 150, repeatGapMs: 150, repeatCount: 1, playbackRate: rate, endAction: 'next' });

    // Calls before the starting tap belong to the page's own refused start, not to a sentence.
    let started = false;
    let playing: { item: Item; index: number } | null = null;
    let done: () => void = () => undefined;
    const finished = new Promise<void>((resolve) => (done = resolve));
    let refused: () => void = () => undefined;
    const pageStartRefused = new Promise<void>((resolve) => (refused = resolve));
    await context.exposeFunction('__benchReport', (call: ElementCall) => {
      if (call.kind === 'refused') return refused();
      const item = items.find((i) => i.contentUrl === call.src);
      if (!item || !started) return;
      if (call.kind === 'play') {
        const index = item.segments.findIndex((s) => Math.abs(s.start - call.position) <= START_MATCH_S);
        playing = index >= 0 ? { item, index } : null;
        return;
      }
      if (!playing || playing.item !== item) return;
      const seg = item.segments[playing.index];
      stops.push({ rate, itemId: item.id, index: playing.index, overshootMs: (call.position - seg.end) * 1000 });
      playing = null;
      if (stops.length >= wanted) done();
    });
    await context.addInitScript(reportElementCalls);

    const page: Page = await context.newPage();
    await page.goto(`${LISTENING}?collection_id=${first.collectionId}&media_id=${first.id}&segment_index=0&source=home`);
    // Nothing is read from the page before the browser refused its own start: Playwright's
    // reads count as a user gesture and would let that start through.
    await pageStartRefused;
    await startWithTap(page, () => (started = true));

    const seconds = first.segments.slice(0, wanted).reduce((t, s) => t + (s.end - s.start) / rate + 0.6, 0);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<void>((resolve) => (timer = setTimeout(resolve, seconds * 2000 + 30_000)));
    await Promise.race([finished, timeout]);
    clearTimeout(timer);
    if (stops.length < wanted) console.warn(`  lane at ${rate}x from item ${first.id}: only ${stops.length} of ${wanted} stops`);
  } finally {
    await context.close();
  }
  return stops.slice(0, wanted);
}

/**
 * A page loaded without a gesture may not start audio by itself: it shows its play button,
 * and a real tap on it starts playback.
 */
async function startWithTap(page: Page, beforeStart: () => void): Promise<void> {
  await page.locator('.media-title-bar .left').filter({ hasText: '/' }).waitFor({ timeout: 15_000 });
  // The counter shows with the page's own start; the refused start leaves the play button.
  const button = page.locator('.play-page-control .ctl.main[aria-label="播放"]');
  await button.waitFor({ timeout: 15_000 });
  beforeStart();
  await button.tap();
}

const ms = (n: number) => (Number.isFinite(n) ? n.toFixed(1).padStart(8) : '     n/a');

function printTable(stops: Stop[]): void {
  console.log('\nSentence stops: media position at the pause minus the sentence end (ms; positive = played past the end)\n');
  console.log('  rate       n       p50       p95       max       min   early (before end)');
  for (const rate of RATES) {
    const values = stops.filter((s) => s.rate === rate).map((s) => s.overshootMs).sort((a, b) => a - b);
    const early = values.filter((v) => v < 0).length;
    const share = values.length ? ((100 * early) / values.length).toFixed(0) : '0';
    console.log(
      `  ${`${rate}x`.padEnd(6)} ${String(values.length).padStart(5)}  ${ms(percentile(values, 50))}  ${ms(percentile(values, 95))}  ${ms(values.at(-1) ?? NaN)}  ${ms(values[0] ?? NaN)}   ${early} (${share} %)`,
    );
  }
  const worstEarly = stops.reduce((w, s) => Math.min(w, s.overshootMs), 0);
  console.log(`\n  earliest stop: ${worstEarly.toFixed(1)} ms before the end`);
}

/** Enough pages per speed that the slow speeds finish in about the time of the fast one. */
function lanesFor(rate: number): number {
  return Math.max(1, Math.ceil(2 / rate));
}

async function main(): Promise<void> {
  const began = Date.now();
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const { access } = await registerAccount(server.baseUrl, { phone: '13600000000', password: 'secret123' });
    const items = (await readServedCatalogue(server.baseUrl, access)).flatMap((c) => c.items);
    if (!items.length) throw new Error('no content items: build the content first');
    let serial = 0;
    const lanes: Promise<Stop[]>[] = [];
    for (const rate of RATES) {
      const count = lanesFor(rate);
      const share = Math.ceil(COUNT / count);
      for (let lane = 0; lane < count; lane++) {
        serial += 1;
        const phone = `136${String(serial).padStart(8, '0')}`;
        lanes.push(runLane(browser, server, items, items[lane % items.length], rate, share, phone));
      }
    }
    console.log(`playing ${lanes.length} pages side by side for ${COUNT} stops at each of ${RATES.join(', ')}x ...`);
    const stops = (await Promise.all(lanes)).flat();
    printTable(stops);
    console.log(`\n  ${((Date.now() - began) / 1000).toFixed(0)} s in all`);
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
