import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryStorage, useStorageBackend } from '@/platform/storage';
import { navigateTo } from '@/platform/navigation';
import { showModal } from '@/platform/ui';
import { addPlayHistory, getPlayHistory } from '@/utils/play-history';
import { usePlayHistoryPage } from './usePlayHistoryPage';

const shows = vi.hoisted(() => [] as Array<() => void>);
vi.mock('@/platform/navigation', () => ({ onShow: (cb: () => void) => shows.push(cb), navigateTo: vi.fn() }));
vi.mock('@/platform/ui', () => ({ showModal: vi.fn() }));

beforeEach(() => {
  useStorageBackend(createMemoryStorage());
  setActivePinia(createPinia());
  shows.length = 0;
  vi.clearAllMocks();
});

const show = () => shows.forEach((cb) => cb());

describe('play history screen', () => {
  it('should reread the history each time it shows, newest first, and open an entry where it was left', () => {
    addPlayHistory({ collectionId: '3', mediaId: 31, collectionTitle: '雅思听力', playTime: 1 });
    const page = usePlayHistoryPage();
    show();
    expect(page.list.value.map((e) => e.collectionId)).toEqual(['3']);
    addPlayHistory({ collectionId: '5', mediaId: 52, playTime: 2 });
    show();
    expect(page.list.value.map((e) => e.collectionId)).toEqual(['5', '3']);

    page.onItemTap(page.list.value[1]);
    expect(navigateTo).toHaveBeenCalledWith({ url: '/pages/media-play/media-play?collection_id=3&media_id=31&source=history' });
  });

  it('should clear only after the learner confirms', async () => {
    addPlayHistory({ collectionId: '3', mediaId: 31 });
    const page = usePlayHistoryPage();
    show();
    vi.mocked(showModal).mockResolvedValueOnce({ confirm: false, cancel: true });
    await page.onClear();
    expect(page.list.value).toHaveLength(1);
    vi.mocked(showModal).mockResolvedValueOnce({ confirm: true, cancel: false });
    await page.onClear();
    expect(showModal).toHaveBeenCalledWith({ title: '提示', content: '确定清空所有播放历史吗？' });
    expect([page.list.value, getPlayHistory()]).toEqual([[], []]);
  });
});
