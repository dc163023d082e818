/*
 * Runs the word book page's controller in a page host, covering paging, the display modes and
 * removal. The word book itself is real and sits on in-memory storage, so a deletion is checked
 * both in storage and on the page. The modal alone is mocked, and storage, Pinia and host are new
 * for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryStorage, useStorageBackend } from '@/platform/storage';
import { showModal } from '@/platform/ui';
import { addToWordBook, loadWordBook } from '@/utils/my-word-book';
import { PAGES } from '@/utils/page-addresses';
import { startPageHost, type TestPageHost } from '@/testing/page-host';
import { useMyWordBookPage } from './useMyWordBookPage';

// Has no answer prepared, so a test that deletes must supply one: onDelete destructures the
// result.
vi.mock('@/platform/ui', () => ({ showModal: vi.fn() }));

let host: TestPageHost;

beforeEach(async () => {
  useStorageBackend(createMemoryStorage());
  setActivePinia(createPinia());
  host = await startPageHost();
});

afterEach(() => host.stop());

/**
 * Opening through the host fires the show hook that loads the list, so words have to be added
 * first.
 */
const openWordBook = () => host.open(PAGES.myWordBook, () => useMyWordBookPage());

describe('useMyWordBookPage', () => {
  it('should show fifty words at a time as the page reaches its bottom', async () => {
    for (let i = 0; i < 120; i++) addToWordBook({ word: `w${i}`, translation: '义' });
    const page = await openWordBook();
    const counts = [page.list.value.length];
    for (let i = 0; i < 3; i++) {
      host.navigator.reachedBottom(host.navigator.top.value!);
      counts.push(page.list.value.length);
    }
    // The third page asks for entries 100 to 150 and gets the last 20. Since 150 >= 120 this sets
    // noMore, and the final bottom event changes nothing.
    expect(counts).toEqual([50, 100, 120, 120]);
    expect(page.noMore.value).toBe(true);
    expect(page.list.value[0].word).toBe('w119');
  });

  it('should cycle the display mode and remove a word after asking', async () => {
    addToWordBook({ word: 'Apple' });
    addToWordBook({ word: 'pear' });
    const page = await openWordBook();
    expect([page.onCycleMode(), page.onCycleMode(), page.onCycleMode()]).toEqual(['en', 'cn', 'both']);
    vi.mocked(showModal).mockResolvedValue({ confirm: true, cancel: false });
    // The newest word comes first, so index 1 is 'Apple', the one added earlier.
    await page.onDelete(page.list.value[1]);
    expect(showModal).toHaveBeenCalledWith({ title: '提示', content: '确定将 "Apple" 移出生词本吗？' });
    expect(loadWordBook().map((e) => e.word)).toEqual(['pear']);
    expect(page.list.value.map((e) => e.word)).toEqual(['pear']);
  });
});
