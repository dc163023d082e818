/*
 * Exercises saving and loading of collection snapshots against an in-memory storage backend. Each
 * test starts with a fresh backend and a cleared log mock, so neither stored entries nor log calls
 * carry over. Some checks go through the load function, others parse the raw stored JSON to see
 * what was really written. The cases cover the limit of 40, unusable input and a write that the
 * backend refuses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryStorage, useStorageBackend } from '@/platform/storage';
import { log } from '@/platform/log';
import { loadCollectionSnapshot, saveCollectionSnapshot } from './collection-snapshots';

vi.mock('@/platform/log', () => ({ log: vi.fn() }));

let mem: ReturnType<typeof createMemoryStorage>;

/**
 * Reads the backend directly, past the module's own checks; undefined means the key was never
 * written.
 */
function stored(key: string): unknown {
  const raw = mem.raw.get(key);
  return raw === undefined ? undefined : JSON.parse(raw);
}

beforeEach(() => {
  mem = createMemoryStorage();
  useStorageBackend(mem);
  vi.mocked(log).mockClear();
});

afterEach(() => {
  // Restores the real clock even when a test fails halfway through.
  vi.useRealTimers();
});

describe('snapshots', () => {
  it('should evict the oldest snapshot at the 41st and not when an existing one is rewritten', () => {
    vi.useFakeTimers({ now: 1000 });
    for (let i = 1; i <= 40; i++) {
      // Collection 1 gets 1050, collection 2 gets 1000 and collection 3 gets 1030, so age differs
      // from both id order and saving order.
      vi.setSystemTime(1000 + (i === 1 ? 50 : i === 2 ? 0 : i * 10)); // collection 2 is the oldest
      saveCollectionSnapshot(i, { id: i }, [{ id: i * 100 }]);
    }
    vi.setSystemTime(5000);
    saveCollectionSnapshot('5', { id: 5, changed: true }, 'not a list');
    expect(Object.keys(stored('offline_snapshots') as object)).toHaveLength(40);
    expect(loadCollectionSnapshot(5)).toEqual({ collectionId: '5', collectionInfo: { id: 5, changed: true }, mediaList: [], updatedAt: 5000 });

    saveCollectionSnapshot(41, undefined, []);
    const keys = Object.keys(stored('offline_snapshots') as object);
    expect(keys).toHaveLength(40);
    expect(keys).not.toContain('2');
    expect(loadCollectionSnapshot(1)).not.toBeNull();
    expect(loadCollectionSnapshot(41)?.collectionInfo).toBeNull();
  });

  it('should ignore an empty collection id and read a malformed map as empty', () => {
    saveCollectionSnapshot('', {}, []);
    expect(mem.raw.has('offline_snapshots')).toBe(false);
    // An array parses as JSON but is no map; the save below must start from an empty map, leaving
    // '3' as the sole key.
    mem.set('offline_snapshots', [1, 2]);
    expect(loadCollectionSnapshot('0')).toBeNull();
    saveCollectionSnapshot(3, {}, []);
    expect(Object.keys(stored('offline_snapshots') as object)).toEqual(['3']);
  });
});

describe('a failed snapshot write', () => {
  it('should log and go on', () => {
    useStorageBackend({ get: () => undefined, set: () => false, remove: () => undefined });
    expect(() => saveCollectionSnapshot(3, {}, [])).not.toThrow();
    expect(log).toHaveBeenCalledWith('error', 'utils/offline/collection-snapshots', '[collection-snapshots] write failed', { key: 'offline_snapshots' });
  });
});
