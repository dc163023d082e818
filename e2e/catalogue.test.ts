/**
 * The catalogue in the real app against the real server: the home list with its filters and
 * paging, the cached list and covers without network and the refill when it returns, a filter
 * tapped during a slow load, the personal hub for guests and signed-in users, and the legal
 * documents, on phone and tablet.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import fs from 'node:fs';
import os from 'node:os';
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

const HOME = '/pages/index/index';
/**
 * With the pages of 20 that the tests expect, 50 collections come as 20, 20 and 10. The card
 * counts 20, 40 and 50 and the requested pages 2 and 3 rest on this number.
 */
const COLLECTIONS = 50;
const LEVELS = ['A1', 'A2', 'B1', 'B2', 'C1', 'C2'];
/**
 * Toasts are compared with this text by strict equality, so it has to match the app's wording to
 * the character.
 */
const CACHED_TOAST = '网络不可用，已显示缓存内容';

let server: TestServer;
let browser: Browser;
let contentDir: string;

// ---- seeding ------------------------------------------------------------------------

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  // Standard CRC-32 table with the reflected polynomial, as PNG requires: eight shift steps for
  // each possible byte value. The final unsigned shift matters because the XOR leaves a signed
  // 32-bit number.
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // Inverts the running value and makes it unsigned. Without the shift, a result with its top bit
  // set would be negative and writeUInt32BE would throw.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Builds one PNG chunk: length, type, data, checksum. The length counts the data alone, while the
 * checksum covers type and data, so the empty IEND chunk has length 0 but still carries a CRC.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A 96×64 cover (wider than tall, so a square crop shows) in two tones of a hue. */
function coverPng(hue: number): Buffer {
  const width = 96;
  const height = 64;
  // The hue is an angle in radians. A sine times 90 plus 140 stays between 50 and 230, so each
  // channel fits in a byte without clamping.
  const [r, g, b] = [Math.sin(hue) * 90 + 140, Math.sin(hue + 2) * 90 + 140, Math.sin(hue + 4) * 90 + 140].map(Math.round);
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    // Every PNG scanline starts with a filter byte. The zero from Buffer.alloc means no filter,
    // which is why pixel x is written at 1 + x * 3 and a row takes 289 bytes.
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) {
      // Darkens 20 pixels at the left and right edges. A centred square crop keeps x from 16 to
      // 79, so only 4 pixels of each band remain, while an uncropped cover shows both bands whole.
      const dark = x < 20 || x >= width - 20 ? 0.55 : 1;
      row.set([r * dark, g * dark, b * dark].map(Math.round), 1 + x * 3);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Bit depth 8 and colour type 2 (plain RGB), then the default compression and filter methods and
  // no interlacing. The three bytes per pixel written above depend on this.
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Collection i: ids 1-6 are B2 雅思; the others run through the levels and categories. */
function seedCollection(i: number) {
  // Category 6 belongs to the first six ids alone, because (i - 1) % 5 + 1 gives 1 to 5 for the
  // rest. Id 7, for example, gets category 2, level A2 and, as a multiple of 7, the long title. Id
  // 4 would be C1 by the level formula but is B2 here.
  const ielts = i <= 6;
  return {
    id: i,
    slug: `c${i}`,
    collection_title:
      i % 7 === 0
        ? `第${i}辑：一个特别长的合集标题，用来检查标题最多显示两行并以省略号结尾 Long Title`
        : `${ielts ? '雅思听力' : '分级听力'} ${i}`,
    description: '',
    category_id: ielts ? 6 : ((i - 1) % 5) + 1,
    difficulty: ielts ? 'B2' : LEVELS[i % LEVELS.length],
    cover: `covers/${i}.png`,
    difficult_words: [],
    items: [],
  };
}

/**
 * Fills the folder the server reads. The recursive mkdir must come first, since the cover files go
 * into the subfolder, and each manifest entry names its cover relative to the same root.
 */
function writeContent(dir: string): void {
  fs.mkdirSync(path.join(dir, 'covers'), { recursive: true });
  const collections = Array.from({ length: COLLECTIONS }, (_, i) => seedCollection(i + 1));
  for (const c of collections) fs.writeFileSync(path.join(dir, c.cover), coverPng(c.id));
  fs.writeFileSync(path.join(dir, 'manifest.json'), JSON.stringify({ version: 1, collections }));
}

// ---- page helpers -------------------------------------------------------------------

const visibleText = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });
const home = (page: Page) => page.locator('[data-page="pages/index/index"]');
const cards = (page: Page) => home(page).locator('.card');

/** Every collection-list request the page sends, as its query. */
function watchListRequests(page: Page): URLSearchParams[] {
  // The returned array is live: the listener keeps pushing into it. Call this before the
  // navigation whose requests matter, and reset it with length = 0, because a new array would no
  // longer be filled.
  const seen: URLSearchParams[] = [];
  page.on('request', (req: Request) => {
    const url = new URL(req.url());
    // The path must match exactly, so requests to longer paths below it are not counted.
    if (url.pathname === '/api/media_collection/') seen.push(url.searchParams);
  });
  return seen;
}

/** Records the text of every toast that appears (Vant reuses one toast element). */
async function watchToasts(context: BrowserContext): Promise<void> {
  // An init script runs in each document loaded after this call, before the page's own scripts. A
  // reload therefore starts with an empty list, and toasts from before it are not counted.
  await context.addInitScript(() => {
    const shown: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = shown;
    let last = '';
    setInterval(() => {
      const toast = [...document.querySelectorAll<HTMLElement>('.van-toast')].find((t) => getComputedStyle(t).display !== 'none');
      const text = toast?.innerText.trim() ?? '';
      if (text && text !== last) shown.push(text);
      // A toast that stays up over many ticks is recorded once. When it disappears the text
      // becomes empty and resets this, so the same message shown again later counts as a second
      // toast.
      last = text;
    }, 30);
  });
}

const toastsOf = (page: Page) => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);

async function asGuest(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    // Must be installed before the first navigation. The value is stored JSON-encoded, and only if
    // the key is missing, so later page loads keep what is already there.
    if (!localStorage.getItem('guest_mode')) localStorage.setItem('guest_mode', JSON.stringify('1'));
  });
}

/** Scrolls as a finger would: through the list first, then to its end. */
async function scrollHomeToBottom(page: Page): Promise<void> {
  const scroller = home(page).locator('.page-frame__scroller');
  await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight - el.clientHeight - 400 }));
  // Scroll events are delivered per frame, so two jumps without a pause could reach the app as
  // one. The second jump reads scrollHeight afresh and so still hits the end if cards were added
  // meanwhile.
  await page.waitForTimeout(50);
  await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
}

/**
 * The row is needed because "全部" stands in both rows. The function is async, so callers await it
 * once for the locator and again for the tap.
 */
async function chip(page: Page, row: '难度' | '分类', label: string) {
  return home(page).getByRole('navigation', { name: row }).getByRole('button', { name: label, exact: true });
}

/** The files under the private folder's "offline/covers". */
function coverFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // getDirectoryHandle rejects when a folder does not exist yet. Turning that into an empty list
    // lets a test poll from the moment before the first cover is stored.
    try {
      const dir = await (await root.getDirectoryHandle('offline')).getDirectoryHandle('covers');
      const names: string[] = [];
      for await (const [name] of (dir as unknown as { entries(): AsyncIterable<[string, unknown]> }).entries()) names.push(name);
      return names;
    } catch {
      return [];
    }
  });
}

/**
 * Counts images whose address starts with the prefix: the server's URL for covers from the
 * network, "blob:" for stored ones. A failed image is also "complete", so the natural width has to
 * be checked as well.
 */
async function coversLoaded(page: Page, prefix: string): Promise<number> {
  return cards(page)
    .locator('.cover img')
    .evaluateAll(
      (imgs, p) => (imgs as HTMLImageElement[]).filter((img) => img.src.startsWith(p) && img.complete && img.naturalWidth > 0).length,
      prefix,
    );
}

beforeAll(async () => {
  contentDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorin-catalogue-'));
  // The content must be on disk before the server starts with this folder. The play counts follow
  // after the start, because they update collection rows the server already has.
  writeContent(contentDir);
  server = await startServer({ env: { CONTENT_DIR: contentDir } });
  for (let i = 1; i <= COLLECTIONS; i++) {
    // The base is picked by i % 5 and the id is added: id 3 gets 12345 + 3 = 12348, id 4 gets
    // 100000004 and id 5 just 5. Together they cover the units 千, 万 and 亿 as well as small
    // numbers.
    await server.app.db.run('UPDATE collections SET visit_num = ? WHERE id = ?', [[0, 999, 1250, 12345, 100000000][i % 5] + i, i]);
  }
  browser = await launchBrowser();
});

afterAll(async () => {
  // Optional chaining lets the cleanup run even if the setup failed halfway. The browser closes
  // first, so no page is left talking to a stopped server.
  await browser?.close();
  await server?.stop();
  if (contentDir) fs.rmSync(contentDir, { recursive: true, force: true });
});

describe('home screen on a phone', () => {
  // Shared by the tests in this block and created by the first one, so they depend on running in
  // order. The second and third open new pages in it and inherit its guest mode and storage.
  let context: BrowserContext;
  afterAll(() => context?.close());

  it('should list collections with covers, level badges and play counts, filter and page in', async () => {
    context = await phoneContext(browser, server.baseUrl);
    await asGuest(context);
    const page = await context.newPage();
    const asked = watchListRequests(page);
    await page.goto(HOME);
    await expect.poll(() => cards(page).count()).toBe(20);
    // Exactly one request: on the phone, the second page must not be fetched before the user
    // scrolls.
    expect(asked.map((q) => q.toString())).toEqual(['page=1']);

    const first = cards(page).first();
    await expect.poll(() => first.locator('.title').innerText()).toBe('雅思听力 1');
    expect(await first.locator('.level').innerText()).toBe('B2');
    // visit_num of id 1 is 999 + 1 = 1000
    expect(await first.locator('.plays').innerText()).toBe('1千 次播放');
    // Index 2 is id 3 with 12348 plays, shown as 1.2万; index 3 on the next line is id 4 with
    // 100000004, shown as 1亿.
    expect(await cards(page).nth(2).locator('.plays').innerText()).toBe('1.2万 次播放');
    expect(await cards(page).nth(3).locator('.plays').innerText()).toBe('1亿 次播放');
    await expect.poll(() => coversLoaded(page, server.baseUrl)).toBeGreaterThan(3);

    // covers are square and cropped to fill; a long title stops at two lines
    const box = await first.locator('.cover').boundingBox();
    expect(Math.abs((box?.width ?? 0) - (box?.height ?? 1))).toBeLessThan(1.5);
    expect(await first.locator('.cover img').evaluate((img) => getComputedStyle(img).objectFit)).toBe('cover');
    // Index 6 is id 7, the first collection with the long title. The height limit below is two
    // computed line heights plus one pixel for rounding.
    const longTitle = cards(page).nth(6).locator('.title');
    const lineHeight = await longTitle.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight));
    expect((await longTitle.boundingBox())?.height).toBeLessThanOrEqual(lineHeight * 2 + 1);
    await saveScreenshot(page, 'catalogue-home-phone');

    await (await chip(page, '难度', 'B2')).tap();
    await (await chip(page, '分类', '雅思')).tap();
    // Only the last request is compared, since the first tap may send one of its own. The final
    // query must carry both filters and start again at page 1.
    await expect.poll(() => asked.at(-1)?.toString()).toBe('page=1&difficulty=B2&category_id=6');
    // Ids 9, 15 and so on are B2 too but lie in other categories, so six cards prove that both
    // filters apply together.
    await expect.poll(() => cards(page).count()).toBe(6);
    expect(await cards(page).locator('.level').allInnerTexts()).toEqual(Array(6).fill('B2'));
    await expect.poll(() => visibleText(page, '没有更多了').count()).toBe(1);

    await (await chip(page, '难度', '全部')).tap();
    await (await chip(page, '分类', '全部')).tap();
    await expect.poll(() => cards(page).count()).toBe(20);
    // Emptied only after the unfiltered first page is back, so that what follows records nothing
    // but paging.
    asked.length = 0;
    await scrollHomeToBottom(page);
    await expect.poll(() => cards(page).count()).toBe(40);
    await scrollHomeToBottom(page);
    await expect.poll(() => cards(page).count()).toBe(50);
    await expect.poll(() => visibleText(page, '没有更多了').count()).toBe(1);
    // One more scroll at the end of the list must not ask for a page 4. The short wait gives such
    // a request time to show up before the pages are compared.
    await scrollHomeToBottom(page);
    await page.waitForTimeout(300);
    expect(asked.map((q) => q.get('page'))).toEqual(['2', '3']);
  });

  it('should open the app offline from the cache with its stored covers, toast once, and refill online', async () => {
    const page = await context.newPage();
    await watchToasts(context);
    await page.goto(HOME);
    await expect.poll(() => cards(page).count()).toBe(20);
    // the first visit cached the list and downloaded the covers into the private folder
    await expect.poll(async () => (await coverFiles(page)).length, { timeout: 15_000 }).toBeGreaterThanOrEqual(20);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // "ready" only says that a worker is active, not that it controls this page. The offline
    // reload below needs a worker that can answer without network.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // the cache holds the whole list as far as it was paged in
    await scrollHomeToBottom(page);
    await expect.poll(() => cards(page).count()).toBe(40);
    await scrollHomeToBottom(page);
    await expect.poll(() => cards(page).count()).toBe(COLLECTIONS);

    // Attached after the list is fully paged in, and it survives the reload. Requests that fail
    // are recorded as well, so the empty array further down shows that the app did not even try
    // while offline.
    const asked = watchListRequests(page);
    await context.setOffline(true);
    await page.reload();
    await expect.poll(() => cards(page).count()).toBe(COLLECTIONS);
    expect(new URL(page.url()).pathname).toBe(HOME);
    expect(await cards(page).last().locator('.title').innerText()).toBe('分级听力 50');
    // Blob addresses prove that these covers come from stored files rather than from the server.
    await expect.poll(() => coversLoaded(page, 'blob:')).toBeGreaterThanOrEqual(4);
    await expect.poll(async () => (await toastsOf(page)).filter((t) => t === CACHED_TOAST).length).toBe(1);
    await scrollHomeToBottom(page);
    await page.waitForTimeout(500);
    expect(asked).toEqual([]);
    expect((await toastsOf(page)).filter((t) => t === CACHED_TOAST)).toHaveLength(1);
    await saveScreenshot(page, 'catalogue-home-offline-phone');

    // back online the list is loaded again page after page until it has its cached length
    await context.setOffline(false);
    await expect.poll(() => asked.length).toBe(3);
    // Fifty cached cards need three pages of 20. Waiting on after the third request would reveal a
    // fourth or a repeated load.
    await page.waitForTimeout(500);
    expect(asked.map((q) => q.toString())).toEqual(['page=1', 'page=2', 'page=3']);
    await expect.poll(() => cards(page).count()).toBe(COLLECTIONS);
    expect(await cards(page).last().locator('.title').innerText()).toBe('分级听力 50');
    expect(await visibleText(page, '加载失败').count()).toBe(0);
    await page.close();
  });

  it('should show only the tapped filter when it is tapped during a slow load', async () => {
    const page = await context.newPage();
    // the unfiltered list answers late; routing only delays the real server's answer
    await page.route('**/api/media_collection/**', async (route) => {
      // Only requests without a difficulty wait 1.5 s. The later C1 request passes at once, so its
      // answer arrives before the older one, which is the order this test is about.
      if (!new URL(route.request().url()).searchParams.has('difficulty')) await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
    });
    const asked = watchListRequests(page);
    const unfiltered = (url: string) => url.includes('/api/media_collection/') && !new URL(url).searchParams.has('difficulty');
    // Created before the navigation so the event cannot be missed, and awaited only after the tap.
    // The event fires once the response body has been received.
    const slowAnswerRead = page.waitForEvent('requestfinished', { predicate: (r) => unfiltered(r.url()), timeout: 10_000 });
    await page.goto(HOME);
    // The unfiltered request must be on its way before the tap, or there would be no late answer
    // to ignore. Requests are counted when sent, not when answered.
    await expect.poll(() => asked.length).toBe(1);
    await (await chip(page, '难度', 'C1')).tap();
    await expect.poll(() => asked.length).toBe(2);
    await slowAnswerRead;
    // The app has had the late answer; one rendered frame later the list shows what it made of it.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    // ids 10, 16, …, 46 are the seven C1 collections
    expect(await cards(page).locator('.level').allInnerTexts()).toEqual(Array(7).fill('C1'));
    await page.close();
  });
});

describe('personal hub and legal documents', () => {
  it('should prompt a guest to register for offline content and sign a signed-in user out', async () => {
    const guest = await phoneContext(browser, server.baseUrl);
    await asGuest(guest);
    const page = await guest.newPage();
    await page.goto('/pages/mine/mine');
    await expect.poll(() => visibleText(page, '游客').count()).toBe(1);
    expect(await visibleText(page, '登录后可同步学习记录与生词').count()).toBe(1);
    // Checked after the guest label has appeared, so a count of 0 cannot merely mean that the page
    // was still loading.
    expect(await visibleText(page, '退出登录').count()).toBe(0);
    await saveScreenshot(page, 'catalogue-hub-guest-phone');
    await visibleText(page, '离线内容').tap();
    await expect.poll(() => visibleText(page, '需要注册').count()).toBe(1);
    await saveScreenshot(page, 'catalogue-hub-prompt-phone');
    await page.getByRole('button', { name: '取消' }).filter({ visible: true }).tap();
    expect(new URL(page.url()).pathname).toBe('/pages/mine/mine');
    await guest.close();

    // The last eight digits of the millisecond clock make an eleven-digit number that differs from
    // run to run; they repeat only after about 28 hours.
    const phone = `137${String(Date.now()).slice(-8)}`;
    const tokens = await registerAccount(server.baseUrl, { phone, password: 'secret123' });
    const member = await phoneContext(browser, server.baseUrl);
    await signInWithTokens(member, tokens);
    const signedIn = await member.newPage();
    await signedIn.goto('/pages/mine/mine');
    await expect.poll(() => visibleText(signedIn, '退出登录').count()).toBe(1);
    expect(await visibleText(signedIn, '登录账号').count()).toBe(0);
    await saveScreenshot(signedIn, 'catalogue-hub-signed-in-phone');
    await visibleText(signedIn, '退出登录').tap();
    await signedIn.waitForURL((url) => url.pathname === '/pages/login/login');
    // getItem gives null only for a missing key, so signing out has to remove the token, not just
    // blank it.
    expect(await signedIn.evaluate(() => localStorage.getItem('token'))).toBeNull();
    await member.close();
  });

  it('should render both documents and replace the agreement with the policy from its inline link', async () => {
    const context = await phoneContext(browser, server.baseUrl);
    await asGuest(context);
    const page = await context.newPage();
    await page.goto('/pages/mine/mine');
    await visibleText(page, '用户服务协议').tap();
    await page.waitForURL((url) => url.search === '?type=agreement');
    // Locators are resolved anew at each use, so this one reads the agreement first and the policy
    // after the link has been followed.
    const legal = page.locator('[data-page="pages/legal/legal"]').filter({ visible: true });
    await expect.poll(() => legal.locator('.doc-title').innerText()).toBe('用户服务协议');
    expect(await page.title()).toBe('用户服务协议');
    expect(await legal.locator('.note-label').innerText()).toBe('重要提示');
    await legal.locator('a.link').first().tap();
    await page.waitForURL((url) => url.search === '?type=privacy');
    await expect.poll(() => legal.locator('.doc-title').innerText()).toBe('隐私政策');
    expect(await legal.locator('.row-card').count()).toBeGreaterThanOrEqual(9);
    expect(await legal.getByText('Quorin英语团队', { exact: false }).count()).toBeGreaterThan(0);
    await saveScreenshot(page, 'catalogue-legal-phone');
    // A single step back must reach the hub. Had the link added a history entry instead of
    // replacing the current one, this would land on the agreement and the wait below would time
    // out.
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/pages/mine/mine');
    await context.close();
  });
});

describe('tablet layouts', () => {
  it('should lay the catalogue out in a wider grid and keep the hub and documents readable', async () => {
    const context = await tabletContext(browser, server.baseUrl);
    await asGuest(context);
    const page = await context.newPage();
    await page.goto(HOME);
    // The first twenty fit the tall screen without scrolling, so the next page is asked for at once.
    await expect.poll(() => cards(page).count()).toBe(40);
    await expect.poll(() => coversLoaded(page, server.baseUrl)).toBeGreaterThan(5);
    const tops = await cards(page).evaluateAll((els) => els.slice(0, 6).map((e) => Math.round(e.getBoundingClientRect().top)));
    // Five of the first six cards share the top of the first, and the sixth starts a new row, so
    // the grid has exactly five columns. Six cards are the fewest that can tell five columns from
    // more.
    expect(tops.filter((t) => t === tops[0]).length).toBe(5);
    await saveScreenshot(page, 'catalogue-home-tablet');
    await page.goto('/pages/mine/mine');
    await expect.poll(() => visibleText(page, '游客').count()).toBe(1);
    await saveScreenshot(page, 'catalogue-hub-tablet');
    // Opens the document directly by its address, without coming from the hub, so the page must
    // take its type from the query alone.
    await page.goto('/pages/legal/legal?type=privacy');
    await expect.poll(() => page.locator('.doc-title').filter({ visible: true }).innerText()).toBe('隐私政策');
    await saveScreenshot(page, 'catalogue-legal-tablet');
    await context.close();
  });
});
