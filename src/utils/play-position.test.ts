import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, reactive, ref } from 'vue';
import { createMemoryStorage, useStorageBackend } from '@/platform/storage';
import { log } from '@/platform/log';
import { startPageHost, type TestPageHost } from '@/testing/page-host';
import { loadPlayPositionMap, savePlayPosition, usePlayPosition } from './play-position';

const user = reactive({ isGuest: false, token: 'tok' });

vi.mock('@/platform/log', () => ({ log: vi.fn() }));
// vi.mock is hoisted above the declaration of user; the inner arrow reads it only when the store
// is asked for, by which time it exists.
vi.mock('@/stores/user', () => ({ useUserStore: () => user }));

let mem: ReturnType<typeof createMemoryStorage>;
let host: TestPageHost;

beforeEach(async () => {
  host = await startPageHost();
  mem = createMemoryStorage();
  useStorageBackend(mem);
  user.isGuest = false;
  user.token = 'tok';
  // The mock keeps its calls from one test to the next, so a log entry from an earlier test could
  // satisfy a later check.
  vi.mocked(log).mockClear();
});

afterEach(() => host.stop());

/** The position memory of a listening page opened above the home tab. */
async function memory(mediaId: string | number = '12', index = 0) {
  // Refs let a test change the item or the sentence after the page is open. The sentence is typed
  // unknown so that invalid values can be put in as well.
  const media = ref<string | number>(mediaId);
  const segment = ref<unknown>(index);
  const position = await host.open('/pages/media-play/media-play', () =>
    usePlayPosition({ getMediaId: () => media.value, getSegmentIndex: () => segment.value }),
  );
  return { media, segment, position };
}

describe('savePlayPosition', () => {
  it('should write only valid ids and indexes', () => {
    savePlayPosition('', 1);
    savePlayPosition(null, 1);
    savePlayPosition('3', -1);
    savePlayPosition('3', Number.NaN);
    expect(mem.raw.has('play_position_map')).toBe(false);
    // Index 0 is a valid position and must not be dropped as falsy; the numeric id ends up as the
    // text key "3".
    savePlayPosition(3, 0);
    expect(loadPlayPositionMap()['3'].segmentIndex).toBe(0);
  });

  it('should drop exactly the oldest entry at the 301st media id', () => {
    // Freezes the time so that the new entry's updatedAt can be compared exactly.
    vi.useFakeTimers({ now: 10_000 });
    const map: Record<string, { segmentIndex: number; updatedAt?: number }> = {};
    // Fills the map to its limit of 300, with times rising from 5000 for m0 to 5299 for m299.
    // Without the change to m7 below, m0 would be the oldest and the one to go.
    for (let i = 0; i < 300; i++) map[`m${i}`] = { segmentIndex: 1, updatedAt: 5000 + i };
    map.m7 = { segmentIndex: 1 }; // a missing time counts as 0
    mem.set('play_position_map', map);
    savePlayPosition('new', 2);
    const after = loadPlayPositionMap();
    expect(Object.keys(after)).toHaveLength(300);
    expect(after.m7).toBeUndefined();
    expect(after.new).toEqual({ segmentIndex: 2, updatedAt: 10_000 });
    vi.useRealTimers();
  });

  it.each([['a list', [1, 2]], ['text that does not parse', '{x']])('should read %s as empty and replace it', (_n, stored) => {
    // Text goes in through raw, past the backend's set, so it stays unparseable; the list is
    // stored the ordinary way and is valid but of the wrong shape.
    if (typeof stored === 'string') mem.raw.set('play_position_map', stored);
    else mem.set('play_position_map', stored);
    expect(loadPlayPositionMap()).toEqual({});
    savePlayPosition('1', 4);
    expect(Object.keys(JSON.parse(mem.raw.get('play_position_map')!))).toEqual(['1']);
  });

  it('should log a failed write', () => {
    // The backend reports a failed write by returning false, not by throwing.
    mem.set = () => false;
    savePlayPosition('1', 1);
    expect(log).toHaveBeenCalledWith('error', 'utils/play-position', '[play-position] save failed', expect.anything());
  });
});

describe('resolveInitialIndex', () => {
  beforeEach(() => {
    // Item 12 was left at sentence 2, item 9 at 4 and item 8 at 40; the expected values below come
    // from these unless an explicit index wins.
    mem.set('play_position_map', { '12': { segmentIndex: 2, updatedAt: 1 }, '9': { segmentIndex: 4, updatedAt: 1 }, '8': { segmentIndex: 40, updatedAt: 1 } });
  });

  // An index counts only from 0 to the count minus one: 5 of 5 is out and gives way to the stored
  // 2, and the stored 40 of 30 is out and gives way to 0. An explicit index named for item 7 is
  // ignored on item 8, while one without an item is accepted, even as text.
  it.each([
    ['explicit index for the same item given as text and number', { explicitIndex: 5, explicitMediaId: '12', mediaId: 12, segmentCount: 10 }, 5],
    ['explicit index beyond the count falls to the stored index', { explicitIndex: 5, explicitMediaId: '12', mediaId: 12, segmentCount: 5 }, 2],
    ['explicit index of another item', { explicitIndex: 3, explicitMediaId: 7, mediaId: 8, segmentCount: 50 }, 40],
    ['explicit index without an explicit media id', { explicitIndex: '3', mediaId: 9, segmentCount: 10 }, 3],
    ['negative explicit index', { explicitIndex: -1, mediaId: 9, segmentCount: 10 }, 4],
    ['stored index beyond the count', { mediaId: 8, segmentCount: 30 }, 0],
    ['no segments', { explicitIndex: 1, mediaId: 12, segmentCount: 0 }, 0],
    ['a count that is not a number', { mediaId: 12, segmentCount: 'many' }, 0],
    ['nothing stored', { mediaId: 77, segmentCount: 10 }, 0],
  ])('%s', async (_name, options, expected) => {
    // The page is opened on item 12, yet the lookup follows the mediaId in the options, as the
    // rows for items 8 and 9 show.
    expect((await memory()).position.resolveInitialIndex(options)).toBe(expected);
  });

  it('should start a guest at 0 even with a stored entry, but keep an explicit index', async () => {
    user.isGuest = true;
    user.token = '';
    const { position } = await memory();
    expect(position.resolveInitialIndex({ mediaId: 9, segmentCount: 10 })).toBe(0);
    expect(position.resolveInitialIndex({ explicitIndex: 6, mediaId: 9, segmentCount: 10 })).toBe(6);
  });
});

describe('saving moments', () => {
  it('should save index changes only while active, after the current step', async () => {
    const { segment, media, position } = await memory('12', 0);
    segment.value = 3;
    await nextTick();
    // activate() has not been called yet, so the change from 0 to 3 leaves no trace.
    expect(mem.raw.has('play_position_map')).toBe(false);

    // Switching items: deactivate, change item and index, activate: the new index lands on the new item.
    position.deactivate();
    media.value = '13';
    segment.value = 1;
    position.activate();
    // Nothing is written within the same step; the save comes once the watcher has run.
    expect(mem.raw.has('play_position_map')).toBe(false);
    await nextTick();
    // Comparing the whole map also proves that no entry for item 12 was written during the switch.
    expect(loadPlayPositionMap()).toEqual({ '13': { segmentIndex: 1, updatedAt: expect.any(Number) } });

    segment.value = 4;
    await nextTick();
    expect(loadPlayPositionMap()['13'].segmentIndex).toBe(4);
  });

  it('should save when the page is hidden or unloaded', async () => {
    const { segment, position } = await memory('5', 2);
    position.activate();
    // Opening another page on top hides this one, and the index is saved although it never
    // changed.
    host.navigator.navigate('navigateTo', '/pages/my-word-book/my-word-book');
    await host.settle();
    expect(loadPlayPositionMap()['5'].segmentIndex).toBe(2);
    // An invalid index at unload must leave the last good position in place.
    segment.value = 'junk';
    host.navigator.navigate('reLaunch', '/pages/index/index');
    await host.settle();
    expect(loadPlayPositionMap()['5'].segmentIndex).toBe(2);
  });

  it('should never write for a guest without a token', async () => {
    user.isGuest = true;
    user.token = '';
    const { segment, position } = await memory('5', 0);
    position.activate();
    segment.value = 2;
    await nextTick();
    // Even an explicit flush writes nothing for a guest, as with activation and the index change
    // before it.
    position.flush();
    expect(mem.raw.has('play_position_map')).toBe(false);
  });
});
