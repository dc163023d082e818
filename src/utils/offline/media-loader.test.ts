/*
 * Runs the loader against the real offline index and snapshot code on in-memory storage, while
 * requests, play history, covers and local files are stubs. A test seeds index entries, a
 * snapshot, file texts or server answers, calls the loader, then checks the result together with
 * what was requested or left stored. The stubs live at module level and the loader keeps parsed
 * documents between calls, so the setup hook empties this shared state before each test. Without
 * that, a document parsed under id 1 in one test would be served to the next one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryStorage, useStorageBackend } from '@/platform/storage';
import { USER_INFO_KEY } from '@/stores/user';
import { loadCollectionSnapshot, saveCollectionSnapshot } from './collection-snapshots';
import { upsertOfflineMedia, type OfflineMediaEntry } from './offline-index';

const api = vi.fn();
const history: Array<{ collectionId: string; mediaId: string | number }> = [];
/**
 * Maps a path to its text. Having the key is what makes a file exist, so audio files just hold
 * 'x', while the JSON files hold a text that gets parsed.
 */
const files = new Map<string, string>();
const getUrl = vi.fn();

// Vitest lifts these mock calls above the imports, so the factories may run before the constants
// exist. Wrapping the stub in an arrow function delays the lookup until a request is really made.
vi.mock('@/utils/request', () => ({ apiRequest: (o: unknown) => api(o) }));
vi.mock('@/utils/play-history', () => ({ getPlayHistory: () => history }));
vi.mock('@/platform/http', () => ({ getUrl: (u: string) => getUrl(u) }));
vi.mock('@/platform/network', () => ({ getNetworkType: () => 'wifi', onNetworkChange: () => () => undefined }));
vi.mock('@/utils/offline/collection-cover-cache', () => ({ localCoverUrl: () => '', prepareCoverUrls: async () => undefined }));
vi.mock('@/utils/offline/file-store', () => ({
  offlineFileExists: async (p: string) => files.has(p),
  prepareLocalFileUrl: async (p: string) => `blob:${p}`,
  readOfflineText: async (p: string) => {
    // Rejecting on an unknown path lets the loader treat the document as not downloaded and go on
    // to the network.
    if (!files.has(p)) throw new Error('NotFoundError');
    return files.get(p)!;
  },
}));

import { dropCachedSegments, fetchCollection, fetchMediaDetail, loadSegments } from './media-loader';

/**
 * Builds a finished download whose paths follow from the id: '1' gives _doc/offline/1.mp3 and
 * _doc/offline/1.json. The extra fields are spread last and so win over the defaults.
 */
const entry = (mediaId: string, collectionId: string, orderIndex: number, extra: Partial<OfflineMediaEntry> = {}): OfflineMediaEntry => ({
  mediaId, collectionId, mediaTitle: `m${mediaId}`, duration: 60, orderIndex,
  audioPath: `_doc/offline/${mediaId}.mp3`, jsonPath: `_doc/offline/${mediaId}.json`,
  audioBytes: 1, jsonBytes: 1, status: 'done', sourceUpdatedAt: '', createdAt: 0, lastAccessAt: 0, ...extra,
});
/** Records finished downloads of the signed-in learner in the offline index. */
const downloaded = (...entries: OfflineMediaEntry[]) => entries.forEach((e) => upsertOfflineMedia('u1', e));
const snapshotList = (collectionId: string) => loadCollectionSnapshot(collectionId)?.mediaList;
/**
 * A real Error instance, which the loader rethrows as the same object. That lets a test compare
 * the rejection by identity.
 */
const networkDown = () => Object.assign(new Error('request:fail'), { errMsg: 'request:fail' });

beforeEach(() => {
  api.mockReset();
  getUrl.mockReset();
  // Emptied in place because the history mock hands out this very array.
  history.length = 0;
  // The real offline index, on a fresh store, owned by a signed-in learner "u1".
  useStorageBackend(createMemoryStorage({ [USER_INFO_KEY]: JSON.stringify({ id: 'u1' }) }));
  files.clear();
  dropCachedSegments();
});

describe('media loader: collections', () => {
  it('should take the history item, and ask again without it when the server refuses it', async () => {
    history.push({ collectionId: '3', mediaId: 31 });
    // The first answer refuses the history item 31 and the second accepts the plain request. Item
    // 30 then becomes both the target and the saved list.
    api.mockResolvedValueOnce({ error_code: 'not_found' }).mockResolvedValueOnce({
      data: { media_list: [{ id: 30 }], target_media: { id: 30 }, collection_info: { id: 3 } },
    });
    const result = await fetchCollection('3');
    expect(api.mock.calls.map((c) => c[0].data)).toEqual([{ media_id: '31' }, undefined]);
    expect(result).toMatchObject({ ok: true, targetMedia: { id: 30 }, fromCache: false });
    expect(snapshotList('3')).toEqual([{ id: 30 }]);
  });

  it('should never drop an explicit media id, and keep the snapshot on a refusal', async () => {
    saveCollectionSnapshot('3', { id: 3 }, [{ id: 1 }]);
    // This answer repeats for further calls, so the single call counted below shows that no retry
    // took place. The refusal carries list item 2, which is returned but must not replace item 1
    // in the snapshot.
    api.mockResolvedValue({ error_code: 'not_found', data: { media_list: [{ id: 2 }] } });
    const result = await fetchCollection('3', '9');
    expect(api).toHaveBeenCalledTimes(1);
    expect(result).toMatchObject({ ok: false, mediaList: [{ id: 2 }], targetMedia: null });
    expect(snapshotList('3')).toEqual([{ id: 1 }]);
  });

  it('should build the list from the snapshot and the downloads when the server cannot be reached', async () => {
    saveCollectionSnapshot('5', { id: 5, collection_title: '故事' }, [{ id: 51 }, { id: 52 }]);
    // Item 52 is in the snapshot as a number and in the index as a string, so it is flagged rather
    // than added twice. Item 59 is known from the index alone and is appended. With order 1
    // against 3, it also becomes the target.
    downloaded(entry('52', '5', 3), entry('59', '5', 1));
    api.mockRejectedValue(networkDown());
    const result = await fetchCollection('5');
    expect(result.fromCache).toBe(true);
    expect(result.mediaList).toEqual([
      { id: 51 },
      { id: 52, offline_downloaded: true },
      { id: '59', media_title: 'm59', duration: 60, offline_downloaded: true, offline_only: true },
    ]);
    expect(result.targetMedia?.id).toBe('59');
  });

  it.each([
    ['downloads but no snapshot', true, '离线内容'],
    ['nothing stored', false, null],
  ])('should handle a collection offline with %s', async (_label, withEntry, title) => {
    if (withEntry) downloaded(entry('71', '7', 0));
    const error = networkDown();
    api.mockRejectedValue(error);
    if (title) expect((await fetchCollection('7')).collectionInfo?.collection_title).toBe(title);
    else await expect(fetchCollection('7')).rejects.toBe(error);
  });

  it("should leave another learner's downloads alone", async () => {
    // The entry belongs to u2 while the lookups run for u1, so both calls end with the network
    // error.
    upsertOfflineMedia('u2', entry('81', '8', 0));
    api.mockRejectedValue(networkDown());
    await expect(fetchCollection('8')).rejects.toBeTruthy();
    await expect(fetchMediaDetail(81)).rejects.toBeTruthy();
  });

  it('should answer a media item from the index when offline', async () => {
    downloaded(entry('8', '1', 0));
    api.mockRejectedValue(networkDown());
    // The item is asked for as the number 8 but carries the index's string id '8'.
    expect(await fetchMediaDetail(8)).toMatchObject({ ok: true, fromCache: true, data: { id: '8', offline_only: true } });
    await expect(fetchMediaDetail(9)).rejects.toBeTruthy();
  });
});

describe('media loader: segments', () => {
  // The end value marks which text was parsed, so a later read reveals whether it came from memory
  // or from the file.
  const doc = (n: number) => JSON.stringify({ segments: [{ start: 0, end: n }] });

  it('should prefer the downloaded copy over the network', async () => {
    downloaded(entry('1', '1', 0));
    files.set('_doc/offline/1.json', doc(1));
    files.set('_doc/offline/1.mp3', 'x');
    const result = await loadSegments({ id: 1, json_url: 'http://s/1.json', content_url: 'http://s/1.mp3' });
    expect(result).toMatchObject({ ok: true, fromCache: true, audioSrc: 'blob:_doc/offline/1.mp3' });
    expect(getUrl).not.toHaveBeenCalled();
  });

  it('should play from the server when a downloaded audio file has gone, and fail without an address', async () => {
    downloaded(entry('1', '1', 0), entry('2', '1', 1));
    // Both documents exist but neither mp3 does. Item 1 falls back to its content_url, and item 2
    // has none, which gives audio_missing.
    files.set('_doc/offline/1.json', doc(1));
    files.set('_doc/offline/2.json', doc(1));
    expect(await loadSegments({ id: 1, content_url: 'http://s/1.mp3' })).toMatchObject({ ok: true, audioSrc: 'http://s/1.mp3' });
    expect(await loadSegments({ id: 2, offline_only: true })).toEqual({ ok: false, reason: 'audio_missing' });
  });

  // Each answer fails a different check: the status range, the type of the body, and the ok flag.
  it.each([
    ['a 404 answer', { ok: true, status: 404, data: { detail: 'x' } }],
    ['a body that is not a document', { ok: true, status: 200, data: 'Not Found' }],
    ['no answer', { ok: false, errMsg: 'request:fail' }],
  ])('should report a failed fetch, never an empty item, on %s', async (_label, answer) => {
    getUrl.mockResolvedValue(answer);
    expect(await loadSegments({ id: 4, json_url: 'http://s/4.json', content_url: 'http://s/4.mp3' })).toEqual({ ok: false, reason: 'network' });
  });

  it('should name the missing pieces', async () => {
    expect(await loadSegments(null)).toEqual({ ok: false, reason: 'invalid' });
    // Item 4 has no index entry and no json_url, so there is nowhere to read a document from.
    expect(await loadSegments({ id: 4 })).toEqual({ ok: false, reason: 'no_source' });
  });

  it('should keep four parsed documents, evicting the least recently read', async () => {
    for (let i = 1; i <= 5; i++) {
      downloaded(entry(String(i), '1', i));
      files.set(`_doc/offline/${i}.json`, doc(i));
      files.set(`_doc/offline/${i}.mp3`, 'x');
    }
    for (const id of [1, 2, 3, 4]) await loadSegments({ id });
    await loadSegments({ id: 1 }); // 1 becomes the most recent
    await loadSegments({ id: 5 }); // evicts 2
    // Rewriting both files separates the two sources: item 1 still ends at 1 because it is held in
    // memory, while the evicted item 2 is parsed again and ends at 9.
    files.set('_doc/offline/1.json', doc(9));
    files.set('_doc/offline/2.json', doc(9));
    const one = await loadSegments({ id: 1 });
    const two = await loadSegments({ id: 2 });
    expect(one.ok && one.segments[0].end).toBe(1);
    expect(two.ok && two.segments[0].end).toBe(9);
  });

  it('should read the file again after its parsed copy is dropped, one id or all', async () => {
    for (const i of [1, 2, 3]) {
      downloaded(entry(String(i), '1', i));
      files.set(`_doc/offline/${i}.json`, doc(i));
      files.set(`_doc/offline/${i}.mp3`, 'x');
    }
    const firstEnd = async (id: number) => {
      const result = await loadSegments({ id });
      return result.ok ? result.segments[0].end : null;
    };
    for (const id of [1, 2, 3]) await firstEnd(id);
    // Ends become 11, 12 and 13 on disk while memory still holds 1, 2 and 3. A value above 10
    // therefore means the file was read again.
    for (const id of [1, 2, 3]) files.set(`_doc/offline/${id}.json`, doc(10 + id)); // downloaded again
    dropCachedSegments('1');
    expect([await firstEnd(1), await firstEnd(2), await firstEnd(3)]).toEqual([11, 2, 3]);
    dropCachedSegments(2); // a number names the same item
    expect(await firstEnd(2)).toBe(12);
    dropCachedSegments();
    expect(await firstEnd(3)).toBe(13);
  });
});
