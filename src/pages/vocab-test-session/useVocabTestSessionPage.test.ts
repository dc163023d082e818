import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryStorage, storage, useStorageBackend } from '@/platform/storage';
import { showModal, showToast } from '@/platform/ui';
import { useVocabTestStore } from '@/stores/vocab-test';
import { loadWordBook } from '@/utils/my-word-book';
import { PAGES, pageAddress } from '@/utils/page-addresses';
import { apiRequest } from '@/utils/request';
import { fetchPaper } from '@/utils/vocab/api';
import { sessionPageFor, VOCAB_RESULT_PAGE, VOCAB_SESSION_PAGE, VOCAB_TEST_TAB } from '@/utils/vocab/pages';
import { readProgress, VOCAB_PROGRESS_KEY } from '@/utils/vocab/progress';
import type { PaperItem } from '@/utils/vocab/session';
import { startPageHost, type TestPageHost } from '@/testing/page-host';
import { useVocabTestSessionPage } from './useVocabTestSessionPage';

vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showModal: vi.fn() }));
vi.mock('@/utils/request', () => ({ apiRequest: vi.fn() }));
vi.mock('@/utils/vocab/api', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/utils/vocab/api')>()), fetchPaper: vi.fn() }));

const item = (level: number, i: number): PaperItem => ({
  num: level * 100 + i, level: `${level}k`, word: `word${level}x${i}`, phonetic: 'ph',
  options: [{ label: 'a', word: `word${level}x${i}`, chinese_def: `义${level}-${i}` }, { label: 'b', word: 'other', chinese_def: '别的' }],
  correct_option: 'a',
});
const paper = { items: [1, 2].flatMap((l) => Array.from({ length: 10 }, (_, i) => item(l, i))) };
/** The session page's address with the start data of test 7, changed by `over`. */
const started = (over = {}) => sessionPageFor({ session_id: 7, direction: 'zh2en', test_mode: 'normal', test_type: 1, paper_temp_url: 'http://x/paper', ...over });
const saved = () => readProgress() as NonNullable<ReturnType<typeof readProgress>> & { answer_records: { chosen_word: string }[][] };

let host: TestPageHost;

async function openPage(address = started()) {
  const page = await host.open(address, () =>
    useVocabTestSessionPage(() => ({ isPlaying: { value: false } as never, playWord: vi.fn(async () => true), destroyWordAudio: vi.fn() })),
  );
  await vi.runAllTimersAsync();
  return page;
}

beforeEach(async () => {
  useStorageBackend(createMemoryStorage());
  setActivePinia(createPinia());
  // The page's own timers; the host's renders still run on their own.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  vi.mocked(fetchPaper).mockReset().mockResolvedValue(paper);
  vi.mocked(apiRequest).mockReset();
  vi.mocked(showToast).mockClear();
  host = await startPageHost();
});
afterEach(() => {
  host.stop();
  vi.useRealTimers();
});

describe('useVocabTestSessionPage', () => {
  it('should answer, collect missed words, move on after 1200 ms and save the next position', async () => {
    const page = await openPage();
    expect(page.currentLevel.value).toBe('1k');
    expect(page.currentCorrectChineseDef.value).toBe('义1-0');
    page.onSelectOption('b');
    page.onSelectOption('a'); // ignored: already answered
    expect(page.isCurrentCorrect.value).toBe(false);
    expect(loadWordBook().map((e) => e.word)).toEqual(['word1x0']);
    vi.advanceTimersByTime(1199);
    expect(page.currentItemIndex.value).toBe(0);
    vi.advanceTimersByTime(1);
    expect(page.currentItemIndex.value).toBe(1);
    expect(saved()).toMatchObject({ session_id: 7, current_level_index: 0, current_item_index: 1, direction: 'zh2en', test_mode: 'normal', test_type: 1 });
    expect(saved().answer_records[0]).toEqual([expect.objectContaining({ word: 'word1x0', chosen_word: 'other', is_correct: false })]);

    page.onSkip();
    page.onSkip(); // after a skip, moves on at once
    expect(page.currentItemIndex.value).toBe(2);
    page.onViewAnswer();
    vi.advanceTimersByTime(5000);
    expect(page.currentItemIndex.value).toBe(2); // no automatic move after viewing the answer
    expect(loadWordBook().map((e) => e.word)).toEqual(['word1x2', 'word1x0']); // the skipped word was not collected
    page.onViewAnswerNext();
    expect(saved().answer_records[0].map((r: { chosen_word: string }) => r.chosen_word)).toEqual(['other', '', '']);
  });

  it('should resume matching progress, regrouping a flat answer list, and discard progress of another test', async () => {
    storage.set(VOCAB_PROGRESS_KEY, {
      session_id: 7, direction: 'zh2en', test_mode: 'normal', paper,
      answer_records: [{ num: 200, level: '2k', is_correct: true }, { num: 100, level: '1k', is_correct: true }],
      current_level_index: 1, current_item_index: 1,
    });
    const resumed = await openPage(started({ paper_temp_url: '' }));
    expect(fetchPaper).not.toHaveBeenCalled();
    expect([resumed.currentLevelIndex.value, resumed.currentItemIndex.value]).toEqual([1, 1]);
    expect(resumed.answerRecords.value.map((l) => l.length)).toEqual([1, 1]);

    const fresh = await openPage(started({ test_mode: 'fast' }));
    expect(fetchPaper).toHaveBeenCalledWith('http://x/paper');
    expect(fresh.currentLevelIndex.value).toBe(0); // fast mode over 2 levels starts at index 0
    expect(readProgress()).toBeNull();
  });

  it.each([
    ['without start data', VOCAB_SESSION_PAGE, '数据异常'],
    ['with unreadable start data', pageAddress(VOCAB_SESSION_PAGE, { data: '{oops' }), '数据异常'],
    ['without a paper address and no progress', started({ paper_temp_url: '' }), '试卷地址缺失'],
  ])('should say so when opened %s', async (_, address, toast) => {
    await openPage(address);
    expect(showToast).toHaveBeenCalledWith(toast);
  });

  it('should keep the page and the progress when the submission is refused, and submit again', async () => {
    const page = await openPage();
    page.onSelectOption('a');
    vi.advanceTimersByTime(1200);
    vi.mocked(apiRequest).mockResolvedValueOnce({ code: 500, msg: '服务器繁忙' });
    await page.onFinish();
    expect(showToast).toHaveBeenCalledWith('服务器繁忙');
    expect(host.addresses()).toEqual([PAGES.index, started()]);
    expect(saved().session_id).toBe(7);

    vi.mocked(apiRequest).mockRejectedValueOnce({ errMsg: 'request:fail' });
    await page.onFinish();
    expect(showToast).toHaveBeenLastCalledWith('提交失败，请重试');
    expect(readProgress()).not.toBeNull();

    vi.mocked(apiRequest).mockResolvedValueOnce({ code: 200, data: {} });
    await page.onFinish();
    expect(apiRequest).toHaveBeenLastCalledWith({
      url: '/vocab/test/submit', method: 'POST',
      data: { test_session_id: 7, vocab_num: 0, answer_records: [expect.objectContaining({ word: 'word1x0', is_correct: true })], is_completed: true },
    });
    expect(readProgress()).toBeNull();
    expect(useVocabTestStore().resultData).toMatchObject({ session_id: 7, levels: ['1k', '2k'], items_per_level: 10, estimation: { vocab_num: 0 } });
    await host.settle();
    expect(host.addresses()).toEqual([PAGES.index, VOCAB_RESULT_PAGE]);
  });

  it('should submit after the last level without waiting for a press', async () => {
    const page = await openPage();
    vi.mocked(apiRequest).mockResolvedValue({ code: 200 });
    for (let i = 0; i < 16; i++) {
      page.onSelectOption('a');
      await vi.advanceTimersByTimeAsync(1200);
    }
    await host.settle();
    // One submission, and the result page in place of the session.
    expect(apiRequest).toHaveBeenCalledTimes(1);
    expect(host.addresses()).toEqual([PAGES.index, VOCAB_RESULT_PAGE]);
    expect(useVocabTestStore().resultData?.estimation.vocab_num).toBe(2000);
  });

  it('should quit without sending anything when nothing was answered', async () => {
    const page = await openPage();
    storage.set(VOCAB_PROGRESS_KEY, { session_id: 7 });
    vi.mocked(showModal).mockResolvedValue({ confirm: true, cancel: false });
    await page.onQuit();
    expect(apiRequest).not.toHaveBeenCalled();
    expect(readProgress()).toBeNull();
    expect(host.addresses()).toEqual([VOCAB_TEST_TAB]);
  });
});
