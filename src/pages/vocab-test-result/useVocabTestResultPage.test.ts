import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryStorage, useStorageBackend } from '@/platform/storage';
import { showToast } from '@/platform/ui';
import { addToWordBook } from '@/utils/my-word-book';
import { PAGES, pageAddress } from '@/utils/page-addresses';
import { apiRequest } from '@/utils/request';
import { fetchPaper } from '@/utils/vocab/api';
import type { LevelDetail } from '@/utils/vocab/estimate';
import { VOCAB_HISTORY_PAGE, VOCAB_RESULT_PAGE } from '@/utils/vocab/pages';
import { startPageHost, type TestPageHost } from '@/testing/page-host';
import { levelRowOf, tipFor, useVocabTestResultPage } from './useVocabTestResultPage';

vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }));
vi.mock('@/utils/request', () => ({ apiRequest: vi.fn() }));
vi.mock('@/utils/vocab/api', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/utils/vocab/api')>()), fetchPaper: vi.fn() }));

const detail = (level: string, total: number, accuracy: number): LevelDetail => ({ level, total, correct: accuracy * total, accuracy, mastered: accuracy >= 0.8, discarded: total > 0 && accuracy < 0.5 });
const records = (level: string, correct: number, total = 10) => Array.from({ length: total }, (_, i) => ({ num: i, level, word: `${level}w${i}`, translation: '', chosen_word: '', is_correct: i < correct }));

let host: TestPageHost;

async function opened(query: Record<string, string>) {
  const page = await host.open(pageAddress(VOCAB_RESULT_PAGE, query), () => useVocabTestResultPage());
  await vi.waitFor(() => expect(page.loading.value).toBe(false));
  return page;
}

beforeEach(async () => {
  useStorageBackend(createMemoryStorage());
  setActivePinia(createPinia());
  vi.mocked(apiRequest).mockReset();
  vi.mocked(showToast).mockClear();
  host = await startPageHost();
});

afterEach(() => host.stop());

describe('result texts', () => {
  it.each([
    [detail('1k', 0, 0), { percentText: '-', statusText: '未测', color: '#d1d5db' }],
    [detail('1k', 10, 0.9), { percentText: '90%', statusText: '掌握', color: '#16A66A' }],
    [detail('1k', 10, 0.3), { percentText: '30%', statusText: '暂记', color: '#F04438' }],
    [detail('1k', 10, 0.6), { percentText: '60%', statusText: '巩固', color: '#5566F5' }],
  ])('should show %j as %j', (d, expected) => {
    expect(levelRowOf(d)).toMatchObject(expected);
  });

  it.each([
    [[detail('1k', 10, 1), detail('2k', 10, 0.6), detail('3k', 10, 0.7), detail('4k', 10, 0.5), detail('5k', 10, 0.6)], '建议优先巩固 2k、3k、4k 频段词，提升填空及阅读效率。'],
    [[detail('1k', 10, 1), detail('2k', 10, 0.2)], '部分层级正确率较低，建议从基础词汇重新巩固。'],
    [[detail('1k', 10, 1), detail('2k', 0, 0)], ''],
  ])('should give the tip for %#', (details, tip) => {
    expect(tipFor(details)).toBe(tip);
  });
});

describe('useVocabTestResultPage', () => {
  it('should recompute a loaded result, fill wrong answers from the word book, and read the answer file when the list is empty', async () => {
    addToWordBook({ word: '2kw9', translation: '来自生词本' });
    vi.mocked(apiRequest).mockResolvedValue({ code: 200, data: { test_mode: 'normal', vocab_num: 1, answer_records: [], answer_temp_url: 'http://x/answers' } });
    vi.mocked(fetchPaper).mockResolvedValue({ answer_records: [...records('2k', 6), ...records('1k', 9)] });
    const page = await opened({ session_id: '4' });
    expect(apiRequest).toHaveBeenCalledWith({ url: '/vocab/test/result/4/' });
    expect(page.vocabNum.value).toBe(1600);
    expect(page.levelRows.value.map((r) => r.level)).toEqual(['1k', '2k']);
    expect([page.totalQuestions.value, page.totalCorrect.value, page.overallAccuracy.value]).toEqual([20, 15, 75]);
    expect(page.wrongRecords.value.find((r) => r.word === '2kw9')?.translation).toBe('来自生词本');
    expect(page.formattedVocabNum.value).toBe('1,600');
  });

  it('should keep the server’s size when the records give none, and show a refusal', async () => {
    vi.mocked(apiRequest).mockResolvedValueOnce({ code: 200, data: { vocab_num: 2500, answer_records: records('1k', 2) } });
    expect((await opened({ session_id: '5' })).vocabNum.value).toBe(2500);
    vi.mocked(apiRequest).mockResolvedValueOnce({ code: 404, msg: '测试记录不存在' });
    await opened({ session_id: '6' });
    expect(showToast).toHaveBeenCalledWith('测试记录不存在');
  });

  it('should show zeros when opened without a session and without a stored result', async () => {
    const page = await opened({});
    expect([page.vocabNum.value, page.levelRows.value.length, page.cefrLevel.value]).toEqual([0, 0, '-']);
  });

  it.each([
    ['above the test history, back to it', [VOCAB_HISTORY_PAGE], 'navigateTo', [PAGES.index, VOCAB_HISTORY_PAGE]],
    ['alone, on the home tab', [], 'reLaunch', [PAGES.index]],
  ] as const)('should leave when opened %s', async (_case, below, kind, stack) => {
    for (const address of below) await host.open(address, () => null);
    const page = await host.open(VOCAB_RESULT_PAGE, () => useVocabTestResultPage(), kind);
    page.onBackHome();
    await host.settle();
    expect(host.addresses()).toEqual(stack);
  });
});
