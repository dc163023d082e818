/**
 * Downloads for offline study in the real app, on the real server with the real content: a
 * whole collection downloaded from the media list under the monthly quota, then played
 * sentence by sentence from the stored files after an offline reload, opened from the
 * offline library; a download cut by the network leaves nothing behind and gives its quota
 * back once the network returns; a collection deleted while its items download stays
 * deleted; and an exhausted quota is refused with its modal.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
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
import { readServedCatalogue, type ServedCollection } from './served-content.ts';

const LIBRARY = '/pages/offline-library/offline-library';
const LISTENING = '/pages/media-play/media-play';

let server: TestServer;
let browser: Browser;
let catalogue: ServedCollection[] = [];
let serial = 0;

function nextPhone(): string {
  serial += 1;
  return `136${String(Date.now() % 1e4).padStart(4, '0')}${String(serial).padStart(4, '0')}`;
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

interface Session {
  context: BrowserContext;
  page: Page;
  access: string;
}

/** A signed-in learner on a page of a context of its own. */
async function signedIn(target: TestServer, tablet = false): Promise<Session> {
  const context = tablet ? await tabletContext(browser, target.baseUrl) : await phoneContext(browser, target.baseUrl);
  const tokens = await registerAccount(target.baseUrl, { phone: nextPhone(), password: 'secret123' });
  await signInWithTokens(context, tokens);
  await context.addInitScript(() => {
    const w = window as unknown as { __audio?: HTMLMediaElement; __toasts: string[] };
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.__audio = this;
      return play.call(this);
    };
    // Every toast and dialog text shown, in order.
    w.__toasts = [];
    let last = '';
    setInterval(() => {
      const shown = [...document.querySelectorAll<HTMLElement>('.van-toast, .van-dialog')].filter((t) => getComputedStyle(t).display !== 'none');
      const text = shown.map((t) => t.innerText.trim()).join(' | ');
      if (text && text !== last) w.__toasts.push(text);
      last = text;
    }, 50);
  });
  return { context, page: await context.newPage(), access: tokens.access };
}

const quotaOf = async (target: TestServer, access: string) =>
  ((await (await fetch(`${target.baseUrl}/api/offline/quota/`, { headers: { Authorization: `Bearer ${access}` } })).json()) as {
    data: { used: number; remaining: number; limit: number };
  }).data;

const popup = (page: Page) => page.locator('.media-list-popup.open');
const badges = (page: Page) => popup(page).locator('.badge');
const libraryPage = (page: Page) => page.locator(`[data-page="${LIBRARY.slice(1)}"]`);

/** Opens a collection's listening screen and its media list, once the quota has been synced. */
async function openMediaList(page: Page, collection: ServedCollection, fromHome = false): Promise<void> {
  if (fromHome) {
    // Home lists the collections in the catalogue's order: the first card is the first collection.
    await page.goto('/');
    await page.locator('.card').filter({ visible: true }).first().tap();
    await page.waitForURL((url) => url.pathname === LISTENING && url.searchParams.get('collection_id') === String(collection.id), { timeout: 15_000 });
  } else {
    await page.goto(`${LISTENING}?collection_id=${collection.id}&source=home`);
  }
  const list = page.locator('.play-page-control [aria-label="播放列表"]').filter({ visible: true });
  await list.waitFor({ timeout: 15_000 });
  await list.tap();
  await popup(page).waitFor();
  await expect.poll(() => popup(page).locator('.quota').innerText(), { timeout: 10_000 }).toMatch(/^本月还可下载 \d+\/\d+ 条$/);
}

/** The names of the files in an OPFS folder below the root ("offline", "tmp"). */
function filesIn(page: Page, folder: string): Promise<string[]> {
  return page.evaluate(async (name) => {
    try {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(name);
      const names: string[] = [];
      for await (const [entry, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        if (handle.kind === 'file') names.push(entry);
      }
      return names;
    } catch {
      return [];
    }
  }, folder);
}

const texts = (page: Page) => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);

/** Holds every audio response of `page` back by `ms`; the server still answers it. */
async function slowAudio(page: Page, ms: (url: string) => number): Promise<void> {
  await page.route('**/content/audio/**', async (route) => {
    await new Promise((r) => setTimeout(r, ms(route.request().url())));
    await route.continue().catch(() => undefined);
  });
}

async function confirmDialog(page: Page, title: string): Promise<void> {
  const dialog = page.locator('.van-dialog').filter({ hasText: title });
  await dialog.waitFor();
  await dialog.locator('.van-dialog__confirm').tap();
}

describe('downloading a collection', () => {
  it('downloads every item under the quota, then plays them offline from the library', async () => {
    const collection = catalogue.find((c) => c.items.length >= 3)!;
    const n = collection.items.length;
    const { context, page, access } = await signedIn(server);
    try {
      await slowAudio(page, () => 400);
      await openMediaList(page, collection);
      expect(await popup(page).locator('.quota').innerText()).toBe('本月还可下载 100/100 条');
      await popup(page).getByText('全部下载').tap();

      // Progress shows as percentages while the queue runs, then every badge reads "已离线".
      await expect.poll(async () => (await badges(page).allInnerTexts()).some((t) => /^\d+%$/.test(t)), { timeout: 10_000 }).toBe(true);
      await saveScreenshot(page, 'downloads-media-list-running-phone');
      await expect.poll(() => badges(page).allInnerTexts(), { timeout: 30_000 }).toEqual(Array(n).fill('已离线'));
      expect(await popup(page).locator('.quota').innerText()).toBe(`本月还可下载 ${100 - n}/100 条`);
      expect((await quotaOf(server, access)).used).toBe(n);
      expect(await texts(page)).toContain(`已加入下载 ${n} 条`);
      await saveScreenshot(page, 'downloads-media-list-done-phone');
      expect((await filesIn(page, 'offline')).length).toBe(2 * n);

      // Offline, from the app shell the service worker keeps.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      await page.unroute('**/content/audio/**');
      await context.setOffline(true);
      await page.goto(LIBRARY);
      const group = libraryPage(page).locator('.group');
      await group.waitFor({ timeout: 15_000 });
      expect(await group.locator('.item').count()).toBe(n);
      expect(await libraryPage(page).locator('.counts').innerText()).toBe(`共 1 个合集 · ${n} 条内容`);
      await saveScreenshot(page, 'downloads-library-phone');

      await group.locator('.item').first().tap();
      await page.waitForURL((url) => url.pathname === LISTENING, { timeout: 15_000 });
      const counter = page.locator('.media-play .media-title-bar .left').filter({ visible: true });
      const total = collection.items[0].segments.length;
      await expect.poll(async () => (await counter.innerText()).trim(), { timeout: 15_000 }).toBe(`1 / ${total}`);
      await expect
        .poll(() => page.evaluate(() => {
          const a = (window as unknown as { __audio?: HTMLMediaElement }).__audio;
          return a ? { blob: a.currentSrc.startsWith('blob:'), playing: !a.paused && a.currentTime > 0 } : null;
        }), { timeout: 15_000 })
        .toEqual({ blob: true, playing: true });
      await expect.poll(async () => (await counter.innerText()).trim(), { timeout: 20_000 }).toBe(`2 / ${total}`);
    } finally {
      await context.close();
    }
  });

  it('leaves no partial file when the network is cut mid-download, and gives the quota back once it returns', async () => {
    const collection = catalogue[0];
    const item = collection.items[0];
    const { context, page, access } = await signedIn(server);
    try {
      await openMediaList(page, collection);
      // The app's own code comes from the service worker once the network is gone.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      // A slow line, so the audio is still arriving when the network goes.
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: 150 * 1024, uploadThroughput: 150 * 1024 });
      await badges(page).first().tap();
      // The audio itself is arriving (its temporary file keeps the address's name).
      await expect.poll(async () => (await filesIn(page, 'tmp')).some((f) => f.endsWith('.mp3.part')), { timeout: 15_000 }).toBe(true);
      expect((await quotaOf(server, access)).used).toBe(1);
      // Offline through the same session that slowed the line (two sessions' conditions would fight).
      const setOffline = (offline: boolean) =>
        cdp.send('Network.emulateNetworkConditions', { offline, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
      await setOffline(true);

      await expect.poll(() => badges(page).first().innerText(), { timeout: 20_000 }).toBe('重试');
      await expect.poll(async () => (await texts(page)).join('\n'), { timeout: 5000 }).toMatch(/音频下载失败/);
      expect(await filesIn(page, 'offline')).toEqual([]);
      expect((await filesIn(page, 'tmp')).filter((f) => f.endsWith('.part'))).toEqual([]);
      // The release could not go out: it waits for this account, and the server still counts the grant.
      const pendingRelease = await page.evaluate(() => JSON.parse(localStorage.getItem('offline_pending_release') ?? '[]'));
      expect(pendingRelease.map((e: { mediaId: number }) => e.mediaId)).toEqual([item.id]);
      expect((await quotaOf(server, access)).used).toBe(1);

      await setOffline(false);
      await expect.poll(async () => (await quotaOf(server, access)).used, { timeout: 10_000 }).toBe(0);
      await expect.poll(() => popup(page).locator('.quota').innerText(), { timeout: 10_000 }).toBe('本月还可下载 100/100 条');
      expect(await page.evaluate(() => localStorage.getItem('offline_pending_release'))).toBe('[]');

      // And "重试" downloads it after all.
      await badges(page).first().tap();
      await expect.poll(() => badges(page).first().innerText(), { timeout: 20_000 }).toBe('已离线');
    } finally {
      await context.close();
    }
  });

  it('does not bring back a collection deleted while its items download', async () => {
    const collection = catalogue[0];
    const first = collection.items[0].contentUrl;
    const { context, page, access } = await signedIn(server);
    try {
      // The first item arrives at once, the others only after the deletion.
      await slowAudio(page, (url) => (url === first ? 0 : 4000));
      await openMediaList(page, collection, true);
      await popup(page).getByText('全部下载').tap();
      await expect.poll(() => badges(page).first().innerText(), { timeout: 15_000 }).toBe('已离线');

      // Within the app, so the downloads keep running: back to home, then the hub's entry.
      await popup(page).locator('.close').tap();
      await page.goBack();
      await page.locator('.app-tab-bar').getByText('我的').tap();
      await page.locator('.van-cell').filter({ hasText: '离线内容' }).filter({ visible: true }).tap();
      const group = libraryPage(page).locator('.group');
      await group.waitFor({ timeout: 15_000 });
      await expect.poll(() => libraryPage(page).locator('.downloads .row').count()).toBeGreaterThan(0);
      await saveScreenshot(page, 'downloads-library-running-phone');
      await group.locator('.group-head .action').tap();
      await confirmDialog(page, '删除离线合集');
      await libraryPage(page).getByText('还没有离线内容').waitFor();

      // Long enough for the held-back downloads to have arrived.
      await page.waitForTimeout(6000);
      await page.reload();
      await libraryPage(page).getByText('还没有离线内容').waitFor({ timeout: 15_000 });
      expect(await libraryPage(page).locator('.group').count()).toBe(0);
      expect(await filesIn(page, 'offline')).toEqual([]);
      await saveScreenshot(page, 'downloads-library-empty-phone');
      // Only the finished item stays counted; the cancelled ones were released.
      await expect.poll(async () => (await quotaOf(server, access)).used, { timeout: 10_000 }).toBe(1);
    } finally {
      await context.close();
    }
  });
});

describe('an exhausted quota', () => {
  let small: TestServer;
  beforeAll(async () => {
    small = await startServer({ env: { OFFLINE_MONTHLY_LIMIT: '1' } });
  });
  afterAll(() => small?.stop());

  it('refuses with "本月下载额度不足"', async () => {
    const collection = catalogue.find((c) => c.items.length >= 2)!;
    const { context, page } = await signedIn(small);
    try {
      await openMediaList(page, collection);
      await popup(page).getByText('全部下载').tap();
      const dialog = page.locator('.van-dialog').filter({ hasText: '本月下载额度不足' });
      await dialog.waitFor({ timeout: 10_000 });
      expect(await dialog.locator('.van-dialog__message').innerText()).toBe(`本月剩余可下载 1 条，本次需要 ${collection.items.length} 条`);
      await dialog.locator('.van-dialog__confirm').tap();
      await badges(page).first().tap();
      await expect.poll(() => badges(page).first().innerText(), { timeout: 20_000 }).toBe('已离线');
      await expect.poll(() => popup(page).locator('.quota').innerText()).toBe('本月额度已用完');
      await badges(page).nth(1).tap();
      await expect.poll(() => page.locator('.van-dialog__message').filter({ visible: true }).innerText()).toBe('本月可下载 1 条已用完，下个月再来吧');
    } finally {
      await context.close();
    }
  });
});

describe('on a tablet', () => {
  it('shows the media list with downloads and the library at 1024×1366', async () => {
    const collection = catalogue.find((c) => c.items.length >= 3)!;
    const { context, page } = await signedIn(server, true);
    try {
      await openMediaList(page, collection);
      await badges(page).first().tap();
      await badges(page).nth(1).tap();
      await expect.poll(() => badges(page).nth(1).innerText(), { timeout: 20_000 }).toBe('已离线');
      await saveScreenshot(page, 'downloads-media-list-tablet');
      await page.goto(LIBRARY);
      await libraryPage(page).locator('.group').waitFor({ timeout: 15_000 });
      expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
      await saveScreenshot(page, 'downloads-library-tablet');
    } finally {
      await context.close();
    }
  });
});
