/*
 * Drives the review screen's controller in a page host over a real word book and review cards kept
 * in memory storage, with only the word audio mocked. One test follows a word from the queue
 * through reveal and grade to its new due time, and then opens the next word's sentence. The other
 * empties the queue and reads the wait until the next review. The date is frozen, so due times can
 * be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryStorage, useStorageBackend } from '@/platform/storage';
import { useUserStore } from '@/stores/user';
import { addToWordBook } from '@/utils/my-word-book';
import { findCard } from '@/utils/word-review/review-cards';
import { startPageHost, type TestPageHost } from '@/testing/page-host';
import { useWordReviewPage } from './useWordReviewPage';

/**
 * The mock factory below is moved above the ordinary constants, so the functions it uses must be
 * hoisted with it.
 */
const audio = vi.hoisted(() => ({ playWord: vi.fn(async () => true), lookup: vi.fn(async (_w: string) => '') }));
vi.mock('@/utils/vocab/word-audio', async () => {
  // Imported inside the factory because the factory can run before the module's own imports are
  // ready.
  const { ref } = await import('vue');
  return {
    lookupWordAudio: audio.lookup,
    createWordAudioPlayer: () => ({ isPlaying: ref(false), playWord: audio.playWord, destroyWordAudio: vi.fn() }),
  };
});

const REVIEW = '/pages/word-review/word-review';
let host: TestPageHost;

beforeEach(async () => {
  // Only Date is faked. Promises and timeouts run normally, which the host and the waitFor below
  // depend on.
  vi.useFakeTimers({ now: Date.UTC(2026, 2, 1, 2), toFake: ['Date'] });
  // A new storage and a new store for each test, so no words or cards carry over.
  useStorageBackend(createMemoryStorage());
  setActivePinia(createPinia());
  useUserStore().token = 'access';
  host = await startPageHost({ at: '/pages/mine/mine' });
});

afterEach(() => {
  host.stop();
  vi.useRealTimers();
});

describe('review screen', () => {
  it('should show each due word with the wait of every grade, and take a graded word out of the queue', async () => {
    audio.lookup.mockImplementation(async (w: string) => (w === 'tide' ? '/content/audio/words/tide.mp3' : ''));
    const source = { collectionId: 'c1', mediaId: '4', segmentIndex: 2, sentence: 'The tide came in.', sentenceCn: '潮水涨了。' };
    addToWordBook({ word: 'harbour', translation: '港口' });
    // Gives the two words different times of adding; the word added first is expected at the head
    // of the queue.
    vi.advanceTimersByTime(1000);
    addToWordBook({ word: 'tide', translation: '潮汐', source });
    const page = await host.open(REVIEW, () => useWordReviewPage());
    expect(page.queue.value.map((i) => i.word)).toEqual(['harbour', 'tide']);
    expect(page.gradeButtons.value.map((b) => [b.label, b.interval])).toEqual([
      ['忘记', '1分钟'], ['困难', '5分钟'], ['良好', '10分钟'], ['简单', expect.stringMatching(/^\d+天$/)],
    ]);

    // A lower retention spaces the reviews further apart, and the buttons follow at once.
    const easy = () => parseInt(page.gradeButtons.value[3].interval, 10);
    // Read at the starting retention, for comparison with the same button after the change.
    const at90 = easy();
    page.onRetentionChange(0.85);
    expect(easy()).toBeGreaterThan(at90);
    // Puts the retention back so that the grading below runs under the first setting.
    page.onRetentionChange(0.9);

    page.onGrade('good'); // not revealed yet: nothing happens
    expect(page.queue.value).toHaveLength(2);
    page.onReveal();
    page.onGrade('good');
    // Ten minutes is 600,000 ms from now, the same wait the button showed. The equality is exact
    // because the clock does not move between the grade and this line.
    expect(findCard('harbour')!.card).toMatchObject({ state: 'learning', due: Date.now() + 10 * 60_000 });
    expect(page.queue.value.map((i) => i.word)).toEqual(['tide']);
    expect([page.revealed.value, page.reviewedCount.value]).toEqual([false, 1]);
    // The lookup for the new word finishes after onGrade has returned, so the flag has to be
    // waited for.
    await vi.waitFor(() => expect(page.hasRecording.value).toBe(true));
    expect(page.current.value?.source).toEqual(source);

    page.onOpenSentence();
    await host.settle();
    expect(host.addresses().at(-1)).toBe('/pages/media-play/media-play?collection_id=c1&media_id=4&segment_index=2&source=review');
  });

  // Grading the only word 'again' puts it one minute ahead, so it is no longer due and the queue
  // is empty.
  it('should say when the next word is due once the queue is empty', async () => {
    addToWordBook({ word: 'tide' });
    const page = await host.open(REVIEW, () => useWordReviewPage());
    page.onReveal();
    page.onGrade('again');
    expect(page.current.value).toBeNull();
    expect(page.nextDueText.value).toBe('1分钟');
  });
});
