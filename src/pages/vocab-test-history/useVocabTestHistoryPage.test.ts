/*
 * Runs the history controller inside a page host against in-memory storage, with the request and
 * dialog functions mocked. By default the server answers with three sessions and every dialog is
 * confirmed; a test that needs another answer changes the mock after the page has loaded its list.
 * Results are read from the controller's refs, the recorded calls and the host's addresses. The
 * last table checks the paper label helper on its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryStorage, storage, useStorageBackend } from '@/platform/storage';
import { showModal, showToast } from '@/platform/ui';
import { apiRequest } from '@/utils/request';
import { VOCAB_HISTORY_PAGE, VOCAB_SESSION_PAGE } from '@/utils/vocab/pages';
import { answeredCount, VOCAB_PROGRESS_KEY } from '@/utils/vocab/progress';
import { paperDisplayId } from '@/utils/vocab/sessions';
import { startPageHost, type TestPageHost } from '@/testing/page-host';
import { useVocabTestHistoryPage } from './useVocabTestHistoryPage';

vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showModal: vi.fn() }));
vi.mock('@/utils/request', () => ({ apiRequest: vi.fn() }));

const sessions = [{ session_id: 3 }, { session_id: 2 }, { session_id: 1 }];

let host: TestPageHost;

/**
 * Opens the page and waits for its first load. `loading` starts as true and drops only after the
 * list is set, so callers get a page that already holds the three sessions.
 */
async function shownPage() {
  const page = await host.open(VOCAB_HISTORY_PAGE, () => useVocabTestHistoryPage());
  await vi.waitFor(() => expect(page.loading.value).toBe(false));
  return page;
}

beforeEach(async () => {
  // Fresh storage for each test, so progress saved by one is not offered for resuming in the next.
  useStorageBackend(createMemoryStorage());
  vi.mocked(apiRequest).mockReset().mockResolvedValue({ code: 200, data: sessions });
  vi.mocked(showModal).mockReset().mockResolvedValue({ confirm: true, cancel: false });
  vi.mocked(showToast).mockClear();
  host = await startPageHost();
});

afterEach(() => host.stop());

describe('useVocabTestHistoryPage', () => {
  it('should offer to resume saved progress with a paper, count its answers over all levels, and read it again on return', async () => {
    // Answers are grouped by level: three in the first and two in the second, which gives the 5
    // expected below. No `test_mode` is stored, so the resumed address must carry the fallback
    // `normal`.
    storage.set(VOCAB_PROGRESS_KEY, { session_id: 9, direction: 'zh2en', test_type: 2, answer_records: [[{}, {}, {}], [{}, {}]], paper: { items: [] } });
    const page = await shownPage();
    expect(answeredCount(page.unfinishedProgress.value!)).toBe(5);
    page.onResumeProgress();
    await host.settle();
    const session = host.addresses().at(-1)!;
    expect(session.split('?')[0]).toBe(VOCAB_SESSION_PAGE);
    expect(JSON.parse(new URLSearchParams(session.split('?')[1]).get('data')!)).toEqual({ session_id: 9, direction: 'zh2en', test_mode: 'normal', test_type: 2 });

    // Progress without a paper cannot be resumed. Going back shows the history page again, which
    // reads the storage anew, so the offer has to disappear.
    storage.set(VOCAB_PROGRESS_KEY, { session_id: 9 });
    host.navigator.back();
    await host.settle();
    await vi.waitFor(() => expect(page.loading.value).toBe(false));
    expect(page.unfinishedProgress.value).toBeNull();
  });

  // The first row selects every session and gets the wording for clearing the history; the second
  // selects two of three and gets the count.
  it.each([
    [[3, 2, 1], '确定清空所有测试记录吗？删除后不可恢复。'],
    [[3, 1], '确定删除选中的 2 条记录吗？删除后不可恢复。'],
  ])('should ask before deleting %j and take them out of the list', async (ids, content) => {
    const page = await shownPage();
    page.onStartEdit();
    for (const id of ids) page.onToggleSelect({ session_id: id });
    // Set only after the page is shown, because the same mock also served the list. From here on
    // it answers the delete request.
    vi.mocked(apiRequest).mockResolvedValue({ code: 200 });
    await page.onDeleteSelected();
    expect(showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '确认删除', content }));
    expect(apiRequest).toHaveBeenLastCalledWith({ url: '/vocab/test/sessions/batch-delete/', method: 'POST', data: { session_ids: ids } });
    // Expected ids are derived from the original order, so this also checks that the remaining
    // sessions are not reordered: deleting 3 and 1 leaves 2.
    expect(page.list.value.map((s) => s.session_id)).toEqual(sessions.map((s) => s.session_id).filter((id) => !ids.includes(id)));
    expect(page.editing.value).toBe(false);
    expect(showToast).toHaveBeenCalledWith({ title: '已删除', icon: 'success' });
  });

  it('should keep a session the server refused to delete, and say why', async () => {
    const page = await shownPage();
    // A refusal arrives as a normal answer with another code, not as a rejected promise, so this
    // covers the branch outside the catch.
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
    // While editing, a tap changes the selection instead of opening the result; the address check
    // at the end confirms that no page was pushed.
    page.onItemTap({ session_id: 2 });
    expect(page.selectedIds.value).toEqual([3, 1]);
    // With 3 and 1 selected, not everything is, so the first call selects all three and the second
    // clears them.
    page.onToggleSelectAll();
    page.onToggleSelectAll();
    expect(page.selectedIds.value).toEqual([]);
    expect(host.addresses().at(-1)).toBe(VOCAB_HISTORY_PAGE);
  });

  // Numbers are padded to at least three digits and longer ones are kept whole; a label supplied
  // with the session wins over the number.
  it.each([
    [{ paper_id: 7 }, 'VST-007'],
    [{ paper_id: 1234 }, 'VST-1234'],
    [{ paper_id: 7, paper_id_str: 'P-7' }, 'P-7'],
  ])('should label paper %j as %s', (session, label) => {
    expect(paperDisplayId(session)).toBe(label);
  });
});
