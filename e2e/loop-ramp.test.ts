/**
 * The listening settings that shape playback over several sentences, in the real app on the
 * real server and content: a loop over sentences 2–3 keeps the audio inside them, a speed per
 * pass plays a repeated sentence slower first, and the sleep timer shows its time and keeps the
 * item paused at its end. Playback starts with a real tap.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { saveScreenshot } from './harness.ts';
import { closeSettings, control, counter, listeningSuite, openFromHome, openPaused, openSettings, playButton, settled, visible, waitForCounter, waitUntilPlaying } from './listening-session.ts';

/**
 * One suite object is created at module level and shared by the describes below; the tests call
 * its functions from inside their bodies.
 */
const suite = listeningSuite();
const { firstCollection, onNewPage } = suite;

/** Screenshots of this file are also kept where the screens are reviewed. */
const SHOTS = process.env.SHOTS_DIR;

/**
 * Goes through `saveScreenshot` first and then, only when SHOTS_DIR is set, copies the result
 * there under the same base name. The recursive mkdir accepts a folder that already exists, and a
 * copy from an earlier run is overwritten.
 */
async function shot(page: Page, name: string): Promise<void> {
  const file = await saveScreenshot(page, name);
  if (SHOTS) {
    fs.mkdirSync(SHOTS, { recursive: true });
    fs.copyFileSync(file, path.join(SHOTS, path.basename(file)));
  }
}




/**
 * Finds a settings section by text it contains. The locator is resolved again at each use, so it
 * keeps working when the popup re-renders, but the label must occur in one section only, or a tap
 * or a bounding box on it fails as ambiguous.
 */
const section = (popup: Locator, label: string) => popup.locator('.settings-popup__section').filter({ hasText: label });

/** Picks sentence `n` (from 1) for one end of the loop in its picker. */
async function pickLoopEnd(page: Page, popup: Locator, end: '循环起点' | '循环终点', n: number): Promise<void> {
  // Opens the picker for one end, chooses the row, confirms, and returns only when the settings
  // row shows the choice, so calls can follow each other directly.
  await section(popup, '循环区间').locator(`[aria-label="${end}"]`).tap();
  const picker = visible(page.locator('.loop-range-row__picker'));
  await picker.waitFor();
  await settled(page.locator('.van-popup').filter({ has: picker }));
  // The text around the number makes the match exact: "第 2 句 ·" is not contained in "第 12 句 ·" or
  // "第 20 句 ·".
  await picker.locator('.van-picker-column__item').filter({ hasText: `第 ${n} 句 ·` }).tap();
  await settled(picker);
  // Only one of the two calls in the loop test passes 2, so the picture is taken once, with the
  // picker still open.
  if (n === 2) await shot(page, 'loop-picker-phone');
  await picker.locator('.van-picker__confirm').tap();
  // A visible overlay would catch the next tap meant for the settings popup.
  await expect.poll(() => visible(page.locator('.van-overlay')).count()).toBe(0);
  await expect.poll(() => section(popup, '循环区间').locator(`[aria-label="${end}"]`).textContent()).toContain(`第 ${n} 句 ·`);
}

/**
 * One reading of the page: `position` is in seconds of the recording, and `counter` is the trimmed
 * text, or an empty string while no title bar is shown.
 */
interface Sample {
  counter: string;
  position: number;
  rate: number;
  paused: boolean;
}

/**
 * Samples the shown counter and the audio element in the page every 40 ms until `done` holds
 * for the counters seen so far (each change recorded once), or `timeoutMs` passes.
 */
function sampleUntil(page: Page, doneWhen: { counterChanges: number }, timeoutMs: number): Promise<{ samples: Sample[]; changes: string[] }> {
  // The whole loop runs inside the page, so a sample costs no round trip to the test. It relies on
  // `window.__audio` being set already, and the callback sees only the two values passed as its
  // argument.
  return page.evaluate(
    ({ changesWanted, timeoutMs }) =>
      new Promise((resolve) => {
        const samples: Sample[] = [];
        const changes: string[] = [];
        const audio = (window as unknown as { __audio: HTMLAudioElement }).__audio;
        const started = Date.now();
        const id = setInterval(() => {
          // `offsetParent` is null for an element that is not displayed, which skips title bars of
          // hidden screens still in the document.
          const shown = [...document.querySelectorAll('.media-title-bar .left')].find((el) => (el as HTMLElement).offsetParent !== null);
          const text = shown?.textContent?.trim() ?? '';
          // Compares with the last entry only, so a return to an earlier sentence is recorded
          // again: 2, 2, 3, 3, 2 becomes 2, 3, 2.
          if (changes.at(-1) !== text) changes.push(text);
          samples.push({ counter: text, position: audio.currentTime, rate: audio.playbackRate, paused: audio.paused });
          // The first counter seen is an entry too, so 4 wanted changes end at 5 entries. A
          // timeout resolves as well instead of rejecting, and callers tell the two apart by the
          // length of `changes`.
          if (changes.length > changesWanted || Date.now() - started > timeoutMs) {
            clearInterval(id);
            resolve({ samples, changes });
          }
        }, 40);
      }),
    { changesWanted: doneWhen.counterChanges, timeoutMs },
  );
}

describe('the loop range', () => {
  it('should keep the audio inside sentences 2–3 over two loops', async () => {
    const item = firstCollection().items[0];
    const total = item.segments.length;
    const [second, third] = [item.segments[1], item.segments[2]];
    await onNewPage({ settings: { segmentGapMs: 300, repeatGapMs: 300 } }, async (page) => {
      await openFromHome(page);
      await waitUntilPlaying(page);
      const popup = await openSettings(page);
      const row = section(popup, '循环区间');
      await row.locator('[role="switch"]').tap();
      await expect.poll(() => row.locator('.loop-range-row__end').count()).toBe(2);
      await pickLoopEnd(page, popup, '循环终点', 3);
      await pickLoopEnd(page, popup, '循环起点', 2);
      await shot(page, 'loop-settings-phone');
      // The page itself must not scroll sideways.
      expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
      // The longer panel still fits the phone, its last rows reached by scrolling it.
      const panel = (await popup.boundingBox())!;
      // The extra pixel allows for fractional layout sizes.
      expect(panel.y + panel.height).toBeLessThanOrEqual(page.viewportSize()!.height + 1);
      const endRow = section(popup, '播放结束');
      await endRow.scrollIntoViewIfNeeded();
      const endBox = (await endRow.boundingBox())!;
      expect(endBox.y).toBeGreaterThanOrEqual(panel.y);
      expect(endBox.y + endBox.height).toBeLessThanOrEqual(panel.y + panel.height + 1);
      await closeSettings(page);

      // Playback was already running while the range was being set, so the test waits for sentence
      // 2; the expected sequence below starts there.
      await waitForCounter(page, `2 / ${total}`, 30_000);
      // In seconds; 0.6 is the two 300 ms gaps of one loop. With sentences of 3 s and 4 s a loop
      // takes 7.6 s, and sampling may last 2 × 7.6 + 10 = 25.2 s.
      const loopLength = second.end - second.start + (third.end - third.start) + 0.6;
      // 2 → 3 → 2 → 3 → 2: two whole loops seen.
      const { samples, changes } = await sampleUntil(page, { counterChanges: 4 }, (2 * loopLength + 10) * 1000);
      expect(changes).toEqual([2, 3, 2, 3, 2].map((n) => `${n} / ${total}`));
      const playing = samples.filter((s) => !s.paused);
      // Without enough playing samples the range checks below would pass by checking nothing.
      expect(playing.length).toBeGreaterThan(10);
      for (const s of playing) {
        // The margins allow for seeks and pauses that do not land exactly on a boundary: a range
        // of 5.0 to 12.0 s accepts positions from 4.7 to 12.5 s.
        expect(s.position, `at ${s.counter}`).toBeGreaterThanOrEqual(second.start - 0.3);
        expect(s.position, `at ${s.counter}`).toBeLessThanOrEqual(third.end + 0.5);
      }
    });
  });
});

describe('the speed of each pass', () => {
  it('should play the first pass of a sentence repeated twice at 0.7x and the second at 1x', async () => {
    const total = firstCollection().items[0].segments.length;
    await onNewPage({ settings: { repeatCount: 2, segmentGapMs: 300, repeatGapMs: 400 } }, async (page) => {
      await openPaused(page);
      const popup = await openSettings(page);
      const ramp = section(popup, '逐次变速');
      await ramp.locator('[role="switch"]').tap();
      const secondPass = ramp.locator('.speed-ramp-row__pass').nth(1);
      // The second pass starts at 0.85, and each tap on plus adds 0.05: 0.90, 0.95, 1.00. The
      // first pass must stay at 0.70 meanwhile.
      await expect.poll(() => secondPass.locator('input').inputValue()).toBe('0.85');
      for (let i = 0; i < 3; i++) await secondPass.locator('.van-stepper__plus').tap();
      await expect.poll(() => secondPass.locator('input').inputValue()).toBe('1.00');
      expect(await ramp.locator('.speed-ramp-row__pass').first().locator('input').inputValue()).toBe('0.70');
      await shot(page, 'speed-ramp-settings-phone');
      await closeSettings(page);

      // From the start of the next sentence: both of its passes, then the move on.
      const before = (await counter(page).textContent())?.trim();
      await control(page, '下一句').tap();
      // The counter must have changed before it is read as the sentence under test, or the old one
      // would be taken.
      await expect.poll(async () => (await counter(page).textContent())?.trim()).not.toBe(before);
      const sentence = (await counter(page).textContent())!.trim();
      await playButton(page).tap();
      // One change means the move to the following sentence, so the samples cover all passes of
      // this one.
      const { samples, changes } = await sampleUntil(page, { counterChanges: 1 }, 40_000);
      expect(changes[0]).toBe(sentence);
      expect(changes.length, `moved on from ${sentence} of ${total}`).toBe(2);

      const passes: Sample[][] = [];
      let previous = -1;
      for (const s of samples.filter((x) => x.counter === sentence && !x.paused)) {
        // A jump back of more than 0.3 s opens a new pass: 12.4 followed by 9.1 does, 12.4
        // followed by 12.3 does not. Paused samples are filtered out, so `previous` still holds
        // the end of the first pass when the second begins.
        if (passes.length === 0 || s.position < previous - 0.3) passes.push([]);
        passes.at(-1)!.push(s);
        previous = s.position;
      }
      expect(passes.length).toBe(2);
      // Comparing sets demands the same rate in every sample of the pass; a single reading at
      // another speed adds a member and fails.
      expect(new Set(passes[0].map((s) => s.rate))).toEqual(new Set([0.7]));
      expect(new Set(passes[1].map((s) => s.rate))).toEqual(new Set([1]));
    });
  });
});

describe('the sleep timer', () => {
  it('should show the time left, and with "本集结束" stay paused at the end of the item instead of replaying it', async () => {
    const item = firstCollection().items[0];
    const total = item.segments.length;
    // With "replay" as the end action, staying paused can only come from the timer.
    await onNewPage({ settings: { endAction: 'replay', segmentGapMs: 300 } }, async (page) => {
      await openPaused(page);
      const popup = await openSettings(page);
      const row = section(popup, '定时关闭');
      await row.getByRole('button', { name: '30分钟' }).tap();
      // Accepts 30:00 down to 29:50, as some seconds may pass before the text is read.
      await expect.poll(() => row.locator('[role="status"]').textContent()).toMatch(/^(30:00|29:5\d)后关闭$/);
      await shot(page, 'sleep-timer-settings-phone');
      await row.getByRole('button', { name: '本集结束' }).tap();
      await expect.poll(() => row.locator('[role="status"]').textContent()).toBe('本集结束后关闭');
      await closeSettings(page);

      // Steps to the last sentence, waiting for each change so that no tap is decided on an old
      // counter. An item with one sentence skips the loop.
      while ((await counter(page).textContent())?.trim() !== `${total} / ${total}`) {
        const before = (await counter(page).textContent())?.trim();
        await control(page, '下一句').tap();
        await expect.poll(async () => (await counter(page).textContent())?.trim()).not.toBe(before);
      }
      await playButton(page).tap();
      // Playback must be seen running first, or the poll below could pass on the button as it was
      // before the tap.
      await waitUntilPlaying(page);
      const last = item.segments[total - 1];
      // The limit is the sentence's length plus 10 s, so 14 s for a sentence of 4 s.
      await expect.poll(() => playButton(page).getAttribute('aria-label'), { timeout: (last.end - last.start) * 1000 + 10_000 }).toBe('播放');
      // Paused there: "replay" would have gone back to the first sentence, playing.
      const { changes } = await sampleUntil(page, { counterChanges: 1 }, 2500);
      expect(changes).toEqual([`${total} / ${total}`]);
      // Checked apart from the counter, which would not change if an item of one sentence were
      // replayed.
      expect((await page.evaluate(() => (window as unknown as { __audio: HTMLAudioElement }).__audio.paused))).toBe(true);
    });
  });
});

describe('the settings popup with the new rows on a tablet', () => {
  it('should show the loop, the speeds and the sleep timer inside the window', async () => {
    // Three repeats with one speed each.
    await onNewPage({ tablet: true, settings: { repeatCount: 3, speedRampOn: true, speedRamp: [0.7, 0.85, 1] } }, async (page) => {
      await openPaused(page);
      const popup = await openSettings(page);
      await section(popup, '循环区间').locator('[role="switch"]').tap();
      await expect.poll(() => section(popup, '循环区间').locator('.loop-range-row__end').count()).toBe(2);
      await section(popup, '定时关闭').getByRole('button', { name: '15分钟' }).tap();
      await section(popup, '逐次变速').scrollIntoViewIfNeeded();
      await shot(page, 'loop-ramp-settings-tablet');
      const width = page.viewportSize()!.width;
      // Only the horizontal edges are checked, since the popup may scroll vertically.
      for (const label of ['逐次变速', '循环区间', '定时关闭']) {
        const box = (await section(popup, label).boundingBox())!;
        expect(box.x).toBeGreaterThanOrEqual(0);
        expect(box.x + box.width).toBeLessThanOrEqual(width);
      }
      expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    });
  });
});
