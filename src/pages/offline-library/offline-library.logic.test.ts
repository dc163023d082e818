/*
 * Checks how the offline library words its sizes and how it builds groups and totals from the
 * stored index, using plain objects and no storage.
 */
import { describe, expect, it } from 'vitest';
import type { CollectionSummary, OfflineMediaEntry } from '@/utils/offline/offline-index';
import { buildGroups, buildStats, formatSize } from './offline-library.logic';

describe('formatSize', () => {
  // 1536 bytes are 1.5 KB and round up to 2. 1048575 is one byte short of a megabyte, so it stays
  // in KB and rounds to 1024.
  it.each([
    [0, '0 MB'],
    [Number.NaN, '0 MB'],
    [1536, '2 KB'],
    [1048575, '1024 KB'],
    [1048576, '1.0 MB'],
    [5767168, '5.5 MB'],
    [1073741824, '1.00 GB'],
  ])('%d bytes read %s', (bytes, text) => expect(formatSize(bytes)).toBe(text));
});

/**
 * The stored counts are zero on purpose: the group figures expected below can come from the
 * entries alone.
 */
const summary = (collectionId: string, title = `合集${collectionId}`): CollectionSummary => ({
  collectionId, title, mediaCount: 0, downloadedCount: 0, totalBytes: 0, updatedAt: 0,
});
/**
 * Id '0' gets an empty title to bring out the '未命名' fallback.
 */
const entry = (mediaId: string, collectionId: string, orderIndex: number, bytes = 1024): OfflineMediaEntry => ({
  mediaId, collectionId, mediaTitle: mediaId === '0' ? '' : `第${mediaId}课`, duration: 1, orderIndex,
  audioPath: '', jsonPath: '', audioBytes: bytes, jsonBytes: 0, status: 'done', sourceUpdatedAt: '', createdAt: 0, lastAccessAt: 0,
});

describe('library groups', () => {
  it('orders items by list position, skips summaries without items and counts every entry', () => {
    // Entries '1' and '0' share position 0 and keep their stored order. Collection 1 adds up to 3
    // × 1024 bytes, or 3 KB.
    const media = [entry('3', '1', 2), entry('1', '1', 0), entry('0', '1', 0), entry('9', '5', 0, 2048)];
    const groups = buildGroups([summary('2'), summary('1')], media);
    expect(groups.map((g) => [g.collectionId, g.itemCount, g.sizeText])).toEqual([['1', 3, '3 KB']]);
    expect(groups[0].items.map((i) => i.title)).toEqual(['第1课', '未命名', '第3课']);
    // An entry whose collection has no summary counts in the statistics but in no group.
    expect(buildStats([summary('2'), summary('1')], media)).toEqual({ mediaCount: 4, totalBytes: 5120, collectionCount: 2 });
  });
});
