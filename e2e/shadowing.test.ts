/**
 * Shadowing on the listening screen, in the real app on the real server and content, with
 * Chromium's fake microphone: turned on in the settings (the explanation first, then the
 * browser's ask), the pause after a sentence records, plays the recording back from memory,
 * plays the sentence once more and moves on. A browser that refuses the microphone turns the
 * switch off with a message, and playback goes on as before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { launchBrowser, registerAccount, saveScreenshot, startServer, type TestServer } from './harness.ts';
import { closeSettings, counter, listeningContext, nextPhone, openPaused, openSettings, playButton, settled, visible, waitForCounter } from './listening-session.ts';
import { readServedCatalogue, type ServedItem } from './served-content.ts';
import { contrastOf, seriousViolations, sidewaysOverflow } from './readability.ts';

const FAKE_MICROPHONE = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];
const REFUSED_MICROPHONE = ['--use-fake-device-for-media-stream', '--deny-permission-prompts'];

let server: TestServer;
let granting: Browser;
let refusing: Browser;
let firstItem: ServedItem;

beforeAll(async () => {
  server = await startServer();
  [granting, refusing] = await Promise.all([launchBrowser(FAKE_MICROPHONE), launchBrowser(REFUSED_MICROPHONE)]);
  const tokens = await registerAccount(server.baseUrl, { phone: nextPhone(), password: 'secret123' });
  const catalogue = await readServedCatalogue(server.baseUrl, tokens.access);
  // Home's first card opens the first collection's first item.
  firstItem = catalogue[0].items[0];
});

afterAll(async () => {
  await granting?.close();
  await refusing?.close();
  await server?.stop();
});

/**
 * Notes every start of an audio element, with its address, the ends of recordings played
 * from memory, and every microphone track handed to the page.
 */
function observeAudioStarts(): void {
  const w = window as unknown as { __starts: string[]; __recordingEnds: number; __tracks: MediaStreamTrack[] };
  w.__starts = [];
  w.__recordingEnds = 0;
  w.__tracks = [];
  const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  navigator.mediaDevices.getUserMedia = async (constraints) => {
    const stream = await getUserMedia(constraints);
    w.__tracks.push(...stream.getTracks());
    return stream;
  };
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    w.__starts.push(this.src);
    if (this.src.startsWith('blob:')) this.addEventListener('ended', () => (w.__recordingEnds += 1), { once: true });
    return play.call(this);
  };
}

async function withPage(browser: Browser, tablet: boolean, test: (page: Page) => Promise<void>): Promise<void> {
  const context: BrowserContext = await listeningContext(browser, server, { tablet, settings: { segmentGapMs: 300 } });
  await context.addInitScript(observeAudioStarts);
  try {
    await test(await context.newPage());
  } finally {
    await context.close();
  }
}

/** How many microphone tracks the page was given, and how many of them still run. */
const microphoneTracks = (page: Page) =>
  page.evaluate(() => {
    const tracks = (window as unknown as { __tracks: MediaStreamTrack[] }).__tracks;
    return { given: tracks.length, live: tracks.filter((t) => t.readyState === 'live').length };
  });
const starts = (page: Page) => page.evaluate(() => (window as unknown as { __starts: string[] }).__starts);
const status = (page: Page, phase: 'recording' | 'replaying') => visible(page.locator(`.shadowing-status [data-phase="${phase}"]`));




/** Taps the switch and agrees to the explanation (pictured as `shot` when given); answers the switch. */
async function turnShadowingOn(page: Page, popup: Locator, shot?: string): Promise<Locator> {
  const toggle = popup.locator('[role="switch"][aria-label="跟读"]');
  await toggle.scrollIntoViewIfNeeded();
  expect(await toggle.getAttribute('aria-checked')).toBe('false');
  await toggle.tap();
  const dialog = visible(page.locator('.van-dialog'));
  await dialog.waitFor();
  expect(await dialog.textContent()).toContain('跟读需要使用麦克风录下你的声音，录音只保存在本机，不会上传。');
  if (shot) {
    await settled(dialog);
    await saveScreenshot(page, shot);
  }
  await dialog.locator('.van-dialog__confirm').tap();
  await dialog.waitFor({ state: 'hidden' });
  return toggle;
}

/** The state floats over the subtitle area: wholly on screen and clear of both lines of the sentence. */
async function expectClearOfSentence(page: Page, pill: Locator): Promise<void> {
  const box = (await pill.boundingBox())!;
  const viewport = page.viewportSize()!;
  expect(box.x >= 0 && box.y >= 0 && box.x + box.width <= viewport.width && box.y + box.height <= viewport.height, 'on screen').toBe(true);
  for (const line of ['en-line', 'cn-line']) {
    const other = (await visible(page.getByTestId(line)).boundingBox())!;
    const apart = box.y + box.height <= other.y || other.y + other.height <= box.y || box.x + box.width <= other.x || other.x + other.width <= box.x;
    expect(apart, `${line} ${JSON.stringify(other)} under ${JSON.stringify(box)}`).toBe(true);
  }
}

/** Every text of the state reads at 4.5:1 on what is drawn behind it, and the page keeps its width. */
async function expectReadable(page: Page, pill: Locator): Promise<void> {
  const texts = await pill.locator('.shadowing-status__text, .shadowing-status__seconds').all();
  expect(texts.length).toBeGreaterThan(0);
  for (const text of texts) {
    const c = await contrastOf(text);
    expect(c.ratio, `${await text.textContent()} ${c.color} on ${c.background}`).toBeGreaterThanOrEqual(4.5);
  }
  expect(await sidewaysOverflow(page)).toBe(0);
}

/** The item's own audio element: where it is and whether it plays. */
function itemAudio(page: Page): Promise<{ src: string; position: number; paused: boolean }> {
  return page.evaluate(() => {
    const audio = (window as unknown as { __audio?: HTMLAudioElement }).__audio;
    return { src: audio?.src ?? '', position: audio?.currentTime ?? -1, paused: audio?.paused ?? true };
  });
}

describe('shadowing', () => {
  it.each([
    ['phone', false],
    ['tablet', true],
  ])('on a %s should record in the pause, play the recording back, play the sentence again and go on', async (size, tablet) => {
    await withPage(granting, tablet, async (page) => {
      await openPaused(page);
      const total = firstItem.segments.length;
      const at = (await counter(page).textContent())!.trim();
      const index = Number(at.split('/')[0]) - 1;
      const sentence = firstItem.segments[index];

      const popup = await openSettings(page);
      const toggle = await turnShadowingOn(page, popup, `shadowing-explanation-${size}`);
      await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');
      await saveScreenshot(page, `shadowing-switch-${size}`);
      await closeSettings(page);

      await playButton(page).tap();
      const recording = status(page, 'recording');
      await recording.waitFor({ timeout: 15_000 });
      expect(await recording.textContent()).toContain('跟读中…');
      await expect.poll(async () => /\ds/.test((await recording.textContent()) ?? '')).toBe(true);
      expect(await counter(page).textContent()).toContain(`${index + 1} / ${total}`);
      expect((await itemAudio(page)).paused).toBe(true);
      await expectClearOfSentence(page, recording);
      await expectReadable(page, recording);
      expect(await seriousViolations(page)).toEqual([]);
      await saveScreenshot(page, `shadowing-recording-${size}`);

      const replaying = status(page, 'replaying');
      await replaying.waitFor({ timeout: 15_000 });
      expect(await replaying.textContent()).toContain('回放录音');
      await expectReadable(page, replaying);
      await expect.poll(async () => (await starts(page)).some((src) => src.startsWith('blob:'))).toBe(true);
      await saveScreenshot(page, `shadowing-replay-${size}`);

      // The recording plays to its end, then the same sentence once more from the item's audio.
      await expect.poll(() => page.evaluate(() => (window as unknown as { __recordingEnds: number }).__recordingEnds), { timeout: 15_000 }).toBe(1);
      await expect
        .poll(async () => {
          const audio = await itemAudio(page);
          return !audio.paused && !audio.src.startsWith('blob:') && audio.position >= sentence.start && audio.position < sentence.end;
        }, { timeout: 10_000 })
        .toBe(true);
      expect(await counter(page).textContent()).toContain(`${index + 1} / ${total}`);
      expect(await status(page, 'recording').count()).toBe(0);
      // The permission ask and the recording each opened the microphone, and both let it go.
      expect(await microphoneTracks(page)).toEqual({ given: 2, live: 0 });

      // Then the next sentence, and its own pause records again.
      await waitForCounter(page, `${index + 2} / ${total}`);
      await status(page, 'recording').waitFor({ timeout: 15_000 });
    });
  });

  it('should stop recording at a tap on the play button and go on to the next sentence', async () => {
    await withPage(granting, false, async (page) => {
      await openPaused(page);
      const total = firstItem.segments.length;
      const index = Number((await counter(page).textContent())!.trim().split('/')[0]) - 1;
      await turnShadowingOn(page, await openSettings(page));
      await closeSettings(page);
      await playButton(page).tap();
      await status(page, 'recording').waitFor({ timeout: 15_000 });
      await expect.poll(async () => (await microphoneTracks(page)).live).toBe(1);

      await playButton(page).tap();
      await waitForCounter(page, `${index + 2} / ${total}`);
      await status(page, 'recording').waitFor({ state: 'detached' });
      expect((await microphoneTracks(page)).live).toBe(0);
      expect((await starts(page)).some((src) => src.startsWith('blob:'))).toBe(false);
      expect((await itemAudio(page)).paused).toBe(false);
    });
  });

  it('should turn itself off with a message when the browser refuses the microphone, and playback goes on', async () => {
    await withPage(refusing, false, async (page) => {
      await openPaused(page);
      const total = firstItem.segments.length;
      const index = Number((await counter(page).textContent())!.trim().split('/')[0]) - 1;
      const popup = await openSettings(page);
      const toggle = await turnShadowingOn(page, popup);
      await visible(page.locator('.van-toast').filter({ hasText: '未获得麦克风权限，已关闭跟读' })).waitFor();
      await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false');
      await saveScreenshot(page, 'shadowing-refused-phone');
      await closeSettings(page);

      await playButton(page).tap();
      await waitForCounter(page, `${index + 2} / ${total}`);
      expect(await page.locator('.shadowing-status [data-phase]').count()).toBe(0);
      expect((await starts(page)).some((src) => src.startsWith('blob:'))).toBe(false);
    });
  });
});
