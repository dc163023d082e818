/**
 * The listening screen in the real app, on the real server with the real content: sentence by
 * sentence playback opened from home, repeats, the control bar, the end action, the guest
 * limit, the remembered sentence after a reload, the system media controls and seeking into
 * the audio through Range requests.
 *
 * The audio element is detached from the document, so an init script keeps a reference to it
 * when it is first played, and records what the page tells the system media controls. Both are
 * read only after playback was started by a real tap: `page.evaluate` counts as a user gesture.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page, Route } from 'playwright-core';
import { saveScreenshot } from './harness.ts';
import {
  LISTENING,
  control,
  counter,
  listeningSuite,
  nextRefusedStart,
  openFromHome,
  playButton,
  waitForCounter,
} from './listening-session.ts';
import type { ServedItem as Item, ServedSegment as Segment } from './served-content.ts';

const GUEST_LIMIT_SECONDS = 120;

/** What the page shows and what the audio element does, in one look. */
interface Snapshot {
  counter: string;
  playLabel: string | null;
  activeIndex: number;
  position: number;
  paused: boolean;
  src: string;
  /** Highest position seen while the element was playing. */
  maxPlayed: number;
  positionState: { position: number; duration: number } | null;
}

const suite = listeningSuite();
const { firstCollection, onNewPage } = suite;


async function snapshot(page: Page): Promise<Snapshot> {
  return page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    const audio = w.__audio as HTMLAudioElement | undefined;
    const tokens = [...document.querySelectorAll('.media-play .token')];
    return {
      counter: document.querySelector('.media-play .media-title-bar .left')?.textContent?.trim() ?? '',
      playLabel: document.querySelector('.media-play .ctl.main')?.getAttribute('aria-label') ?? null,
      activeIndex: tokens.findIndex((t) => t.classList.contains('active')),
      position: audio ? audio.currentTime : -1,
      paused: audio ? audio.paused : true,
      src: audio ? audio.currentSrc : '',
      maxPlayed: w.__maxPlayed as number,
      positionState: (w.__positionState as Snapshot['positionState']) ?? null,
    };
  });
}

function counterText(index: number, item: Item): string {
  return `${index + 1} / ${item.segments.length}`;
}

/** Taps a button of the control bar and waits until the counter shows the sentence it led to. */
async function moveWith(page: Page, label: string, index: number, item: Item): Promise<void> {
  await control(page, label).tap();
  await waitForCounter(page, counterText(index, item));
}

/**
 * Loads the listening page by address, as a reload or an opened link would, and waits until
 * the browser has refused the page's own start of the audio. Nothing is read from the page
 * before that: Playwright's locator reads and evaluations count as a user gesture and would
 * let the page start audio that a real browser refuses. Resolves to whether the audio has
 * been asked for so far.
 */
async function loadWithoutGesture(page: Page, item: Item, load: () => Promise<unknown>): Promise<() => boolean> {
  let audioAsked = false;
  page.on('request', (req) => {
    if (req.url() === item.contentUrl) audioAsked = true;
  });
  const refused = nextRefusedStart();
  await load();
  await refused;
  return () => audioAsked;
}

function listeningAddress(item: Item, query: string): string {
  return `${LISTENING}?collection_id=${item.collectionId}&media_id=${item.id}&${query}`;
}

/**
 * Starts playback with a real tap on the play button of a page loaded without a gesture: the
 * browser refused the page's own start, so the button shows "播放" and one tap plays.
 */
async function startWithTap(page: Page): Promise<void> {
  await expect.poll(() => playButton(page).isVisible(), { timeout: 15_000 }).toBe(true);
  expect(await playButton(page).getAttribute('aria-label')).toBe('播放');
  await playButton(page).tap();
  await waitUntilPlaying(page);
}

async function waitUntilPlaying(page: Page): Promise<void> {
  await expect
    .poll(async () => {
      const s = await snapshot(page);
      return !s.paused && s.position > 0;
    }, { timeout: 10_000 })
    .toBe(true);
}

/** Waits until the element's transitions (a fade, a slide), started by its next frames, have run to their end. */
async function animationsDone(locator: Locator): Promise<void> {
  await locator.evaluate(async (el) => {
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    await Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished));
  });
}

/** The position moves on while playing and stands still while paused. */
async function movement(page: Page, ms = 700): Promise<number> {
  const before = (await snapshot(page)).position;
  await page.waitForTimeout(ms);
  return (await snapshot(page)).position - before;
}

function within(segment: Segment, position: number, slack = 0.3): boolean {
  return position >= segment.start - slack && position <= segment.end + slack;
}


describe('listening sentence by sentence', () => {
  it('should play a collection opened from home one sentence after another, the highlight following the audio', async () => {
    const item = firstCollection().items[0];
    await onNewPage({}, async (page) => {
      await openFromHome(page);
      await waitForCounter(page, counterText(0, item));
      await waitUntilPlaying(page);

      // The highlighted token is the word being spoken (the screen lags the audio a little).
      // Sampled until three words have shown, whatever the pace of the first sentence.
      const seen = new Set<number>();
      for (let i = 0; i < 40 && seen.size < 3; i++) {
        const s = await snapshot(page);
        if (s.counter !== counterText(0, item) || s.paused) break;
        if (s.activeIndex >= 0) {
          const word = item.segments[0].words?.[s.activeIndex];
          expect(word, `token ${s.activeIndex} at ${s.position}`).toBeDefined();
          expect(s.position).toBeGreaterThanOrEqual(word!.start - 0.35);
          expect(s.position).toBeLessThanOrEqual(word!.end + 0.35);
          seen.add(s.activeIndex);
        }
        await page.waitForTimeout(120);
      }
      expect(seen.size).toBeGreaterThanOrEqual(2);
      await saveScreenshot(page, 'listening-playing-phone');

      await waitForCounter(page, counterText(1, item), 10_000);
      await waitUntilPlaying(page);
      const second = await snapshot(page);
      expect(within(item.segments[1], second.position), `position ${second.position}`).toBe(true);
      await waitForCounter(page, counterText(2, item), 10_000);
    });
  });

  it('should play the first sentence twice, with the repeat pause between, before the counter moves', async () => {
    const item = firstCollection().items[0];
    const first = item.segments[0];
    await onNewPage({ settings: { repeatCount: 2, repeatGapMs: 800 } }, async (page) => {
      await openFromHome(page);
      await waitUntilPlaying(page);

      // Follow the position until the counter moves: it must run through the sentence, drop
      // back to its start, and run through it again.
      const trace: Snapshot[] = [];
      const deadline = Date.now() + 2 * (first.end - first.start) * 1000 + 6000;
      while (Date.now() < deadline) {
        const s = await snapshot(page);
        trace.push(s);
        if (s.counter !== counterText(0, item)) break;
        await page.waitForTimeout(80);
      }
      const onFirst = trace.filter((s) => s.counter === counterText(0, item));
      const passes = onFirst.reduce(
        (n, s, i) => (i > 0 && s.position < onFirst[i - 1].position - 0.5 ? n + 1 : n),
        1,
      );
      expect(passes).toBe(2);
      expect(onFirst.some((s) => s.paused && s.playLabel === '播放')).toBe(true);
      expect(trace.at(-1)!.counter).toBe(counterText(1, item));
    });
  });

  it('should pause and resume with the control bar, and move to the next and previous sentence', async () => {
    const item = firstCollection().items[0];
    await onNewPage({ settings: { segmentGapMs: 1500 } }, async (page) => {
      await openFromHome(page);
      await waitUntilPlaying(page);

      await playButton(page).tap();
      await expect.poll(() => playButton(page).getAttribute('aria-label')).toBe('播放');
      expect((await snapshot(page)).paused).toBe(true);
      expect(Math.abs(await movement(page))).toBeLessThan(0.05);
      expect((await counter(page).textContent())?.trim()).toBe(counterText(0, item));

      await playButton(page).tap();
      await expect.poll(() => playButton(page).getAttribute('aria-label')).toBe('暂停');
      expect(await movement(page)).toBeGreaterThan(0.3);

      await moveWith(page, '下一句', 1, item);
      await waitUntilPlaying(page);
      expect(within(item.segments[1], (await snapshot(page)).position)).toBe(true);

      await moveWith(page, '下一句', 2, item);
      await moveWith(page, '上一句', 1, item);
      await waitUntilPlaying(page);
      const back = await snapshot(page);
      expect(back.position).toBeGreaterThanOrEqual(item.segments[1].start - 0.1);
      expect(back.position).toBeLessThan(item.segments[1].start + 1.2);

      // Moving while paused does not start playback.
      await playButton(page).tap();
      await expect.poll(() => playButton(page).getAttribute('aria-label')).toBe('播放');
      await moveWith(page, '上一句', 0, item);
      await page.waitForTimeout(500);
      expect((await snapshot(page)).paused).toBe(true);
    });
  });

  it('should go on to the next item when the last sentence ends and the end action is "next"', async () => {
    const [current, following] = firstCollection().items;
    const last = current.segments.length - 1;
    await onNewPage({ settings: { endAction: 'next' } }, async (page) => {
      await loadWithoutGesture(page, current, () => page.goto(listeningAddress(current, `segment_index=${last}&source=home`)));
      await waitForCounter(page, counterText(last, current));
      await startWithTap(page);
      expect(within(current.segments[last], (await snapshot(page)).position)).toBe(true);

      const wait = (current.segments[last].end - current.segments[last].start) * 1000 + 8000;
      await waitForCounter(page, counterText(0, following), wait);
      await expect.poll(async () => (await snapshot(page)).src, { timeout: 10_000 }).toBe(following.contentUrl);
      await waitUntilPlaying(page);
      expect(within(following.segments[0], (await snapshot(page)).position)).toBe(true);
      await expect.poll(() => page.locator('.media-title-bar .part').textContent()).toBe('part 2');
    });
  });

  it('should stop a guest at the first sentence starting at 120 s and show the sign-in dialog', async () => {
    const item = suite.catalogue().flatMap((c) => c.items).find((i) => i.segments.some((s) => s.start >= GUEST_LIMIT_SECONDS));
    expect(item, 'the content needs an item with a sentence starting at 120 s or later').toBeDefined();
    const firstBeyond = item!.segments.findIndex((s) => s.start >= GUEST_LIMIT_SECONDS);
    const lastAllowed = firstBeyond - 1;
    await onNewPage({ signedIn: false }, async (page) => {
      await loadWithoutGesture(page, item!, () =>
        page.goto(listeningAddress(item!, `segment_index=${lastAllowed}&source=home&mode=guest`)),
      );
      await waitForCounter(page, counterText(lastAllowed, item!));
      await startWithTap(page);

      const dialog = page.locator('.van-dialog').filter({ hasText: '游客模式限制' });
      const wait = (item!.segments[lastAllowed].end - item!.segments[lastAllowed].start) * 1000 + 8000;
      await expect.poll(() => dialog.isVisible(), { timeout: wait }).toBe(true);
      await expect.poll(() => dialog.textContent()).toContain('游客模式下每个音频仅可播放 2 分钟，登录后可继续收听完整内容。');

      const stopped = await snapshot(page);
      expect(stopped.paused).toBe(true);
      expect(stopped.playLabel).toBe('播放');
      // Nothing of the sentence beyond the limit was heard.
      expect(stopped.maxPlayed).toBeLessThan(item!.segments[firstBeyond].start);
      await animationsDone(dialog);
      await saveScreenshot(page, 'listening-guest-limit-phone');

      await dialog.getByRole('button', { name: '取消' }).tap();
      await expect.poll(() => dialog.isVisible()).toBe(false);
      await page.waitForTimeout(600);
      expect((await snapshot(page)).paused).toBe(true);

      // Asking for the next sentence shows the dialog again and moves nothing.
      const shown = (await counter(page).textContent())?.trim();
      await control(page, '下一句').tap();
      await expect.poll(() => dialog.isVisible()).toBe(true);
      expect((await counter(page).textContent())?.trim()).toBe(shown);
      expect((await snapshot(page)).maxPlayed).toBeLessThan(item!.segments[firstBeyond].start);
    });
  });

  it('should resume at the remembered sentence after a reload', async () => {
    const item = firstCollection().items[0];
    await onNewPage({ settings: { segmentGapMs: 1500 } }, async (page) => {
      await openFromHome(page);
      await waitUntilPlaying(page);
      await moveWith(page, '下一句', 1, item);
      await moveWith(page, '下一句', 2, item);

      await loadWithoutGesture(page, item, () => page.reload());
      await waitForCounter(page, counterText(2, item));
      await startWithTap(page);
      const s = await snapshot(page);
      expect(s.counter).toBe(counterText(2, item));
      expect(within(item.segments[2], s.position)).toBe(true);
    });
  });

  it('should wait for one tap when the page is opened without a gesture, without claiming to play', async () => {
    const item = firstCollection().items[0];
    await onNewPage({}, async (page) => {
      const audioAsked = await loadWithoutGesture(page, item, () => page.goto(listeningAddress(item, 'source=home')));
      await waitForCounter(page, counterText(0, item));
      expect(await playButton(page).getAttribute('aria-label')).toBe('播放');
      expect(await page.locator('.van-toast').filter({ hasText: '音频加载失败' }).isVisible()).toBe(false);
      // Nothing could play yet, so the recording does not compete with the first screen.
      expect(audioAsked()).toBe(false);

      await playButton(page).tap();
      await waitUntilPlaying(page);
      expect(await playButton(page).getAttribute('aria-label')).toBe('暂停');
      expect(audioAsked()).toBe(true);
    });
  });
});

describe('without the network', () => {
  it.each([
    ['phone', false],
    ['tablet', true],
  ])('should show paused and say that the item needs the network or a download when its audio cannot load (%s)', async (size, tablet) => {
    const item = firstCollection().items[0];
    await onNewPage({ tablet }, async (page) => {
      // A learner who has been here before: the app's own files are kept by its service worker.
      await page.goto('/');
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      // The sentences load; the audio, asked for at the tap, hangs until the network is gone.
      let heldAudio: Route | null = null;
      const audioRequested = new Promise<void>((resolve) => {
        void page.route((url) => url.pathname.startsWith('/content/audio/'), (route) => {
          heldAudio = route;
          resolve();
        });
      });
      await loadWithoutGesture(page, item, () => page.goto(listeningAddress(item, 'source=home')));
      await waitForCounter(page, counterText(0, item));

      await playButton(page).tap();
      await audioRequested;
      await expect.poll(() => playButton(page).getAttribute('aria-label')).toBe('暂停');
      await page.context().setOffline(true);
      await heldAudio!.abort('internetdisconnected');

      const message = page.locator('.van-toast').filter({ hasText: '此内容需联网或下载后才能播放' });
      await expect.poll(() => message.isVisible(), { timeout: 10_000 }).toBe(true);
      expect(await message.textContent()).toContain('当前无网络');
      await expect.poll(() => playButton(page).getAttribute('aria-label')).toBe('播放');
      expect(await page.locator('[data-testid="en-line"]').isVisible()).toBe(true);
      await animationsDone(message);
      await saveScreenshot(page, `listening-offline-audio-${size}`);
    });
  });
});

describe('the system media controls', () => {
  it('should move to the next sentence and pause through the Media Session handlers', async () => {
    const item = firstCollection().items[0];
    await onNewPage({ settings: { segmentGapMs: 1500 } }, async (page) => {
      await openFromHome(page);
      await waitForCounter(page, counterText(0, item));
      await waitUntilPlaying(page);

      await page.evaluate(() => window.__mediaActions!.nexttrack!());
      await waitForCounter(page, counterText(1, item));
      await waitUntilPlaying(page);
      expect(within(item.segments[1], (await snapshot(page)).position)).toBe(true);

      await page.evaluate(() => window.__mediaActions!.pause!());
      await expect.poll(() => playButton(page).getAttribute('aria-label')).toBe('播放');
      expect((await snapshot(page)).paused).toBe(true);
      expect(Math.abs(await movement(page))).toBeLessThan(0.05);
      expect((await counter(page).textContent())?.trim()).toBe(counterText(1, item));
    });
  });
});

describe('seeking into the audio', () => {
  it('should start the tenth sentence at its own position, the audio answered with ranges', async () => {
    const item = firstCollection().items[0];
    const tenth = item.segments[9];
    const statuses: number[] = [];
    await onNewPage({}, async (page) => {
      page.on('response', (res) => {
        if (res.url() === item.contentUrl) statuses.push(res.status());
      });
      await loadWithoutGesture(page, item, () => page.goto(listeningAddress(item, 'segment_index=9&source=home')));
      await waitForCounter(page, counterText(9, item));
      await startWithTap(page);

      const s = await snapshot(page);
      expect(s.counter).toBe(counterText(9, item));
      expect(s.position).toBeGreaterThanOrEqual(tenth.start - 0.1);
      expect(s.position).toBeLessThan(tenth.start + 1.5);
      // The system controls are told the same position, within the sentence.
      await expect.poll(async () => (await snapshot(page)).positionState?.position ?? -1).toBeGreaterThanOrEqual(tenth.start - 0.1);
      expect((await snapshot(page)).positionState!.position).toBeLessThanOrEqual(tenth.end + 0.3);
      expect(statuses).toContain(206);

      await waitForCounter(page, counterText(10, item), (tenth.end - tenth.start) * 1000 + 6000);
    });
  });
});

describe('the screen playing', () => {
  it('should lay the tablet screen out with the sentence and the control bar', async () => {
    await onNewPage({ tablet: true }, async (page) => {
      await page.setViewportSize({ width: 1024, height: 1366 });
      await openFromHome(page);
      await waitUntilPlaying(page);
      await expect.poll(async () => (await snapshot(page)).activeIndex).toBeGreaterThanOrEqual(0);

      const bar = await page.locator('.play-page-control').boundingBox();
      const line = await page.locator('[data-testid="en-line"]').boundingBox();
      expect(bar && line).toBeTruthy();
      expect(bar!.y + bar!.height).toBeLessThanOrEqual(1366 + 1);
      expect(line!.y + line!.height).toBeLessThanOrEqual(bar!.y);
      await saveScreenshot(page, 'listening-playing-tablet');

      await control(page, '播放列表').tap();
      const popup = page.locator('.media-list-popup').filter({ visible: true });
      await expect.poll(() => popup.isVisible()).toBe(true);
      await animationsDone(popup);
      await saveScreenshot(page, 'listening-media-list-tablet');
    });
  });
});
