import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryStorage, useStorageBackend } from '@/platform/storage';
import { showModal, showToast } from '@/platform/ui';
import { FakePlayer } from '@/utils/audio-player/fake-player';
import { createAudioPlayer } from '@/utils/audio-player';
import type { CollectionResult, SegmentsResult } from '@/utils/offline/media-loader';
import type { MediaItem, Segment } from '@/utils/media-records';
import { addPlayHistory } from '@/utils/play-history';
import { reportVisit } from '@/utils/behavior';
import { useDictationSettingsStore } from '@/stores/dictation-settings';
import { useUserStore } from '@/stores/user';
import { PAGES, pageAddress, signInAddress } from '@/utils/page-addresses';
import { startPageHost, type TestPageHost } from '@/testing/page-host';
import { useMediaDictationPage } from './useMediaDictationPage';

const hooks = vi.hoisted(() => ({
  loader: { fetchCollection: vi.fn(), fetchMediaDetail: vi.fn(), loadSegments: vi.fn() },
}));

vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showModal: vi.fn() }));
vi.mock('@/utils/offline/media-loader', () => ({
  useMediaLoader: () => ({ isOffline: { value: false }, ...hooks.loader }),
  resolveCoverUrl: async () => '',
}));
vi.mock('@/utils/usage-tracker', () => ({
  beginPage: vi.fn(), setConfig: vi.fn(), trackButton: vi.fn(), addPlaySeconds: vi.fn(), pause: vi.fn(), resume: vi.fn(), endPage: vi.fn(),
}));
vi.mock('@/utils/behavior', () => ({ reportVisit: vi.fn(), reportPlaySeconds: vi.fn() }));
vi.mock('@/utils/play-history', () => ({ addPlayHistory: vi.fn() }));
vi.mock('@/utils/audio-player', () => ({ createAudioPlayer: vi.fn() }));
vi.mock('@/platform/timers', async (orig) => ({
  ...(await orig<typeof import('@/platform/timers')>()),
  afterRender: (fn: () => void) => setTimeout(fn, 0),
}));

const players: FakePlayer[] = [];
const item = (id: number): MediaItem => ({ id, media_title: `第${id}集`, json_url: `j${id}`, content_url: `a${id}.mp3` });

/** Sentences of the given texts, one word a second, each sentence `every` seconds after the one before. */
function sentences(texts: string[], every = 10): Segment[] {
  return texts.map((text, i) => ({
    start: i * every,
    end: i * every + text.split(' ').length,
    sentence: text,
    sentence_cn: `句子${i}`,
    words: text.split(' ').map((word, k) => ({ word, start: i * every + k, end: i * every + k + 1 })),
  }));
}

let segments: Segment[] = [];
let storage: ReturnType<typeof createMemoryStorage>;
let host: TestPageHost;

async function openPage(query: Record<string, string> = { collection_id: 'c1', source: 'mode_switch' }) {
  const page = await host.open(pageAddress(PAGES.mediaDictation, query), useMediaDictationPage);
  await vi.advanceTimersByTimeAsync(0);
  return page;
}

function type(page: Awaited<ReturnType<typeof openPage>>, text: string): void {
  for (const c of text) page.input.typeChar(c);
}

beforeEach(async () => {
  // Timers are the page's own; the host's renders and history still run on their own.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.clearAllMocks();
  storage = createMemoryStorage({ dictation_settings: JSON.stringify({ chunkDuration: 0, autoRepeat: 1 }) });
  useStorageBackend(storage);
  setActivePinia(createPinia());
  players.length = 0;
  vi.mocked(createAudioPlayer).mockImplementation(() => {
    const p = new FakePlayer({ reportsTime: true });
    players.push(p);
    return p;
  });
  segments = sentences(['"Run!" he said.', 'The dog ran', 'It was late']);
  const result: CollectionResult = {
    ok: true, raw: {}, mediaList: [item(1), item(2)], targetMedia: item(1), collectionInfo: { id: 'c1', collection_title: '播客' },
    difficultWords: { Dog: { translation: '狗', phonetic: 'dɒɡ' } }, fromCache: false,
  };
  hooks.loader.fetchCollection.mockResolvedValue(result);
  hooks.loader.fetchMediaDetail.mockImplementation(async (id: number) => ({ ok: true, data: item(id), raw: {}, fromCache: false }));
  hooks.loader.loadSegments.mockImplementation(
    async (): Promise<SegmentsResult> => ({ ok: true, segments, difficultWords: {}, audioSrc: 'a.mp3', fromCache: false }),
  );
  vi.mocked(showModal).mockResolvedValue({ confirm: false, cancel: true });
  host = await startPageHost();
});

afterEach(() => {
  host.stop();
  vi.useRealTimers();
});

describe('opening the page', () => {
  it('should start at the asked sentence and play its chunk 300 ms after the render, adding no history', async () => {
    const page = await openPage({ collection_id: 'c1', media_id: '1', segment_index: '1' });
    expect(page.segmentIndex.value).toBe(1);
    expect(players[0].calls).not.toContain('play');
    await vi.advanceTimersByTimeAsync(300);
    expect(players[0].calls.slice(0, 2)).toEqual(['seek:9.9', 'play']);
    expect(addPlayHistory).not.toHaveBeenCalled();
    await page.onMediaSelect(item(2));
    expect(addPlayHistory).toHaveBeenCalledWith(expect.objectContaining({ mediaId: 2, collectionTitle: '播客' }));
  });

  it('should name no title and report no visit for the first item, and keep the item on screen when a chosen one fails', async () => {
    const page = await openPage({ collection_id: 'c1', media_id: '1' });
    expect(host.title()).toBe('听写');
    expect(reportVisit).not.toHaveBeenCalled();
    hooks.loader.loadSegments.mockResolvedValueOnce({ ok: false, reason: 'network' });
    await page.onMediaSelect(item(2));
    expect(reportVisit).toHaveBeenCalledWith(2);
    expect([page.targetMedia.value?.id, page.mediaId.value, page.segments.value]).toEqual([1, 1, segments]);
    expect(host.title()).toBe('听写');
    expect(addPlayHistory).not.toHaveBeenCalled();
    await page.onMediaSelect(item(2));
    expect(page.targetMedia.value?.id).toBe(2);
    expect(host.title()).toBe('播客 - 第2集');
  });

  it.each([
    ['audio_missing', '音频文件缺失，请重新下载'],
    ['network', '字幕加载失败'],
    ['invalid', '无字幕数据'],
  ])('should keep nothing loaded and say so when the sentences fail with %s', async (reason, text) => {
    hooks.loader.loadSegments.mockResolvedValue({ ok: false, reason });
    const page = await openPage();
    expect(page.segments.value).toEqual([]);
    expect(showToast).toHaveBeenCalledWith({ title: text, icon: 'none' });
  });
});

describe('answering', () => {
  it('should score letters typed without punctuation as right and move on to the next sentence', async () => {
    const page = await openPage();
    type(page, 'RunHeSaid');
    await vi.advanceTimersByTimeAsync(0);
    expect(page.submitted.value).toBe(true);
    expect(page.wordResults.value.map((r) => r.status)).toEqual(['correct', 'correct', 'correct']);
    expect(page.hasNextChunk.value).toBe(false);
    page.onNextSegment();
    expect([page.segmentIndex.value, page.submitted.value, page.input.charInputs.value.join('')]).toEqual([1, false, '']);
  });

  it('should put every word not right in the word book, with the glossary texts where there are some', async () => {
    useDictationSettingsStore().setAutoAddVocab(true);
    const page = await openPage({ collection_id: 'c1', segment_index: '1' });
    type(page, 'thedxg');
    page.onSubmit();
    expect(page.wrongWords.value.map((w) => w.word)).toEqual(['dog', 'ran']);
    expect(page.addedVocabCount.value).toBe(2);
    const book = JSON.parse(storage.raw.get('my_word_book_list')!) as Array<{ word: string; translation: string }>;
    expect(book.map((e) => [e.word, e.translation])).toEqual([['ran', ''], ['dog', '狗']]);
  });

  it('should add nothing when the setting is off, and check once when confirm and the last cell meet', async () => {
    const page = await openPage({ collection_id: 'c1', segment_index: '2' });
    type(page, 'itwaslat');
    page.input.typeChar('e');
    page.onSubmit();
    await vi.advanceTimersByTimeAsync(0);
    expect(page.addedVocabCount.value).toBe(0);
    expect(storage.raw.has('my_word_book_list')).toBe(false);
    expect(page.wordResults.value).toHaveLength(3);
  });

  it('should keep missed words in the error book with their sentence and ask a wrong chunk again before the next sentence', async () => {
    useDictationSettingsStore().setChunkDuration(1);
    const page = await openPage({ collection_id: 'c1', media_id: '1', segment_index: '1' });
    await vi.advanceTimersByTimeAsync(0);
    const chunks = page.currentChunks.value.map((c) => c.text);
    expect(chunks.length).toBeGreaterThan(1);
    page.onSubmit(); // nothing typed: every word of the first chunk is missed
    const book = JSON.parse(storage.raw.get('dictation_error_book')!) as Array<Record<string, unknown>>;
    expect(book[0]).toMatchObject({ collectionId: 'c1', mediaId: '1', mediaTitle: '第1集', segmentIndex: 1, sentence: 'The dog ran', sentenceCn: '句子1', correctStreak: 0 });
    const asked = [page.currentChunk.value?.text];
    while (page.hasNextChunk.value) {
      page.onNextChunk();
      asked.push(page.currentChunk.value?.text);
    }
    expect(asked).toEqual([...chunks, chunks[0]]);
    expect(page.isRetryChunk.value).toBe(true);
  });

  it('should show hints only from level 1 on', async () => {
    const page = await openPage({ collection_id: 'c1', segment_index: '1' });
    expect(page.getHint(0, 0)).toBe('');
    useDictationSettingsStore().setHintLevel(1);
    expect([0, 1, 2].map((i) => page.getHint(0, i))).toEqual(['t', '', 'e']);
  });

  it('should start the sentence again at its first chunk when the chunk length changes', async () => {
    const page = await openPage({ collection_id: 'c1', segment_index: '1' });
    useDictationSettingsStore().setChunkDuration(1);
    await vi.advanceTimersByTimeAsync(0);
    page.onNextChunk();
    expect(page.chunkIndex.value).toBe(1);
    useDictationSettingsStore().setChunkDuration(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(page.currentChunk.value?.text).toBe('The dog ran');
  });
});

describe('guests', () => {
  it('should keep a guest on the last sentence before two minutes, answer intact, and ask for sign-in', async () => {
    useUserStore().setGuestMode();
    segments = sentences(['one two', 'three four', 'five six'], 61);
    const page = await openPage();
    page.onNext();
    expect(page.segmentIndex.value).toBe(1);
    type(page, 'thr');
    page.onNext();
    expect(page.segmentIndex.value).toBe(1);
    expect(page.guestLimitSegmentIndex.value).toBe(1);
    expect(page.input.charInputs.value.join('')).toBe('thr');
    expect(showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '游客模式限制' }));
    page.onPrev();
    expect(page.segmentIndex.value).toBe(0);
    // Signing in from the dialog comes back to this page as it was opened.
    vi.mocked(showModal).mockResolvedValueOnce({ confirm: true, cancel: false });
    page.onNext();
    page.onNext();
    await host.settle();
    expect(host.addresses().at(-1)).toBe(signInAddress(pageAddress(PAGES.mediaDictation, { collection_id: 'c1', source: 'mode_switch' })));
  });
});

describe('the sentence list', () => {
  it("should open a listed sentence's dictation afresh, keep the answer of the current one, and keep a guest out of the third minute", async () => {
    useUserStore().setGuestMode();
    segments = sentences(['one two', 'three four', 'five six'], 61);
    const page = await openPage();
    type(page, 'on');
    page.sentenceList.select(0);
    expect(page.input.charInputs.value.join('')).toBe('on');

    page.sentenceList.select(2);
    expect(showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '游客模式限制' }));
    expect([page.segmentIndex.value, page.input.charInputs.value.join('')]).toEqual([0, 'on']);

    page.sentenceList.select(1);
    expect([page.segmentIndex.value, page.submitted.value, page.input.charInputs.value.join('')]).toEqual([1, false, '']);
    await vi.advanceTimersByTimeAsync(0);
    expect(players[0].calls.at(-1)).toBe('play');
  });
});
