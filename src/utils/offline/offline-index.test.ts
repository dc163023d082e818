/*
 * Checks the offline index, the collection summaries, the quota cache and the launch restore
 * against storage and files held in memory. Most cases use the module imported here with a storage
 * backend that is replaced before each test; they write through its functions and read back
 * through them, or as raw text where it matters whether anything was saved. The restore cases
 * cannot share that module, because it remembers having run, so they load new copies and attach
 * their own backends. The clock is faked where a save time is compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryStorage, useStorageBackend, type KeyValueStorage } from '@/platform/storage';
import { log } from '@/platform/log';
import {
  currentOwnerId,
  findCollectionSummary,
  findOfflineMedia,
  isMediaDownloaded,
  listCollectionSummaries,
  listOfflineMedia,
  loadOfflineIndex,
  loadQuotaCache,
  refreshCollectionSummary,
  removeCollectionSummary,
  removeOfflineMediaEntry,
  saveQuotaCache,
  upsertOfflineMedia,
  type OfflineMediaEntry,
} from './offline-index';

// Replaced so that the failed-write case can inspect the call; vitest hoists this above the
// imports, so the module under test gets the mock.
vi.mock('@/platform/log', () => ({ log: vi.fn() }));

let mem: ReturnType<typeof createMemoryStorage>;

/**
 * Reads the raw text past the module, so a test sees what was really written and not a normalised
 * copy.
 */
function stored(key: string): unknown {
  const raw = mem.raw.get(key);
  return raw === undefined ? undefined : JSON.parse(raw);
}

/**
 * A complete entry by default; `extra` is spread last, so it can override a field, even with a
 * value of the wrong type.
 */
function entry(mediaId: string, collectionId: string, extra: Partial<OfflineMediaEntry> = {}): OfflineMediaEntry {
  return {
    mediaId,
    collectionId,
    mediaTitle: `media ${mediaId}`,
    duration: 60,
    orderIndex: 0,
    audioPath: `_doc/offline/${mediaId}.mp3`,
    jsonPath: `_doc/offline/${mediaId}.json`,
    audioBytes: 1000,
    jsonBytes: 10,
    status: 'done',
    sourceUpdatedAt: '',
    createdAt: 1,
    lastAccessAt: 1,
    ...extra,
  };
}

beforeEach(() => {
  mem = createMemoryStorage();
  useStorageBackend(mem);
  // Drops calls recorded by earlier tests, which could otherwise satisfy the log assertion.
  vi.mocked(log).mockClear();
});

// Restores the real clock even when a test with fake timers fails midway.
afterEach(() => {
  vi.useRealTimers();
});

describe('currentOwnerId', () => {
  // The id is tested for presence, not truthiness: 0 is a real account and gives "0", while null
  // falls through to `user_id`. Empty text stops at "anon".
  it.each([
    ['no stored profile', undefined, 'anon'],
    ['id 0', { id: 0 }, '0'],
    ['user_id when id is absent', { user_id: 57 }, '57'],
    ['user_id when id is null', { id: null, user_id: 'u9' }, 'u9'],
    ['empty id text', { id: '' }, 'anon'],
    ['a profile without ids', { username: 'x' }, 'anon'],
    ['a profile stored as a list', [1], 'anon'],
  ])('%s', (_name, info, owner) => {
    if (info !== undefined) mem.set('userInfo', info);
    expect(currentOwnerId()).toBe(owner);
  });

  // The value is encoded twice here: the profile becomes text, and that text is stored as a JSON
  // string.
  it('should read a profile stored as JSON text inside the JSON value', () => {
    mem.set('userInfo', JSON.stringify({ id: 12 }));
    expect(currentOwnerId()).toBe('12');
  });
});

describe('index', () => {
  it('should read a fresh index when nothing valid is stored', () => {
    // Nothing stored, text that does not parse and a foreign version all lead to the same fresh
    // index; for version 2 neither its owners nor its time 5 survives.
    for (const raw of [undefined, '{broken', JSON.stringify({ version: 2, owners: { a: {} }, updatedAt: 5 })]) {
      mem.raw.clear();
      if (raw !== undefined) mem.raw.set('offline_index', raw);
      expect(loadOfflineIndex()).toEqual({ version: 1, owners: {}, updatedAt: 0 });
    }
    // With the right version only the damaged part is replaced: the list becomes an empty owner
    // map and the time 9 stays.
    mem.set('offline_index', { version: 1, owners: [], updatedAt: 9 });
    expect(loadOfflineIndex()).toEqual({ version: 1, owners: {}, updatedAt: 9 });
  });

  it('should keep each account’s downloads apart', () => {
    upsertOfflineMedia('anon', entry('1', 'c1'));
    upsertOfflineMedia('57', entry('2', 'c1'));
    expect(listOfflineMedia('anon').map((e) => e.mediaId)).toEqual(['1']);
    expect(listOfflineMedia('57').map((e) => e.mediaId)).toEqual(['2']);
    // Item 1 exists, but under "anon", so looking it up for account 57 finds nothing.
    expect(findOfflineMedia('57', '1')).toBeNull();
    expect(listOfflineMedia('nobody')).toEqual([]);

    expect(isMediaDownloaded(1)).toBe(true); // no profile: the guest's "anon"
    expect(isMediaDownloaded(2)).toBe(false);
    // The owner is read from storage at each call, so storing a profile switches the answers at
    // once.
    mem.set('userInfo', { id: 57 });
    expect(isMediaDownloaded(1)).toBe(false);
    expect(isMediaDownloaded('2')).toBe(true);
  });

  it('should merge a new download of the same item in place and compare ids as text', () => {
    vi.useFakeTimers({ now: 1000 });
    upsertOfflineMedia('anon', entry('1', 'c1'));
    upsertOfflineMedia('anon', entry('2', 'c1'));
    vi.setSystemTime(2000);
    // The number 1 matches the stored "1", so this overlays the first entry: the collection
    // becomes "7" and `audioBytes` 5, while `jsonBytes` 10 and the title stay from before.
    upsertOfflineMedia('anon', { mediaId: 1, collectionId: 7, audioBytes: 5 });
    const media = listOfflineMedia('anon');
    // The order shows that the merged entry kept its place instead of being appended.
    expect(media.map((e) => e.mediaId)).toEqual(['1', '2']);
    expect(media[0]).toMatchObject({ mediaId: '1', collectionId: '7', audioBytes: 5, jsonBytes: 10, mediaTitle: 'media 1' });
    expect(loadOfflineIndex().updatedAt).toBe(2000);

    // Input without a usable media id is ignored, so the count stays at 2.
    upsertOfflineMedia('anon', { mediaId: '' });
    upsertOfflineMedia('anon', null);
    expect(listOfflineMedia('anon')).toHaveLength(2);
  });

  it('should filter by collection and hand out copies', () => {
    upsertOfflineMedia('anon', entry('1', 'c1'));
    upsertOfflineMedia('anon', entry('2', 'c2'));
    expect(listOfflineMedia('anon', 'c2').map((e) => e.mediaId)).toEqual(['2']);
    // Popping the returned array must not shorten the stored list.
    listOfflineMedia('anon').pop();
    expect(listOfflineMedia('anon')).toHaveLength(2);
  });

  it('should remove an entry and answer null without saving when there is nothing to remove', () => {
    upsertOfflineMedia('anon', entry('1', 'c1'));
    expect(removeOfflineMediaEntry('anon', 1)?.mediaId).toBe('1');
    expect(listOfflineMedia('anon')).toEqual([]);

    // The raw text is compared because a lookup that created an empty record for "ghost" and saved
    // it would show up there.
    const before = mem.raw.get('offline_index');
    expect(removeOfflineMediaEntry('anon', '1')).toBeNull();
    expect(removeOfflineMediaEntry('ghost', '1')).toBeNull();
    expect(mem.raw.get('offline_index')).toBe(before);
    expect(Object.keys(loadOfflineIndex().owners)).toEqual(['anon']);
  });
});

describe('collection summaries', () => {
  it('should recount a collection from its entries and overlay the given fields', () => {
    vi.useFakeTimers({ now: 500 });
    upsertOfflineMedia('anon', entry('1', 'c1', { audioBytes: 100, jsonBytes: 5 }));
    // A size that is not a number counts as 0, so the total is 100 + 5 + 0 + 7 = 112; item 3
    // belongs to another collection and is left out.
    upsertOfflineMedia('anon', entry('2', 'c1', { audioBytes: 'x' as never, jsonBytes: 7 }));
    upsertOfflineMedia('anon', entry('3', 'c2'));
    const summary = refreshCollectionSummary('anon', 'c1', { title: '合集', difficulty: 'B1', iconUrl: 'http://x/c.png' });
    expect(summary).toEqual({
      collectionId: 'c1',
      title: '合集',
      difficulty: 'B1',
      iconUrl: 'http://x/c.png',
      mediaCount: 2,
      downloadedCount: 2,
      totalBytes: 112,
      updatedAt: 500,
    });
    expect(findCollectionSummary('anon', 'c1')).toEqual(summary);

    // Empty text replaces a stored value; a field not given keeps its value.
    expect(refreshCollectionSummary('anon', 'c1', { iconUrl: '' })).toMatchObject({ title: '合集', iconUrl: '' });
    // Still one summary: the second refresh replaced the stored one instead of adding another.
    expect(listCollectionSummaries('anon')).toHaveLength(1);
  });

  it('should keep a summary with counts 0 when its entries are gone, and give null with neither', () => {
    upsertOfflineMedia('anon', entry('1', 'c1'));
    refreshCollectionSummary('anon', 'c1', { title: 'T' });
    removeOfflineMediaEntry('anon', '1');
    // The stored summary is enough to keep the collection, so its title survives while the counts
    // are worked out again from no entries.
    expect(refreshCollectionSummary('anon', 'c1')).toMatchObject({ title: 'T', mediaCount: 0, downloadedCount: 0, totalBytes: 0 });

    const before = mem.raw.get('offline_index');
    // "c9" has neither entries nor a summary, so nothing is created or written.
    expect(refreshCollectionSummary('anon', 'c9')).toBeNull();
    expect(mem.raw.get('offline_index')).toBe(before);

    removeCollectionSummary('anon', 'c1');
    expect(listCollectionSummaries('anon')).toEqual([]);
    expect(findCollectionSummary('anon', 'c1')).toBeNull();
  });
});

describe('quota cache', () => {
  // `remaining` is recomputed from the corrected figures: limit 0 becomes 100 and 100 - 3 gives
  // 97; 100 - 130 is held at 0; used -4 becomes 0; the stored 99 gives way to 10 - 4 = 6.
  it.each([
    ['nothing stored', undefined, { period: '', limit: 100, used: 0, remaining: 100, syncedAt: 0 }],
    ['limit 0', { period: '2025-05', limit: 0, used: 3, syncedAt: 7 }, { period: '2025-05', limit: 100, used: 3, remaining: 97, syncedAt: 7 }],
    ['used above the limit', { limit: 100, used: 130 }, { period: '', limit: 100, used: 130, remaining: 0, syncedAt: 0 }],
    ['negative used', { limit: 10, used: -4 }, { period: '', limit: 10, used: 0, remaining: 10, syncedAt: 0 }],
    ['a stored remaining that disagrees', { limit: 10, used: 4, remaining: 99 }, { period: '', limit: 10, used: 4, remaining: 6, syncedAt: 0 }],
    ['not a record', 'junk', { period: '', limit: 100, used: 0, remaining: 100, syncedAt: 0 }],
  ])('should normalise %s', (_name, record, expected) => {
    if (record !== undefined) mem.set('offline_monthly_cache', record);
    expect(loadQuotaCache()).toEqual(expected);
  });

  it('should store the recomputed remaining with the time of saving', () => {
    vi.useFakeTimers({ now: 4242 });
    // The given `remaining` 1 is dropped for 20 - 5 = 15, and `syncedAt` comes from the faked
    // clock.
    const saved = saveQuotaCache({ period: 'p', limit: 20, used: 5, remaining: 1 });
    expect(saved).toEqual({ period: 'p', limit: 20, used: 5, remaining: 15, syncedAt: 4242 });
    expect(stored('offline_monthly_cache')).toEqual(saved);

    const before = mem.raw.get('offline_monthly_cache');
    // Without a record the call only loads: it returns the stored quota with its old time and
    // leaves the text untouched.
    expect(saveQuotaCache(null)).toEqual(saved);
    expect(mem.raw.get('offline_monthly_cache')).toBe(before);
  });
});

describe('failed writes', () => {
  it('should log and go on as if the write had worked', () => {
    // Reports failure through the `false` from `set`, without throwing, which is the signal that
    // `writeStoredJson` checks.
    const refusing: KeyValueStorage = { get: () => undefined, set: () => false, remove: () => undefined };
    useStorageBackend(refusing);
    expect(() => upsertOfflineMedia('anon', entry('1', 'c1'))).not.toThrow();
    // The result is computed before the write, so the caller still gets 5 - 1 = 4.
    expect(saveQuotaCache({ limit: 5, used: 1 })).toMatchObject({ remaining: 4 });
    expect(log).toHaveBeenCalledWith('error', 'utils/offline/offline-index', '[offline-index] write failed', expect.anything());
  });
});

describe('restoreOfflineStore', () => {
  // The restore runs once per app run: each case loads the modules afresh.
  async function freshApp(files: string[], index: unknown) {
    // After the reset the imports below yield new module instances, separate from those at the top
    // of the file. The backends must be set on these new instances, and before the offline
    // functions run.
    vi.resetModules();
    const storageModule = await import('@/platform/storage');
    const fsModule = await import('@/platform/fs');
    const offline = await import('./offline-index');
    const memory = storageModule.createMemoryStorage();
    storageModule.useStorageBackend(memory);
    if (index !== undefined) memory.set('offline_index', index);
    const disk = fsModule.createMemoryFileSystem();
    fsModule.useFileSystemBackend(disk);
    for (const path of files) await fsModule.writeFile(path, 'x');
    return { memory, disk, offline };
  }

  // Two accounts with one item each; the collection of account 57 still carries the older cover
  // fields that the migration removes.
  const ownIndex = {
    version: 1,
    updatedAt: 77,
    owners: {
      anon: { collections: [], media: [entry('1', 'c1')] },
      '57': {
        collections: [{ collectionId: 'c2', iconPath: '_doc/offline/covers/old.png', iconBytes: 9, mediaCount: 1 }],
        media: [entry('2', 'c2')],
      },
    },
  };

  // The files of both accounts must stay whoever is signed in. The stray file and the unfinished
  // ".part" go, while the cover stays although no entry names it, because subfolders are not
  // swept.
  it('should remove only the top-level files that no account references', async () => {
    const { disk, offline } = await freshApp(
      [
        '_doc/offline/1.mp3',
        '_doc/offline/1.json',
        '_doc/offline/2.mp3',
        '_doc/offline/2.json',
        '_doc/offline/stray.mp3',
        '_doc/offline/half.mp3.part',
        '_doc/offline/covers/c.png',
      ],
      ownIndex,
    );
    await offline.removeOrphanOfflineFiles();
    expect(disk.allFiles()).toEqual([
      '_doc/offline/1.json',
      '_doc/offline/1.mp3',
      '_doc/offline/2.json',
      '_doc/offline/2.mp3',
      '_doc/offline/covers/c.png',
    ]);
  });

  it('should drop the older cover fields at launch without touching the save time', async () => {
    const { memory, offline } = await freshApp(['_doc/offline/1.mp3'], ownIndex);
    await offline.restoreOfflineStore();
    const index = JSON.parse(memory.raw.get('offline_index')!);
    // An ordinary save would have set the current time; 77 shows that the migration wrote the
    // index back as it was read.
    expect(index.updatedAt).toBe(77);
    expect(index.owners['57'].collections[0]).toEqual({ collectionId: 'c2', mediaCount: 1 });
  });

  it.each([
    ['another version', { ...ownIndex, version: 2 }],
    ['owners that are not a map', { version: 1, owners: 'x', updatedAt: 1 }],
    ['text that is not JSON', '{oops'],
  ])('should reset an index with %s and sweep its files as orphans', async (_name, index) => {
    const { disk, memory, offline } = await freshApp(['_doc/offline/1.mp3', '_doc/offline/2.json'], index);
    // Puts the bare text in place past `set`, so that the stored value itself does not parse as
    // JSON.
    if (typeof index === 'string') memory.raw.set('offline_index', index);
    await offline.restoreOfflineStore();
    expect(JSON.parse(memory.raw.get('offline_index')!)).toEqual({ version: 1, owners: {}, updatedAt: 0 });
    // The reset index references nothing, so the sweep that follows takes both files.
    expect(disk.allFiles()).toEqual([]);
  });

  it('should run once per app run and never fail', async () => {
    const { disk, offline } = await freshApp(['_doc/offline/stray.mp3'], undefined);
    // The first run loses its listing, so the stray file survives, yet the promise still resolves.
    disk.failNext('list', 'NotReadableError');
    await expect(offline.restoreOfflineStore()).resolves.toBeUndefined();
    expect(disk.allFiles()).toEqual(['_doc/offline/stray.mp3']);
    // The second call returns at the flag set by the first, so even without the failure the stray
    // file stays.
    await offline.restoreOfflineStore();
    expect(disk.allFiles()).toEqual(['_doc/offline/stray.mp3']);
  });

  it('should go on past a file that cannot be removed', async () => {
    const { disk, offline } = await freshApp(['_doc/offline/a.mp3', '_doc/offline/b.mp3'], ownIndex);
    // Neither file is referenced by the index, so both are due for removal; one attempt fails and
    // the loop still reaches the other, leaving one file.
    disk.failNext('remove', 'NoModificationAllowedError');
    await offline.removeOrphanOfflineFiles();
    expect(disk.allFiles()).toHaveLength(1);
  });
});
