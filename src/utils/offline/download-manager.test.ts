/*
 * Drives the download manager from request to stored file, with the file store, the server, the
 * network state and the log replaced by fakes. Storage, the offline index, the pending settlements
 * and the grant calls are the real modules, so the tests can check what ends up filed, confirmed
 * or released. A test requests downloads, settles the recorded transfers by hand and flushes, so
 * that the manager can take its next step. The fakes share module-level arrays and a map, which
 * are emptied before every test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// A fake file store: downloads wait until the test settles them; files are texts in a map.
interface Transfer {
  url: string;
  progress: (p: number) => void;
  succeed: (text?: string) => void;
  fail: (message: string) => void;
}
/**
 * In starting order; a retry adds a further transfer with the same address, so positions in this
 * list also count attempts.
 */
const transfers: Transfer[] = [];
const files = new Map<string, string>();
let fileNo = 0;

vi.mock('./file-store', () => ({
  downloadToOffline: (url: string, onProgress: (p: number) => void, _sub?: string, signal?: AbortSignal) =>
    new Promise<string>((resolve, reject) => {
      let stopped = false;
      // Rejects at once on abort, so the manager sees the failure without the test settling the
      // transfer.
      const stop = () => {
        stopped = true;
        reject(new Error('网络请求失败(aborted)'));
      };
      // A signal aborted beforehand rejects before anything is recorded, so such a call leaves no
      // trace in `transfers`.
      if (signal?.aborted) return stop();
      signal?.addEventListener('abort', stop);
      transfers.push({
        url,
        progress: (p) => onProgress?.(p),
        succeed: (text = 'audio-bytes') => {
          // A stopped transfer writes nothing, as the real one removes its ".part" file.
          if (stopped) return;
          // The number keeps rising across tests, so no two stored files share a path.
          const path = `_doc/offline/${++fileNo}`;
          files.set(path, text);
          resolve(path);
        },
        fail: (message) => reject(new Error(message)),
      });
    }),
  readOfflineText: async (path: string) => {
    if (!files.has(path)) throw new Error(`文件不存在:${path}`);
    return files.get(path)!;
  },
  offlineFileSize: async (path: string) => files.get(path)?.length ?? 0,
  // True when a file was deleted or the path is empty, false for a path that holds nothing.
  removeOfflineFile: async (path: string) => files.delete(path) || !path,
  sweepTemporaryFiles: async () => 0,
}));

// A fake server: grants every id, and records every call.
const calls: Array<{ url: string; data: Record<string, unknown> }> = [];
/**
 * Replaced by tests that need a refusal, a failure or a delayed answer. Because the fake request
 * is async, a throw in here becomes a rejection, and a returned promise holds the request open
 * until it resolves. The call is recorded before the answer, so failed calls count too.
 */
let answer: (url: string, data: Record<string, unknown>) => unknown;
vi.mock('@/utils/request', () => ({
  apiRequest: async ({ url, data }: { url: string; data: Record<string, unknown> }) => {
    calls.push({ url, data });
    return answer(url, data);
  },
}));
vi.mock('@/utils/offline/media-loader', () => ({ dropCachedSegments: vi.fn() }));
vi.mock('@/platform/persistent-storage', () => ({ requestPersistentStorage: async () => true }));
vi.mock('@/platform/log', () => ({ log: vi.fn() }));
/**
 * Collects the registered listeners, so a test can announce the loss of the network by calling
 * them.
 */
const offlineListeners: Array<(offline: boolean) => void> = [];
vi.mock('@/utils/network-state', () => ({ addOfflineListener: (fn: (offline: boolean) => void) => offlineListeners.push(fn) }));

const DOC = JSON.stringify({ segments: [{ en: 'Hello.' }] });
const quota = (used: number) => ({ period: '2026-12', quota: { limit: 100, used, remaining: 100 - used } });

/**
 * A grant carries an audio address per id and counts the ids as used: three ids give used 3 and
 * remaining 97. Any other address gets an answer without an error code, which the grant module
 * takes as an accepted settlement.
 */
function grantingServer(url: string, data: Record<string, unknown>): unknown {
  if (url === '/offline/downloads/') {
    const ids = data.media_ids as number[];
    return { data: { items: ids.map((id) => ({ media_id: id, content_url: `https://cdn/a${id}.mp3` })), ...quota(ids.length) } };
  }
  return { data: quota(0) };
}

type Manager = typeof import('./download-manager');
type Index = typeof import('./offline-index');
type Pending = typeof import('./pending-settlements');
let dm: Manager;
let index: Index;
let pending: Pending;
let signIn: (id: number | null) => void;

/**
 * The document address (`d1.json`) comes from the item itself, while the audio address (`a1.mp3`)
 * comes from the server's grant; the tests tell the two stages apart by these.
 */
const item = (id: number) => ({ id, media_title: `m${id}`, duration: 10, json_url: `https://cdn/d${id}.json`, collection_id: 7 });
const info = { id: 7, collection_title: '合集', difficulty: 'A1', icon_url: 'https://cdn/c.png' };
/**
 * A zero timeout fires after the queued promise callbacks have run, so the manager has reacted to
 * a settled transfer by the time this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * One id list per call, in calling order, so the shape also shows how ids were grouped into calls.
 */
const settled = (url: string) => calls.filter((c) => c.url === url).map((c) => c.data.media_ids);
const statusOf = (id: number) => dm.getDownloadTasks().get(String(id))?.status;

/** Lets the item's document, then its audio, arrive. */
async function finish(id: number, doc = DOC): Promise<void> {
  // The last match is the current attempt, as earlier failed ones stay in the list. The document
  // transfer must already have started.
  transfers.findLast((t) => t.url === `https://cdn/d${id}.json`)!.succeed(doc);
  await flush();
  // Optional, because a rejected document never leads to an audio transfer.
  transfers.findLast((t) => t.url === `https://cdn/a${id}.mp3`)?.succeed();
  await flush();
}

beforeEach(async () => {
  // The queue and other module state live in the modules, so they are loaded anew for each test.
  // Storage has to be imported after the reset as well: the backend must be set on the same
  // instance that the freshly loaded manager uses.
  vi.resetModules();
  transfers.length = 0;
  offlineListeners.length = 0;
  calls.length = 0;
  files.clear();
  answer = grantingServer;
  const storage = await import('@/platform/storage');
  const mem = storage.createMemoryStorage();
  storage.useStorageBackend(mem);
  // Switches accounts by rewriting the stored user alone, without calling the manager. Account 1
  // appears as owner '1' in the index and the pending lists.
  signIn = (id) => (id === null ? mem.remove('userInfo') : mem.set('userInfo', JSON.stringify({ id })));
  signIn(1);
  dm = await import('./download-manager');
  index = await import('./offline-index');
  pending = await import('./pending-settlements');
});

describe('the queue', () => {
  it('runs two tasks at a time in order, files each under its owner and confirms it', async () => {
    const result = await dm.requestCollectionDownload([item(1), item(2), item(3)], info, { collectionId: '7' });
    expect(result).toMatchObject({ ok: true, count: 3 });
    expect(calls[0]).toEqual({ url: '/offline/downloads/', data: { media_ids: [1, 2, 3], collection_id: 7 } });
    expect(transfers.map((t) => t.url)).toEqual(['https://cdn/d1.json', 'https://cdn/d2.json']);
    expect(statusOf(3)).toBe('pending');

    // The first document's arrival starts its audio as the third transfer, after the two
    // documents, hence `transfers[2]` below.
    transfers[0].succeed(DOC);
    await flush();
    expect(dm.getDownloadTasks().get('1')?.progress).toBe(20);
    transfers[2].progress(50);
    // The finished document accounts for 20; half of the audio adds 40 of the remaining 80, giving
    // 60.
    expect(dm.getDownloadTasks().get('1')?.progress).toBe(60);
    transfers[2].succeed();
    await flush();
    expect(statusOf(1)).toBe('done');
    expect(dm.getDownloadTasks().get('1')?.progress).toBe(100);
    // The third starts as soon as one has ended.
    expect(transfers.map((t) => t.url)).toContain('https://cdn/d3.json');
    await finish(2);
    await finish(3);

    const entries = index.listOfflineMedia('1', '7');
    expect(entries.map((e) => [e.mediaId, e.orderIndex, e.status])).toEqual([
      ['1', 0, 'done'],
      ['2', 1, 'done'],
      ['3', 2, 'done'],
    ]);
    expect(index.findCollectionSummary('1', '7')).toMatchObject({ title: '合集', mediaCount: 3 });
    // Three calls with one id each: a download is confirmed when it ends, not together with the
    // rest of its collection.
    expect(settled('/offline/downloads/confirm/')).toEqual([[1], [2], [3]]);
    expect(pending.loadPending('confirm')).toEqual([]);
  });

  it('answers "exists" and "busy" without asking the server', async () => {
    await dm.requestMediaDownload(item(1), {});
    expect(await dm.requestMediaDownload(item(1), {})).toMatchObject({ ok: false, reason: 'busy' });
    await finish(1);
    expect(await dm.requestMediaDownload(item(1), {})).toMatchObject({ ok: false, reason: 'exists' });
    expect(await dm.requestCollectionDownload([item(1)], info)).toMatchObject({ ok: false, reason: 'exists' });
    // The single grant request is the first one; the three refused requests never reached the
    // server.
    expect(settled('/offline/downloads/')).toEqual([[1]]);
  });

  it.each([
    ['OFFLINE_QUOTA_EXCEEDED', { reason: 'quota', remaining: 3, needed: 5, limit: 100, used: 97, period: '2026-12' }],
    ['OFFLINE_LOGIN_REQUIRED', { reason: 'login' }],
    ['OFFLINE_BATCH_TOO_LARGE', { reason: 'invalid' }],
    ['SOMETHING_ELSE', { reason: 'network' }],
  ])('turns the refusal %s into its reason and queues nothing', async (code, expected) => {
    // The same numbers go out with every code, but `requestDownloadSlots` passes them on for the
    // quota refusal alone. An unknown code falls back to 'network'.
    answer = () => ({ error_code: code, error_data: { remaining: 3, needed: 5, limit: 100, used: 97, period: '2026-12' } });
    expect(await dm.requestCollectionDownload([item(1), item(2)], info)).toMatchObject({ ok: false, ...expected });
    expect(dm.getDownloadTasks().size).toBe(0);
  });
});

describe('failed tasks', () => {
  it('fails a document without sentences before any audio, removes its file and releases the grant', async () => {
    await dm.requestMediaDownload(item(1), {});
    // The document downloads fine but has no segments, so the stored file has to be removed again,
    // and `finish` finds no audio to settle.
    await finish(1, JSON.stringify({ segments: [] }));
    expect(dm.getDownloadTasks().get('1')).toMatchObject({ status: 'failed', progress: 0, error: '字幕内容无效' });
    expect(transfers.map((t) => t.url)).toEqual(['https://cdn/d1.json']);
    expect(files.size).toBe(0);
    expect(settled('/offline/downloads/release/')).toEqual([[1]]);
    expect(index.listOfflineMedia('1')).toEqual([]);
  });

  it('tries a download three times and names the last failure', async () => {
    await dm.requestMediaDownload(item(1), {});
    // One first try and two retries; every failure puts the next attempt at the next index.
    for (let attempt = 0; attempt < 3; attempt++) {
      transfers[attempt].fail('HTTP 404');
      await flush();
    }
    expect(dm.getDownloadTasks().get('1')?.error).toBe('字幕下载失败（HTTP 404）');

    await dm.requestMediaDownload(item(2), {});
    // Item 1 left three transfers, so this is 4: item 2's first attempt is at index 3, its second
    // at index 4, and `finish` settles the third.
    const first = transfers.length;
    transfers[first - 1].fail('HTTP 500');
    await flush();
    transfers[first].fail('HTTP 500');
    await flush();
    await finish(2);
    expect(statusOf(2)).toBe('done');
  });

  it('stops a running transfer when the device goes offline and says why', async () => {
    await dm.requestMediaDownload(item(1), {});
    transfers[0].succeed(DOC);
    await flush();
    // The document is already stored and the audio is running, so the abort must also lead to the
    // removal of the document's file.
    for (const listener of offlineListeners) listener(true);
    await flush();
    await flush();
    expect(dm.getDownloadTasks().get('1')).toMatchObject({ status: 'failed', error: '音频下载失败（网络已断开）' });
    // One attempt only: the network is gone for the retries too.
    expect(transfers.filter((t) => t.url === 'https://cdn/a1.mp3')).toHaveLength(1);
    expect(files.size).toBe(0);
  });

  it('keeps a failed release for its owner and sends it when that owner flushes', async () => {
    answer = (url, data) => {
      // Each failed release is tried once more by `settle` and then lands in the pending list
      // under its owner.
      if (url === '/offline/downloads/release/') throw { errMsg: 'offline' };
      return grantingServer(url, data);
    };
    await dm.requestMediaDownload(item(1), {});
    transfers[0].fail('网络请求失败');
    for (let i = 1; i < 3; i++) {
      await flush();
      transfers[i].fail('网络请求失败');
    }
    await flush();
    await flush();
    expect(pending.loadPending('release')).toEqual([{ mediaId: 1, ownerId: '1' }]);

    answer = grantingServer;
    const grants = await import('./download-grants');
    signIn(2);
    // True although an entry is waiting: the answer covers the signed-in account, and account 2
    // has nothing pending.
    expect(await grants.flushPendingConfirms()).toBe(true);
    expect(pending.loadPending('release')).toHaveLength(1);
    signIn(1);
    expect(await grants.flushPendingConfirms()).toBe(true);
    expect(pending.loadPending('release')).toEqual([]);
    // Just the last call counts here, since the failed attempts were recorded as well.
    expect(settled('/offline/downloads/release/').slice(-1)).toEqual([[1]]);
  });
});

describe('removal wins over a download', () => {
  it('cancels the waiting tasks of a removed collection and throws the running ones away', async () => {
    await dm.requestCollectionDownload([item(1), item(2), item(3)], info, { collectionId: '7' });
    transfers[0].succeed(DOC);
    await flush();
    // At this point item 1 is loading its audio, item 2 its document, and item 3 is still waiting,
    // so nothing has been filed yet.
    expect(await dm.removeOfflineCollection('7')).toBe(0);
    // The running downloads arrive after the removal: nothing of them may be kept.
    transfers.find((t) => t.url === 'https://cdn/a1.mp3')?.succeed();
    transfers.find((t) => t.url === 'https://cdn/d2.json')?.succeed(DOC);
    await flush();
    await flush();
    expect(index.listOfflineMedia('1')).toEqual([]);
    expect(index.listCollectionSummaries('1')).toEqual([]);
    expect(files.size).toBe(0);
    expect(dm.getDownloadTasks().size).toBe(0);
    expect(settled('/offline/downloads/confirm/')).toEqual([]);
    // Flattened and sorted because neither the grouping nor the order of the releases matters,
    // just that all three grants are given back.
    expect(settled('/offline/downloads/release/').flat().sort()).toEqual([1, 2, 3]);
    const media = await import('@/utils/offline/media-loader');
    expect(vi.mocked(media.dropCachedSegments)).toHaveBeenCalledWith('1');
  });

  it('drops a grant that comes back after its collection was removed or its account signed out', async () => {
    // Set when the grant request reaches the fake server, so the test must flush before calling
    // it. A later grant request overwrites it.
    let answerGrant!: () => void;
    answer = (url, data) =>
      url === '/offline/downloads/' ? new Promise((resolve) => (answerGrant = () => resolve(grantingServer(url, data)))) : grantingServer(url, data);
    const asked = dm.requestCollectionDownload([item(1), item(2)], info, { collectionId: '7' });
    await flush();
    await dm.removeOfflineCollection('7');
    answerGrant();
    expect(await asked).toMatchObject({ ok: false, reason: 'cancelled' });

    const single = dm.requestMediaDownload(item(3), { collectionId: '7' });
    await flush();
    // The account changes while the grant is on its way, so the answer arrives for someone no
    // longer signed in.
    signIn(2);
    answerGrant();
    expect(await single).toMatchObject({ ok: false, reason: 'cancelled' });
    await flush();
    expect(dm.getDownloadTasks().size).toBe(0);
    expect(transfers).toEqual([]);
    // Released for the account that asked: sent for the first, kept for the signed-out one.
    expect(settled('/offline/downloads/release/')).toEqual([[1, 2]]);
    expect(pending.loadPending('release')).toEqual([{ mediaId: 3, ownerId: '1' }]);
  });

  it('removes one item and cancels only its own task', async () => {
    await dm.requestCollectionDownload([item(1), item(2)], info, { collectionId: '7' });
    await finish(1);
    // Item 2 is still downloading and has no index entry, so the answer is false even though its
    // task is cancelled.
    expect(await dm.removeOfflineMedia(2)).toBe(false);
    expect(dm.getDownloadTasks().has('2')).toBe(false);
    expect(index.listOfflineMedia('1').map((e) => e.mediaId)).toEqual(['1']);
    // With its last item gone, the collection's summary disappears too.
    expect(await dm.removeOfflineMedia(1)).toBe(true);
    expect(index.listCollectionSummaries('1')).toEqual([]);
  });
});

describe('accounts', () => {
  it('on sign-out cancels the waiting tasks and files the running one under its own account', async () => {
    await dm.requestCollectionDownload([item(1), item(2), item(3)], info, { collectionId: '7' });
    // Called while account 1 is still signed in, so the release of the waiting item 3 goes out
    // under the right identity. Items 1 and 2 are running and stay untouched.
    dm.cancelQueuedDownloads();
    await flush();
    expect(settled('/offline/downloads/release/')).toEqual([[3]]);
    signIn(2);
    await finish(1);
    expect(index.listOfflineMedia('1').map((e) => e.mediaId)).toEqual(['1']);
    expect(index.listOfflineMedia('2')).toEqual([]);
    // Not sent under the other account: it waits for its own.
    expect(settled('/offline/downloads/confirm/')).toEqual([]);
    // `settleFor` notes a confirmation before it compares the owners, so the entry is kept
    // although nothing was sent.
    expect(pending.loadPending('confirm')).toEqual([{ mediaId: 1, ownerId: '1' }]);
  });

  it('never starts a task queued by another account than the one now signed in', async () => {
    await dm.requestCollectionDownload([item(1), item(2), item(3)], info, { collectionId: '7' });
    signIn(null);
    // Ending item 1 frees a place that item 3 would take; with nobody signed in, its task is
    // dropped and the release waits for account 1.
    await finish(1);
    expect(statusOf(3)).toBeUndefined();
    expect(transfers.some((t) => t.url === 'https://cdn/d3.json')).toBe(false);
    expect(pending.loadPending('release')).toEqual([{ mediaId: 3, ownerId: '1' }]);
  });
});
