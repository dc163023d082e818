/*
 * Drives the sentence list through plain refs in place of a page. Changes to the index and the
 * playing flag reach the heard set through watchers, so each step waits a tick before the set is
 * read, while opening and choosing take effect at once.
 */
import { describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, shallowRef } from 'vue';
import type { Segment } from '@/utils/media-records';
import { useSentenceList } from './sentence-list';

/**
 * Sentence `i` runs from 2i to 2i + 1.5 seconds, leaving half a second of silence before the next.
 */
const sentences = (count: number): Segment[] => Array.from({ length: count }, (_, i) => ({ start: i * 2, end: i * 2 + 1.5 }));

function setUp(count = 5) {
  const segments = shallowRef<Segment[]>(sentences(count));
  const index = shallowRef(0);
  const isPlaying = shallowRef(false);
  const choose = vi.fn();
  const track = vi.fn();
  // The scope owns the watchers, as there is no component here to do so.
  const list = effectScope().run(() => useSentenceList({ segments, index, isPlaying, choose, track }))!;
  return { segments, index, isPlaying, choose, track, list, heard: () => [...list.heard.value].sort() };
}

describe('the sentence list', () => {
  it('should count a sentence as heard once playback ran on it, not when it was only passed over', async () => {
    const s = setUp();
    s.index.value = 2;
    await nextTick();
    expect(s.heard()).toEqual([]);
    s.isPlaying.value = true;
    await nextTick();
    s.index.value = 3;
    await nextTick();
    // Pausing and moving in the same tick give the watcher a single run, which sees index 4 with
    // playback off, so 4 is not marked.
    s.isPlaying.value = false;
    s.index.value = 4;
    await nextTick();
    expect(s.heard()).toEqual([2, 3]);
  });

  it('should keep the same heard set when a heard sentence plays again, and start empty for a new item', async () => {
    const s = setUp();
    s.isPlaying.value = true;
    await nextTick();
    const first = s.list.heard.value;
    s.isPlaying.value = false;
    await nextTick();
    s.isPlaying.value = true;
    await nextTick();
    // `toBe` compares identity: marking a sentence already in the set must return the same object,
    // or watchers would fire for nothing new.
    expect(s.list.heard.value).toBe(first);

    s.segments.value = sentences(3);
    s.isPlaying.value = false;
    await nextTick();
    expect(s.heard()).toEqual([]);
  });

  it('should close on a choice and hand the sentence to the page, and not open for an item without sentences', () => {
    const s = setUp();
    s.list.open();
    expect(s.list.visible.value).toBe(true);
    s.list.select(3);
    expect(s.list.visible.value).toBe(false);
    expect(s.choose).toHaveBeenCalledWith(3);

    s.segments.value = [];
    s.list.open();
    expect(s.list.visible.value).toBe(false);
    // One entry only: the refused opening returns before it is tracked, and `select` tracks
    // nothing.
    expect(s.track.mock.calls).toEqual([['openSentenceList']]);
  });
});
