/**
 * The first screen as chromium meets it on a first visit: which scripts and stylesheets
 * arrive, and when the first paints happen on a throttled phone.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { phoneContext, signInWithTokens } from '../../e2e/harness.ts';
import { findInlineFonts, gzipSize } from './first-load.ts';

export interface Scenario {
  name: string;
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
    await page.goto('/', { waitUntil: 'load' });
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

const IS_SHOWN = 'window.__benchShown !== undefined';

const READ_PAINT_TIMES = `(() => {
  const paints = performance.getEntriesByType('paint');
  const at = (name) => paints.find((entry) => entry.name === name)?.startTime ?? null;
  return { firstPaint: at('first-paint'), firstContentfulPaint: at('first-contentful-paint'), pageShown: window.__benchShown ?? null };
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
    const page = await context.newPage();
    await throttle(page, settings);
    await page.goto('/', { waitUntil: 'commit' });
    await page.waitForFunction(IS_SHOWN, undefined, { timeout: READY_TIMEOUT_MS, polling: 100 });
    return await page.evaluate<PaintTimes>(READ_PAINT_TIMES);
  } finally {
    await context.close();
  }
}
