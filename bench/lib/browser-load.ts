/**
 * The first screen as chromium meets it on a first visit: which scripts and stylesheets
 * arrive, and when the first paints happen on a throttled phone.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { phoneContext, signInWithTokens } from '../../e2e/harness.ts';
import { findInlineFonts, gzipSize } from './first-load.ts';

export interface Scenario {
  name: string;
  /** The address opened, "/" unless given (a shared link, a relaunch). */
  path?: string;
  /** Whether the first screen's size budget applies (the sign-in and home screens). */
  sizeBudgeted?: boolean;
  /** Tokens written before the app starts; none means a signed-out first visit. */
  tokens?: { access: string; refresh: string };
  /** Matches once the expected page has rendered its own content. */
  readySelector: string;
}

export interface AssetLoad {
  /** Path of the address, e.g. "/assets/login-abc.js". */
  path: string;
  type: 'script' | 'stylesheet';
  /** Bytes on the wire: headers plus the body as sent. */
  transfer: number;
  encoding: string;
  raw: number;
  gzip: number;
  /** Fonts inlined as data addresses (stylesheets only). */
  inlineFonts: number;
}

export interface Throttling {
  cpuRate: number;
  latencyMs: number;
  downloadBitsPerSecond: number;
  uploadBitsPerSecond: number;
}

export interface PaintTimes {
  firstPaint: number | null;
  firstContentfulPaint: number | null;
  /** The frame in which the expected page's own content first rendered. */
  pageShown: number | null;
  /** The last largest-contentful-paint entry once the page settled, and what it painted. */
  largestContentfulPaint: number | null;
  largestElement: string;
}

const READY_TIMEOUT_MS = 60_000;
// The page is taken as settled once no script or stylesheet has started for this long.
const QUIET_MS = 1_000;

async function openContext(browser: Browser, baseUrl: string, scenario: Scenario): Promise<BrowserContext> {
  const context = await phoneContext(browser, baseUrl);
  if (scenario.tokens) await signInWithTokens(context, scenario.tokens);
  return context;
}

/** Every script and stylesheet the first visit loads until the expected page is up and quiet. */
export async function recordAssetLoads(browser: Browser, baseUrl: string, scenario: Scenario): Promise<AssetLoad[]> {
  const context = await openContext(browser, baseUrl, scenario);
  try {
    const page = await context.newPage();
    const pending: Promise<AssetLoad | null>[] = [];
    let lastStart = Date.now();
    page.on('request', (request) => {
      if (['script', 'stylesheet'].includes(request.resourceType())) lastStart = Date.now();
    });
    page.on('response', (response) => {
      const type = response.request().resourceType();
      if (type !== 'script' && type !== 'stylesheet') return;
      pending.push(
        (async (): Promise<AssetLoad> => {
          const [body, sizes] = await Promise.all([response.body(), response.request().sizes()]);
          return {
            path: new URL(response.url()).pathname,
            type,
            transfer: sizes.responseHeadersSize + sizes.responseBodySize,
            encoding: response.headers()['content-encoding'] ?? 'none',
            raw: body.length,
            gzip: gzipSize(body),
            inlineFonts: type === 'stylesheet' ? findInlineFonts(response.url(), body.toString('utf8')).length : 0,
          };
        })().catch((error: Error) => {
          console.warn(`no body for ${response.url()}: ${error.message}`);
          return null;
        }),
      );
    });
    await page.goto(scenario.path ?? '/', { waitUntil: 'load' });
    await page.waitForSelector(scenario.readySelector, { timeout: READY_TIMEOUT_MS });
    while (Date.now() - lastStart < QUIET_MS) await page.waitForTimeout(200);
    const loads = (await Promise.all(pending)).filter((load): load is AssetLoad => load !== null);
    return [...new Map(loads.map((load) => [load.path, load])).values()];
  } finally {
    await context.close();
  }
}

// Scripts for the page are plain text: tsx names inner functions with a helper that
// does not exist in the browser, so a compiled callback would throw there.

/** Notes the time of the first animation frame in which the selector matches. */
function readyWatcher(selector: string): string {
  return `(() => {
    const selector = ${JSON.stringify(selector)};
    const observer = new MutationObserver(() => {
      if (!document.querySelector(selector)) return;
      observer.disconnect();
      requestAnimationFrame(() => { window.__benchShown ??= performance.now(); });
    });
    observer.observe(document, { childList: true, subtree: true });
  })();`;
}

/** Keeps the latest largest-contentful-paint entry and when it came. */
const LCP_WATCHER = `(() => {
  new PerformanceObserver((list) => {
    const entries = list.getEntries();
    const last = entries[entries.length - 1];
    const el = last.element;
    const what = el ? el.tagName.toLowerCase() + (el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\\s+/).join('.') : '') : '';
    window.__benchLcp = { at: last.startTime, what, seenAt: performance.now() };
  }).observe({ type: 'largest-contentful-paint', buffered: true });
})();`;

/** The page counts as settled for LCP once no new candidate came for this long. */
const LCP_QUIET_MS = 2_000;

// Waits are arrow functions, not text: a text predicate is evaluated with eval, which the
// app's content security policy refuses.
type BenchWindow = { __benchShown?: number; __benchLcp?: { seenAt: number } };

const READ_PAINT_TIMES = `(() => {
  const paints = performance.getEntriesByType('paint');
  const at = (name) => paints.find((entry) => entry.name === name)?.startTime ?? null;
  const lcp = window.__benchLcp;
  return {
    firstPaint: at('first-paint'),
    firstContentfulPaint: at('first-contentful-paint'),
    pageShown: window.__benchShown ?? null,
    largestContentfulPaint: lcp ? lcp.at : null,
    largestElement: lcp ? lcp.what : '',
  };
})()`;



async function throttle(page: Page, settings: Throttling): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: settings.latencyMs,
    downloadThroughput: settings.downloadBitsPerSecond / 8,
    uploadThroughput: settings.uploadBitsPerSecond / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: settings.cpuRate });
}

/** One first visit (fresh context: empty cache, no service worker) under the given throttling. */
export async function measurePaint(
  browser: Browser,
  baseUrl: string,
  scenario: Scenario,
  settings: Throttling,
): Promise<PaintTimes> {
  const context = await openContext(browser, baseUrl, scenario);
  try {
    await context.addInitScript({ content: readyWatcher(scenario.readySelector) });
    await context.addInitScript({ content: LCP_WATCHER });
    const page = await context.newPage();
    await throttle(page, settings);
    await page.goto(scenario.path ?? '/', { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as BenchWindow).__benchShown !== undefined, undefined, {
      timeout: READY_TIMEOUT_MS,
      polling: 100,
    });
    // Covers and late text can still take over as the largest paint; wait until none does.
    await page.waitForFunction(
      (quietMs) => {
        const lcp = (window as BenchWindow).__benchLcp;
        return lcp !== undefined && performance.now() - lcp.seenAt > quietMs;
      },
      LCP_QUIET_MS,
      { timeout: READY_TIMEOUT_MS, polling: 200 },
    );
    return await page.evaluate<PaintTimes>(READ_PAINT_TIMES);
  } finally {
    await context.close();
  }
}
