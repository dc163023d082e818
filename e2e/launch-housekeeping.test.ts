/**
 * What the app tidies up by itself when it launches, in the built app against the real server:
 * usage batches an earlier run left queued go to the server, and files in the offline folder
 * that no download record references are removed while referenced ones stay.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { launchBrowser, phoneContext, startServer, type TestServer } from './harness.ts';

const HOME_AS_GUEST = '/pages/index/index?mode=guest';
const PENDING_KEY = 'usage_pending_batches';

let server: TestServer;
let browser: Browser;
let contentDir: string;

beforeAll(async () => {
  // An empty catalogue of our own: the launch work does not depend on what the home screen lists.
  contentDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorin-housekeeping-'));
  // Written before the server starts, because `CONTENT_DIR` points the server at this folder.
  fs.writeFileSync(path.join(contentDir, 'manifest.json'), JSON.stringify({ version: 1, collections: [] }));
  server = await startServer({ env: { CONTENT_DIR: contentDir } });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  // Removed last, once the server that was given this folder has stopped.
  if (contentDir) fs.rmSync(contentDir, { recursive: true, force: true });
});

/**
 * Its appearance is what the tests take as the sign that a launch has reached the home screen.
 */
const home = (page: Page) => page.locator('[data-page="pages/index/index"]');

/** Parsed JSON text of a storage key, or null. */
function stored(page: Page, key: string): Promise<unknown> {
  // A key that was never written gives null while an emptied list gives `[]`, so comparing with
  // `[]` shows that the app keeps the key and clears its contents.
  return page.evaluate((k) => {
    const text = localStorage.getItem(k);
    return text === null ? null : JSON.parse(text);
  }, key);
}

describe('queued usage batches', () => {
  let context: BrowserContext;
  afterAll(() => context?.close());

  // The two batches differ only in id, time and `play`, so a stored row can be traced to its batch
  // by the 80 or the 40.
  const batch = (batchId: string, clientTs: number, play: number) => ({
    batch_id: batchId,
    platform: 'app',
    client_ts: clientTs,
    items: [
      {
        page: 'media-play',
        source: 'home',
        config_key: 'loop=0,rate=1.25',
        config: { loop: false, rate: 1.25 },
        duration: 95,
        play,
        open_count: 1,
        buttons: { play: 2 },
      },
    ],
    buttons: [{ page: 'media-play', button: 'play', count: 2 }],
  });
  const first = batch('3f2b6c1a-9d4e-4a7b-8c21-5e6f7a8b9c0d', 1766400000000, 80);
  // Stamped 60,000 ms after the first, so it is the newer by one minute.
  const second = batch('a1b2c3d4-e5f6-4789-abcd-0123456789ef', 1766400060000, 40);

  it('should upload the batches an earlier run left behind, oldest first, and empty the queue', async () => {
    context = await phoneContext(browser, server.baseUrl);
    await context.addInitScript(
      ([key, list]) => {
        // Left by an earlier run: written once, before the app's first start in this tab.
        if (sessionStorage.getItem('seeded')) return;
        // The reload further down runs this script again. Without the flag the queue would be
        // filled anew and the second launch would have two batches to send.
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem(key, JSON.stringify(list));
      },
      [PENDING_KEY, [first, second]] as const,
    );
    const page = await context.newPage();
    await page.goto(HOME_AS_GUEST);

    // `ORDER BY id` gives the order in which the server stored the batches, which is what the
    // oldest-first check rests on.
    const rows = () =>
      server.app.db.all<{ id: number; batch_id: string; user_id: number | null; guest_id: string | null; platform: string; client_ts: number }>('SELECT id, batch_id, user_id, guest_id, platform, client_ts FROM usage_batches ORDER BY id');
    await expect.poll(async () => (await rows()).length, { timeout: 10_000 }).toBe(2);
    // Polled separately: the server can hold both rows a moment before the page has cleared its
    // queue.
    await expect.poll(() => stored(page, PENDING_KEY), { timeout: 5_000 }).toEqual([]);

    // The app makes this id itself. Nobody is signed in, so the rows must carry it and leave
    // `user_id` null.
    const guestId = await stored(page, 'guest_id');
    expect(guestId).toMatch(/^g_/);
    expect((await rows()).map(({ id: _id, ...row }) => row)).toEqual([
      { batch_id: first.batch_id, user_id: null, guest_id: guestId, platform: 'app', client_ts: first.client_ts },
      { batch_id: second.batch_id, user_id: null, guest_id: guestId, platform: 'app', client_ts: second.client_ts },
    ]);
    const items = await server.app.db.all(
        `SELECT b.batch_id, i.config_key, i.config, i.duration, i.play, i.open_count, i.buttons
         FROM usage_items i JOIN usage_batches b ON b.id = i.batch_row ORDER BY b.id`,
    );
    // `config` and `buttons` are stored as JSON text, so they are compared as strings, key order
    // included.
    expect(items).toEqual([
      { batch_id: first.batch_id, config_key: 'loop=0,rate=1.25', config: '{"loop":false,"rate":1.25}', duration: 95, play: 80, open_count: 1, buttons: '{"play":2}' },
      { batch_id: second.batch_id, config_key: 'loop=0,rate=1.25', config: '{"loop":false,"rate":1.25}', duration: 95, play: 40, open_count: 1, buttons: '{"play":2}' },
    ]);
    // Needs no `ORDER BY`, as the two expected rows are identical. Getting two rows also shows
    // that equal counts from different batches are not merged into one.
    expect(await server.app.db.all('SELECT page, button, count FROM usage_buttons')).toEqual([
      { page: 'media-play', button: 'play', count: 2 },
      { page: 'media-play', button: 'play', count: 2 },
    ]);

    // the next launch finds nothing to send
    await page.reload();
    await home(page).waitFor();
    // There is no event to wait for when nothing should happen, so a second upload is given a
    // second to show itself before the rows are counted again.
    await page.waitForTimeout(1000);
    expect(await rows()).toHaveLength(2);
    expect(await stored(page, PENDING_KEY)).toEqual([]);
  });
});

describe('offline folder sweep', () => {
  let context: BrowserContext;
  afterAll(() => context?.close());

  /** Names of the files directly in the private folder's "offline". */
  function offlineFiles(page: Page): Promise<string[]> {
    return page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      try {
        // Without `create` this rejects when the folder does not exist, and the catch turns that
        // into an empty list.
        const dir = await root.getDirectoryHandle('offline');
        const names: string[] = [];
        for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
          if (handle.kind === 'file') names.push(name);
        }
        // Sorted because a folder is not listed in any promised order. Digits sort before letters,
        // which puts `1766400000000-abc123.json` first in the expected list.
        return names.sort();
      } catch {
        return [];
      }
    });
  }

  // The paths end in the name a file has in the offline folder: for `guest-item` they are
  // `guest-item.mp3` and `guest-item.json`. That name is what links a record to its files.
  const entry = (mediaId: string, file: string) => ({
    mediaId,
    collectionId: '3',
    mediaTitle: `听力 ${mediaId}`,
    duration: 120,
    orderIndex: 0,
    audioPath: `_doc/offline/${file}.mp3`,
    jsonPath: `_doc/offline/${file}.json`,
    audioBytes: 5,
    jsonBytes: 2,
    status: 'done',
    sourceUpdatedAt: '2026-12-01T00:00:00Z',
    createdAt: 1766400000000,
    lastAccessAt: 1766400000000,
  });

  it('should remove files no download record references at launch and keep those of every account', async () => {
    context = await phoneContext(browser, server.baseUrl);
    const page = await context.newPage();
    await page.goto(HOME_AS_GUEST);
    await home(page).waitFor();
    // the first launch's sweep has opened the (empty) folder
    await expect.poll(() => page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      // Gives false until the app has created the folder. The writing step below also opens it
      // without `create`, so it relies on this wait.
      return root.getDirectoryHandle('offline').then(() => true, () => false);
    }), { timeout: 5_000 }).toBe(true);

    const index = {
      version: 1,
      owners: {
        anon: { collections: [], media: [entry('7', 'guest-item')] },
        // another account's download on the same device stays as well
        '42': { collections: [], media: [entry('8', 'member-item')] },
      },
      updatedAt: 1766400000000,
    };
    // the record first, so no sweep can see the referenced files without it
    await page.evaluate((value) => localStorage.setItem('offline_index', JSON.stringify(value)), index);
    // The record of `member-item` names a `.json` as well, but only its `.mp3` is written, so a
    // referenced file must survive even when its partner is absent. The last two names appear in
    // no record.
    await page.evaluate(async (names) => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('offline');
      for (const name of names) {
        const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await writable.write(name.endsWith('.json') ? '{}' : 'audio');
        // What was written reaches the file only on close, so the files are not complete before
        // this.
        await writable.close();
      }
    }, ['guest-item.mp3', 'guest-item.json', 'member-item.mp3', 'stray.mp3', '1766400000000-abc123.json']);
    // Shows that all five files were there before the second launch; otherwise a failed write
    // could pass for a removal.
    expect(await offlineFiles(page)).toEqual([
      '1766400000000-abc123.json',
      'guest-item.json',
      'guest-item.mp3',
      'member-item.mp3',
      'stray.mp3',
    ]);

    // The sweep runs at launch, and a reload is a new launch with the same storage.
    await page.reload();
    await home(page).waitFor();
    await expect.poll(() => offlineFiles(page), { timeout: 5_000 }).not.toContain('stray.mp3');
    // `stray.mp3` may vanish while the sweep is still at work. The pause lets it finish, so the
    // exact list also catches a file removed too many.
    await page.waitForTimeout(300);
    expect(await offlineFiles(page)).toEqual(['guest-item.json', 'guest-item.mp3', 'member-item.mp3']);
    // the records themselves are left as they were
    expect(await stored(page, 'offline_index')).toMatchObject({ version: 1, owners: index.owners });
  });
});
