/**
 * The home screen's controller: the catalogue's collections, filtered by level and category
 * and narrowed by a search the server answers (typed text waits 300 ms), paged in at the
 * bottom, with the cached list of the same filters shown when the server cannot be reached
 * and a refill from the server when the network returns.
 *
 * A load that fails with nothing cached ends the paging until the learner retries, pulls
 * down, changes a filter or the network returns: an empty or short list sits at the bottom
 * of the page, and reaching the bottom must not start the next failing load at once.
 *
 * Each reset starts a new generation. A load that finishes after its generation has passed
 * still stores its records in the cache under its own filter key, but leaves the screen alone,
 * so a filter tapped during a slow load is neither lost nor mixed with the old results.
 */
import { readonly, ref, shallowRef } from 'vue';
import { navigateTo, onLoad, onPullDownRefresh, onReachBottom, onUnload, stopPullDownRefresh } from '@/platform/navigation';
import { clearTimer, setTimer, type TimerId } from '@/platform/timers';
import { showToast } from '@/platform/ui';
import { apiRequest } from '@/utils/request';
import { COLLECTION_LIST_URL, takeLaunchRead } from '@/utils/launch-reads';
import { formatNumber } from '@/utils/format';
import { PAGES, pageAddress } from '@/utils/page-addresses';
import { getCollectionList, putCollectionList, type CollectionListEntry } from '@/utils/offline/collection-list-cache';
import { enqueueCover, getCoverPath, localCoverUrl, prepareCoverUrls } from '@/utils/offline/collection-cover-cache';
import { addOfflineListener, isOffline, watchNetworkState } from '@/utils/network-state';

export interface FilterOption {
  value: string;
  label: string;
}

export const difficultyOptions: readonly FilterOption[] = [
  { value: '', label: '全部' },
  { value: 'A1', label: 'A1' },
  { value: 'A2', label: 'A2' },
  { value: 'B1', label: 'B1' },
  { value: 'B2', label: 'B2' },
  { value: 'C1', label: 'C1' },
  { value: 'C2', label: 'C2' },
];

export const categoryOptions: readonly FilterOption[] = [
  { value: '', label: '全部' },
  { value: '1', label: '播客' },
  { value: '2', label: '小说' },
  { value: '3', label: '儿童' },
  { value: '4', label: '四级' },
  { value: '5', label: '六级' },
  { value: '6', label: '雅思' },
];

export interface CollectionRecord {
  id: number | string;
  collection_title?: string;
  icon_url?: string;
  /** The cover sized for the card, when the server has one. */
  card_icon_url?: string;
  difficulty?: string;
  visit_num?: number;
  /** Set when `icon_url` was replaced by the cover kept on the device. */
  coverOnDevice?: boolean;
}

export const CACHED_TOAST = '网络不可用，已显示缓存内容';
export const FAILED_TOAST = '加载失败';
const REMOTE_ADDRESS = /^https?:\/\//i;
/** The server refuses longer searches; the field stops at this length too. */
export const SEARCH_MAX_LENGTH = 50;
export const SEARCH_DELAY_MS = 300;

/** The key of a filter combination and search, also the key of its cached list: "d:B2|c:6", "d:|c:|q:harbour". */
export function filterKey(difficulty: string, categoryId: string, search = ''): string {
  const key = `d:${difficulty}|c:${categoryId}`;
  return search ? `${key}|q:${search}` : key;
}

/** The text a search sends: trimmed, inner white space made one space, at most 50 characters. */
export function searchTextOf(raw: string): string {
  return [...raw.trim().replace(/\s+/g, ' ')].slice(0, SEARCH_MAX_LENGTH).join('').trim();
}

/** The records and the total of a server answer; what is missing reads as empty and 0. */
export function readCollectionPage(answer: unknown): { records: CollectionRecord[]; total: number } {
  const body = (answer ?? {}) as { results?: { data?: unknown }; count?: unknown };
  const data = body.results?.data;
  const total = Number(body.count);
  return { records: Array.isArray(data) ? (data as CollectionRecord[]) : [], total: Number.isNaN(total) ? 0 : total };
}

function withLocalCover(record: CollectionRecord): CollectionRecord {
  const local = record.icon_url ? localCoverUrl(record.icon_url) : '';
  return local ? { ...record, icon_url: local, coverOnDevice: true } : record;
}

export function useIndexPage() {
  const difficulty = ref('');
  const category_id = ref('');
  /** The search the list answers; '' for the plain list. */
  const search = ref('');
  /** The text in the search field, searched once typing pauses. */
  const searchInput = ref('');
  const list = shallowRef<CollectionRecord[]>([]);
  const loading = ref(false);
  const noMore = ref(false);
  /** The last load failed and nothing cached stood in for it. */
  const loadFailed = ref(false);

  let page = 1;
  let total = 0;
  let showingCached = false;
  /** The records as loaded, with their remote cover addresses; replaced, never changed in place. */
  let loaded: readonly CollectionRecord[] = [];
  let refillPending = false;
  let generation = 0;
  let removeListener: (() => void) | null = null;
  let searchTimer: TimerId | null = null;

  /** Shows the loaded records, with local covers where they are cached, unless the generation passed meanwhile. */
  async function rebuildList(gen: number): Promise<void> {
    const records = loaded;
    await prepareCoverUrls(records.map((r) => r.icon_url ?? ''));
    if (gen === generation) list.value = records.map(withLocalCover);
  }

  async function showCached(entry: CollectionListEntry, gen: number): Promise<void> {
    loaded = entry.list;
    loadFailed.value = false;
    total = Number(entry.count) || entry.list.length;
    noMore.value = true;
    if (!showingCached) {
      showingCached = true;
      showToast({ title: CACHED_TOAST, icon: 'none' });
    }
    await rebuildList(gen);
  }

  function queueMissingCovers(): void {
    for (const record of loaded) {
      const address = record.icon_url;
      if (typeof address === 'string' && REMOTE_ADDRESS.test(address) && !getCoverPath(address)) enqueueCover(address);
    }
  }

  async function loadPage(): Promise<void> {
    if (loading.value) return;
    loading.value = true;
    const gen = generation;
    const key = filterKey(difficulty.value, category_id.value, search.value);
    const store = search.value ? 'searches' : 'lists';
    const pageNo = page;
    const before = pageNo === 1 ? [] : loaded;
    try {
      const offlineEntry = isOffline.value ? getCollectionList(key, store) : null;
      if (offlineEntry) {
        await showCached(offlineEntry, gen);
        return;
      }
      const query: Record<string, unknown> = { page: pageNo };
      if (difficulty.value) query.difficulty = difficulty.value;
      if (category_id.value) query.category_id = category_id.value;
      if (search.value) query.search = search.value;
      let answer: unknown;
      try {
        answer = await (takeLaunchRead(COLLECTION_LIST_URL, query) ?? apiRequest({ url: COLLECTION_LIST_URL, data: query }));
      } catch {
        if (gen !== generation) return;
        const fallback = getCollectionList(key, store);
        if (fallback) await showCached(fallback, gen);
        else failed(pageNo);
        return;
      }
      const { records, total: count } = readCollectionPage(answer);
      const all = before.concat(records);
      // An outdated load still keeps what it fetched for its own filters.
      putCollectionList(key, all, count, store);
      if (gen !== generation) return;
      loaded = all;
      total = count;
      noMore.value = all.length >= total;
      loadFailed.value = false;
      showingCached = false;
      queueMissingCovers();
      await rebuildList(gen);
    } finally {
      if (gen === generation) {
        loading.value = false;
        stopPullDownRefresh();
        if (refillPending) void refill();
      }
    }
  }

  /** The page that failed is asked for again by the next retry. */
  function failed(pageNo: number): void {
    page = Math.max(1, pageNo - 1);
    loadFailed.value = true;
    showToast({ title: FAILED_TOAST, icon: 'none' });
  }

  function reset(): Promise<void> {
    generation += 1;
    page = 1;
    list.value = [];
    noMore.value = false;
    loadFailed.value = false;
    showingCached = false;
    loaded = [];
    refillPending = false;
    // The load of the previous filters may still be running; it no longer owns the screen.
    loading.value = false;
    return loadPage();
  }

  function onDifficultyChange(value: string): Promise<void> {
    difficulty.value = value;
    return reset();
  }

  function onCategoryChange(value: string): Promise<void> {
    category_id.value = value;
    return reset();
  }

  /** Searches for the text now (a submit, the clear button); the same text again changes nothing. */
  function applySearch(raw: string): Promise<void> {
    clearTimer(searchTimer);
    searchTimer = null;
    const text = searchTextOf(raw);
    if (text === search.value) return Promise.resolve();
    search.value = text;
    return reset();
  }

  /** Typed text is searched once typing pauses. */
  function onSearchInput(raw: string): void {
    searchInput.value = raw;
    clearTimer(searchTimer);
    searchTimer = setTimer(() => void applySearch(raw), SEARCH_DELAY_MS);
  }

  function clearSearch(): Promise<void> {
    searchInput.value = '';
    return applySearch('');
  }

  function loadMore(): Promise<void> {
    if (loading.value || noMore.value || loadFailed.value) return Promise.resolve();
    page += 1;
    return loadPage();
  }

  /** Asks again for the page that failed (the first one when nothing is loaded). */
  function retry(): Promise<void> {
    if (loading.value || !loadFailed.value) return Promise.resolve();
    loadFailed.value = false;
    page = loaded.length ? page + 1 : 1;
    return loadPage();
  }

  /** Reloads from page 1 until as many records are loaded as were shown before. */
  async function refill(): Promise<void> {
    if (loading.value) {
      refillPending = true;
      return;
    }
    refillPending = false;
    const gen = generation;
    const target = loaded.length;
    page = 1;
    noMore.value = false;
    showingCached = false;
    loaded = [];
    await loadPage();
    while (gen === generation && !loading.value && !noMore.value && !loadFailed.value && !showingCached && loaded.length < target) {
      page += 1;
      await loadPage();
    }
  }

  function goDetail(collection: CollectionRecord): void {
    void navigateTo({ url: pageAddress(PAGES.mediaPlay, { collection_id: collection.id, source: 'home' }) });
  }

  onLoad(() => {
    watchNetworkState();
    removeListener = addOfflineListener((offline) => {
      if (offline) return;
      if (showingCached) void refill();
      else void retry();
    });
    void loadPage();
  });
  onUnload(() => {
    clearTimer(searchTimer);
    removeListener?.();
    removeListener = null;
  });
  onReachBottom(() => {
    void loadMore();
  });
  // The pull-down indicator spins until a load ends, so pulling reloads the current filters.
  onPullDownRefresh(() => {
    void reset();
  });

  return {
    difficultyOptions,
    categoryOptions,
    difficulty: readonly(difficulty),
    category_id: readonly(category_id),
    search: readonly(search),
    searchInput: readonly(searchInput),
    list: readonly(list),
    loading: readonly(loading),
    noMore: readonly(noMore),
    loadFailed: readonly(loadFailed),
    formatNumber,
    onDifficultyChange,
    onCategoryChange,
    onSearchInput,
    applySearch,
    clearSearch,
    loadMore,
    retry,
    goDetail,
  };
}

export type UseIndexPageReturn = ReturnType<typeof useIndexPage>;
