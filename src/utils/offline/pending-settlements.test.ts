/*
 * Runs the pending lists on an in-memory storage made new for each test. Entries enter through
 * addPending or as raw text under the stored key, and come back through loadPending and
 * pendingIdsOf.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryStorage, useStorageBackend } from '@/platform/storage';
import { addPending, loadPending, pendingIdsOf, removePending } from './pending-settlements';

let mem: ReturnType<typeof createMemoryStorage>;
beforeEach(() => {
  mem = createMemoryStorage();
  useStorageBackend(mem);
});

describe('pending settlements', () => {
  it('keeps one entry per id and owner, and hands each owner only its own', () => {
    // '7' is stored as 7, the second 3 is already listed for u1, and the rest convert to NaN or
    // fail the finite check, so two entries remain.
    addPending('confirm', [3, '7', 3, 'abc', '', null], 'u1');
    addPending('confirm', [3], 'u2');
    expect(loadPending('confirm')).toEqual([
      { mediaId: 3, ownerId: 'u1' },
      { mediaId: 7, ownerId: 'u1' },
      { mediaId: 3, ownerId: 'u2' },
    ]);
    expect(pendingIdsOf('confirm', 'u2')).toEqual([3]);
    removePending('confirm', [3, 'y'], 'u1');
    expect(pendingIdsOf('confirm', 'u1')).toEqual([7]);
    expect(pendingIdsOf('release', 'u1')).toEqual([]);
  });

  it('reads the plain ids of an older build as ownerless, sent with whoever is signed in', () => {
    mem.set('offline_pending_confirm', '[5, "x", {"mediaId": 6, "ownerId": "u1"}]');
    expect(pendingIdsOf('confirm', 'u9')).toEqual([5]);
    expect(pendingIdsOf('confirm', 'u1')).toEqual([5, 6]);
    // u9 can take 5 off because that entry has no owner; 6 belongs to u1 and is not in the list
    // passed.
    removePending('confirm', [5], 'u9');
    expect(loadPending('confirm')).toEqual([{ mediaId: 6, ownerId: 'u1' }]);
  });

  it('reads anything but a list as empty', () => {
    // Index-like keys do not make an object a list: Array.isArray refuses it and the fallback []
    // is read.
    mem.set('offline_pending_confirm', '{"0": 1}');
    expect(loadPending('confirm')).toEqual([]);
  });
});
