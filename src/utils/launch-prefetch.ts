/** The reads a launch starts for the page it opens (see `launch-reads`). */
import { COLLECTION_LIST_URL, startLaunchRead } from '@/utils/launch-reads';
import { HOME_PAGE, PAGES } from '@/utils/page-addresses';
import { apiRequest } from '@/utils/request';
import { isOffline, watchNetworkState } from '@/utils/network-state';
import { startCollectionLaunchRead } from '@/utils/offline/collection-read';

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
    startLaunchRead(COLLECTION_LIST_URL, page, () => apiRequest({ url: COLLECTION_LIST_URL, data: page }));
  } else if (path === PAGES.mediaPlay && query.collection_id) {
    startCollectionLaunchRead(query.collection_id, query.media_id ?? '');
  }
}
