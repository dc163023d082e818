/*
 * Follows the history list through adding, capping and reading back, for a signed-in user and for
 * a guest. Each add reads the whole list, drops the collection's earlier entry, puts the new one
 * first and writes the list again. The mocked store's isGuest flag decides whether that list is
 * the stored one or the one in memory.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryStorage, useStorageBackend } from '@/platform/storage';
import { log } from '@/platform/log';
import { addPlayHistory, getPlayHistory, setPlayHistory } from './play-history';

/**
 * Shared with the mock factory below, so a test can switch between guest and signed-in by setting
 * the flag midway.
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
});

describe('play history', () => {
  it('should move a listed collection to the head with its new media item', () => {
    addPlayHistory({ mediaId: 1, collectionId: '10', mediaTitle: 'one', playTime: 100 });
    addPlayHistory({ mediaId: 2, collectionId: '20', playTime: 200 });
    // The new entry replaces the old one without merging, so the title 'one' is gone and
    // mediaTitle falls back to an empty string.
    addPlayHistory({ mediaId: 3, collectionId: '10', collectionTitle: '合集', iconUrl: 'i.png', playTime: 300 });
    expect(getPlayHistory()).toEqual([
      { mediaId: 3, collectionId: '10', mediaTitle: '', collectionTitle: '合集', iconUrl: 'i.png', playTime: 300 },
      { mediaId: 2, collectionId: '20', mediaTitle: '', collectionTitle: '', iconUrl: '', playTime: 200 },
    ]);
  });

  // The filter uses !==, so 10 and '10' count as two collections and both stay listed, newest
  // first.
  it('should compare collection ids exactly, type included', () => {
    addPlayHistory({ mediaId: 1, collectionId: 10 });
    addPlayHistory({ mediaId: 2, collectionId: '10' });
    expect(getPlayHistory().map((e) => e.collectionId)).toEqual(['10', 10]);
  });

  it('should push the oldest entry out at the 51st collection', () => {
    // The 51st add builds a list of 51 and cuts it to 50; c1, the oldest, sits at the tail and is
    // the one lost.
    for (let i = 1; i <= 51; i++) addPlayHistory({ mediaId: i, collectionId: `c${i}` });
    const list = getPlayHistory();
    expect(list).toHaveLength(50);
    expect(list[0].collectionId).toBe('c51');
    expect(list.some((e) => e.collectionId === 'c1')).toBe(false);
  });

  it.each([
    ['no mediaId', { collectionId: 'c' }],
    ['empty mediaId', { mediaId: '', collectionId: 'c' }],
    ['no collectionId', { mediaId: 1 }],
  ])('should ignore a record with %s', (_n, record) => {
    addPlayHistory(record);
    // The record is refused before the list is read or written, so the key is never created.
    expect(mem.raw.has('play_history_list')).toBe(false);
  });

  it('should read a malformed stored value as empty and stamp the time when none is given', () => {
    mem.set('play_history_list', { not: 'a list' });
    expect(getPlayHistory()).toEqual([]);
    // Only Date.now() inside the add needs the fixed clock, so real timers return right after it.
    vi.useFakeTimers({ now: 1234 });
    addPlayHistory({ mediaId: 1, collectionId: 'c' });
    vi.useRealTimers();
    expect(getPlayHistory()[0].playTime).toBe(1234);
  });

  it('should keep a guest’s history in memory only', () => {
    addPlayHistory({ mediaId: 1, collectionId: 'stored' });
    // Kept to show below that guest writes leave the stored list alone.
    const before = mem.raw.get('play_history_list');
    user.isGuest = true;
    expect(getPlayHistory()).toEqual([]);
    addPlayHistory({ mediaId: 2, collectionId: 'guest' });
    expect(getPlayHistory().map((e) => e.collectionId)).toEqual(['guest']);
    getPlayHistory().pop(); // hands out copies
    expect(getPlayHistory()).toHaveLength(1);
    expect(mem.raw.get('play_history_list')).toBe(before);
    // Empties the guest list only; it also leaves that module-level list clean for later tests, as
    // beforeEach does not reset it.
    setPlayHistory([]);
    expect(getPlayHistory()).toEqual([]);
    user.isGuest = false;
    expect(getPlayHistory().map((e) => e.collectionId)).toEqual(['stored']);
  });

  it('should log a failed write', () => {
    // A backend that returns false stands for a refused write; the add does not throw and reports
    // it through the log. The next beforeEach installs a new storage, which ends this override.
    mem.set = () => false;
    addPlayHistory({ mediaId: 1, collectionId: 'c' });
    expect(log).toHaveBeenCalledWith('error', 'utils/play-history', '[play-history] save failed', expect.anything());
  });
});
