/*
 * Drives the home screen's controller through a page host, with the request, download, toast and
 * network modules mocked and storage and files kept in memory. The network mock collects the
 * listeners, so a test can go offline and back in the middle of a load. Most expectations compare
 * the sequence of queries sent with the list shown and with the cached lists. Tests about
 * overlapping loads hold the answers back and release them in a chosen order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryStorage, useStorageBackend } from '@/platform/storage';
import { createMemoryFileSystem, useFileSystemBackend, writeFile } from '@/platform/fs';
import { downloadToFile } from '@/platform/download';
import { showToast } from '@/platform/ui';
import { whenPageSettled } from '@/platform/timers';
import { apiRequest } from '@/utils/request';
import { startPageHost, type TestPageHost } from '@/testing/page-host';
import { getCollectionList, putCollectionList } from '@/utils/offline/collection-list-cache';
import { setCoverPath } from '@/utils/offline/collection-cover-cache';
import { CACHED_TOAST, FAILED_TOAST, useIndexPage, type CollectionRecord } from './useIndexPage';

/**
 * Hoisted because the network mock's factory refers to it; `type` answers direct reads and
 * `listeners` receives the changes.
 */
const hooks = vi.hoisted(() => ({
  network: { type: 'wifi', listeners: [] as Array<(s: { isConnected: boolean; networkType: string }) => void> },
}));

vi.mock('@/platform/network', () => ({
  getNetworkType: () => hooks.network.type,
  onNetworkChange: (cb: (s: { isConnected: boolean; networkType: string }) => void) => {
    // Callbacks stay registered from test to test, and the function answered here removes nothing.
    hooks.network.listeners.push(cb);
    return () => {};
  },
}));
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }));
vi.mock('@/utils/request', () => ({ apiRequest: vi.fn() }));
vi.mock('@/platform/download', () => ({ downloadToFile: vi.fn() }));

const api = vi.mocked(apiRequest);
const toast = vi.mocked(showToast);

function setOffline(offline: boolean): void {
  // The type changes before the listeners run, so one that reads the network again sees the same
  // state it was told.
  hooks.network.type = offline ? 'none' : 'wifi';
  for (const l of hooks.network.listeners) l({ isConnected: !offline, networkType: hooks.network.type });
}

let host: TestPageHost;
/** The calls that hide the pull-down indicator. */
let indicatorStops: ReturnType<typeof vi.spyOn>;

const settle = () => host.settle();

/** Records of the fake catalogue for a filter combination, 20 a page. */
function catalogue(total: number, tag = ''): CollectionRecord[] {
  // Ids are text and start with the tag, so a test can tell which filter a record came from: the
  // tag `B2` gives `B21`, `B22` and so on.
  return Array.from({ length: total }, (_, i) => ({
    id: `${tag}${i + 1}`,
    collection_title: `${tag}Title ${i + 1}`,
    icon_url: '',
    difficulty: 'B2',
    visit_num: 1000 + i,
  }));
}

/**
 * `count` is the size of the whole catalogue, not of the page. With 45 records, page 3 holds
 * numbers 41 to 45.
 */
function answerPage(records: CollectionRecord[], page: number) {
  return { results: { data: records.slice((page - 1) * 20, page * 20) }, count: records.length };
}

/** A server answering from `records`; `hold` keeps answers back until released. */
function serve(records: CollectionRecord[]) {
  // The page is taken from the request itself, so a test can change servers between two loads
  // without resetting any counter.
  api.mockImplementation(async (opts) => answerPage(records, Number(opts.data?.page)));
}

/**
 * Lists the queries in sending order, including those whose answer is still held back.
 */
const pagesAsked = () => api.mock.calls.map(([opts]) => opts.data);

/** Opens the home tab afresh with its controller; the navigator sends its page events. */
async function openHome() {
  const home = await host.open('/pages/index/index', useIndexPage, 'reLaunch');
  // Looked up at each call, so the event goes to the page that is on top at that moment.
  const top = () => host.navigator.top.value!;
  return {
    home,
    reachBottom: () => host.navigator.reachedBottom(top()),
    pullDown: () => host.navigator.pulledDown(top()),
  };
}

beforeEach(async () => {
  // Starting on another tab leaves the home controller unopened until the test has prepared its
  // server and cache.
  host = await startPageHost({ at: '/pages/mine/mine' });
  // Every test has a new navigator, so the spy must be set anew.
  indicatorStops = vi.spyOn(host.navigator, 'stopPullDownRefresh');
  useStorageBackend(createMemoryStorage());
  useFileSystemBackend(createMemoryFileSystem());
  api.mockReset();
  toast.mockReset();
  vi.mocked(downloadToFile).mockReset();
  // Cover downloads fail unless a test says otherwise, so remote cover addresses stay as they are.
  vi.mocked(downloadToFile).mockResolvedValue({ ok: false, reason: 'network', errMsg: 'offline' });
  // The offline flag belongs to the module and outlives a page, so a test that ended offline must
  // not pass its state on.
  setOffline(false);
});

afterEach(() => {
  host.stop();
  useFileSystemBackend();
});

describe('loading and paging', () => {
  it('should ask for page 1 without filters and cache the list under d:|c:', async () => {
    serve(catalogue(3));
    const { home } = await openHome();
    await settle();
    // The query holds the page alone: unset filters are left out rather than sent as empty values.
    expect(pagesAsked()).toEqual([{ page: 1 }]);
    expect(api.mock.calls[0][0].url).toBe('/media_collection/');
    expect(home.list.value.map((c) => c.id)).toEqual(['1', '2', '3']);
    expect(getCollectionList('d:|c:')?.list).toHaveLength(3);
    // Three records against a count of three mean that page 1 was also the last.
    expect(home.noMore.value).toBe(true);
    expect(indicatorStops).toHaveBeenCalled();
  });

  it('should send the selected level and category and use their key', async () => {
    serve(catalogue(2));
    const { home } = await openHome();
    await settle();
    // Each change is awaited and loads its own list, which is why two further keys are cached
    // below: first with the level alone, then with both.
    await home.onDifficultyChange('B2');
    await home.onCategoryChange('6');
    expect(pagesAsked().at(-1)).toEqual({ page: 1, difficulty: 'B2', category_id: '6' });
    expect(getCollectionList('d:B2|c:6')).not.toBeNull();
    expect(getCollectionList('d:B2|c:')).not.toBeNull();
  });

  it('should page in 45 records over three pages and then send nothing more', async () => {
    serve(catalogue(45));
    const { home, reachBottom } = await openHome();
    await settle();
    reachBottom();
    await settle();
    // 40 of 45 records are in, so one more page must remain.
    expect(home.noMore.value).toBe(false);
    reachBottom();
    await settle();
    expect(home.noMore.value).toBe(true);
    // A fourth reach of the bottom must send nothing, as the list is complete.
    reachBottom();
    await settle();
    expect(pagesAsked().map((q) => q?.page)).toEqual([1, 2, 3]);
    expect(home.list.value).toHaveLength(45);
    // The cache holds the pages joined together, not just the last five records.
    expect(getCollectionList('d:|c:')?.list).toHaveLength(45);
  });

  it('should reload page 1 of the current filters on pull-down and then stop the indicator', async () => {
    serve(catalogue(45));
    const { home, reachBottom, pullDown } = await openHome();
    await settle();
    reachBottom();
    await settle();
    // The first loads have already stopped the indicator, so the spy is cleared to count only what
    // the pull causes.
    indicatorStops.mockClear();
    pullDown();
    await settle();
    expect(pagesAsked().map((q) => q?.page)).toEqual([1, 2, 1]);
    // The list shrinks from 40 to 20, since the reload replaces it instead of appending.
    expect(home.list.value).toHaveLength(20);
    expect(indicatorStops).toHaveBeenCalled();
  });

  it('should ignore reach-bottom while a page is loading', async () => {
    // Holds the resolver of the latest request, keeping page 1 open while the bottom is reached
    // twice.
    let release: () => void = () => {};
    api.mockImplementation(
      (opts) => new Promise((resolve) => (release = () => resolve(answerPage(catalogue(45), Number(opts.data?.page))))),
    );
    const { reachBottom } = await openHome();
    reachBottom();
    reachBottom();
    release();
    await settle();
    expect(pagesAsked().map((q) => q?.page)).toEqual([1]);
  });

  it('should read an answer without results or count as an empty last page', async () => {
    // Neither records nor a count: the list stays empty and paging ends, so the reach below adds
    // no second request.
    api.mockResolvedValue({});
    const { home, reachBottom } = await openHome();
    await settle();
    reachBottom();
    await settle();
    expect(home.list.value).toEqual([]);
    expect(home.noMore.value).toBe(true);
    expect(api).toHaveBeenCalledTimes(1);
  });

  it('should open the listening screen of a tapped collection', async () => {
    serve(catalogue(1));
    const { home } = await openHome();
    await settle();
    home.goDetail(home.list.value[0]);
    await settle();
    // The listening screen is put on top of home, so going back leads to the catalogue.
    expect(host.addresses()).toEqual(['/pages/index/index', '/pages/media-play/media-play?collection_id=1&source=home']);
  });
});

describe('cached fallback', () => {
  it('should show the cached list with one toast when a later page fails, and stop paging', async () => {
    serve(catalogue(45));
    const { home, reachBottom } = await openHome();
    await settle();
    // From here on every request fails, while page 1 is already on screen and in the cache.
    api.mockRejectedValue({ errMsg: 'request:fail' });
    reachBottom();
    await settle();
    expect(toast).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith({ title: CACHED_TOAST, icon: 'none' });
    // The cached list equals what was shown, the 20 records of page 1.
    expect(home.list.value).toHaveLength(20);
    // Paging ends after the fallback, so further scrolling does not repeat the failure.
    expect(home.noMore.value).toBe(true);
  });

  it('should show the toast "加载失败" and keep the list when nothing is cached', async () => {
    // This time the server answers with an error instead of being out of reach; with no cached
    // list the effect is the failure toast.
    api.mockRejectedValue({ statusCode: 500, data: {} });
    const { home } = await openHome();
    await settle();
    expect(toast).toHaveBeenCalledWith({ title: FAILED_TOAST, icon: 'none' });
    expect(home.list.value).toEqual([]);
  });

  it('should stop paging after a failure with nothing cached until a retry, asking again for the failed page', async () => {
    serve(catalogue(45));
    const { home, reachBottom } = await openHome();
    await settle();
    api.mockRejectedValue({ errMsg: 'request:fail' });
    // the cache of the first page is lost, so nothing stands in for the failed one
    useStorageBackend(createMemoryStorage());
    reachBottom();
    await settle();
    expect(home.loadFailed.value).toBe(true);
    // `loading` is released, so what blocks the reaches below is the failure and not a load still
    // running.
    expect(home.loading.value).toBe(false);
    // the short list still sits at the bottom: reaching it again sends nothing
    reachBottom();
    reachBottom();
    await settle();
    expect(pagesAsked()).toEqual([{ page: 1 }, { page: 2 }]);

    serve(catalogue(45));
    await home.retry();
    await settle();
    // The retry asks for the page that failed and does not start over from page 1.
    expect(pagesAsked().at(-1)).toEqual({ page: 2 });
    // Page 2 is appended to the 20 records kept from before the failure: 20 + 20 = 40.
    expect(home.list.value).toHaveLength(40);
    expect(home.loadFailed.value).toBe(false);
  });

  it('should retry a failed first page by itself when the network returns', async () => {
    setOffline(true);
    api.mockRejectedValue({ errMsg: 'request:fail' });
    const { home, reachBottom } = await openHome();
    await settle();
    reachBottom();
    await settle();
    // The reach at the bottom sent nothing, so the only request is the failed first one.
    expect(api).toHaveBeenCalledTimes(1);
    expect(home.loadFailed.value).toBe(true);

    // The server must be ready before the network returns, because the change itself triggers the
    // load.
    serve(catalogue(3));
    setOffline(false);
    await settle();
    // The second request comes without any call to `retry`.
    expect(pagesAsked()).toEqual([{ page: 1 }, { page: 1 }]);
    expect(home.list.value).toHaveLength(3);
  });

  it('should start offline from the cache without a request and toast only once', async () => {
    // Both filter combinations are cached beforehand, so neither needs the server.
    putCollectionList('d:|c:', catalogue(5), 5);
    putCollectionList('d:B2|c:', catalogue(2, 'b'), 2);
    setOffline(true);
    const { home } = await openHome();
    await settle();
    expect(api).not.toHaveBeenCalled();
    expect(home.list.value).toHaveLength(5);
    await home.onDifficultyChange('B2');
    // a reset clears the shown-from-cache mark, so the new filter's cached list tells again
    expect(home.list.value.map((c) => c.id)).toEqual(['b1', 'b2']);
    expect(api).not.toHaveBeenCalled();
    // Two cached lists were shown, at the start and after the level change, and each gave one
    // toast.
    expect(toast.mock.calls.filter(([t]) => (t as { title: string }).title === CACHED_TOAST)).toHaveLength(2);
  });

  it('should still try the server offline when nothing is cached for the filters', async () => {
    setOffline(true);
    api.mockRejectedValue({ errMsg: 'request:fail' });
    await openHome();
    await settle();
    // Being offline skips the request only when a cached list can stand in for it.
    expect(api).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith({ title: FAILED_TOAST, icon: 'none' });
  });

  it('should show cached covers from local files and queue uncached remote covers', async () => {
    // Three kinds of cover: one already on the device, a remote one with its scheme in capitals,
    // and inline data.
    const records = catalogue(3).map((r, i) => ({ ...r, icon_url: ['https://cdn.example/1.png', 'HTTPS://cdn.example/2.png', 'data:x'][i] }));
    // The path map alone is not enough; the file must exist too, since the cover is read from it.
    await writeFile('_doc/offline/covers/1.png', 'png');
    setCoverPath('https://cdn.example/1.png', '_doc/offline/covers/1.png');
    serve(records);
    const { home } = await openHome();
    await settle();
    expect(home.list.value[0].icon_url).toMatch(/^blob:/);
    expect(home.list.value[1].icon_url).toBe('HTTPS://cdn.example/2.png');
    // Cover downloads start once the page has settled.
    await new Promise<void>((resolve) => whenPageSettled(resolve));
    // Only the second cover is fetched: the first is on the device and the third is not a remote
    // address.
    expect(vi.mocked(downloadToFile).mock.calls.map(([o]) => o.url)).toEqual(['HTTPS://cdn.example/2.png']);
    // the cache keeps the remote address
    expect(getCollectionList('d:|c:')?.list[0].icon_url).toBe('https://cdn.example/1.png');
  });
});

describe('refill after reconnection', () => {
  it('should reload page after page until as many records as were cached are back', async () => {
    // 60 of 100 records are cached, so three pages of 20 bring back what was shown, and 40 are
    // left for later paging.
    putCollectionList('d:|c:', catalogue(60), 100);
    setOffline(true);
    const { home } = await openHome();
    await settle();
    expect(home.list.value).toHaveLength(60);
    serve(catalogue(100));
    setOffline(false);
    await settle();
    expect(pagesAsked().map((q) => q?.page)).toEqual([1, 2, 3]);
    expect(home.list.value).toHaveLength(60);
    // The refill stops at the cached length although the server has more, so scrolling can go on
    // from there.
    expect(home.noMore.value).toBe(false);
  });

  it('should start the refill only once the running load has ended', async () => {
    // Kept in a variable so that its `readFile` can be slowed down below.
    const memory = createMemoryFileSystem();
    useFileSystemBackend(memory);
    await writeFile('_doc/offline/covers/1.png', 'png');
    setCoverPath('https://cdn.example/1.png', '_doc/offline/covers/1.png');
    putCollectionList('d:|c:', catalogue(30).map((r) => ({ ...r, icon_url: 'https://cdn.example/1.png' })), 30);
    // opening the cached cover is slow, so the cached load is still running when the network returns
    let releaseCover: () => void = () => {};
    // The original method is bound before it is replaced; calling it through `memory` afterwards
    // would reach the replacement.
    const readFile = memory.readFile.bind(memory);
    // The read starts only on release, so the load that waits for the cover stays open until then.
    memory.readFile = (parts) => new Promise((resolve) => (releaseCover = () => resolve(readFile(parts))));
    setOffline(true);
    const { home } = await openHome();
    await settle();
    // Confirms that the cached load is still running when the network comes back.
    expect(home.loading.value).toBe(true);
    serve(catalogue(30));
    setOffline(false);
    await settle();
    // The reconnection has been noted, but the refill may not overlap the running load.
    expect(api).not.toHaveBeenCalled();
    releaseCover();
    await settle();
    // 30 cached records need two pages.
    expect(pagesAsked().map((q) => q?.page)).toEqual([1, 2]);
    expect(home.list.value).toHaveLength(30);
  });
});

describe('a filter tapped during a load', () => {
  it('should show only the new filter and still cache the old answer under its own key', async () => {
    // Holds one release per request in sending order: 0 is the unfiltered list, 1 the `B2` list, 2
    // the page asked for later.
    const slow: Array<() => void> = [];
    api.mockImplementation(
      (opts) =>
        new Promise((resolve) => {
          // The first request has no level, so its records are tagged `all-`.
          const tag = String(opts.data?.difficulty ?? 'all-');
          slow.push(() => resolve(answerPage(catalogue(25, tag), Number(opts.data?.page))));
        }),
    );
    const { home } = await openHome();
    // Not awaited, because its answer is held back and the test would never go on.
    void home.onDifficultyChange('B2');
    // The old filter's records vanish at once, without waiting for the new answer.
    expect(home.list.value).toEqual([]);
    expect(pagesAsked()).toEqual([{ page: 1 }, { page: 1, difficulty: 'B2' }]);
    slow[1]();
    await settle();
    slow[0](); // the old filter answers last
    await settle();
    expect(home.list.value.every((c) => String(c.id).startsWith('B2'))).toBe(true);
    expect(home.list.value).toHaveLength(20);
    expect(home.noMore.value).toBe(false);
    // The late answer of the old filter must not leave the loading state switched on.
    expect(home.loading.value).toBe(false);
    // The late answer is not wasted: it is stored under the key it was asked with, not under the
    // current one.
    expect(getCollectionList('d:|c:')?.list[0].id).toBe('all-1');
    // paging goes on with the new filter's page 2, appended to its own first page
    void home.loadMore();
    expect(pagesAsked().at(-1)).toEqual({ page: 2, difficulty: 'B2' });
    // Releases page 2 of the new filter, the last 5 of its 25 records.
    slow[2]();
    await settle();
    expect(home.list.value.map((c) => c.id)).toEqual(catalogue(25, 'B2').map((c) => c.id));
    expect(home.noMore.value).toBe(true);
  });

  it('should stop the refill loop when the filter changes', async () => {
    putCollectionList('d:|c:', catalogue(60), 60);
    setOffline(true);
    const { home } = await openHome();
    await settle();
    const slow: Array<() => void> = [];
    api.mockImplementation(
      (opts) =>
        new Promise((resolve) => {
          // Untagged ids run from `1`, ids of category 6 from `61`, so a single list from the old
          // filter would break the prefix check below.
          slow.push(() => resolve(answerPage(catalogue(60, String(opts.data?.category_id ?? '')), Number(opts.data?.page))));
        }),
    );
    setOffline(false); // refill asks for page 1
    await settle();
    // The filter changes while the refill's first page is still open.
    void home.onCategoryChange('6');
    slow[1]();
    await settle();
    slow[0](); // the refill's page 1 answers after the new filter's
    await settle();
    // Without a stop, the refill would go on to page 2 towards its 60 records; no such request may
    // appear.
    expect(pagesAsked()).toEqual([{ page: 1 }, { page: 1, category_id: '6' }]);
    expect(home.list.value.every((c) => String(c.id).startsWith('6'))).toBe(true);
  });
});

describe('search', () => {
  /** A server that answers a search with the records whose title holds the text. */
  function serveSearch(records: CollectionRecord[]) {
    api.mockImplementation(async (opts) => {
      const text = String(opts.data?.search ?? '').toLowerCase();
      // Titles are compared in lower case, and an empty search answers with the full list.
      const found = text ? records.filter((r) => r.collection_title!.toLowerCase().includes(text)) : records;
      return answerPage(found, Number(opts.data?.page));
    });
  }
  const records: CollectionRecord[] = [
    { id: 1, collection_title: '慢速英语播客' },
    { id: 2, collection_title: 'Quiet Harbour Stories' },
    { id: 3, collection_title: 'Harbour Lights' },
  ];

  it('should send one search once typing pauses, trimmed, and go back to the plain list when cleared', async () => {
    // Faked before home opens, so that the typing pause can be stepped exactly.
    vi.useFakeTimers();
    try {
      serveSearch(records);
      const { home } = await openHome();
      await vi.runAllTimersAsync();
      // Three inputs without a gap: each one restarts the wait, and only the last text may be
      // sent.
      for (const text of ['h', 'ha', '  harbour ']) home.onSearchInput(text);
      // At 299 ms nothing has been sent; the next millisecond completes the pause of 300 ms.
      await vi.advanceTimersByTimeAsync(299);
      expect(pagesAsked()).toEqual([{ page: 1 }]);
      await vi.advanceTimersByTimeAsync(1);
      await vi.runAllTimersAsync();
      expect(pagesAsked()).toEqual([{ page: 1 }, { page: 1, search: 'harbour' }]);
      expect(home.list.value.map((c) => c.id)).toEqual([2, 3]);
      // Searches have a cache of their own, and their key carries the trimmed text after the
      // filters.
      expect(getCollectionList('d:|c:|q:harbour', 'searches')?.list).toHaveLength(2);

      // Clearing loads the plain list directly; no typing pause has to pass.
      await home.clearSearch();
      expect(home.searchInput.value).toBe('');
      expect(pagesAsked().at(-1)).toEqual({ page: 1 });
      expect(home.list.value.map((c) => c.id)).toEqual([1, 2, 3]);
    } finally {
      // Restored even when an expectation fails, or the tests after this one would hang on stopped
      // timers.
      vi.useRealTimers();
    }
  });

  it('should clip a long text to 50 characters and combine the search with the filters', async () => {
    serveSearch(records);
    const { home } = await openHome();
    await settle();
    await home.onDifficultyChange('B2');
    // `applySearch` takes effect without the typing pause. The 60 characters are cut to 50 before
    // they are sent.
    await home.applySearch(`${'港'.repeat(60)}`);
    expect(pagesAsked().at(-1)).toEqual({ page: 1, difficulty: 'B2', search: '港'.repeat(50) });
    expect(home.list.value).toEqual([]);
    expect(home.noMore.value).toBe(true);
  });

  it('should answer a search from its cached answer offline, and fail without one', async () => {
    // Stored exactly as the screen would ask for it: no filters, the text `harbour`, in the cache
    // for searches.
    putCollectionList('d:|c:|q:harbour', [records[1]], 1, 'searches');
    setOffline(true);
    const { home } = await openHome();
    await settle();
    await home.applySearch('harbour');
    expect(home.list.value.map((c) => c.id)).toEqual([2]);
    expect(home.loadFailed.value).toBe(false);
    // Set only now, since the first search was answered from the cache.
    api.mockRejectedValue(new Error('offline'));
    await home.applySearch('lights');
    expect(home.list.value).toEqual([]);
    // An empty list alone would look like a search without hits; the flag marks it as a failure.
    expect(home.loadFailed.value).toBe(true);
  });

  it('should show the newest search when an older one answers last', async () => {
    // Releases in sending order: 0 is the plain list, 1 the search for `Quiet`, 2 the one for
    // `Lights`.
    const held: Array<() => void> = [];
    api.mockImplementation(
      (opts) =>
        new Promise((resolve) => {
          const text = String(opts.data?.search ?? '');
          // Every title includes the empty text, so the request without a search receives all
          // three records.
          held.push(() => resolve(answerPage(records.filter((r) => r.collection_title!.includes(text)), 1)));
        }),
    );
    const { home } = await openHome();
    held[0]();
    await settle();
    // Neither search is awaited, so both are open at the same time.
    void home.applySearch('Quiet');
    void home.applySearch('Lights');
    held[2]();
    await settle();
    // The older search answers last; its record 2 must not replace record 3 of the newer one.
    held[1]();
    await settle();
    expect(home.list.value.map((c) => c.id)).toEqual([3]);
    expect(home.search.value).toBe('Lights');
  });
});
