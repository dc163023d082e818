import { beforeEach, describe, expect, it, vi } from 'vitest';
import { navigateTo } from '@/platform/navigation';
import { createMemoryStorage, storage, useStorageBackend } from '@/platform/storage';
import { showModal, showToast } from '@/platform/ui';
import { apiRequest } from '@/utils/request';
import { answeredCount, VOCAB_PROGRESS_KEY } from '@/utils/vocab/progress';
import { paperDisplayId } from '@/utils/vocab/sessions';
import { useVocabTestHistoryPage } from './useVocabTestHistoryPage';

const showHooks: (() => void)[] = [];
vi.mock('@/platform/navigation', () => ({ onLoad: vi.fn(), onShow: (cb: () => void) => showHooks.push(cb), navigateTo: vi.fn(), navigateBack: vi.fn(), switchTab: vi.fn(), getCurrentPages: () => [] }));
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showModal: vi.fn() }));
vi.mock('@/utils/request', () => ({ apiRequest: vi.fn() }));

const sessions = [{ session_id: 3 }, { session_id: 2 }, { session_id: 1 }];

async function shownPage() {
  showHooks.length = 0;
  const page = useVocabTestHistoryPage();
  showHooks[0]();
  await vi.waitFor(() => expect(page.loading.value).toBe(false));
  return page;
}

beforeEach(() => {
  useStorageBackend(createMemoryStorage());
  vi.mocked(apiRequest).mockReset().mockResolvedValue({ code: 200, data: sessions });
  vi.mocked(showModal).mockReset().mockResolvedValue({ confirm: true, cancel: false });
  vi.mocked(showToast).mockClear();
  vi.mocked(navigateTo).mockClear();
});

describe('useVocabTestHistoryPage', () => {
  it('should offer to resume saved progress with a paper, and count its answers over all levels', async () => {
    storage.set(VOCAB_PROGRESS_KEY, { session_id: 9, direction: 'zh2en', test_type: 2, answer_records: [[{}, {}, {}], [{}, {}]], paper: { items: [] } });
    const page = await shownPage();
    expect(answeredCount(page.unfinishedProgress.value!)).toBe(5);
    page.onResumeProgress();
    const url = vi.mocked(navigateTo).mock.calls[0][0].url;
    expect(JSON.parse(new URLSearchParams(url.split('?')[1]).get('data')!)).toEqual({ session_id: 9, direction: 'zh2en', test_mode: 'normal', test_type: 2 });

    storage.set(VOCAB_PROGRESS_KEY, { session_id: 9 });
    expect((await shownPage()).unfinishedProgress.value).toBeNull();
  });

  it.each([
    [[3, 2, 1], '确定清空所有测试记录吗？删除后不可恢复。'],
    [[3, 1], '确定删除选中的 2 条记录吗？删除后不可恢复。'],
  ])('should ask before deleting %j and take them out of the list', async (ids, content) => {
    const page = await shownPage();
    page.onStartEdit();
    for (const id of ids) page.onToggleSelect({ session_id: id });
    vi.mocked(apiRequest).mockResolvedValue({ code: 200 });
    await page.onDeleteSelected();
    expect(showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '确认删除', content }));
    expect(apiRequest).toHaveBeenLastCalledWith({ url: '/vocab/test/sessions/batch-delete/', method: 'POST', data: { session_ids: ids } });
    expect(page.list.value.map((s) => s.session_id)).toEqual(sessions.map((s) => s.session_id).filter((id) => !ids.includes(id)));
    expect(page.editing.value).toBe(false);
    expect(showToast).toHaveBeenCalledWith({ title: '已删除', icon: 'success' });
  });

  it('should keep a session the server refused to delete, and say why', async () => {
    const page = await shownPage();
    vi.mocked(apiRequest).mockResolvedValue({ code: 404, msg: '测试记录不存在' });
    await page.onDeleteSingle({ session_id: 2 });
    expect(page.list.value).toHaveLength(3);
    expect(showToast).toHaveBeenCalledWith('测试记录不存在');
  });

  it('should select all and none, and toggle a selection by tapping while editing', async () => {
    const page = await shownPage();
    page.onStartEdit();
    page.onToggleSelectAll();
    expect(page.isAllSelected.value).toBe(true);
    page.onItemTap({ session_id: 2 });
    expect(page.selectedIds.value).toEqual([3, 1]);
    page.onToggleSelectAll();
    page.onToggleSelectAll();
    expect(page.selectedIds.value).toEqual([]);
  });

  it.each([
    [{ paper_id: 7 }, 'VST-007'],
    [{ paper_id: 1234 }, 'VST-1234'],
    [{ paper_id: 7, paper_id_str: 'P-7' }, 'P-7'],
  ])('should label paper %j as %s', (session, label) => {
    expect(paperDisplayId(session)).toBe(label);
  });
});
