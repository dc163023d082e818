/*
 * Checks the collection list cache through its put and get functions, on memory storage created
 * anew for each test. Most cases write under a filter key and read the entry back; others plant
 * raw text in storage to see how damaged or foreign data is read. The cases also fix the limits:
 * how many records an entry holds, how many filter keys are kept, and that searches are counted
 * apart from filter lists.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryStorage, useStorageBackend } from '@/platform/storage';
import { COLLECTION_CACHE_KEY, MAX_SEARCH_ENTRIES, getCollectionList, putCollectionList } from './collection-list-cache';

let store: ReturnType<typeof createMemoryStorage>;

/**
 * Ids run upward from `from`, so the first id of a stored list tells which end was kept when it
 * was cut.
 */
const records = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, collection_title: `C${from + i}`, extra: 'dropped' }));

beforeEach(() => {
  store = createMemoryStorage();
  useStorageBackend(store);
});

describe('collection list cache', () => {
  it('should keep only the listed fields with their defaults and drop records without an id', () => {
    // category_id must not survive, the text "many" must turn into 0 visits, and a null id counts
    // as no id.
    putCollectionList('d:|c:', [
      { id: 7, collection_title: 'Seven', icon_url: 'https://x/7.png', difficulty: 'B2', visit_num: 12, category_id: 6 } as never,
      { id: 8, visit_num: 'many' as never },
      { id: null, collection_title: 'no id' },
      { collection_title: 'no id either' },
    ], 2);
    expect(getCollectionList('d:|c:')?.list).toEqual([
      { id: 7, collection_title: 'Seven', icon_url: 'https://x/7.png', difficulty: 'B2', visit_num: 12 },
      { id: 8, collection_title: '', icon_url: '', difficulty: '', visit_num: 0 },
    ]);
    // written as JSON text of the version-1 envelope
    expect(JSON.parse(store.raw.get(COLLECTION_CACHE_KEY) as string)).toMatchObject({ version: 1 });
  });

  it.each([
    ['350 records', records(350), 400, 300, 400],
    ['a total of 0', records(20), 0, 20, 20],
    ['a total that is not a number', records(5), 'n/a', 5, 5],
  ])('should store %s with the right length and count', (_case, list, total, length, count) => {
    // With 350 records and a total of 400, the list is cut to its first 300 while the count stays
    // 400. A total of 0 or "n/a" gives way to the list's own length, 20 or 5.
    putCollectionList('d:B2|c:6', list, total);
    const entry = getCollectionList('d:B2|c:6');
    expect(entry?.list).toHaveLength(length);
    expect(entry?.list[0].id).toBe(1);
    expect(entry?.count).toBe(count);
  });

  it('should leave the old entry when no record has an id', () => {
    putCollectionList('d:|c:', records(3), 3);
    // Nothing usable is left after dropping records without an id, so the earlier three must
    // survive rather than be replaced by an empty list.
    putCollectionList('d:|c:', [{ collection_title: 'x' }, { id: null }], 2);
    expect(getCollectionList('d:|c:')?.list).toHaveLength(3);
  });

  it('should evict the entry with the oldest update when a 13th filter key is written', () => {
    const clock = vi.spyOn(Date, 'now');
    for (let i = 0; i < 13; i++) {
      // Key 0 gets time 1500, key 1 gets 1000 and keys 2 to 12 get 1020 to 1120. Key 1 is
      // therefore the oldest, although key 0 was written first, and only key 1 may go.
      clock.mockReturnValue(1000 + (i === 0 ? 500 : i === 1 ? 0 : i * 10));
      putCollectionList(`d:|c:${i}`, records(1), 1);
    }
    expect(getCollectionList('d:|c:1')).toBeNull();
    for (const i of [0, 2, 12]) expect(getCollectionList(`d:|c:${i}`)).not.toBeNull();
    expect(Object.keys(JSON.parse(store.raw.get(COLLECTION_CACHE_KEY) as string).entries)).toHaveLength(12);
  });

  it('should keep search answers apart, so searches never push a filter list out', () => {
    putCollectionList('d:|c:', records(2), 2);
    // Writes one search more than the limit, so an eviction is due while the filter list must
    // stay.
    for (let i = 0; i <= MAX_SEARCH_ENTRIES; i++) putCollectionList(`d:|c:|q:${i}`, records(1), 1, 'searches');
    expect(getCollectionList('d:|c:')?.list).toHaveLength(2);
    // Each group answers only for its own keys: the filter key is unknown among searches, and a
    // search key among lists.
    expect(getCollectionList('d:|c:', 'searches')).toBeNull();
    expect(getCollectionList('d:|c:|q:1', 'lists')).toBeNull();
    expect(getCollectionList(`d:|c:|q:${MAX_SEARCH_ENTRIES}`, 'searches')?.list).toHaveLength(1);
  });

  it.each([
    ['nothing stored', undefined],
    ['another version', JSON.stringify({ version: 2, entries: { 'd:|c:': { list: records(1), count: 1 } } })],
    ['text that is not JSON', '{oops'],
    ['an entry with an empty list', JSON.stringify({ version: 1, entries: { 'd:|c:': { list: [], count: 3 } } })],
    ['entries that are not an object', JSON.stringify({ version: 1, entries: [] })],
  ])('should read %s as no entry', (_case, raw) => {
    if (raw !== undefined) store.raw.set(COLLECTION_CACHE_KEY, raw);
    expect(getCollectionList('d:|c:')).toBeNull();
  });

  it('should read an envelope stored as a structured value, and as JSON text inside JSON', () => {
    const envelope = { version: 1, entries: { 'd:|c:': { list: records(2), count: 2, updatedAt: 1 } } };
    store.raw.set(COLLECTION_CACHE_KEY, JSON.stringify(envelope));
    expect(getCollectionList('d:|c:')?.list).toHaveLength(2);
    // Encoded twice, this text decodes to a string first and needs a second parse to yield the
    // envelope.
    store.raw.set(COLLECTION_CACHE_KEY, JSON.stringify(JSON.stringify(envelope)));
    expect(getCollectionList('d:|c:')?.list).toHaveLength(2);
  });

  it('should log and go on when the write fails', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Only set is replaced, so reading the current envelope still works and the write alone fails.
    useStorageBackend({ ...store, set: () => false });
    expect(() => putCollectionList('d:|c:', records(1), 1)).not.toThrow();
    expect(error).toHaveBeenCalledWith(expect.stringContaining('[collection-cache] write failed'), expect.anything());
  });
});
