/*
 * Tests the cover cache over a memory file system and memory storage, with the network download
 * replaced by promises the tests settle by hand. Enqueued addresses appear in `held` once their
 * download starts, so its contents show how many run and in what order; finishing one frees a slot
 * and lets the queue move on. The statically imported module keeps its queue and settled flag
 * across tests, so a test must finish each download it starts, or the slot stays taken for the
 * next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryFileSystem, useFileSystemBackend, writeFile, type MemoryFileSystem } from '@/platform/fs';
import { createMemoryStorage, useStorageBackend } from '@/platform/storage';
import { downloadToFile, type DownloadOptions, type DownloadResult } from '@/platform/download';
import { whenPageSettled } from '@/platform/timers';
import * as cache from './collection-cover-cache';

vi.mock('@/platform/download', () => ({ downloadToFile: vi.fn() }));

const download = vi.mocked(downloadToFile);
let memory: MemoryFileSystem;
let store: ReturnType<typeof createMemoryStorage>;

interface HeldDownload {
  url: string;
  finish(ok?: boolean): Promise<void>;
}
let held: HeldDownload[];

/**
 * A zero timeout fires only after the promise callbacks already queued have run.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

// The queue lives for the whole run; every test lets its downloads finish.
beforeEach(() => {
  memory = createMemoryFileSystem();
  useFileSystemBackend(memory);
  store = createMemoryStorage();
  useStorageBackend(store);
  held = [];
  download.mockReset();
  // each download waits until the test finishes it
  download.mockImplementation(
    (opts: DownloadOptions) =>
      new Promise<DownloadResult>((resolve) => {
        held.push({
          url: opts.url,
          async finish(ok = true) {
            if (!ok) resolve({ ok: false, reason: 'status', status: 500, errMsg: 'HTTP 500' });
            else {
              // The file has to exist before the download reports success, as the tests count
              // files as well as entries.
              await writeFile(opts.targetPath, 'img');
              resolve({ ok: true, path: opts.targetPath, size: 3 });
            }
            // Recording the cover, freeing the slot and starting the next download happen over
            // several asynchronous steps after the promise settles. Several turns let them finish,
            // so callers can assert right after awaiting finish().
            for (let i = 0; i < 10; i++) await flush();
          },
        });
      }),
  );
});

afterEach(() => useFileSystemBackend());

const urls = (n: number) => Array.from({ length: n }, (_, i) => `https://cdn.example/c${i + 1}.png`);

describe('cover download queue', () => {
  it('should run two downloads at a time, start the next as each finishes, and record the covers', async () => {
    const five = urls(5);
    // Until the settled callback has run, enqueued covers only wait and `held` would stay empty.
    await new Promise<void>((resolve) => whenPageSettled(resolve));
    five.forEach(cache.enqueueCover);
    cache.enqueueCover(five[3]); // already waiting
    // An address stays in the pending set from queueing until its download ends, so both repeats
    // are ignored and five downloads remain the total.
    cache.enqueueCover(five[0]); // already downloading
    expect(held.map((d) => d.url)).toEqual(five.slice(0, 2));

    await held[0].finish();
    expect(held.map((d) => d.url)).toEqual(five.slice(0, 3));
    // A failure frees its slot just like a success: c4 starts here, and c5 once c3 finishes.
    await held[1].finish(false);
    await held[2].finish();
    expect(held.map((d) => d.url)).toEqual(five);
    await held[3].finish();
    await held[4].finish();

    expect(download).toHaveBeenCalledTimes(5);
    expect(cache.getCoverPath(five[0])).toMatch(/^_doc\/offline\/covers\/\d+-[0-9a-z]{6}\.png$/);
    expect(cache.getCoverPath(five[1])).toBe('');
    // Five downloads less the failed c2 leave four files.
    expect(memory.allFiles().filter((f) => f.startsWith('_doc/offline/covers/'))).toHaveLength(4);
  });

  it('should queue a failed address again later', async () => {
    cache.enqueueCover('https://cdn.example/a.png');
    await held[0].finish(false);
    // The failed address has left the pending set by now, so it is accepted as new and starts a
    // second download.
    cache.enqueueCover('https://cdn.example/a.png');
    expect(held).toHaveLength(2);
    await held[1].finish();
    expect(cache.getCoverPath('https://cdn.example/a.png')).not.toBe('');
  });
});

describe('cover downloads and the first screen', () => {
  it('should start no download before the page has settled', async () => {
    vi.useFakeTimers();
    try {
      // The shared module has already settled. A new copy starts unsettled, and it must be
      // imported under the fake timers because it registers its settled callback while loading.
      vi.resetModules();
      const fresh = await import('./collection-cover-cache');
      fresh.enqueueCover('https://cdn.example/early.png');
      expect(held).toEqual([]);
      await vi.advanceTimersByTimeAsync(1500);
      expect(held.map((d) => d.url)).toEqual(['https://cdn.example/early.png']);
    } finally {
      vi.useRealTimers();
    }
    // Real timers must be back first: finish() waits on setTimeout, which would not fire under the
    // fake clock unless advanced.
    await held[0].finish();
  });
});

describe('cover entries', () => {
  it('should drop the oldest entry and its file when an 81st cover is recorded', async () => {
    const clock = vi.spyOn(Date, 'now');
    for (let i = 1; i <= 81; i++) {
      const path = `_doc/offline/covers/${i}.png`;
      await writeFile(path, 'img');
      // Cover 5 gets time 1 and the others 1001 to 1081, so it is the oldest although cover 1 was
      // recorded first. This shows that eviction goes by updatedAt and not by insertion order.
      clock.mockReturnValue(i === 5 ? 1 : 1000 + i);
      cache.setCoverPath(`https://cdn.example/${i}.png`, path);
    }
    // setCoverPath starts removing the evicted file without awaiting it.
    await flush();
    expect(cache.getCoverPath('https://cdn.example/5.png')).toBe('');
    expect(memory.allFiles()).not.toContain('_doc/offline/covers/5.png');
    expect(memory.allFiles()).toHaveLength(80);
    expect(Object.keys(JSON.parse(store.raw.get(cache.COVER_CACHE_KEY) as string).entries)).toHaveLength(80);
  });

  it('should give a local address only once it is prepared, and none for an unknown cover', async () => {
    await writeFile('_doc/offline/covers/a.png', 'img');
    cache.setCoverPath('https://cdn.example/a.png', '_doc/offline/covers/a.png');
    // The path is recorded but still has no loadable address, and localCoverUrl answers "" rather
    // than hand out the bare path.
    expect(cache.localCoverUrl('https://cdn.example/a.png')).toBe('');
    await cache.prepareCoverUrls(['https://cdn.example/a.png', 'https://cdn.example/unknown.png', '']);
    expect(cache.localCoverUrl('https://cdn.example/a.png')).toMatch(/^blob:/);
    expect(cache.localCoverUrl('https://cdn.example/unknown.png')).toBe('');
    expect(cache.localCoverUrl('')).toBe('');
  });

  it('should read an envelope of version 2 as empty', () => {
    store.raw.set(cache.COVER_CACHE_KEY, JSON.stringify({ version: 2, entries: { a: { path: '_doc/offline/covers/a.png' } } }));
    expect(cache.getCoverPath('a')).toBe('');
  });
});

describe('cleanupCovers', () => {
  it('should remove unnamed files and drop entries whose file is gone', async () => {
    await writeFile('_doc/offline/covers/kept.png', 'img');
    await writeFile('_doc/offline/covers/orphan.png', 'img');
    await writeFile('_doc/offline/media.mp3', 'mp3');
    await writeFile('_doc/offline/outside.png', 'img');
    // One entry for each way through the clean-up: paths under covers/ are checked against the
    // folder listing, paths elsewhere by asking whether the file exists, and an entry without a
    // path is skipped and therefore kept.
    store.raw.set(
      cache.COVER_CACHE_KEY,
      JSON.stringify({
        version: 1,
        entries: {
          kept: { path: '_doc/offline/covers/kept.png', updatedAt: 1 },
          missing: { path: '_doc/offline/covers/missing.png', updatedAt: 1 },
          outside: { path: '_doc/offline/outside.png', updatedAt: 1 },
          outsideGone: { path: '_doc/offline/gone.png', updatedAt: 1 },
          noPath: { updatedAt: 1 },
        },
      }),
    );
    await cache.cleanupCovers();
    // orphan.png goes because no entry names it. media.mp3 is not named either, but lies outside
    // the covers folder and is left alone.
    expect(memory.allFiles()).toEqual(['_doc/offline/covers/kept.png', '_doc/offline/media.mp3', '_doc/offline/outside.png']);
    const entries = JSON.parse(store.raw.get(cache.COVER_CACHE_KEY) as string).entries;
    expect(Object.keys(entries).sort()).toEqual(['kept', 'noPath', 'outside']);
  });

  it('should never fail', async () => {
    memory.failNext('ensureDirectory', 'NotAllowedError', 5);
    await expect(cache.cleanupCovers()).resolves.toBeUndefined();
  });
});
