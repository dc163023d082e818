/*
 * Drives a launch of the home page and checks who asks for the first page of collections, who
 * receives the answer and which covers start loading. The request function and the image loader
 * are replaced, while the launch-read store between the starter and the taker is the real one. Its
 * entries outlive a single test, and a new launch overwrites the entry under the same address.
 */
import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';

const apiRequest = vi.fn();
const preloadImage = vi.fn();
// `vi.mock` is hoisted above the constants, so the factories wrap the mocks in arrow functions
// that look them up only when called.
vi.mock('@/utils/request', () => ({ API_BASE: '/api', apiRequest: (...args: unknown[]) => apiRequest(...args) }));
vi.mock('@/platform/image-preload', () => ({ preloadImage: (url: string) => preloadImage(url) }));

/**
 * Imported here with `await`, after the mocks have been created, rather than by a static import
 * that would run first.
 */
const { startLaunchReads } = await import('./launch-prefetch');
const { takeLaunchRead } = await import('./launch-reads');

beforeEach(() => {
  apiRequest.mockReset();
  preloadImage.mockReset();
});

/** What index.html's script leaves when it asked for home's first page itself. */
function leaveEarlyRead(url: string, answer: unknown): void {
  // The url has to be spelled as the launch code composes it: "/api", the list address, then
  // "?page=1".
  (globalThis as Record<string, unknown>).__launchRead = { url, answer: Promise.resolve(answer) };
}

describe('launch reads of home', () => {
  it('asks for the first page once, hands it to home and starts the first four card covers', async () => {
    const records = [1, 2, 3, 4, 5].map((id) => ({ id, card_icon_url: `/content/covers/c${id}.webp?v=1` }));
    // A record without a cover still uses one of the four places: the cut comes before the filter,
    // so covers 1, 3 and 4 load and the fifth is not pulled in.
    records[1] = { id: 2, card_icon_url: undefined as unknown as string };
    apiRequest.mockResolvedValue({ count: 5, results: { data: records } });
    startLaunchReads('/pages/index/index', {});
    await expect(takeLaunchRead('/media_collection/', { page: 1 })).resolves.toMatchObject({ count: 5 });
    // The covers start in a promise callback, which needs this flush to have run before the calls
    // are counted.
    await flushPromises();
    expect(apiRequest).toHaveBeenCalledTimes(1);
    expect(preloadImage.mock.calls.map(([url]) => url)).toEqual(['/content/covers/c1.webp?v=1', '/content/covers/c3.webp?v=1', '/content/covers/c4.webp?v=1']);
  });

  // The rejection ends in the launch code's empty failure handler; the answer without
  // `results.data` gives an empty cover list.
  it.each([
    ['a failed request', () => Promise.reject({ errMsg: 'request:fail' })],
    ['an answer without records', () => Promise.resolve({ error_code: 'X' })],
  ])('starts no cover after %s', async (_name, answer) => {
    apiRequest.mockImplementation(answer);
    startLaunchReads('/pages/index/index', {});
    // The taker receives the same rejection, so it is swallowed here to let the test reach its
    // check.
    await takeLaunchRead('/media_collection/', { page: 1 })?.catch(() => undefined);
    await flushPromises();
    expect(preloadImage).not.toHaveBeenCalled();
  });

  // The early body is not null, so the fallback request is never made. The slot is used up by the
  // first launch, which is why the second one gets count 8 from the server.
  it('takes the answer index.html asked for instead of asking again, once', async () => {
    leaveEarlyRead('/api/media_collection/?page=1', { count: 7, results: { data: [] } });
    startLaunchReads('/pages/index/index', {});
    await expect(takeLaunchRead('/media_collection/', { page: 1 })).resolves.toMatchObject({ count: 7 });
    expect(apiRequest).not.toHaveBeenCalled();
    // The page's script started the covers; a second launch read asks the server.
    expect(preloadImage).not.toHaveBeenCalled();
    apiRequest.mockResolvedValue({ count: 8 });
    startLaunchReads('/pages/index/index', {});
    await expect(takeLaunchRead('/media_collection/', { page: 1 })).resolves.toMatchObject({ count: 8 });
  });

  it('closes the slot when it looks, so a late script starts no read nobody takes', async () => {
    apiRequest.mockResolvedValue({ count: 1 });
    startLaunchReads('/pages/index/index', {});
    // Null, not undefined: the slot is marked as closed even though no early read had been left in
    // it.
    expect((globalThis as Record<string, unknown>).__launchRead).toBeNull();
  });

  // A null body falls through `??` to the ordinary request, so the taker waits on one promise that
  // covers both attempts.
  it('asks itself when the early read got no plain answer (an expired token, no network)', async () => {
    leaveEarlyRead('/api/media_collection/?page=1', null);
    apiRequest.mockResolvedValue({ count: 9 });
    startLaunchReads('/pages/index/index', {});
    await expect(takeLaunchRead('/media_collection/', { page: 1 })).resolves.toMatchObject({ count: 9 });
    expect(apiRequest).toHaveBeenCalledTimes(1);
  });
});
