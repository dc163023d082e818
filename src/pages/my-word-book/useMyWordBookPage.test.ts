import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryStorage, useStorageBackend } from '@/platform/storage';
import { showModal } from '@/platform/ui';
import { addToWordBook, loadWordBook } from '@/utils/my-word-book';
import { useMyWordBookPage } from './useMyWordBookPage';

const hooks: Record<string, () => void> = {};
vi.mock('@/platform/navigation', () => ({ onShow: (cb: () => void) => (hooks.show = cb), onReachBottom: (cb: () => void) => (hooks.bottom = cb) }));
vi.mock('@/platform/ui', () => ({ showModal: vi.fn() }));

beforeEach(() => {
  useStorageBackend(createMemoryStorage());
  setActivePinia(createPinia());
});

describe('useMyWordBookPage', () => {
  it('should show fifty words at a time as the page reaches its bottom', () => {
    for (let i = 0; i < 120; i++) addToWordBook({ word: `w${i}`, translation: '义' });
    const page = useMyWordBookPage();
    hooks.show();
    const counts = [page.list.value.length];
    for (let i = 0; i < 3; i++) {
      hooks.bottom();
      counts.push(page.list.value.length);
    }
    expect(counts).toEqual([50, 100, 120, 120]);
    expect(page.noMore.value).toBe(true);
    expect(page.list.value[0].word).toBe('w119');
  });

  it('should cycle the display mode and remove a word after asking', async () => {
    addToWordBook({ word: 'Apple' });
    addToWordBook({ word: 'pear' });
    const page = useMyWordBookPage();
    hooks.show();
    expect([page.onCycleMode(), page.onCycleMode(), page.onCycleMode()]).toEqual(['en', 'cn', 'both']);
    vi.mocked(showModal).mockResolvedValue({ confirm: true, cancel: false });
    await page.onDelete(page.list.value[1]);
    expect(showModal).toHaveBeenCalledWith({ title: '提示', content: '确定将 "Apple" 移出生词本吗？' });
    expect(loadWordBook().map((e) => e.word)).toEqual(['pear']);
    expect(page.list.value.map((e) => e.word)).toEqual(['pear']);
  });
});
