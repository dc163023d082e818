/*
 * Drives the play history controller through a page host: entries go in through the real history
 * functions, over in-memory storage, and come out in the page's list. Only the dialog is mocked,
 * so each clearing case decides the learner's answer beforehand. Navigation is checked by the
 * addresses on the host's page stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryStorage, useStorageBackend } from '@/platform/storage';
import { showModal } from '@/platform/ui';
import { PAGES } from '@/utils/page-addresses';
import { addPlayHistory, getPlayHistory } from '@/utils/play-history';
import { startPageHost, type TestPageHost } from '@/testing/page-host';
import { usePlayHistoryPage } from './usePlayHistoryPage';

// Vitest hoists this call above the imports, so the controller receives the mocked dialog as well.
// Without a prepared answer the mock returns undefined, which onClear could not destructure.
vi.mock('@/platform/ui', () => ({ showModal: vi.fn() }));

let host: TestPageHost;

beforeEach(async () => {
  useStorageBackend(createMemoryStorage());
  setActivePinia(createPinia());
  // Drops the calls recorded by earlier tests, so that the dialog assertion sees only its own.
  vi.clearAllMocks();
  host = await startPageHost();
});

afterEach(() => host.stop());

const openHistory = () => host.open(PAGES.playHistory, () => usePlayHistoryPage());

describe('play history screen', () => {
  it('should reread the history each time it shows, newest first, and open an entry where it was left', async () => {
    addPlayHistory({ collectionId: '3', mediaId: 31, collectionTitle: '雅思听力', playTime: 1 });
    const page = await openHistory();
    expect(page.list.value.map((e) => e.collectionId)).toEqual(['3']);
    addPlayHistory({ collectionId: '5', mediaId: 52, playTime: 2 });
    await host.showAgain();
    // The page stayed open while the second entry was added, so its appearance at the front comes
    // from the reread on showing again.
    expect(page.list.value.map((e) => e.collectionId)).toEqual(['5', '3']);

    page.onItemTap(page.list.value[1]);
    await host.settle();
    // The numeric media id 31 arrives as text in the query, and the source marks that the item was
    // opened from the history.
    expect(host.addresses()).toEqual([PAGES.index, PAGES.playHistory, '/pages/media-play/media-play?collection_id=3&media_id=31&source=history']);
  });

  it('should clear only after the learner confirms', async () => {
    addPlayHistory({ collectionId: '3', mediaId: 31 });
    const page = await openHistory();
    // Each answer serves one call only: the first onClear is declined and must leave the entry,
    // the second is confirmed.
    vi.mocked(showModal).mockResolvedValueOnce({ confirm: false, cancel: true });
    await page.onClear();
    expect(page.list.value).toHaveLength(1);
    vi.mocked(showModal).mockResolvedValueOnce({ confirm: true, cancel: false });
    await page.onClear();
    expect(showModal).toHaveBeenCalledWith({ title: '提示', content: '确定清空所有播放历史吗？' });
    // The visible list and the stored history are emptied by separate steps, so both are checked.
    expect([page.list.value, getPlayHistory()]).toEqual([[], []]);
  });
});
