/**
 * What the listening browser tests share: a signed-in phone or tablet context with chosen
 * player settings, the played audio element kept where a test can read it, and opening the
 * listening page from home with a real tap, paused on a sentence with a glossary word.
 */
import { afterAll, beforeAll, expect } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import {
  launchBrowser,
  phoneContext,
  registerAccount,
  signInWithTokens,
  startServer,
  tabletContext,
  type TestServer,
} from './harness.ts';
import { readServedCatalogue, type ServedCollection } from './served-content.ts';
import { observePlayback } from './playback-probe.ts';

export const LISTENING = '/pages/media-play/media-play';

let phoneSerial = 0;
/** Waiters for the next start the browser refuses, in any page of the file's contexts. */
let refusalWaiters: Array<() => void> = [];

/**
 * Resolves when the browser next refuses a page's own start of the audio for want of a tap
 * (reported by the playback probe without the test reading the page).
 */
export function nextRefusedStart(): Promise<void> {
  return new Promise((resolve) => refusalWaiters.push(resolve));
}

export function nextPhone(): string {
  phoneSerial += 1;
  return `137${String(Date.now() % 1e4).padStart(4, '0')}${String(phoneSerial).padStart(4, '0')}`;
}

export function playerSettings(overrides: Record<string, unknown>): Record<string, unknown> {
  return { segmentGapMs: 300, repeatGapMs: 300, repeatCount: 1, playbackRate: 1, endAction: 'replay', ...overrides };
}

export interface ContextOptions {
  settings?: Record<string, unknown>;
  signedIn?: boolean;
  tablet?: boolean;
}

export async function listeningContext(browser: Browser, server: TestServer, options: ContextOptions): Promise<BrowserContext> {
  const context = options.tablet ? await tabletContext(browser, server.baseUrl) : await phoneContext(browser, server.baseUrl);
  if (options.signedIn !== false) {
    await signInWithTokens(context, await registerAccount(server.baseUrl, { phone: nextPhone(), password: 'secret123' }));
  }
  await context.exposeFunction('__startRefused', () => {
    const waiters = refusalWaiters;
    refusalWaiters = [];
    waiters.forEach((resolve) => resolve());
  });
  await context.addInitScript(observePlayback);
  await context.addInitScript((settings) => {
    if (!localStorage.getItem('player_settings')) localStorage.setItem('player_settings', JSON.stringify(settings));
  }, playerSettings(options.settings ?? {}));
  return context;
}

/** Opens home and taps the first collection card: the tap lets the page start audio. */
export async function openFromHome(page: Page): Promise<void> {
  await page.goto('/');
  const card = page.locator('.card').filter({ visible: true }).first();
  await card.waitFor({ timeout: 15_000 });
  await card.tap();
  await page.waitForURL((url) => url.pathname === LISTENING, { timeout: 15_000 });
}

export const counter = (page: Page) => page.locator('.media-title-bar .left');
export const playButton = (page: Page) => page.locator('.play-page-control .ctl.main');
export const control = (page: Page, label: string) => page.locator(`.play-page-control [aria-label="${label}"]`);

export async function waitForCounter(page: Page, text: string, timeout = 15_000): Promise<void> {
  await expect.poll(async () => (await counter(page).textContent())?.trim(), { timeout }).toBe(text);
}

/** The played element's position and whether it plays; −1 before anything played. */
export function audioState(page: Page): Promise<{ position: number; paused: boolean }> {
  return page.evaluate(() => {
    const audio = (window as unknown as Record<string, unknown>).__audio as HTMLAudioElement | undefined;
    return { position: audio ? audio.currentTime : -1, paused: audio ? audio.paused : true };
  });
}

export async function waitUntilPlaying(page: Page): Promise<void> {
  await expect
    .poll(async () => {
      const s = await audioState(page);
      return !s.paused && s.position > 0;
    }, { timeout: 10_000 })
    .toBe(true);
}

export const visible = (locator: Locator) => locator.filter({ visible: true });

/** Waits until nothing inside the element moves any more (a sliding panel, a picker's column). */
export async function settled(locator: Locator): Promise<void> {
  await locator.evaluate(async (el) => {
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    await Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished.catch(() => undefined)));
  });
}

/** Opens "播放设置" from the control bar and answers its panel once it has slid in. */
export async function openSettings(page: Page): Promise<Locator> {
  await control(page, '更多设置').tap();
  const popup = visible(page.locator('.settings-popup .popup-sheet__panel'));
  await popup.waitFor();
  await settled(popup);
  return popup;
}

export async function closeSettings(page: Page): Promise<void> {
  await page.locator('.settings-popup .popup-sheet__close').tap();
  await expect.poll(() => page.locator('.settings-popup').count(), { timeout: 2000 }).toBe(0);
}

/** Opens the first collection from home, playing, then pauses so the sentence stays. */
export async function openPaused(page: Page): Promise<void> {
  await openFromHome(page);
  await waitUntilPlaying(page);
  await playButton(page).tap();
  await expect.poll(() => playButton(page).getAttribute('aria-label')).toBe('播放');
}

/** Moves on sentence by sentence until the English line has a glossary word; answers it. */
export async function findGlossaryWord(page: Page): Promise<Locator> {
  const word = visible(page.locator('.media-play .token.dict')).first();
  for (let i = 0; i < 15 && !(await word.count()); i++) {
    const before = (await counter(page).textContent())?.trim();
    await control(page, '下一句').tap();
    await expect.poll(async () => (await counter(page).textContent())?.trim()).not.toBe(before);
  }
  expect(await word.count(), 'the first sentences need a glossary word').toBe(1);
  return word;
}

export interface ListeningSuite {
  /** The served content, read once the server runs. */
  catalogue(): ServedCollection[];
  /** The first collection with two items whose first has at least ten sentences. */
  firstCollection(): ServedCollection;
  /** Runs a test on a page of its own context, closed afterwards whatever the outcome. */
  onNewPage(options: ContextOptions, test: (page: Page) => Promise<void>): Promise<void>;
}

/** One server and one browser for a test file, started before its tests and stopped after them. */
export function listeningSuite(): ListeningSuite {
  let server: TestServer;
  let browser: Browser;
  let catalogue: ServedCollection[] = [];
  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
    const tokens = await registerAccount(server.baseUrl, { phone: nextPhone(), password: 'secret123' });
    catalogue = await readServedCatalogue(server.baseUrl, tokens.access);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });
  return {
    catalogue: () => catalogue,
    firstCollection() {
      const c = catalogue.find((col) => col.items.length >= 2 && col.items[0].segments.length >= 10);
      if (!c) throw new Error('the content needs a collection with two items, the first with at least 10 sentences');
      return c;
    },
    async onNewPage(options, test) {
      const context = await listeningContext(browser, server, options);
      try {
        await test(await context.newPage());
      } finally {
        await context.close();
      }
    },
  };
}
