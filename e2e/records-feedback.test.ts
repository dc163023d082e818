/**
 * The records and information screens in the built app on the real server: the play history
 * after listening and back into the listening screen where it was left, the play duration
 * chart with its points and sideways scrolling, the about screen, and feedback with a
 * screenshot that reaches the server and is served back as an image.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import zlib from 'node:zlib';
import {
  launchBrowser,
  phoneContext,
  registerAccount,
  saveScreenshot,
  signInWithTokens,
  startServer,
  tabletContext,
  type TestServer,
} from './harness.ts';
import { sidewaysOverflow } from './readability.ts';

/**
 * The feedback test runs a script by a path relative to this folder, so it passes ROOT as the
 * working directory of that process.
 */
const ROOT = path.resolve(import.meta.dirname, '..');
const HOME = '/pages/index/index';
const MINE = '/pages/mine/mine';
const LISTENING = '/pages/media-play/media-play';
const HISTORY = '/pages/play-history/play-history';
const DURATION = '/pages/play-duration/play-duration';
const SIZES = [
  ['phone', phoneContext],
  ['tablet', tabletContext],
] as const;

/**
 * One server, one browser and one account serve all the tests here, while each test opens its own
 * context, so what one test seeds in localStorage is not seen by the next. These are set in
 * beforeAll, so read them only inside tests and hooks, not while the file loads.
 */
let server: TestServer;
let browser: Browser;
let tokens: { access: string; refresh: string };

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  // Registration needs the base URL, so the server has to be up first.
  tokens = await registerAccount(server.baseUrl, { phone: '13512345678', password: 'secret123', username: '记录测试' });
});

afterAll(async () => {
  // If a step of beforeAll throws, the later variables are still undefined despite their types;
  // the optional calls let the rest be closed anyway.
  await browser?.close();
  await server?.stop();
});

/**
 * The data-page attribute has no leading slash, so '/pages/mine/mine' is looked up as
 * 'pages/mine/mine'. The visible filter passes over frames that are in the document but hidden.
 */
const shownPage = (page: Page, route: string) => page.locator(`section.page-frame[data-page="${route.slice(1)}"]`).filter({ visible: true });
const counter = (page: Page) => page.locator('.media-title-bar .left').filter({ visible: true });

/**
 * Tokens and init are put on the context before the page exists, so they are in place for its
 * first load. init is sent to the browser as source text and cannot use variables of this file;
 * whatever it needs must be defined inside it.
 */
async function signedIn(make: (b: Browser, url?: string) => Promise<BrowserContext>, init?: () => void) {
  const context = await make(browser, server.baseUrl);
  await signInWithTokens(context, tokens);
  if (init) await context.addInitScript(init);
  return { context, page: await context.newPage() };
}

/** A small PNG of one colour, as a phone screenshot would be. */
function png(width: number, height: number): Buffer {
  // PNG readers check a CRC-32 on each chunk, so the table is built here: entry n is n after eight
  // shift steps. For n = 128, seven plain shifts give 1, and the eighth gives 0xedb88320.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    // XOR yields signed 32-bit numbers in JavaScript; the shift by zero makes them unsigned again.
    return c >>> 0;
  });
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    // The unsigned result matters, because writeUInt32BE throws on a negative number.
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    // The checksum covers the type and the data but not the length, so those two are joined first.
    const body = Buffer.concat([Buffer.from(type), data]);
    // Twelve extra bytes: four each for length, type and checksum. The 13-byte header becomes a
    // 25-byte chunk with its checksum at offset 21.
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel, colour type 2 (RGB without alpha), then the standard compression and
  // filter methods and no interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  // Each row starts with a filter byte, 0 for unfiltered, before three bytes per pixel. At a width
  // of 120 a row is 361 bytes, and 260 rows make 93,860 bytes before compression.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, 0x5a)]);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(Buffer.concat(Array(height).fill(row)))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

describe('play history', () => {
  it('should list the item after listening and reopen the listening screen at its sentence', async () => {
    const { context, page } = await signedIn(phoneContext);
    await page.goto(HOME);
    const card = page.locator('.card').filter({ visible: true }).first();
    // Read before the tap, while the card is still on screen; the history row is compared with it
    // later.
    const collectionTitle = (await card.locator('.title').innerText()).trim();
    await card.tap();
    await page.waitForURL((url) => url.pathname === LISTENING);
    await expect.poll(() => counter(page).textContent(), { timeout: 15_000 }).toMatch(/^1 \/ \d+$/);
    // Waiting for the counter after each tap keeps the second tap from arriving before the first
    // took effect. The loop ends on sentence 3, the place the history has to restore.
    for (const n of [2, 3]) {
      await page.locator('.play-page-control [aria-label="下一句"]').tap();
      await expect.poll(() => counter(page).textContent()).toMatch(new RegExp(`^${n} / \\d+$`));
    }
    // From '3 / 24' this keeps '24'. The poll above has already proved that the slash is there.
    const total = ((await counter(page).textContent()) ?? '').split('/')[1].trim();

    await page.locator('.media-mode-nav [aria-label="返回"]').tap();
    await shownPage(page, HOME).waitFor();
    await page.locator('nav.app-tab-bar').getByRole('button', { name: '我的' }).tap();
    await shownPage(page, MINE).getByText('播放历史', { exact: true }).tap();
    const history = shownPage(page, HISTORY);
    await expect.poll(() => history.locator('.collection').first().textContent()).toBe(collectionTitle);
    // An entry of today shows only the time; the next test checks that yesterday's has a word in
    // front.
    expect(await history.locator('.time').first().innerText()).toMatch(/^\d\d:\d\d$/);
    expect(await sidewaysOverflow(page)).toBe(0);
    await saveScreenshot(page, 'records-history-phone');

    await history.locator('.row').first().tap();
    // The source parameter tells this opening from the earlier one through the home card, which
    // has the same path.
    await page.waitForURL((url) => url.pathname === LISTENING && url.searchParams.get('source') === 'history');
    await expect.poll(() => counter(page).textContent(), { timeout: 15_000 }).toBe(`3 / ${total}`);
    await context.close();
  });

  it.each(SIZES)('should show the empty state and its clear button only with entries on a %s', async (size, make) => {
    const { context, page } = await signedIn(make, () => {
      // An init script runs again on each document load. The check keeps a list that is already
      // stored, even '[]', from being overwritten.
      if (!localStorage.getItem('play_history_list')) {
        // Entry i was played i days ago, so the first falls on yesterday. Entry 2 has blank titles
        // to bring out the fallback name, and the long titles of the others test the width.
        const entry = (i: number) => ({ collectionId: String(i), mediaId: i * 10, collectionTitle: i === 2 ? '' : `雅思听力 第${i}辑：一个很长很长的合集标题会被截断`, mediaTitle: i === 2 ? '' : `Part ${i}`, iconUrl: '', playTime: Date.now() - i * 86_400_000 });
        localStorage.setItem('play_history_list', JSON.stringify([1, 2, 3].map(entry)));
      }
    });
    await page.goto(HISTORY);
    const history = shownPage(page, HISTORY);
    await expect.poll(() => history.locator('.row').count()).toBe(3);
    expect(await history.locator('.collection').nth(1).innerText()).toBe('未命名合集');
    expect(await history.locator('.time').first().innerText()).toMatch(/^昨天 \d\d:\d\d$/);
    expect(await sidewaysOverflow(page)).toBe(0);
    await saveScreenshot(page, `records-history-list-${size}`);

    await history.getByRole('button', { name: '清空历史' }).tap();
    await page.locator('.van-dialog').filter({ visible: true }).getByRole('button', { name: '确定' }).tap();
    await expect.poll(() => history.getByText('暂无播放历史').isVisible()).toBe(true);
    // The button must be gone from the page, not merely disabled.
    expect(await history.getByRole('button', { name: '清空历史' }).count()).toBe(0);
    await context.close();
  });
});

describe.each(SIZES)('play duration on a %s', (size, make) => {
  it('should draw the points of its range, starting at the oldest, and scroll sideways to today', async () => {
    const { context, page } = await signedIn(make, () => {
      const key = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
      const today = new Date();
      const map: Record<string, number> = {};
      // Ten records, 0 to 27 days back, in seconds: 600 today (10 minutes) up to 2220 on the
      // oldest (37 minutes). Counting back in the day argument lets Date roll into the previous
      // month.
      for (let back = 0; back < 30; back += 3) map[key(new Date(today.getFullYear(), today.getMonth(), today.getDate() - back))] = 600 + back * 60;
      localStorage.setItem('play_duration_records', JSON.stringify(map));
    });
    await page.goto(DURATION);
    const screen = shownPage(page, DURATION);
    await expect.poll(() => screen.locator('.card-value').first().textContent()).toBe('10分钟');
    const chart = screen.locator('.duration-chart');
    const labels = () => chart.locator('svg text').allTextContents();
    const today = new Date();
    // A 30-day range that includes today begins 29 days back. That day has no seeded record, so
    // its label must appear even without minutes.
    const label = (back: number) => {
      const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() - back);
      return `${d.getMonth() + 1}/${d.getDate()}`;
    };
    // the window opens on the oldest days: the first of the 30 is shown, today is not
    await expect.poll(labels, { timeout: 15_000 }).toContain(label(29));
    expect(await labels()).not.toContain(label(0));
    expect(await labels()).toContain('0分');
    expect(await sidewaysOverflow(page)).toBe(0);
    await saveScreenshot(page, `records-duration-${size}`);

    // a finger drag to the left moves the window towards today
    const box = (await chart.boundingBox())!;
    const cdp = await context.newCDPSession(page);
    // A touchEnd must carry an empty list of points, so x matters only for the other two types.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: box.y + box.height / 2 }] });
    // Stops as soon as today's label is in view. After six drags without it the loop ends too, and
    // the expectation below fails.
    for (let drag = 0; drag < 6 && !(await labels()).includes(label(0)); drag++) {
      // from inside the plot: the chart's own margin does not move it
      await touch('touchStart', box.x + box.width - 40);
      for (let x = box.x + box.width - 50; x > box.x + 40; x -= 10) {
        await touch('touchMove', x);
        // Roughly one frame at 60 Hz, so the moves arrive spread out as from a finger.
        await page.waitForTimeout(16);
      }
      await touch('touchEnd');
      await page.waitForTimeout(100);
    }
    expect(await labels()).toContain(label(0));
    expect(await labels()).not.toContain(label(29));

    await screen.getByRole('tab', { name: '12个月' }).tap();
    await expect.poll(() => screen.locator('.chart-title').textContent()).toBe('近12个月播放时长');
    // Day 1 avoids overflow: on 31 March, going back 11 months with the same day would ask for 31
    // April and land in May.
    const oldestMonth = new Date(today.getFullYear(), today.getMonth() - 11, 1);
    await expect.poll(labels).toContain(`${oldestMonth.getMonth() + 1}月`);
    // the scale stays that of all the points (this month's minutes), not of the months in view
    let thisMonth = 0;
    // Adds up the seeded minutes that fall in the current month. On the 10th these are 0, 3, 6 and
    // 9 days back: 10 + 13 + 16 + 19 = 58.
    for (let back = 0; back < 30; back += 3) if (new Date(today.getFullYear(), today.getMonth(), today.getDate() - back).getMonth() === today.getMonth()) thisMonth += 10 + back;
    // Only the minute labels end in 分, so the month labels drop out; parseInt then reads '60分' as
    // 60.
    const scale = (await labels()).filter((t) => t.endsWith('分')).map((t) => parseInt(t, 10));
    expect(Math.max(...scale)).toBeGreaterThanOrEqual(thisMonth);
    await context.close();
  });
});

describe('feedback and about', () => {
  it('should send feedback with a screenshot that the server keeps and serves back as an image', async () => {
    const { context, page } = await signedIn(phoneContext);
    await page.goto('/pages/feedback/feedback');
    const screen = shownPage(page, '/pages/feedback/feedback');
    await screen.getByRole('button', { name: '功能建议' }).tap();
    await screen.locator('#feedback-content').fill('希望听写模式可以调节每段的长度');
    // The wait starts before the tap, otherwise the event could fire with nobody listening.
    const chooser = page.waitForEvent('filechooser');
    await screen.getByRole('button', { name: '添加图片' }).tap();
    await (await chooser).setFiles({ name: 'screen.png', mimeType: 'image/png', buffer: png(120, 260) });
    await expect.poll(() => screen.locator('.thumb img').count()).toBe(1);
    expect(await sidewaysOverflow(page)).toBe(0);
    await saveScreenshot(page, 'records-feedback-phone');

    await screen.locator('.submit').tap();
    await expect.poll(() => page.locator('.van-toast').filter({ hasText: '感谢反馈，我们会尽快处理' }).isVisible()).toBe(true);

    // The script runs as its own process on the test server's data folder; the keys after the
    // spread replace inherited ones. A non-zero exit throws and fails the test here.
    const listed = execFileSync('npx', ['tsx', 'scripts/feedback-list.ts'], { cwd: ROOT, encoding: 'utf8', env: { ...process.env, DATABASE_URL: '', DATA_DIR: server.dataDir, PUBLIC_BASE_URL: server.baseUrl } });
    expect(listed).toContain('功能建议');
    expect(listed).toContain('希望听写模式可以调节每段的长度');
    const address = /image: (\S+)/.exec(listed)?.[1] ?? '';
    const image = await fetch(address);
    // Compared as one array, so a failure shows all three values. With nosniff a browser keeps to
    // the declared type instead of guessing one from the bytes.
    expect([image.status, image.headers.get('content-type'), image.headers.get('x-content-type-options')]).toEqual([200, 'image/png', 'nosniff']);
    // back to the page below once the thanks were shown
    await expect.poll(() => page.url(), { timeout: 5000 }).not.toContain('/pages/feedback/feedback');
    await context.close();
  });

  it.each(SIZES)('should show the about screen and lead to feedback on a %s', async (size, make) => {
    const { context, page } = await signedIn(make);
    await page.goto(MINE);
    await shownPage(page, MINE).getByText('关于我们', { exact: true }).tap();
    const about = shownPage(page, '/pages/about/about');
    await expect.poll(() => about.getByText('版本 1.0.0').isVisible()).toBe(true);
    expect(await about.getByText('抖音号').isVisible()).toBe(true);
    expect(await sidewaysOverflow(page)).toBe(0);
    await saveScreenshot(page, `records-about-${size}`);
    await about.getByRole('button', { name: /意见反馈/ }).tap();
    await shownPage(page, '/pages/feedback/feedback').waitFor();
    // The phone picture of this screen comes from the test above, with the form filled in.
    if (size === 'tablet') await saveScreenshot(page, 'records-feedback-tablet');
    await context.close();
  });
});
