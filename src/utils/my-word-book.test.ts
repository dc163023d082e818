/*
 * Runs the word book against a memory storage backend rebuilt for each test, with a shared user
 * object whose guest flag the tests flip. Cases call the exported functions, then look at the
 * loaded list, the raw stored text or the logger spy, which is where a failed write shows. The
 * guest list is module state that no hook clears, so just one test adds to it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryStorage, useStorageBackend } from '@/platform/storage';
import { log } from '@/platform/log';
import { addToWordBook, loadWordBook, removeFromWordBook } from './my-word-book';

/**
 * Every useUserStore() call returns this same object, so setting isGuest takes effect on the next
 * load or save.
 */
const user = vi.hoisted(() => ({ isGuest: false }));
vi.mock('@/stores/user', () => ({ useUserStore: () => user }));
vi.mock('@/platform/log', () => ({ log: vi.fn() }));

let mem: ReturnType<typeof createMemoryStorage>;

beforeEach(() => {
  mem = createMemoryStorage();
  useStorageBackend(mem);
  user.isGuest = false;
  vi.mocked(log).mockClear();
  // The first test leaves the fake clock running; this ends it before the next one.
  vi.useRealTimers();
});

describe('word book', () => {
  it('should keep one entry per word, at the front, with the newest texts and the first add time', () => {
    vi.useFakeTimers({ now: 1000 });
    expect(addToWordBook({ word: 'Apple', translation: '苹果', phonetic: 'ˈæpl' })).toBe(true);
    vi.setSystemTime(2000);
    addToWordBook({ word: 'pear', translation: '梨' });
    vi.setSystemTime(3000);
    // The list is now pear, Apple. "apple" matches index 1 without regard to case, is taken out
    // and goes to the front with time 1000 instead of 3000; its missing texts become empty rather
    // than keeping the old ones.
    addToWordBook({ word: 'apple' });
    expect(loadWordBook()).toEqual([
      { word: 'apple', translation: '', phonetic: '', addTime: 1000 },
      { word: 'pear', translation: '梨', phonetic: '', addTime: 2000 },
    ]);
    expect(JSON.parse(mem.raw.get('my_word_book_list')!)).toEqual(loadWordBook());
  });

  it.each([['no record', undefined], ['no word', { translation: '无' }], ['an empty word', { word: '' }]])(
    'should refuse %s and write nothing',
    (_n, record) => {
      expect(addToWordBook(record)).toBe(false);
      expect(mem.raw.has('my_word_book_list')).toBe(false);
    },
  );

  it('should remove a word whatever its case and write nothing when it is not listed', () => {
    addToWordBook({ word: 'apple' });
    addToWordBook({ word: 'pear' });
    removeFromWordBook('APPLE');
    expect(loadWordBook().map((e) => e.word)).toEqual(['pear']);
    const before = mem.raw.get('my_word_book_list');
    // Counting calls also catches a write of unchanged text, which comparing the stored text alone
    // would miss.
    mem.set = vi.fn(() => true);
    removeFromWordBook('kiwi');
    removeFromWordBook('');
    expect(mem.set).not.toHaveBeenCalled();
    expect(mem.raw.get('my_word_book_list')).toBe(before);
  });

  it('should start a new list over a malformed stored one', () => {
    mem.raw.set('my_word_book_list', '{not json');
    expect(loadWordBook()).toEqual([]);
    addToWordBook({ word: 'new' });
    expect(loadWordBook().map((e) => e.word)).toEqual(['new']);
  });

  it('should keep a guest’s words in memory and leave the stored list untouched', () => {
    addToWordBook({ word: 'stored' });
    const before = mem.raw.get('my_word_book_list');
    user.isGuest = true;
    expect(loadWordBook()).toEqual([]);
    addToWordBook({ word: 'guest' });
    expect(loadWordBook().map((e) => e.word)).toEqual(['guest']);
    expect(mem.raw.get('my_word_book_list')).toBe(before);
    user.isGuest = false;
    expect(loadWordBook().map((e) => e.word)).toEqual(['stored']);
  });

  it('should still answer true when the write fails, and log it', () => {
    mem.set = () => false;
    expect(addToWordBook({ word: 'x' })).toBe(true);
    expect(log).toHaveBeenCalledWith('error', 'utils/my-word-book', '[vocab] save failed', expect.anything());
  });
});
