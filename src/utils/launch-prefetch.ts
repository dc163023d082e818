/** The reads a launch starts for the page it opens (see `launch-reads`). */
import { COLLECTION_LIST_URL, startLaunchRead } from '@/utils/launch-reads';
import { HOME_PAGE, PAGES } from '@/utils/page-addresses';
import { API_BASE, apiRequest } from '@/utils/request';
import { isOffline, watchNetworkState } from '@/utils/network-state';
import { startCollectionLaunchRead } from '@/utils/offline/collection-read';
import { isRecord } from '@/utils/is-record';
import { preloadImage } from '@/platform/image-preload';
import { takeEarlyRead } from '@/platform/launch';

/** The first cards' covers (a phone's first row, the start of a tablet's): the home screen's largest paint. */
const EARLY_COVERS = 4;

/** The card covers of a collection page's first records. */
function firstCardCovers(body: unknown): string[] {
  const data = isRecord(body) && isRecord(body.results) ? body.results.data : undefined;
  if (!Array.isArray(data)) return [];
  return data
    .slice(0, EARLY_COVERS)
    .map((record) => (isRecord(record) && typeof record.card_icon_url === 'string' ? record.card_icon_url : ''))
    .filter((url) => url !== '');
}

/**
 * What the page a launch opens will ask for first: home its first page of collections, a
 * listening link its collection (and, once that has answered, the item's sentences).
 */
export function startLaunchReads(path: string, query: Record<string, string>): void {
  // Offline the pages read their caches and downloads: there is nothing to ask for.
  watchNetworkState();
  if (isOffline.value) return;
  if (path === HOME_PAGE) {
    const page = { page: 1 };
    const ask = () => apiRequest({ url: COLLECTION_LIST_URL, data: page });
    // index.html's script may have asked already; anything but a plain answer is asked again
    // here, where an expired token is refreshed.
    const early = takeEarlyRead(`${API_BASE}${COLLECTION_LIST_URL}?page=1`);
    if (early) {
      // That script also started the first covers.
      startLaunchRead(COLLECTION_LIST_URL, page, () => early.then((body) => body ?? ask()));
      return;
    }
    // The covers load as soon as the list answers, while home's code may still be on its way.
    void startLaunchRead(COLLECTION_LIST_URL, page, ask).then(
      (body) => firstCardCovers(body).forEach(preloadImage),
      () => undefined,
    );
  } else if (path === PAGES.mediaPlay && query.collection_id) {
    startCollectionLaunchRead(query.collection_id, query.media_id ?? '');
  }
}
