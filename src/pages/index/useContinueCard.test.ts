/*
 * Runs the continue card in a page host, with the history and the positions written to memory
 * storage and the collection answers mocked. Each test arranges the answer, opens home and
 * compares the card before or after the answer has settled.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryStorage, useStorageBackend } from '@/platform/storage';
import { collectionAnswer } from '@/testing/collection-answer';
import { startPageHost, type TestPageHost } from '@/testing/page-host';
import { fetchCollection, loadCachedSegments, resolveCoverUrl, type CollectionResult } from '@/utils/offline/media-loader';
import { setPlayHistory } from '@/utils/play-history';
import { savePlayPosition } from '@/utils/play-position';
import { useContinueCard } from './useContinueCard';

/**
 * Mock factories run before the module's own constants exist, so the shared user is hoisted with
 * them.
 */
const user = vi.hoisted(() => ({ isGuest: false, token: 'access' }));
vi.mock('@/stores/user', () => ({ useUserStore: () => user }));
vi.mock('@/utils/offline/media-loader', () => ({
  fetchCollection: vi.fn(),
  loadCachedSegments: vi.fn(),
  resolveCoverUrl: vi.fn(),
}));

const fetched = vi.mocked(fetchCollection);

let host: TestPageHost;
beforeEach(async () => {
  useStorageBackend(createMemoryStorage());
  // Changed in place, because the mocked store hands out this very object.
  Object.assign(user, { isGuest: false, token: 'access' });
  fetched.mockReset();
  host = await startPageHost({ at: '/pages/mine/mine' });
  // Play time 9 beats 1, so item 201 is the one expected on the card, although it comes second
  // here.
  setPlayHistory([
    { mediaId: 101, collectionId: 1, mediaTitle: 'Older', collectionTitle: '旧', iconUrl: '', playTime: 1 },
    { mediaId: 201, collectionId: '2', mediaTitle: 'Night Train', collectionTitle: '小说集', iconUrl: 'blob:gone', playTime: 9 },
  ]);
  // Positions count from zero: 11 is shown as sentence 12.
  savePlayPosition(201, 11);
});

const openHome = () => host.open('/pages/index/index', useContinueCard, 'reLaunch');

describe('continue card', () => {
  it('should show the history at once, then the confirmed item, and open it at its sentence', async () => {
    let release!: (r: CollectionResult) => void;
    // Holding the answer back makes the card's first state visible.
    fetched.mockReturnValue(new Promise((resolve) => (release = resolve)));
    const home = await openHome();
    // The sentence count is not known yet, so the counter has no total.
    expect(home.card.value).toMatchObject({ mediaTitle: 'Night Train', counter: '第 12 句' });
    expect(fetched).toHaveBeenCalledWith('2', '201');

    release(collectionAnswer());
    await host.settle();
    // The confirmed titles replace those from the history, and the stale `blob:gone` cover is not
    // among the choices.
    expect(home.card.value).toEqual({
      mediaTitle: 'The Night Train',
      collectionTitle: '静港短篇小说集',
      counter: '第 12 / 31 句',
      covers: ['https://x/c.webp', 'https://x/c.png', '/static/logo.png'],
    });
    home.play();
    await host.settle();
    // The address carries the zero-based 11, not the 12 shown on the card.
    expect(host.addresses().at(-1)).toBe('/pages/media-play/media-play?collection_id=2&media_id=201&segment_index=11&source=continue');
  });

  it.each([
    ['the item is gone', () => fetched.mockResolvedValue(collectionAnswer({ ok: false, targetMedia: null }))],
    ['it cannot be reached and is not downloaded', () => fetched.mockRejectedValue(new Error('offline'))],
  ])('should hide the card when %s', async (_, arrange) => {
    arrange();
    const home = await openHome();
    await host.settle();
    expect(home.card.value).toBeNull();
  });

  it('should count a downloaded item from its document offline and show its cover from the device', async () => {
    fetched.mockResolvedValue(collectionAnswer({ fromCache: true, targetMedia: { id: '201', offline_downloaded: true } }));
    // The answer from the device brings no sentence count, so the 20 segments of the stored
    // document supply the total.
    vi.mocked(loadCachedSegments).mockResolvedValue({ segments: new Array(20).fill({}) });
    vi.mocked(resolveCoverUrl).mockResolvedValue('blob:local-cover');
    const home = await openHome();
    await host.settle();
    expect(home.card.value).toMatchObject({ counter: '第 12 / 20 句', covers: ['blob:local-cover', '/static/logo.png'] });
  });

  it('should start a guest at the first sentence, whatever positions the device holds', async () => {
    Object.assign(user, { isGuest: true, token: '' });
    // The position 11 saved before each test is still on the device; a guest's counter must ignore
    // it and begin at 1.
    setPlayHistory([{ mediaId: 201, collectionId: '2', mediaTitle: '', collectionTitle: '', iconUrl: '', playTime: 9 }]);
    fetched.mockResolvedValue(collectionAnswer());
    const home = await openHome();
    await host.settle();
    expect(home.card.value?.counter).toBe('第 1 / 31 句');
  });
});
