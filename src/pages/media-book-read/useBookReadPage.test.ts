import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryStorage, useStorageBackend } from '@/platform/storage';
import { showModal, showToast } from '@/platform/ui';
import { FakePlayer } from '@/utils/audio-player/fake-player';
import { createAudioPlayer } from '@/utils/audio-player';
import type { CollectionResult, SegmentsResult } from '@/utils/offline/media-loader';
import type { CollectionInfo, MediaItem, Segment } from '@/utils/media-records';
import * as usage from '@/utils/usage-tracker';
import { usePlayerSettingsStore } from '@/stores/player-settings';
import { useUserStore } from '@/stores/user';
import { PAGES, pageAddress, signInAddress } from '@/utils/page-addresses';
import { startPageHost, type TestPageHost } from '@/testing/page-host';
import { useBookReadPage } from './useBookReadPage';

const hooks = vi.hoisted(() => ({
  window: { width: 375, height: 844 },
  resize: [] as Array<(size: { width: number; height: number }) => void>,
  loader: {
    fetchCollection: vi.fn(),
    fetchMediaDetail: vi.fn(),
    loadSegments: vi.fn(),
  },
}));

vi.mock('@/platform/geometry', () => ({
  getWindowSize: () => ({ ...hooks.window }),
  onWindowResize: (cb: (size: { width: number; height: number }) => void) => {
    hooks.resize.push(cb);
    return () => hooks.resize.splice(hooks.resize.indexOf(cb), 1);
  },
  // The test's stand-in elements carry their height.
  measureElement: (el: { h?: number } | null) => (el ? ({ height: el.h ?? 0 } as DOMRect) : null),
}));
vi.mock('@/platform/timers', async (original) => ({
  ...(await original<typeof import('@/platform/timers')>()),
  afterRender: (fn: () => void) => void Promise.resolve().then(fn),
}));
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showModal: vi.fn() }));
vi.mock('@/utils/offline/media-loader', () => ({
  useMediaLoader: () => ({ isOffline: { value: false }, ...hooks.loader }),
  resolveCoverUrl: async () => '',
}));
vi.mock('@/utils/usage-tracker', () => ({
  beginPage: vi.fn(),
  setConfig: vi.fn(),
  trackButton: vi.fn(),
  addPlaySeconds: vi.fn(),
  pause: vi.fn(),
  resume: vi.fn(),
  endPage: vi.fn(),
}));
vi.mock('@/utils/behavior', () => ({ reportVisit: vi.fn(), reportPlaySeconds: vi.fn() }));
vi.mock('@/utils/play-history', () => ({ addPlayHistory: vi.fn(), getPlayHistory: () => [] }));
vi.mock('@/utils/audio-player', () => ({ createAudioPlayer: vi.fn() }));

const players: FakePlayer[] = [];
const player = () => players[players.length - 1];
const modal = vi.mocked(showModal);
const toast = vi.mocked(showToast);
const buttons = () => vi.mocked(usage.trackButton).mock.calls.map(([name]) => name);

// ---- fixtures --------------------------------------------------------------------------

/**
 * Twelve short sentences of 1.5 s, one every 12.5 s: index 9 (112.5 s) is the last one a
 * guest may play, index 10 starts at 125 s. At 375 px each card is estimated 80.6 px high,
 * so a 460-px content area holds five: pages [0–4], [5–9], [10, 11].
 */
const sentences = (count = 12): Segment[] =>
  Array.from({ length: count }, (_, i) => ({ start: i * 12.5, end: i * 12.5 + 1.5, sentence: `Sentence ${i}`, sentence_cn: `句子${i}` }));
const CONTENT_HEIGHT = 460;

const item = (id: number): MediaItem => ({ id, media_title: `第${id}集`, json_url: `http://cdn.test/${id}.json`, content_url: `http://cdn.test/${id}.mp3` });
const info: CollectionInfo = { id: 'c1', collection_title: '播客精选' };
const list = [item(1), item(2)];

const collection = (): CollectionResult => ({
  ok: true,
  raw: {},
  mediaList: list,
  targetMedia: list[0],
  collectionInfo: info,
  difficultWords: { routine: { translation: '惯例', phonetic: 'ruːˈtiːn' } },
  fromCache: false,
});
const loaded = (segments: Segment[], id: number | string): SegmentsResult => ({
  ok: true,
  segments,
  difficultWords: {},
  audioSrc: `http://cdn.test/${id}.mp3`,
  fromCache: false,
});

let documents: Record<string, Segment[]> = {};
let host: TestPageHost;

/** Opens the page with its screen's elements bound: a content area of `content` px, the layout root `root`. */
function openBook(query: Record<string, string>, content: number, root = content + 200) {
  return host.open(pageAddress(PAGES.mediaBookRead, query), () => {
    const page = useBookReadPage();
    page.contentEl.value = { h: content } as unknown as Element;
    page.rootEl.value = { h: root } as unknown as Element;
    return page;
  });
}

/** Opens the page as its screen would, with a content area of `content` px, and lets it lay out. */
async function openPage(query: Record<string, string> = { collection_id: 'c1', source: 'home' }, content = CONTENT_HEIGHT) {
  const page = await openBook(query, content);
  await vi.advanceTimersByTimeAsync(250);
  return { page, pageSegments: () => page.paginator.currentPageSegments.value.map((e) => e.segmentIndex) };
}

/** Going back answers through the history, which waits a turn of the timers. */
async function goBack(): Promise<void> {
  host.navigator.back();
  await vi.advanceTimersByTimeAsync(0);
  await host.settle();
}

const becomeGuest = () => useUserStore().setGuestMode();
/** Seconds of the player's last seek. */
const lastSeek = () => Number([...player().calls].reverse().find((c) => c.startsWith('seek:'))?.slice(5));

beforeEach(async () => {
  // Timers are the page's own; the host's renders still run on their own.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.clearAllMocks();
  useStorageBackend(createMemoryStorage());
  setActivePinia(createPinia());
  hooks.window = { width: 375, height: 844 };
  hooks.resize = [];
  players.length = 0;
  vi.mocked(createAudioPlayer).mockImplementation(() => {
    const p = new FakePlayer({ reportsTime: true });
    players.push(p);
    return p;
  });
  documents = { 1: sentences(), 2: sentences(3) };
  hooks.loader.fetchCollection.mockImplementation(async () => collection());
  hooks.loader.fetchMediaDetail.mockImplementation(async (id: number) => ({ ok: true, data: item(id), raw: {}, fromCache: false }));
  hooks.loader.loadSegments.mockImplementation(async (m: MediaItem) => loaded(documents[String(m.id)] ?? [], m.id));
  modal.mockResolvedValue({ confirm: false, cancel: true });
  usePlayerSettingsStore().setSegmentGapMs(0);
  host = await startPageHost();
});

afterEach(() => {
  host.stop();
  vi.useRealTimers();
});

// ---- opening and laying out ----------------------------------------------------------------

describe('opening the reading page', () => {
  it('should start at the sentence of a mode switch, on the page that holds it', async () => {
    const { page, pageSegments } = await openPage({ collection_id: 'c1', media_id: '1', segment_index: '7', source: 'mode_switch' });
    expect(usage.beginPage).toHaveBeenCalledWith({ page: 'read', source: 'mode_switch' });
    expect(usage.setConfig).toHaveBeenCalledWith(expect.objectContaining({ layout: 'alternating' }));
    expect(page.segmentIndex.value).toBe(7);
    expect(page.layoutReady.value).toBe(true);
    expect(page.paginator.totalPages.value).toBe(3);
    expect(pageSegments()).toEqual([5, 6, 7, 8, 9]);
    expect(lastSeek()).toBe(87.5);
    expect(page.isPlaying.value).toBe(true);
  });

  it.each([
    { name: 'the content wrapper', content: 460, root: 900, expected: 460 },
    { name: 'the layout root when the wrapper has no height', content: 0, root: 500, expected: 500 },
    { name: 'the window less its bars when nothing has a height', content: 0, root: 0, expected: 844 - 140 },
  ])('should size the pages from $name', async ({ content, root, expected }) => {
    const page = await openBook({ collection_id: 'c1' }, content, root);
    await vi.advanceTimersByTimeAsync(100 + 5 * 60 + 10);
    expect(page.contentAreaHeight.value).toBe(expected);
    expect(page.layoutReady.value).toBe(true);
  });

  it('should show the empty state and never paginate a document without sentences', async () => {
    documents[1] = [];
    const { page } = await openPage();
    expect(page.layoutReady.value).toBe(true);
    expect(page.paginator.totalPages.value).toBe(0);
    expect(players[0]?.calls ?? []).not.toContain('play');
  });

  it('should keep the book of the item on screen when another item fails to load', async () => {
    const { page, pageSegments } = await openPage();
    hooks.loader.loadSegments.mockResolvedValueOnce({ ok: false, reason: 'network' });
    await page.onMediaSelect(item(2));
    await vi.advanceTimersByTimeAsync(0);
    expect(toast).toHaveBeenCalledWith({ title: '字幕加载失败', icon: 'none' });
    expect(page.mediaId.value).toBe(1);
    expect(page.layoutReady.value).toBe(true);
    expect(pageSegments()).toEqual([0, 1, 2, 3, 4]);
  });
});

// ---- pages and sentences -------------------------------------------------------------------

describe('turning pages', () => {
  it('should turn the page by itself when playback moves onto the next page', async () => {
    const { page, pageSegments } = await openPage({ collection_id: 'c1', media_id: '1', segment_index: '4' });
    expect(pageSegments()).toEqual([0, 1, 2, 3, 4]);
    await vi.advanceTimersByTimeAsync(1500 + 400);
    expect(page.segmentIndex.value).toBe(5);
    expect(pageSegments()).toEqual([5, 6, 7, 8, 9]);
    expect(page.paginator.currentPageNumber.value).toBe(2);
  });

  it('should go on playing from the first sentence of a page turned to while playing', async () => {
    const { page, pageSegments } = await openPage();
    page.onNextPage();
    expect(pageSegments()).toEqual([5, 6, 7, 8, 9]);
    expect(page.segmentIndex.value).toBe(5);
    expect(lastSeek()).toBe(62.5);
    expect(page.isPlaying.value).toBe(true);
    page.onPrevPage();
    expect(page.segmentIndex.value).toBe(0);
    expect(buttons()).toEqual(['nextPage', 'prevPage']);
  });

  it('should only move the current sentence when a page is turned while paused, and do nothing past the last page', async () => {
    const { page } = await openPage();
    page.onTogglePlay();
    const calls = player().calls.length;
    page.onNextPage();
    page.onNextPage();
    expect(page.segmentIndex.value).toBe(10);
    expect(page.isPlaying.value).toBe(false);
    expect(player().calls.slice(calls)).not.toContain('play');
    vi.mocked(usage.trackButton).mockClear();
    page.onNextPage();
    expect(page.segmentIndex.value).toBe(10);
    expect(buttons()).toEqual([]);
  });

  it('should play a tapped sentence, also while paused', async () => {
    const { page } = await openPage();
    page.onTogglePlay();
    page.onSegmentTap(3);
    expect(page.segmentIndex.value).toBe(3);
    expect(lastSeek()).toBe(37.5);
    expect(page.isPlaying.value).toBe(true);
    expect(buttons()).toContain('segmentTap');
  });

  it.each([
    ['the last item of the list stays stopped at its end', 2, 0],
    ['an item before it goes on to the next one', 1, 1],
  ])('should, with the end action "next", %s', async (_name, id, details) => {
    usePlayerSettingsStore().setEndAction('next');
    hooks.loader.fetchCollection.mockResolvedValue({ ...collection(), targetMedia: item(id) });
    const { page } = await openPage({ collection_id: 'c1', media_id: String(id) });
    page.onSegmentTap(page.segments.value.length - 1);
    await vi.advanceTimersByTimeAsync(2500);
    expect(hooks.loader.fetchMediaDetail).toHaveBeenCalledTimes(details);
    if (!details) expect(page.isPlaying.value).toBe(false);
  });

  it('should start over from page 1 when the item ends with the end action "replay"', async () => {
    const { page, pageSegments } = await openPage({ collection_id: 'c1', media_id: '1', segment_index: '11' });
    await vi.advanceTimersByTimeAsync(2000);
    expect(page.segmentIndex.value).toBe(0);
    expect(pageSegments()).toEqual([0, 1, 2, 3, 4]);
    expect(page.isPlaying.value).toBe(true);
  });
});

// ---- guests --------------------------------------------------------------------------------

describe('the guest limit', () => {
  it.each([
    ['tapping sentence 10', (p: ReturnType<typeof useBookReadPage>) => p.onSegmentTap(10)],
    ['turning to the page that starts at sentence 10', (p: ReturnType<typeof useBookReadPage>) => p.onNextPage()],
  ])('should stop a guest at %s and still let every earlier sentence play', async (_name, jump) => {
    becomeGuest();
    const { page, pageSegments } = await openPage({ collection_id: 'c1', media_id: '1', segment_index: '3' });
    page.onNextPage(); // onto [5–9]: all of it starts before 120 s
    expect(modal).not.toHaveBeenCalled();
    expect(page.segmentIndex.value).toBe(5);

    jump(page);
    expect(modal).toHaveBeenCalledTimes(1);
    expect(modal).toHaveBeenCalledWith(expect.objectContaining({ title: '游客模式限制', confirmText: '去登录' }));
    expect(page.guestLimitSegmentIndex.value).toBe(9);
    expect(page.segmentIndex.value).toBe(5);
    expect(pageSegments()).toEqual([5, 6, 7, 8, 9]);

    page.onSegmentTap(9);
    expect(page.segmentIndex.value).toBe(9);
    expect(lastSeek()).toBe(112.5);
    expect(page.isPlaying.value).toBe(true);
    expect(modal).toHaveBeenCalledTimes(1);
  });

  it('should stop a guest running on into the third minute on the last free sentence, and never play the next', async () => {
    becomeGuest();
    const { page } = await openPage({ collection_id: 'c1', media_id: '1', segment_index: '9' });
    await vi.advanceTimersByTimeAsync(1500 + 11_000 + 500);
    expect(modal).toHaveBeenCalledTimes(1);
    expect(page.guestLimitSegmentIndex.value).toBe(9);
    expect(page.segmentIndex.value).toBe(9);
    expect(page.isPlaying.value).toBe(false);
    // with no pause between sentences the audio was still running: it must stop too
    expect(player().paused).toBe(true);
    expect(player().currentTime).toBeLessThan(125);

    page.onSegmentTap(11);
    expect(modal).toHaveBeenCalledTimes(2);
    expect(page.segmentIndex.value).toBe(9);
  });

  it('should lift the limit when the learner comes back signed in', async () => {
    becomeGuest();
    const query = { collection_id: 'c1', media_id: '1', segment_index: '9' };
    const { page } = await openPage(query);
    modal.mockResolvedValueOnce({ confirm: true, cancel: false });
    page.onSegmentTap(10);
    expect(page.guestLimitSegmentIndex.value).toBe(9);
    await host.settle();
    expect(host.addresses().at(-1)).toBe(signInAddress(pageAddress(PAGES.mediaBookRead, query)));
    useUserStore().setAuth({ access: 'a', refresh: 'r' } as Parameters<ReturnType<typeof useUserStore>['setAuth']>[0]);
    await goBack();
    expect(page.guestLimitSegmentIndex.value).toBe(-1);
    page.onSegmentTap(10);
    expect(page.segmentIndex.value).toBe(10);
    expect(page.isPlaying.value).toBe(true);
  });
});

// ---- words, analysis, width ------------------------------------------------------------------

describe('words and the analysis panel', () => {
  it.each([
    { width: 375, x: 20, left: 8, popupWidth: 200 },
    { width: 375, x: 370, left: 167, popupWidth: 200 },
    { width: 1024, x: 1010, left: 756, popupWidth: 260 },
  ])('should place the popup of a tap at x $x on a $width px window at left $left', async ({ width, x, left, popupWidth }) => {
    hooks.window.width = width;
    const { page } = await openPage();
    page.onWordTap('routine', { clientX: x, clientY: 300, detail: 1 });
    expect(page.tooltipWord.value).toMatchObject({ word: 'routine', translation: '惯例' });
    expect(page.tooltipPos.value).toEqual({ left, top: 230, width: popupWidth });
  });

  it.each([
    { width: 375, padding: '0px 5px 2px 5px', radius: '3px' },
    { width: 1024, padding: '0px 6px 2px 6px', radius: '3px' },
  ])('should pad the words of a $width px screen by its English size, a phrase keeping its colour', async ({ width, padding, radius }) => {
    hooks.window.width = width;
    const { page } = await openPage();
    const part = { text: 'tea', word: 'tea', isWord: true, color: '#FF7A45', hasDict: false, wordIndex: 0 };
    expect(page.getPartStyle(part)).toEqual({ padding, borderRadius: radius, color: '#FF7A45', '--part-color': '#FF7A45' });
  });

  it('should count a tap on a word without an entry and open nothing', async () => {
    const { page } = await openPage();
    page.onWordTap('sentence', { clientX: 100, clientY: 300 });
    expect(buttons()).toEqual(['wordTap']);
    expect(page.tooltipWord.value).toBeNull();
  });

  it('should add the popup word to the word book and close the popup', async () => {
    const { page } = await openPage();
    page.onWordTap('routine', { clientX: 100, clientY: 300 });
    await page.onAddToVocab();
    expect(toast).toHaveBeenCalledWith({ title: '已加入生词本', icon: 'success' });
    expect(page.tooltipWord.value).toBeNull();
  });

  it('should halve the book beside the analysis on a 1200 px screen and give it back on closing', async () => {
    hooks.window.width = 1200;
    const { page } = await openPage();
    const wide = page.paginator.totalPages.value;
    page.onWordTap('routine', { clientX: 100, clientY: 300 });
    page.onViewAnalysis();
    expect(page.showDetail.value).toBe(true);
    expect(page.detailSegmentIndex.value).toBe(0);
    expect(page.bookWidth.value).toBe(600);
    // a narrow book of 600 px: shorter lines and smaller gaps than the 960-px one
    expect(page.paginator.totalPages.value).not.toBe(wide);
    page.onSegmentTap(6);
    await vi.advanceTimersByTimeAsync(0);
    expect(page.detailSegmentIndex.value).toBe(6);
    page.closeDetail();
    expect(page.bookWidth.value).toBe(1200);
    expect(page.paginator.totalPages.value).toBe(wide);
    expect(page.detailSegmentIndex.value).toBe(-1);
  });

  it('should open the analysis of a card without playing it', async () => {
    const { page } = await openPage();
    page.onDetailTap(4);
    expect(page.detailSegment.value?.sentence).toBe('Sentence 4');
    expect(page.segmentIndex.value).toBe(0);
  });
});

describe('switching modes', () => {
  it('should replace the page by dictation at the current sentence, after closing the usage record', async () => {
    const { page } = await openPage({ collection_id: '5', media_id: '1' });
    page.onSegmentTap(3);
    page.onModeChange('write');
    expect(usage.endPage).toHaveBeenCalled();
    await host.settle();
    expect(host.addresses()).toEqual([PAGES.index, '/pages/media-dictation/media-dictation?collection_id=5&media_id=1&segment_index=3&source=mode_switch']);
  });
});
