/**
 * Dictation in the real app, on the real server with the real content: opened from the
 * listening screen's "写" tab, the chunk played from its pre-roll point, answered letter by
 * letter through the hidden field on a phone and through a physical keyboard on a tablet,
 * checked and scored, hints, the word book, and automatic repeats heard through the position.
 *
 * An init script keeps the audio element (it is detached from the document) and samples its
 * position every 10 ms while it plays, so the test sees what the learner hears.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext, registerAccount, saveScreenshot, signInWithTokens, startServer, tabletContext, type TestServer } from './harness.ts';
import { readServedCatalogue, type ServedCollection, type ServedItem } from './served-content.ts';
import { cutChunks, type DictationChunk } from '../src/utils/dictation/chunks.ts';
import { buildAnswerWords, type AnswerWord } from '../src/utils/dictation/answer-words.ts';

const DICTATION = '/pages/media-dictation/media-dictation';
const LISTENING = '/pages/media-play/media-play';

let server: TestServer;
let browser: Browser;
let catalogue: ServedCollection[] = [];
let phoneSerial = 0;

function nextPhone(): string {
  phoneSerial += 1;
  return `139${String(Date.now() % 1e4).padStart(4, '0')}${String(phoneSerial).padStart(4, '0')}`;
}

/** The item home opens first, and its first sentence cut as the page cuts it. */
function firstItem(): ServedItem {
  return catalogue[0].items[0];
}
function chunksOf(item: ServedItem, segment: number, duration: number): DictationChunk[] {
  return cutChunks(item.segments[segment].words, duration);
}
/** What a learner types for a chunk: the letters a keyboard can type, word by word. */
function typedWords(chunk: DictationChunk): string[] {
  return buildAnswerWords(chunk).map((w: AnswerWord) => w.chars.filter((_, i) => !w.fixed[i]).join(''));
}

function observeAudio(): void {
  const w = window as unknown as Record<string, unknown>;
  w.__samples = [] as Array<[number, number]>;
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (w.__audio !== this) {
      w.__audio = this;
      setInterval(() => {
        if (!this.paused) (w.__samples as Array<[number, number]>).push([performance.now(), this.currentTime]);
      }, 10);
    }
    return play.call(this);
  };
}

interface Options {
  tablet?: boolean;
  dictation?: Record<string, unknown>;
  player?: Record<string, unknown>;
}

async function newContext(o: Options): Promise<BrowserContext> {
  const context = o.tablet ? await tabletContext(browser, server.baseUrl) : await phoneContext(browser, server.baseUrl);
  await signInWithTokens(context, await registerAccount(server.baseUrl, { phone: nextPhone(), password: 'secret123' }));
  await context.addInitScript(observeAudio);
  await context.addInitScript(
    ([dictation, player]) => {
      if (!localStorage.getItem('dictation_settings')) localStorage.setItem('dictation_settings', JSON.stringify(dictation));
      if (!localStorage.getItem('player_settings')) localStorage.setItem('player_settings', JSON.stringify(player));
    },
    [
      { chunkDuration: 3, autoRepeat: 1, preRollMs: 100, hintLevel: 0, autoAddVocab: false, ...o.dictation },
      { repeatGapMs: 500, playbackRate: 1, repeatCount: 1, segmentGapMs: 300, ...o.player },
    ] as const,
  );
  return context;
}

async function onNewPage(o: Options, test: (page: Page) => Promise<void>): Promise<void> {
  const context = await newContext(o);
  try {
    await test(await context.newPage());
  } finally {
    await context.close();
  }
}

/** Home → the first collection (listening) → the "写" tab, all with real taps. */
async function openDictation(page: Page): Promise<void> {
  await page.goto('/');
  const card = page.locator('.card').filter({ visible: true }).first();
  await card.waitFor({ timeout: 15_000 });
  await card.tap();
  await page.waitForURL((url) => url.pathname === LISTENING, { timeout: 15_000 });
  await page.locator('.media-play .tab', { hasText: '写' }).tap();
  await page.waitForURL((url) => url.pathname === DICTATION, { timeout: 15_000 });
  // The audio element is the app's one: what the listening page played is not this page's.
  await clearSamples(page);
  await page.locator('.media-dictation .dictation-cell').first().waitFor({ timeout: 15_000 });
}

const samples = (page: Page) => page.evaluate(() => (window as unknown as { __samples: Array<[number, number]> }).__samples.slice());
const clearSamples = (page: Page) =>
  page.evaluate(() => {
    (window as unknown as { __samples: unknown[] }).__samples.length = 0;
  });
const audioState = (page: Page) =>
  page.evaluate(() => {
    const a = (window as unknown as { __audio?: HTMLAudioElement }).__audio;
    return { paused: a ? a.paused : true, position: a ? a.currentTime : -1 };
  });

/** Plays seen in the samples: a new one begins where the position jumps back. */
function playsIn(trace: Array<[number, number]>): Array<{ from: number; to: number }> {
  const plays: Array<{ from: number; to: number }> = [];
  let last = -Infinity;
  for (const [, t] of trace) {
    if (t < last - 0.3 || !plays.length) plays.push({ from: t, to: t });
    plays[plays.length - 1].to = Math.max(plays[plays.length - 1].to, t);
    last = t;
  }
  return plays;
}

/**
 * Waits for the page's own play of the chunk, then for its end. A sample at the very start of
 * the file is the engine starting by itself when the source is set, which the player refuses.
 */
async function waitUntilStill(page: Page): Promise<void> {
  await expect.poll(async () => (await samples(page)).some(([, t]) => t > 0.05), { timeout: 15_000 }).toBe(true);
  await expect.poll(async () => (await audioState(page)).paused, { timeout: 15_000 }).toBe(true);
}

const KEYBOARD_PX = 300;

/**
 * Headless Chromium has no on-screen keyboard: this one covers the bottom of the window as a
 * real one does, by shrinking the visual viewport, and draws its area so a picture shows it.
 */
async function showKeyboard(page: Page, height: number): Promise<void> {
  await page.evaluate((h) => {
    const vv = window.visualViewport!;
    Object.defineProperty(vv, 'height', { configurable: true, get: () => window.innerHeight - h });
    const pad = document.createElement('div');
    pad.id = 'fake-keyboard';
    pad.textContent = '键盘区域';
    pad.style.cssText = `position:fixed;left:0;right:0;bottom:0;height:${h}px;background:#cfd4da;color:#6b7280;` +
      'display:flex;align-items:center;justify-content:center;font-size:18px;z-index:99999;pointer-events:none;';
    document.body.appendChild(pad);
    vv.dispatchEvent(new Event('resize'));
  }, height);
  await expect.poll(() => page.locator('.media-dictation').evaluate((el) => getComputedStyle(el).paddingBottom)).toBe(`${height}px`);
}

async function hideKeyboard(page: Page): Promise<void> {
  await page.evaluate(() => {
    delete (window.visualViewport as unknown as { height?: number }).height;
    document.getElementById('fake-keyboard')?.remove();
    window.visualViewport!.dispatchEvent(new Event('resize'));
  });
}

const cells = (page: Page) => page.locator('.media-dictation .dictation-cell');
const score = (page: Page) => page.locator('.media-dictation [data-testid="score"]');

async function cellTexts(page: Page): Promise<string> {
  return (await cells(page).locator('.face').allTextContents()).join('');
}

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

describe('dictation on a phone', () => {
  it('should play the chunk from its pre-roll, score a right answer 100 and move on to the next chunk', async () => {
    const item = firstItem();
    const [first, second] = chunksOf(item, 0, 1.5);
    expect(second, 'the first sentence needs two chunks of 1.5 s').toBeDefined();
    await onNewPage({ dictation: { chunkDuration: 1.5 } }, async (page) => {
      await openDictation(page);
      await expect.poll(() => page.locator('.chunk-counter').textContent()).toContain(`片段 1 / ${chunksOf(item, 0, 1.5).length}`);
      await waitUntilStill(page);
      // From 100 ms before the first word to the end of the last, not into the next.
      expect(first.start).toBeGreaterThan(0.15);
      const [play] = playsIn((await samples(page)).filter(([, t]) => t > 0.05));
      expect(play.from).toBeGreaterThanOrEqual(first.start - 0.1 - 0.03);
      expect(play.from).toBeLessThan(first.start);
      expect(play.to).toBeGreaterThan(first.end - 0.1);
      expect(play.to).toBeLessThan(first.end + 0.08);

      await cells(page).first().tap();
      await expect.poll(() => page.evaluate(() => document.activeElement?.className)).toBe('proxy');
      await saveScreenshot(page, 'dictation-answering-phone');
      await showKeyboard(page, KEYBOARD_PX);
      // The page pads itself above the keyboard: cells, the submit button and the control bar stay in sight.
      for (const selector of ['.cell-area', '.actions', '.dictation-page-control']) {
        const box = (await page.locator(`.media-dictation ${selector}`).boundingBox())!;
        expect(box.y + box.height, selector).toBeLessThanOrEqual(844 - KEYBOARD_PX + 1);
      }
      await saveScreenshot(page, 'dictation-keyboard-phone');
      await hideKeyboard(page);
      for (const ch of typedWords(first).join('')) await page.keyboard.type(ch);
      await expect.poll(() => score(page).textContent(), { timeout: 5_000 }).toBe('100分');
      expect(await page.locator('.dictation-result .line.correct').count()).toBe(buildAnswerWords(first).length);
      await saveScreenshot(page, 'dictation-result-phone');

      await clearSamples(page);
      await page.getByRole('button', { name: '下一片段 →' }).tap();
      await expect.poll(() => page.locator('.chunk-counter').textContent()).toContain('片段 2 /');
      expect(await cells(page).count()).toBe(buildAnswerWords(second).reduce((n, w) => n + w.length, 0));
      // The next chunk starts by itself, from its own pre-roll point to its own end.
      await waitUntilStill(page);
      const heard = (await samples(page)).map(([, t]) => t);
      expect(Math.min(...heard)).toBeGreaterThanOrEqual(second.start - 0.13);
      expect(Math.max(...heard)).toBeGreaterThan(second.end - 0.1);
      expect(Math.max(...heard)).toBeLessThan(second.end + 0.08);
    });
  });

  it('should mark a wrong letter, show hints, and put a missed word in the word book', async () => {
    const item = firstItem();
    const [first] = chunksOf(item, 0, 3);
    const words = typedWords(first);
    await onNewPage({ dictation: { autoAddVocab: true, hintLevel: 1 } }, async (page) => {
      await openDictation(page);
      // Level 1 shows each word's first letter in its empty first cell.
      await expect.poll(() => page.locator('.dictation-cell .hint').first().textContent()).toBe(words[0][0]);
      const hintColour = await page.locator('.dictation-cell .hint').first().evaluate((el) => getComputedStyle(el).color);
      expect(hintColour).not.toBe('rgb(17, 24, 39)');

      // Level 2 from the settings popup: every other letter as well.
      await page.locator('.dictation-page-control [aria-label="听写设置"]').tap();
      const popup = page.locator('.dictation-settings-popup .panel');
      await expect.poll(() => popup.evaluate((el) => el.getBoundingClientRect().right)).toBeLessThanOrEqual(391);
      await saveScreenshot(page, 'dictation-settings-phone');
      await popup.getByRole('button', { name: '隔字母' }).tap();
      await popup.getByRole('button', { name: '关闭' }).tap();
      const firstWord = page.locator('.media-dictation .word-group').first().locator('.dictation-cell');
      const level2 = [...words[0]].map((c, i) => (i === 0 || i % 2 === 0 || (words[0].length >= 3 && i === words[0].length - 1) ? c : '')).join('');
      const hints = () => firstWord.evaluateAll((els) => els.map((el) => el.querySelector('.hint')?.textContent ?? '').join(''));
      await expect.poll(hints).toBe(level2);

      await cells(page).first().tap();
      const wrong = words[0][0] === 'z' ? 'q' : 'z';
      await page.keyboard.type(wrong + words[0].slice(1));
      // A tap on another cell moves the cursor and keeps the keyboard's field focused.
      await cells(page).nth(1).tap();
      expect(await page.evaluate(() => document.activeElement?.className)).toBe('proxy');
      await page.getByRole('button', { name: '提交' }).tap();
      await expect.poll(() => score(page).textContent(), { timeout: 5_000 }).toBe('0分');
      const marked = page.locator('.dictation-cell[data-status="wrong"]').first();
      expect(await marked.isVisible()).toBe(true);
      expect(await marked.locator('.face').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(211, 47, 47)');
      expect(await page.locator('.dictation-result .added').textContent()).toContain(`已自动加入生词本 ${new Set(buildAnswerWords(first).map((w) => w.base)).size} 个词`);
      await saveScreenshot(page, 'dictation-wrong-phone');
      const book = await page.evaluate(() => JSON.parse(localStorage.getItem('my_word_book_list') ?? '[]') as Array<{ word: string }>);
      const bases = buildAnswerWords(first).map((w) => w.base);
      expect(book.map((e) => e.word).sort()).toEqual([...new Set(bases)].sort());
      expect(book.every((e) => /^[\p{L}\p{N}]/u.test(e.word))).toBe(true);

      // A narrow phone: the control bar and the result still fit, with no sideways scroll.
      await page.setViewportSize({ width: 320, height: 640 });
      await expect.poll(() => page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
      for (const selector of ['.dictation-page-control', '.dictation-result', '.cell-area']) {
        const box = (await page.locator(`.media-dictation ${selector}`).boundingBox())!;
        expect(box.x, selector).toBeGreaterThanOrEqual(0);
        expect(box.x + box.width, selector).toBeLessThanOrEqual(320.5);
      }
      const lastControl = (await page.locator('.dictation-page-control [aria-label="听写设置"]').boundingBox())!;
      expect(lastControl.x + lastControl.width).toBeLessThanOrEqual(320.5);
      await saveScreenshot(page, 'dictation-wrong-320');
    });
  });

  it('should play a chunk three times with no gap when it repeats three times', async () => {
    const item = firstItem();
    const [first] = chunksOf(item, 0, 3);
    await onNewPage({ dictation: { autoRepeat: 3 }, player: { repeatGapMs: 0 } }, async (page) => {
      await openDictation(page);
      await expect.poll(async () => playsIn(await samples(page)).length, { timeout: 15_000 }).toBe(3);
      await waitUntilStill(page);
      await page.waitForTimeout(800);
      const plays = playsIn(await samples(page));
      expect(plays).toHaveLength(3);
      for (const p of plays) {
        expect(p.from).toBeLessThan(first.start + 0.05);
        expect(p.to).toBeGreaterThan(first.end - 0.1);
      }
      await expect.poll(() => page.locator('.dictation-page-control .pick').nth(1).textContent()).toContain('×3');
    });
  });
});

describe('dictation with a physical keyboard on a tablet', () => {
  it('should type, jump words with Tab, delete across cells, replay with ArrowUp and check with Enter', async () => {
    const item = firstItem();
    const [first] = chunksOf(item, 0, 1.5);
    const words = typedWords(first);
    expect(words.length).toBeGreaterThanOrEqual(2);
    await onNewPage({ tablet: true, dictation: { chunkDuration: 1.5 } }, async (page) => {
      await openDictation(page);
      await waitUntilStill(page);
      await clearSamples(page);

      // The first word all but its last letter, a stray letter deleted again, then Tab.
      await page.keyboard.type(words[0].slice(0, -1) + 'x');
      await page.keyboard.press('Backspace');
      await page.keyboard.press('Tab');
      await page.keyboard.type(words.slice(1).join(''));
      expect(await cellTexts(page)).toBe(words[0].slice(0, -1) + words.slice(1).join(''));
      await page.keyboard.press('ArrowUp');
      await expect.poll(async () => playsIn(await samples(page)).length, { timeout: 5_000 }).toBe(1);
      await saveScreenshot(page, 'dictation-answering-tablet');
      await page.keyboard.press('Enter');
      const expected = Math.round((100 * (words.length - 1)) / words.length);
      await expect.poll(() => score(page).textContent(), { timeout: 5_000 }).toBe(`${expected}分`);
      // Side by side from 768 px: the result stands right of the cells.
      const cellBox = (await page.locator('.cell-area').boundingBox())!;
      const resultBox = (await page.locator('.dictation-result').boundingBox())!;
      expect(resultBox.x).toBeGreaterThanOrEqual(cellBox.x + cellBox.width - 1);
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(1024);
      await saveScreenshot(page, 'dictation-result-tablet');
      // Enter once more takes the way on.
      await page.keyboard.press('Enter');
      await expect.poll(() => page.locator('.chunk-counter').textContent()).toContain('片段 2 /');
    });
  });
});
