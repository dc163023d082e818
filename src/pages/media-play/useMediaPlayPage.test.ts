/*
 * Runs the listening page's logic in a test page host and checks how it opens, plays, remembers,
 * limits and switches items. The stores, addresses and navigation are real, while the loader,
 * dialogs, usage records and audio are replaced, so a test sets what the loader answers and reads
 * back what the page called. Before each test the storage, stores, players and loader answers are
 * made anew; a test changes them first and then calls openPage, because the page reads them as it
 * starts. Playback runs on fake timers, so a sentence passes only when a test advances the clock.
 * The results are read from the page's refs, the fake player's call list, the stored positions and
 * the host's addresses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryStorage, useStorageBackend } from '@/platform/storage';
import { showModal, showToast } from '@/platform/ui';
import { FakePlayer } from '@/utils/audio-player/fake-player';
import { createAudioPlayer } from '@/utils/audio-player';
import type { CollectionResult, MediaDetailResult, SegmentsResult } from '@/utils/offline/media-loader';
import type { CollectionInfo, MediaItem, Segment } from '@/utils/media-records';
import * as usage from '@/utils/usage-tracker';
import { reportVisit } from '@/utils/behavior';
import { addPlayHistory } from '@/utils/play-history';
import { usePlayerSettingsStore } from '@/stores/player-settings';
import { useUserStore } from '@/stores/user';
import { PAGES, pageAddress } from '@/utils/page-addresses';
import { startPageHost, type TestPageHost } from '@/testing/page-host';
import { useMediaPlayPage } from './useMediaPlayPage';

/**
 * The mock factories below are lifted above the imports and run before ordinary constants exist,
 * so the functions they share with the tests have to be made in vi.hoisted.
 */
const hooks = vi.hoisted(() => ({
  loader: {
    fetchCollection: vi.fn(),
    fetchMediaDetail: vi.fn(),
    loadSegments: vi.fn(),
    resolveCoverUrl: vi.fn(),
  },
}));

vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showModal: vi.fn() }));
// The spread hands out the same function objects that hooks.loader holds, so an answer set on
// hooks.loader in a test reaches the page. The cover function is offered twice, by the loader and
// as an export of the module, and both lead to one mock.
vi.mock('@/utils/offline/media-loader', () => ({
  useMediaLoader: () => ({ isOffline: { value: false }, ...hooks.loader }),
  resolveCoverUrl: hooks.loader.resolveCoverUrl,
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
// getPlayHistory is a plain function with a fixed empty answer, while addPlayHistory is a mock
// because the tests read its calls.
vi.mock('@/utils/play-history', () => ({ addPlayHistory: vi.fn(), getPlayHistory: () => [] }));
// It has no answer here; beforeEach gives it one that builds a FakePlayer and records it in
// players.
vi.mock('@/utils/audio-player', () => ({ createAudioPlayer: vi.fn() }));

/**
 * One entry for each player created, in order. Its length shows whether a choice of item really
 * opened new audio: it stays 1 when the previous item was kept.
 */
const players: FakePlayer[] = [];
/**
 * Looks up the newest player at every call, since switching items replaces it; a stored reference
 * would go on pointing at the old one. It gives undefined while no player has been created.
 */
const player = () => players[players.length - 1];

const toast = vi.mocked(showToast);
const modal = vi.mocked(showModal);
/**
 * A toast may be given as a bare string or as an options object, so both are brought down to their
 * text.
 */
const toastTitles = () => toast.mock.calls.map(([o]) => (typeof o === 'string' ? o : o.title));
const buttons = () => vi.mocked(usage.trackButton).mock.calls.map(([name]) => name);

// ---- fixtures --------------------------------------------------------------------

/** `count` sentences of 1.5 s, one every `every` seconds. */
function sentences(count: number, every = 2): Segment[] {
  // With the default spacing, sentence 3 runs from 6 s to 7.5 s and 0.5 s of silence follows each
  // sentence. Five sentences therefore end at 4 * 2 + 1.5 = 9.5 s, and the seek times expected
  // below are index times 2.
  return Array.from({ length: count }, (_, i) => ({
    start: i * every,
    end: i * every + 1.5,
    sentence: `Sentence ${i}`,
    sentence_cn: `句子${i}`,
  }));
}

/** Twelve sentences where index 9 (112.5 s) is the last one starting inside a guest's two minutes. */
const guestSentences = (): Segment[] =>
  Array.from({ length: 12 }, (_, i) => ({ start: i * 12.5, end: i * 12.5 + 1.5, sentence: `S${i}` }));

const item = (id: number): MediaItem => ({
  id,
  media_title: `第${id}集`,
  json_url: `http://cdn.test/${id}.json`,
  content_url: `http://cdn.test/${id}.mp3`,
});

const info: CollectionInfo = { id: 'c1', collection_title: '播客精选', icon_url: 'http://cdn.test/c1.png' };
const list = [item(1), item(2), item(3)];

/**
 * The overrides are spread last, so they win over the defaults. By default this is an accepted
 * answer that targets item 1, whatever collection or item the query asked for.
 */
function collection(overrides: Partial<CollectionResult> = {}): CollectionResult {
  return {
    ok: true,
    raw: {},
    mediaList: list,
    targetMedia: list[0],
    collectionInfo: info,
    difficultWords: {},
    fromCache: false,
    ...overrides,
  };
}

/**
 * The audio address is built from the id, so comparing player().src with it shows which item's
 * sentences the page took.
 */
const loaded = (segments: Segment[], id: number | string): SegmentsResult => ({
  ok: true,
  segments,
  difficultWords: {},
  audioSrc: `http://cdn.test/${id}.mp3`,
  fromCache: false,
});

const detail = (data: MediaItem, fromCache = false): MediaDetailResult => ({ ok: true, data, raw: data, fromCache });

/**
 * A promise that the test settles by hand, to hold a load open while something else happens. The
 * executor runs at once inside the constructor, so resolve is already assigned when it is
 * returned, which is what the exclamation mark promises the type checker.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Every item's document, by id; tests replace entries. */
let documents: Record<string, Segment[]> = {};

// ---- opening a page ----------------------------------------------------------------

let host: TestPageHost;

/**
 * Moves the fake clock by nothing, but runs the timers already due and lets waiting promise
 * callbacks go on, which is enough for mocked loads that answer at once.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** Lets a navigation finish: going back answers through the history, a turn of the timers later. */
async function navigated(): Promise<void> {
  await settle();
  await host.settle();
}

/** Opens the listening page with the query, above home. */
async function openPage(query: Record<string, string> = { collection_id: 'c1', source: 'home' }) {
  const page = await host.open(pageAddress(PAGES.mediaPlay, query), useMediaPlayPage);
  // The chain of collection, cover and sentences is several promises long, so the page is handed
  // to the test only after they had a chance to finish. A load held by deferred stays open past
  // this point.
  await settle();
  return {
    page,
    /** Another page opens above this one. */
    hide: () => (host.navigator.navigate('navigateTo', PAGES.about), navigated()),
    /** The page above closes. */
    show: () => (host.navigator.back(), navigated()),
    /** The app starts again at home: this page goes. */
    unload: () => (host.navigator.navigate('reLaunch', PAGES.index), navigated()),
  };
}

/**
 * Reads the raw stored text and not a store, so it shows what would survive a restart. The keys
 * are item ids as strings; nothing stored gives an empty object.
 */
function storedPositions(storage: ReturnType<typeof createMemoryStorage>): Record<string, { segmentIndex: number }> {
  return JSON.parse(storage.raw.get('play_position_map') ?? '{}');
}

let storage: ReturnType<typeof createMemoryStorage>;

beforeEach(async () => {
  // Timers are the page's own; the host's renders still run on their own.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // Clearing forgets the recorded calls but keeps the answers, so the answers are all set again
  // below. Without that, a refusal set with mockResolvedValue in one test would still be given in
  // the next.
  vi.clearAllMocks();
  storage = createMemoryStorage();
  useStorageBackend(storage);
  // Guest mode, repeat count and end action live in stores, so each test needs a new Pinia or it
  // would inherit the settings of the one before.
  setActivePinia(createPinia());
  // The array is a constant that player() closes over, so it is emptied in place.
  players.length = 0;
  vi.mocked(createAudioPlayer).mockImplementation(() => {
    const p = new FakePlayer({ reportsTime: true });
    players.push(p);
    return p;
  });
  // The three items have different lengths, 5, 4 and 3, so the number of sentences on the page
  // tells which item is loaded.
  documents = { 1: sentences(5), 2: sentences(4), 3: sentences(3) };
  hooks.loader.fetchCollection.mockImplementation(async () => collection());
  hooks.loader.fetchMediaDetail.mockImplementation(async (id: number) => detail(item(id)));
  // Reads documents when it is called, so a test may replace an entry at any time before that item
  // is chosen. An id without an entry gives an item with no sentences, not a failure.
  hooks.loader.loadSegments.mockImplementation(async (m: MediaItem) => loaded(documents[String(m.id)] ?? [], m.id));
  hooks.loader.resolveCoverUrl.mockImplementation(async (c: CollectionInfo | null) => c?.icon_url ?? '');
  // By default every dialog is answered with cancel, so the guest dialog leads nowhere unless a
  // test sets confirm.
  modal.mockResolvedValue({ confirm: false, cancel: true });
  host = await startPageHost();
});

// The host stops while the timers are still fake, so that whatever the page clears on its way out
// belongs to the same clock it was started on.
afterEach(() => {
  host.stop();
  vi.useRealTimers();
});

/** Steps to the last sentence with next, which keeps playback going. */
function goToLast(page: ReturnType<typeof useMediaPlayPage>): void {
  // Presses next until the index is length - 1, four times for five sentences from the first. It
  // relies on each press moving the index: for a guest held at the limit the loop would not end.
  while (page.segmentIndex.value < page.segments.value.length - 1) page.onNext();
}

/**
 * Needs the Pinia of the current test, so it works only after beforeEach. The tests call it before
 * openPage, so that the limit already holds for the first sentence.
 */
function becomeGuest(): void {
  useUserStore().setGuestMode();
}

// ---- start-up --------------------------------------------------------------------

describe('opening the listening page', () => {
  it('should play the server target from the remembered sentence when opened from the home screen', async () => {
    // Index 3 starts at 3 * 2 = 6 s, which is the seek expected below.
    storage.set('play_position_map', { 1: { segmentIndex: 3, updatedAt: 1 } });
    const { page } = await openPage();

    expect(hooks.loader.fetchCollection).toHaveBeenCalledWith('c1', '');
    expect(usage.beginPage).toHaveBeenCalledWith({ page: 'listen', source: 'home' });
    expect(reportVisit).toHaveBeenCalledWith(1);
    expect(addPlayHistory).toHaveBeenCalledWith(
      expect.objectContaining({ mediaId: 1, collectionId: 'c1', mediaTitle: '第1集', collectionTitle: '播客精选', iconUrl: 'http://cdn.test/c1.png' }),
    );
    expect(host.title()).toBe('播客精选 - 第1集');
    expect(page.mediaId.value).toBe(1);
    expect(page.segmentIndex.value).toBe(3);
    expect(page.loading.value).toBe(false);
    expect(player().src).toBe('http://cdn.test/1.mp3');
    // The order matters: the player is moved to the sentence before it starts, otherwise a moment
    // of the wrong sentence would be heard.
    expect(player().calls.slice(0, 2)).toEqual(['seek:6', 'play']);
    expect(page.isPlaying.value).toBe(true);
  });

  // Index 12 is valid among 20 sentences and is taken; among 10 it is out of range, so the
  // remembered 3 is used. An index meant for item 7 is ignored because item 1 opens. Text that is
  // no number still counts as an explicit start and gives 0, not the remembered 3.
  it.each([
    ['within the item', { segment_index: '12', media_id: '1' }, 20, 12],
    ['beyond the item: the remembered sentence', { segment_index: '12', media_id: '1' }, 10, 3],
    ['for another item: the remembered sentence', { segment_index: '2', media_id: '7' }, 10, 3],
    ['that does not parse: the first sentence', { segment_index: 'abc', media_id: '1' }, 10, 0],
  ])('should start at an explicit segment_index %s', async (_case, query, count, expected) => {
    storage.set('play_position_map', { 1: { segmentIndex: 3, updatedAt: 1 } });
    documents[1] = sentences(count);
    const { page } = await openPage({ collection_id: 'c1', source: 'mode_switch', ...query });
    expect(page.segmentIndex.value).toBe(expected);
  });

  it('should use the explicit start for the first item only', async () => {
    // Ten sentences make index 2 a valid place in item 2 as well, so landing on 0 shows that the
    // query was not applied again.
    documents[2] = sentences(10);
    const { page } = await openPage({ collection_id: 'c1', media_id: '1', segment_index: '2' });
    expect(page.segmentIndex.value).toBe(2);
    await page.onMediaSelect(item(2));
    expect(page.segmentIndex.value).toBe(0);
  });

  // show_cn=false hides the Chinese line when it stands alone, but beside show_en=true both
  // languages stay on. Only the exact text false switches English off; no leaves it on.
  it.each([
    [{ show_cn: 'false', show_en: 'true' }, true, true],
    [{ show_cn: 'true', show_en: 'false' }, true, false],
    [{ show_cn: 'false' }, false, true],
    [{ show_en: 'no' }, true, true],
  ])('should apply the languages of the query %o', async (query, cn, en) => {
    const { page } = await openPage({ collection_id: 'c1', ...query });
    expect([page.showCn.value, page.showEn.value]).toEqual([cn, en]);
  });

  // A refusal is an answer with ok false, not an error: the page still shows the list and
  // collection it carries, and stays silent. The next test covers the rejected promise, which does
  // bring a toast.
  it('should show the list and collection of a refusal and play nothing', async () => {
    const refusedList = [item(8)];
    hooks.loader.fetchCollection.mockResolvedValue(
      collection({ ok: false, mediaList: refusedList, targetMedia: null, collectionInfo: { ...info, collection_title: '会员专享' } }),
    );
    const { page } = await openPage();
    expect(page.mediaList.value).toEqual(refusedList);
    expect(page.collectionInfo.value?.collection_title).toBe('会员专享');
    expect(page.targetMedia.value).toBeNull();
    expect(hooks.loader.loadSegments).not.toHaveBeenCalled();
    expect(players).toHaveLength(0);
    expect(toast).not.toHaveBeenCalled();
    expect(page.loading.value).toBe(false);
  });

  it('should say "加载失败" when neither the server nor the device has the collection', async () => {
    hooks.loader.fetchCollection.mockRejectedValue(new Error('offline'));
    const { page } = await openPage();
    expect(toastTitles()).toEqual(['加载失败']);
    expect(page.segments.value).toEqual([]);
    expect(page.loading.value).toBe(false);
  });
});

// ---- position memory ----------------------------------------------------------------

describe('remembering the sentence', () => {
  it('should resume a reopened item at the sentence it was left on', async () => {
    const first = await openPage();
    first.page.onNext();
    first.page.onNext();
    await settle();
    await first.hide();
    await first.unload();
    expect(storedPositions(storage)['1'].segmentIndex).toBe(2);

    // A new Pinia drops everything held in memory, so the index 2 found below can only have come
    // from storage, which is kept.
    setActivePinia(createPinia());
    const second = await openPage();
    expect(second.page.segmentIndex.value).toBe(2);
  });

  // An item without sentences sits at index 0, and storing that would wipe out a real position.
  // Item 1 must keep 4 and item 2 must keep 3, both on leaving the page and on switching.
  it('should not overwrite the remembered sentence with an item that has no sentences', async () => {
    storage.set('play_position_map', { 1: { segmentIndex: 4, updatedAt: 1 }, 2: { segmentIndex: 3, updatedAt: 1 } });
    documents[1] = [];
    const { page, hide, unload } = await openPage();
    expect(page.segments.value).toEqual([]);
    await hide();
    await unload();
    expect(storedPositions(storage)['1'].segmentIndex).toBe(4);

    // Switching from an item with sentences to an empty one stores nothing for either.
    documents[1] = sentences(5);
    documents[2] = [];
    setActivePinia(createPinia());
    const again = await openPage();
    expect(again.page.segmentIndex.value).toBe(4);
    await again.page.onMediaSelect(item(2));
    await settle();
    await again.hide();
    // toMatchObject compares just the named fields, so the time stored beside each index does not
    // matter.
    expect(storedPositions(storage)).toMatchObject({ 1: { segmentIndex: 4 }, 2: { segmentIndex: 3 } });
  });
});

// ---- previous and next ----------------------------------------------------------------

describe('previous and next', () => {
  it('should do nothing at the ends of the item', async () => {
    const { page } = await openPage();
    page.onPrev();
    expect(page.segmentIndex.value).toBe(0);
    // The index is set directly to the last of five sentences, so no press of next is recorded.
    // The empty button list then shows that a press refused at either end is not counted.
    page.segmentIndex.value = 4;
    page.onNext();
    expect(page.segmentIndex.value).toBe(4);
    expect(buttons()).toEqual([]);
  });

  it('should play the next sentence while playing and only move while paused', async () => {
    const { page } = await openPage();
    page.onNext();
    expect(page.segmentIndex.value).toBe(1);
    // Sentence 1 starts at 2 s. The seek is the last call but one because play follows it.
    expect(player().calls.at(-2)).toBe('seek:2');
    expect(page.isPlaying.value).toBe(true);

    page.onTogglePlay();
    // Remembers how many calls there were, so that slice(before) shows just those caused by the
    // next step; the earlier play calls would otherwise spoil the check.
    const before = player().calls.length;
    page.onPrev();
    expect(page.segmentIndex.value).toBe(0);
    expect(page.isPlaying.value).toBe(false);
    expect(player().calls.slice(before)).not.toContain('play');
    expect(buttons()).toEqual(['next', 'togglePlay', 'prev']);
  });
});

// ---- guests --------------------------------------------------------------------------

describe('the guest limit', () => {
  // Five sentences last 9.5 s, so 30 s of playing passes the end more than once. The limit depends
  // on where sentences start in the item, not on the time listened, and -1 means it was not met.
  it('should never stop a guest whose sentences all start inside the first two minutes', async () => {
    becomeGuest();
    const { page } = await openPage();
    await vi.advanceTimersByTimeAsync(30_000); // plays through and starts again (end action "replay")
    page.onNext();
    page.onNext();
    page.onPrev();
    expect(modal).not.toHaveBeenCalled();
    expect(page.guestLimitSegmentIndex.value).toBe(-1);
  });

  it('should stop a guest running on into the third minute and replay the last allowed sentence on play', async () => {
    becomeGuest();
    documents[1] = guestSentences();
    const { page } = await openPage({ collection_id: 'c1', media_id: '1', segment_index: '9' });
    expect(page.segmentIndex.value).toBe(9);

    // Sentence 9 lasts 1.5 s, so 1700 ms passes its end with 200 ms to spare. The sentence after
    // the pause would start at 10 * 12.5 = 125 s, past the 120 s allowed.
    await vi.advanceTimersByTimeAsync(1700 + 2000); // sentence 9, then the sentence pause
    expect(modal).toHaveBeenCalledTimes(1);
    expect(modal).toHaveBeenCalledWith(
      expect.objectContaining({
        title: '游客模式限制',
        content: '游客模式下每个音频仅可播放 2 分钟，登录后可继续收听完整内容。',
        confirmText: '去登录',
        cancelText: '取消',
      }),
    );
    expect(page.guestLimitSegmentIndex.value).toBe(9);
    expect(page.segmentIndex.value).toBe(9);
    expect(page.isPlaying.value).toBe(false);

    // Play at the limit repeats sentence 9 from 112.5 s and opens no dialog; the dialog comes
    // again when that sentence has run out and the page tries to move on.
    page.onTogglePlay();
    expect(player().calls.slice(-2)).toEqual(['seek:112.5', 'play']);
    expect(page.isPlaying.value).toBe(true);
    expect(modal).toHaveBeenCalledTimes(1);

    await vi.advanceTimersByTimeAsync(1700 + 2000);
    expect(modal).toHaveBeenCalledTimes(2);
    expect(page.segmentIndex.value).toBe(9);
  });

  it('should show the dialog again at each press of next at the last allowed sentence', async () => {
    becomeGuest();
    documents[1] = guestSentences();
    const { page } = await openPage({ collection_id: 'c1', media_id: '1', segment_index: '9' });
    page.onNext();
    expect(modal).toHaveBeenCalledTimes(1);
    page.onNext();
    expect(modal).toHaveBeenCalledTimes(2);
    expect(page.segmentIndex.value).toBe(9);
    expect(page.guestLimitSegmentIndex.value).toBe(9);
    // A press that the limit refuses is not recorded as a use of next.
    expect(buttons()).not.toContain('next');
  });

  it('should unlock nothing for a guest opened at a sentence past the limit', async () => {
    becomeGuest();
    documents[1] = guestSentences();
    // Index 11 starts at 137.5 s. The page falls back to 9, the last allowed sentence, and stays
    // still, so a direct address gives no way round the limit.
    const { page } = await openPage({ collection_id: 'c1', media_id: '1', segment_index: '11' });
    expect(modal).toHaveBeenCalledTimes(1);
    expect(page.guestLimitSegmentIndex.value).toBe(9);
    expect(page.segmentIndex.value).toBe(9);
    expect(player().calls).not.toContain('play');
  });

  it('should send the guest to sign in with the address of this page, even while it is covered', async () => {
    becomeGuest();
    documents[1] = guestSentences();
    modal.mockResolvedValue({ confirm: true, cancel: false });
    // The ampersand in the id checks the encoding: it must come back as %26 in the page's own
    // address, and that whole address is encoded once more as the redirect value, or its
    // parameters would be read as those of the sign-in page.
    const query = { collection_id: 'c&1', media_id: '1', segment_index: '9', source: 'history' };
    await openPage(query);
    // With another page on top, the current address would be the word book's. The redirect must
    // still name the listening page, and the sign-in page opens above both.
    host.navigator.navigate('navigateTo', PAGES.myWordBook);
    await navigated();

    await vi.advanceTimersByTimeAsync(1700 + 2000);
    await settle();
    const own = '/pages/media-play/media-play?collection_id=c%261&media_id=1&segment_index=9&source=history';
    expect(host.addresses().slice(1)).toEqual([own, PAGES.myWordBook, `/pages/login/login?redirect=${encodeURIComponent(own)}`]);
  });

  it('should lift the limit when the guest comes back signed in', async () => {
    becomeGuest();
    documents[1] = guestSentences();
    const { page, hide, show } = await openPage({ collection_id: 'c1', media_id: '1', segment_index: '9' });
    page.onNext();
    expect(page.guestLimitSegmentIndex.value).toBe(9);
    await hide();
    // Signing in happens while the page is covered; the limit is looked at again when the page
    // shows, and next then reaches index 10.
    useUserStore().setAuth({ access: 'access-token', refresh: 'refresh-token' });
    await show();
    expect(page.guestLimitSegmentIndex.value).toBe(-1);
    page.onNext();
    expect(page.segmentIndex.value).toBe(10);
  });
});

// ---- switching items --------------------------------------------------------------------

describe('choosing another item', () => {
  it('should make the chosen item current only once its sentences are in', async () => {
    const { page } = await openPage();
    const pending = deferred<SegmentsResult>();
    // Answers just the next load, that of item 2; item 1 was loaded while the page opened.
    hooks.loader.loadSegments.mockReturnValueOnce(pending.promise);
    const choice = page.onMediaSelect(item(2));
    await settle();
    // The details of item 2 are in but its sentences are not, so title, id and sentences must
    // still belong together as item 1. Only the list panel has closed already.
    expect(page.targetMedia.value?.id).toBe(1);
    expect(page.mediaId.value).toBe(1);
    expect(page.segments.value).toHaveLength(5);
    expect(page.showMediaList.value).toBe(false);

    pending.resolve(loaded(sentences(4), 2));
    await choice;
    expect(page.targetMedia.value?.id).toBe(2);
    expect(page.mediaId.value).toBe(2);
    expect(page.segments.value).toHaveLength(4);
    expect(host.title()).toBe('播客精选 - 第2集');
    expect(addPlayHistory).toHaveBeenLastCalledWith(expect.objectContaining({ mediaId: 2 }));
    expect(player().src).toBe('http://cdn.test/2.mp3');
    // The old player has to be destroyed when the new one takes over, or two would hold audio at
    // once.
    expect(players[0].calls).toContain('destroy');
    expect(buttons()).toContain('switchMedia');
  });

  it('should keep the previous item when the server refuses the chosen one', async () => {
    const { page } = await openPage();
    const refreshedList = [item(1), item(2)];
    // A refusal may carry a newer list and collection in raw. The page takes over both but leaves
    // the playing item and its player alone.
    hooks.loader.fetchMediaDetail.mockResolvedValueOnce({
      ok: false,
      data: null,
      raw: { media_list: refreshedList, collection_info: { ...info, collection_title: '新标题' } },
      fromCache: false,
    });
    await page.onMediaSelect(item(2));
    expect(page.targetMedia.value?.id).toBe(1);
    expect(page.segments.value).toHaveLength(5);
    expect(page.mediaList.value).toEqual(refreshedList);
    expect(page.collectionInfo.value?.collection_title).toBe('新标题');
    expect(players).toHaveLength(1);
    expect(toast).not.toHaveBeenCalled();
    expect(page.loading.value).toBe(false);
  });

  // A missing audio file has its own message; a network failure and a thrown error share one, and
  // so do no_source and invalid. In all five cases nothing of the chosen item may have been
  // applied.
  it.each([
    [{ ok: false, reason: 'audio_missing' }, '音频文件缺失，请重新下载'],
    [{ ok: false, reason: 'network' }, '字幕加载失败'],
    [{ ok: false, reason: 'no_source' }, '无字幕数据'],
    [{ ok: false, reason: 'invalid' }, '无字幕数据'],
    [new Error('broken document'), '字幕加载失败'],
  ])('should keep the previous item whole when its sentences fail with %o', async (outcome, text) => {
    const { page, hide } = await openPage();
    page.onNext();
    await settle();
    if (outcome instanceof Error) hooks.loader.loadSegments.mockRejectedValueOnce(outcome);
    else hooks.loader.loadSegments.mockResolvedValueOnce(outcome);
    // Opening item 1 has already written a history entry; clearing it lets the check below see
    // just the failed choice.
    vi.mocked(addPlayHistory).mockClear();

    await page.onMediaSelect(item(2));
    expect(toastTitles()).toEqual([text]);
    expect(page.targetMedia.value?.id).toBe(1);
    expect(page.mediaId.value).toBe(1);
    expect(page.segments.value).toHaveLength(5);
    expect(players).toHaveLength(1);
    expect(addPlayHistory).not.toHaveBeenCalled();
    expect(page.loading.value).toBe(false);

    // The previous item is still remembered as it moves on.
    page.onNext();
    // The index was 1 before the failed choice, so this press makes it 2. Finding 2 in storage
    // shows that the failure did not switch off the position memory.
    await settle();
    await hide();
    expect(storedPositions(storage)['1'].segmentIndex).toBe(2);
  });

  it('should drop the completion of an older choice', async () => {
    const { page } = await openPage();
    const slow = deferred<SegmentsResult>();
    // The load of item 2 is held while item 3 loads normally, so the older answer arrives last. It
    // must be dropped: taking it would put item 2 over the newer choice.
    hooks.loader.loadSegments.mockReturnValueOnce(slow.promise);
    const older = page.onMediaSelect(item(2));
    await settle();
    await page.onMediaSelect(item(3));
    expect(page.targetMedia.value?.id).toBe(3);

    slow.resolve(loaded(sentences(4), 2));
    await older;
    expect(page.targetMedia.value?.id).toBe(3);
    expect(page.segments.value).toHaveLength(3);
    expect(player().src).toBe('http://cdn.test/3.mp3');
    // One player for item 1 and one for item 3; the late answer did not create a third.
    expect(players).toHaveLength(2);
  });

  // Two choices are open at once here: item 3 is refused, and the late sentences of item 2 are
  // dropped as outdated. Item 1 must come through as current and still have its position stored.
  it('should keep remembering the current item when a refusal follows a pending choice', async () => {
    const { page, hide } = await openPage();
    const slow = deferred<SegmentsResult>();
    hooks.loader.loadSegments.mockReturnValueOnce(slow.promise);
    const older = page.onMediaSelect(item(2));
    await settle();
    hooks.loader.fetchMediaDetail.mockResolvedValueOnce({ ok: false, data: null, raw: null, fromCache: false });
    await page.onMediaSelect(item(3));
    slow.resolve(loaded(sentences(4), 2));
    await older;

    expect(page.targetMedia.value?.id).toBe(1);
    page.onNext();
    await settle();
    await hide();
    expect(storedPositions(storage)['1'].segmentIndex).toBe(1);
  });

  it('should not open the collection target over an item chosen while the cover was pending', async () => {
    const cover = deferred<string>();
    // Holds the opening between showing the list and opening the target, which leaves a gap in
    // which the user can already choose an item.
    hooks.loader.resolveCoverUrl.mockReturnValueOnce(cover.promise);
    hooks.loader.fetchCollection.mockResolvedValue(collection({ difficultWords: { river: { translation: '河' } } }));
    const { page } = await openPage();
    expect(page.mediaList.value).toEqual(list);

    await page.onMediaSelect(item(2));
    cover.resolve('http://cdn.test/c1.png');
    await settle();
    expect(page.targetMedia.value?.id).toBe(2);
    // The single load is that of item 2, so the collection's own target was given up. The
    // collection's difficult words are still taken over, as they belong to the whole collection.
    expect(hooks.loader.loadSegments).toHaveBeenCalledTimes(1);
    expect(page.difficultWords.value).toEqual({ river: { translation: '河' } });
    expect(page.loading.value).toBe(false);
  });

  // The offline index gives the id as the text 2, while the list has the number 2. The list's id
  // must win, since the page, the loader and the history are all checked for the number.
  it('should keep the id of the list item when the detail comes from the offline index', async () => {
    const { page } = await openPage();
    hooks.loader.fetchMediaDetail.mockResolvedValueOnce(
      detail({ id: '2', media_title: '第2集（离线）', offline_only: true }, true),
    );
    await page.onMediaSelect(item(2));
    expect(page.mediaId.value).toBe(2);
    expect(page.targetMedia.value).toMatchObject({ id: 2, media_title: '第2集（离线）' });
    expect(hooks.loader.loadSegments).toHaveBeenLastCalledWith(expect.objectContaining({ id: 2 }));
    expect(addPlayHistory).toHaveBeenLastCalledWith(expect.objectContaining({ mediaId: 2 }));
  });

  it('should play every pass of the new item even when chosen in the middle of a repeat', async () => {
    usePlayerSettingsStore().setRepeatCount(3);
    const { page } = await openPage();
    await vi.advanceTimersByTimeAsync(1700); // first pass done, in the repeat pause
    await page.onMediaSelect(item(2));
    vi.mocked(usage.addPlaySeconds).mockClear();

    // Three passes of 1.5 s with 200 ms to spare each, and the two repeat pauses of 1000 ms
    // between them, 7100 ms in all. Seconds are reported once a pass, so three reports on sentence
    // 0 show that the pass already made on item 1 was not counted.
    await vi.advanceTimersByTimeAsync(3 * 1700 + 2 * 1000);
    expect(page.segmentIndex.value).toBe(0);
    expect(usage.addPlaySeconds).toHaveBeenCalledTimes(3);
  });

  it('should title this page only when it shows again after a switch made while covered', async () => {
    usePlayerSettingsStore().setEndAction('next');
    const { page, hide, show } = await openPage();
    goToLast(page);
    await hide();
    // The title belongs to the page on top, so it is noted before the item changes underneath and
    // must be the same afterwards.
    const covering = host.title();
    await vi.advanceTimersByTimeAsync(1700);
    expect(page.targetMedia.value?.id).toBe(2);
    expect(host.title()).toBe(covering);
    await show();
    expect(host.title()).toBe('播客精选 - 第2集');
  });
});

// ---- the end of an item ------------------------------------------------------------------

describe('the end action', () => {
  it('should go on to the following item with "next" and stop after the last one', async () => {
    usePlayerSettingsStore().setEndAction('next');
    const { page } = await openPage();
    goToLast(page);
    await vi.advanceTimersByTimeAsync(1700);
    expect(hooks.loader.fetchMediaDetail).toHaveBeenCalledWith(2);
    expect(page.targetMedia.value?.id).toBe(2);
    expect(page.isPlaying.value).toBe(true);

    // Item 3 is the last of the list, so there is no following item and playback has to stop on
    // its last sentence, index 2.
    await page.onMediaSelect(item(3));
    goToLast(page);
    hooks.loader.fetchMediaDetail.mockClear();
    await vi.advanceTimersByTimeAsync(5000);
    expect(hooks.loader.fetchMediaDetail).not.toHaveBeenCalled();
    expect(page.targetMedia.value?.id).toBe(3);
    expect(page.segmentIndex.value).toBe(2);
    expect(page.isPlaying.value).toBe(false);
  });

  it('should start again from the first sentence with "replay" without counting a restart', async () => {
    const { page } = await openPage();
    goToLast(page);
    await vi.advanceTimersByTimeAsync(1700);
    expect(page.segmentIndex.value).toBe(0);
    expect(page.isPlaying.value).toBe(true);
    expect(player().calls.slice(-2)).toEqual(['seek:0', 'play']);
    // The replay at the end uses no button, so it is not recorded; the same move by onRestart is.
    expect(buttons()).not.toContain('restart');

    page.onRestart();
    expect(buttons()).toContain('restart');
  });
});

describe('the loop range and the sleep timer', () => {
  // The sleep choice goes before the end action: item 1 stays although next is set. The choice is
  // spent once it has acted and goes back to off, so it does not stop the next round.
  it('should stop at the end of the item for "本集结束" instead of its end action, and pause when its minutes are over', async () => {
    usePlayerSettingsStore().setEndAction('next');
    const { page } = await openPage();
    page.sleepTimer.choose('item-end');
    goToLast(page);
    await vi.advanceTimersByTimeAsync(1700);
    expect(page.targetMedia.value?.id).toBe(1);
    expect(page.isPlaying.value).toBe(false);
    expect(page.sleepTimer.choice.value).toBe('off');

    usePlayerSettingsStore().setEndAction('replay'); // plays on and on
    page.onTogglePlay();
    page.sleepTimer.choose(15);
    await vi.advanceTimersByTimeAsync(15 * 60_000 - 1000);
    // Between sentences isPlaying may be false while the page is merely waiting, so both flags
    // together tell whether playback is still under way at a moment picked by the clock.
    const going = () => page.isPlaying.value || page.isGapPause.value;
    expect(going()).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(going()).toBe(false);
    // Ten more seconds show that no pause timer left over from before starts the next sentence.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(going()).toBe(false);
  });

  it('should keep a guest\'s loop inside the limit, and drop the loop with the item', async () => {
    becomeGuest();
    documents[1] = guestSentences();
    const { page } = await openPage();
    // The range asked for is 8 to 11, but sentence 10 starts past the limit, so the end is cut to
    // 9. The toast counts from 1 and therefore names sentence 10.
    page.loop.set(8, 11);
    expect(page.loop.range.value).toEqual({ first: 8, last: 9 });
    expect(toastTitles()).toContain('游客模式下循环区间截至第 10 句');
    await page.onMediaSelect(item(2));
    expect(page.loop.range.value).toBeNull();
  });
});

describe('switching the mode', () => {
  it('should replace this page with the same item and sentence in the other mode, every value encoded, ending the usage record once', async () => {
    // Ids with a space and an ampersand show that each value is encoded on its own: c%201 and
    // a%26b. Unencoded, the ampersand would end the media_id early.
    hooks.loader.fetchCollection.mockImplementation(async () => collection({ targetMedia: { ...item(1), id: 'a&b' } }));
    documents['a&b'] = sentences(5);
    const { page } = await openPage({ collection_id: 'c 1', source: 'home' });
    page.onNext();
    page.onModeChange('write');
    await navigated(); // the replaced page goes
    const replaced = [PAGES.index, '/pages/media-dictation/media-dictation?collection_id=c%201&media_id=a%26b&segment_index=1&source=mode_switch'];
    expect(host.addresses()).toEqual(replaced);
    expect(usage.endPage).toHaveBeenCalledTimes(1);

    // Asking for the mode this page already has must not navigate, so the addresses stay as they
    // were.
    page.onModeChange('listen');
    await navigated();
    expect(host.addresses()).toEqual(replaced);
  });
});

describe('the sentence list and the progress line', () => {
  it('should play a listed sentence from its start, paused or playing, and count the choice', async () => {
    const { page } = await openPage();
    // Playback is paused first, to show that choosing a sentence from the list starts it, unlike
    // next and previous, which only move while paused.
    page.onTogglePlay();
    page.sentenceList.open();
    page.sentenceList.select(3);
    expect(page.sentenceList.visible.value).toBe(false);
    expect(page.segmentIndex.value).toBe(3);
    expect(player().calls.slice(-2)).toEqual(['seek:6', 'play']);
    expect(page.isPlaying.value).toBe(true);
    await settle();
    // Sentence 0 counts as heard because it played when the page opened. The set is sorted so that
    // the order of insertion does not matter.
    expect([...page.sentenceList.heard.value].sort()).toEqual([0, 3]);
    expect(buttons()).toEqual(['togglePlay', 'openSentenceList', 'sentenceList']);
  });

  it('should move to the sentence at a dragged time, playing on only when it was playing', async () => {
    const { page } = await openPage();
    // Sentences every 2 s, 1.5 s long: 5.7 s lies in the silence before sentence 3.
    page.progress.seek(5.7);
    expect(page.segmentIndex.value).toBe(3);
    expect(page.isPlaying.value).toBe(true);

    page.onTogglePlay();
    const before = player().calls.length;
    // 1 s lies inside sentence 0, which runs to 1.5 s. The page goes to the start of the sentence
    // and not to the exact time, so the position below is 0.
    page.progress.seek(1);
    expect(page.segmentIndex.value).toBe(0);
    expect(player().calls.slice(before)).not.toContain('play');
    expect(page.progress.position.value).toBe(0);
    expect(page.progress.duration.value).toBe(9.5);
  });

  it('should refuse a guest a sentence starting in the third minute, by list or by line, and play nothing', async () => {
    becomeGuest();
    documents[1] = guestSentences();
    const { page } = await openPage({ collection_id: 'c1', media_id: '1', segment_index: '2' });
    page.onTogglePlay();
    const before = player().calls.length;
    page.sentenceList.select(10);
    expect(modal).toHaveBeenCalledTimes(1);
    // 140 s is past the last sentence, which runs from 137.5 s to 139 s, so the drag ends beyond
    // the limit and brings the dialog just as the list did.
    page.progress.seek(140);
    expect(modal).toHaveBeenCalledTimes(2);
    expect(page.segmentIndex.value).toBe(2);
    expect(page.isPlaying.value).toBe(false);
    expect(player().calls.slice(before)).not.toContain('play');

    // Sentence 9 starts at 112.5 s, inside the two minutes, so the refusals before it leave the
    // allowed sentences open.
    page.sentenceList.select(9);
    expect(page.segmentIndex.value).toBe(9);
    expect(page.isPlaying.value).toBe(true);
  });
});
