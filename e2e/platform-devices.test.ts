/**
 * The device modules against a real browser: the private file system, downloads from our
 * server into it, and playback of a stored file on the background audio manager, on a
 * blank page that loads the modules from source (`module-page.ts`). Playback starts with
 * a real tap, on a page that ran no evaluate before it: an evaluate counts as a user
 * gesture and would hide a refused start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext, startServer, type TestServer } from './harness.ts';
import { LOAD_SCRIPT, startModulePage, type ModulePage } from './module-page.ts';

/**
 * Resolved from this file's own folder, so the content is found whatever directory the tests are
 * started from.
 */
const ROOT = path.resolve(import.meta.dirname, '..');

/** A short recording of our own content, a few seconds long. */
function shortestContentMp3(): string {
  // The cast checks nothing at run time; it names just the two fields used here.
  const manifest = JSON.parse(fs.readFileSync(path.join(ROOT, 'content', 'manifest.json'), 'utf8')) as {
    collections: Array<{ items: Array<{ audio: string; duration: number }> }>;
  };
  // flatMap builds a new array, so sorting it in place leaves the parsed manifest alone. The sort
  // is ascending, which puts the shortest recording at index 0. A manifest without items makes
  // items[0] undefined, and the next line then throws.
  const items = manifest.collections.flatMap((c) => c.items).sort((a, b) => a.duration - b.duration);
  return path.join(ROOT, 'content', items[0].audio);
}

let server: TestServer;
let modulePage: ModulePage;
/**
 * Turns a module name into the address a page loads it from. Call it on the Node side and pass the
 * result into evaluate, because a function sent to the browser cannot reach variables of this
 * file.
 */
let module: (name: string) => string;
let browser: Browser;
let context: BrowserContext;
let scratch: string;
let mp3Size: number;

// Each step needs the one before it: the server is started on a content folder that is already
// filled, the module page needs the server's address, and the browser context needs the module
// page's address.
beforeAll(async () => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'quorin-devices-'));
  const contentDir = path.join(scratch, 'content');
  // The folders under contentDir reappear in the download addresses, so audio/probe here is
  // /content/audio/probe in the tests below.
  const probeDir = path.join(contentDir, 'audio', 'probe');
  fs.mkdirSync(probeDir, { recursive: true });
  const mp3 = path.join(probeDir, 'tone.mp3');
  fs.copyFileSync(shortestContentMp3(), mp3);
  // Larger than one stream chunk, so the download reports several steps.
  fs.writeFileSync(path.join(probeDir, 'big.mp3'), Buffer.alloc(3 * 1024 * 1024, 7));
  // Taken from the copy, because which recording is shortest depends on the content. The playback
  // test compares the downloaded size with it.
  mp3Size = fs.statSync(mp3).size;

  server = await startServer({ env: { CONTENT_DIR: contentDir } });
  modulePage = await startModulePage(server.baseUrl);
  module = modulePage.module;
  browser = await launchBrowser();
  context = await phoneContext(browser, modulePage.url);
  // Added to the context rather than to one page, so each page opened later runs it before its own
  // scripts and the tests can call window.load straight away.
  await context.addInitScript({ content: LOAD_SCRIPT });
});

// When beforeAll fails halfway, the later variables are still undefined. The optional calls and
// the check on scratch let the cleanup release whatever was started.
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await modulePage?.close();
  await server?.stop();
  if (scratch) fs.rmSync(scratch, { recursive: true, force: true });
});

async function openBlank(): Promise<Page> {
  const page = await context.newPage();
  await page.goto('/');
  return page;
}

describe('device modules in the browser', () => {
  it('should write, list, read back, copy, size and remove files in the private file system', async () => {
    const page = await openBlank();
    // The callback is serialised and runs in the browser, so the module address comes in as an
    // argument and the result must be plain data. Checks are made afterwards in Node.
    const result = await page.evaluate(async (url) => {
      const f = await window.load(url);
      await f.writeFile('_doc/offline/a.json', '{"t":"你好"}');
      // The covers folder is not created first; the write itself has to make the folders on its
      // path.
      await f.writeFile('_doc/offline/covers/c.png', new Uint8Array([1, 2, 3]));
      const listed = await f.listDirectory('_doc/offline');
      const text = await f.readText('_doc/offline/a.json');
      await f.copyEntry('_doc/offline/a.json', '_doc/offline', 'b.json');
      // With move set the source must disappear, which is why b.json is looked up again below and
      // expected to be null, while its content is measured under the new name.
      await f.copyEntry('_doc/offline/b.json', '_doc/offline/covers', 'moved.json', { move: true });
      const meta = await f.getMetadata('_doc/offline/covers/moved.json');
      const gone = await f.resolveEntry('_doc/offline/b.json');
      let refused = '';
      // Without the recursive option a folder that still has entries must be refused. If the
      // removal went through, refused would stay empty and the check on the error name would fail.
      await f.removeEntry('_doc/offline').catch((e: Error) => (refused = e.name));
      await f.removeEntry('_doc/offline', { recursive: true });
      // Listing a folder that was just removed is expected to give an empty list, not a rejection.
      const after = await f.listDirectory('_doc/offline');
      return { listed, text, meta, gone, refused, after, supported: f.isFileSystemSupported() };
    }, module('fs/index'));

    expect(result.supported).toBe(true);
    // Sorted by name because the order of a listing is not part of what is tested. The list was
    // taken before the copies, so b.json is absent, and c.png is not there because a listing
    // covers one level.
    expect(result.listed.sort((a: { name: string }, b: { name: string }) => a.name.localeCompare(b.name))).toEqual([
      { name: 'a.json', kind: 'file' },
      { name: 'covers', kind: 'directory' },
    ]);
    expect(result.text).toBe('{"t":"你好"}');
    // The size counts UTF-8 bytes, not characters: 8 ASCII characters plus two Chinese characters
    // of 3 bytes each make 14, where the string length is 10.
    expect(result.meta).toMatchObject({ size: 14, isDirectory: false });
    expect(result.meta.modifiedMs).toBeGreaterThan(0);
    expect(result.gone).toBeNull();
    expect(result.refused).toBe('InvalidModificationError');
    expect(result.after).toEqual([]);
    await page.close();
  });

  it('should download a file from the server with progress up to 100, and leave nothing when aborted', async () => {
    const page = await openBlank();
    const result = await page.evaluate(
      async ([fsUrl, dlUrl]) => {
        const f = await window.load(fsUrl);
        const d = await window.load(dlUrl);
        const progress: number[] = [];
        const done = await d.downloadToFile({
          url: '/content/audio/probe/big.mp3',
          targetPath: '_doc/tmp/big.mp3',
          onProgress: (p: number) => progress.push(p),
        });
        const size = (await f.getMetadata('_doc/tmp/big.mp3'))?.size;

        const ctl = new AbortController();
        const aborted = await d.downloadToFile({
          url: '/content/audio/probe/big.mp3',
          targetPath: '_doc/tmp/again.mp3',
          signal: ctl.signal,
          // The first report is 0, so waiting for a higher value aborts while data is already
          // arriving. That is the case in which a partly written file could be left behind.
          onProgress: (p: number) => p > 0 && ctl.abort(),
        });
        // An HTTP error is expected as a returned result with its status, so nothing has to be
        // caught here.
        const missing = await d.downloadToFile({ url: '/content/audio/probe/none.mp3', targetPath: '_doc/tmp/none.mp3' });
        const left = (await f.listDirectory('_doc/tmp')).map((e: { name: string }) => e.name);
        return { done, size, progress, aborted, missing, left };
      },
      [module('fs/index'), module('download')],
    );

    expect(result.done).toEqual({ ok: true, path: '_doc/tmp/big.mp3', size: 3 * 1024 * 1024 });
    expect(result.size).toBe(3 * 1024 * 1024);
    expect(result.progress[0]).toBe(0);
    expect(result.progress.at(-1)).toBe(100);
    // Reports of 0 and 100 alone would make two; a third shows that progress was told during the
    // transfer.
    expect(result.progress.length).toBeGreaterThan(2);
    // The copy matters, because sort works in place and would otherwise compare the array with
    // itself. Equal neighbours pass, so 0, 40, 40, 100 is accepted and 0, 60, 50, 100 is not.
    expect([...result.progress].sort((a, b) => a - b)).toEqual(result.progress);
    expect(result.aborted).toMatchObject({ ok: false, reason: 'aborted' });
    expect(result.missing).toMatchObject({ ok: false, reason: 'status', status: 404 });
    // Neither the aborted download nor the one answered with 404 may leave an entry, not even an
    // empty file.
    expect(result.left).toEqual(['big.mp3']);
    await page.close();
  });

  it('should refuse a start without a tap and play a stored file after one', async () => {
    // Store the file from a first page; the second page runs no evaluate before the tap.
    const setup = await openBlank();
    // The private file system belongs to the origin within this context, so the file outlives this
    // page and the second page can open it.
    const stored = await setup.evaluate(async (url) => {
      const d = await window.load(url);
      return d.downloadToFile({ url: '/content/audio/probe/tone.mp3', targetPath: '_doc/offline/tone.mp3' });
    }, module('download'));
    expect(stored).toMatchObject({ ok: true, size: mp3Size });
    await setup.close();

    // openBlank is not used here, because it navigates at once and the init script below has to be
    // in place before the page loads.
    const page = await context.newPage();
    const events: string[] = [];
    // Events are pushed from the page to Node, which lets the test wait for them without an
    // evaluate.
    await page.exposeFunction('reportAudio', (line: string) => events.push(line));
    await page.addInitScript(
      ([fsUrl, audioUrl]) => {
        const report = (window as unknown as { reportAudio: (l: string) => void }).reportAudio;
        // The button is appended to document.body, which does not exist yet when an init script
        // runs.
        window.addEventListener('DOMContentLoaded', async () => {
          const f = await window.load(fsUrl);
          const a = await window.load(audioUrl);
          const mgr = a.getBackgroundAudioManager();
          // The listeners are attached before src is set, since setting src already tries to start
          // and the refusal must not be missed.
          mgr.onError((e: { errCode: string }) => report(`error:${e.errCode}`));
          mgr.onPlay(() => report('play'));
          mgr.onTimeUpdate((t: number) => t > 0.5 && report('time'));
          const url = await f.toPlayableUrl('_doc/offline/tone.mp3');
          mgr.title = '测试';
          mgr.src = url;
          const button = document.createElement('button');
          button.id = 'go';
          button.textContent = '播放';
          button.style.cssText = 'position:fixed;top:20px;left:20px;width:200px;height:60px';
          // play is called directly in the click handler, so the tap counts as the gesture that
          // permits it.
          button.addEventListener('click', () => void mgr.play());
          document.body.appendChild(button);
        });
      },
      [module('fs/index'), module('audio/index')],
    );
    await page.goto('/');
    await expect.poll(() => events.includes('error:not-allowed'), { timeout: 10000 }).toBe(true);

    await page.locator('#go').tap();
    await expect.poll(() => events.includes('time'), { timeout: 10000 }).toBe(true);
    // An evaluate does no harm now that the tap has started playback. The check relies on a second
    // load of the module giving the manager that is already playing.
    const state = await page.evaluate(async (url) => {
      const a = await window.load(url);
      const mgr = a.getBackgroundAudioManager();
      return { paused: mgr.paused, duration: mgr.duration, title: navigator.mediaSession.metadata?.title };
    }, module('audio/index'));
    expect(state.paused).toBe(false);
    // The shortest recording in the content has to be longer than this, or the test fails although
    // playback works.
    expect(state.duration).toBeGreaterThan(2.5);
    expect(state.title).toBe('测试');
    await page.close();
  });
});
