/**
 * Asking for a collection with its target item: the one address both the listening page and
 * the launch use, and the launch's early read of it (small enough to ship with the shell, so
 * the request starts before the page's code has loaded).
 */
import { apiRequest } from '@/utils/request';
import { startLaunchRead, takeLaunchRead } from '@/utils/launch-reads';
import { getPlayHistory } from '@/utils/play-history';
import { isRecord } from '@/utils/is-record';
import { getUrl } from '@/platform/http';

export function historyMediaId(collectionId: string): string {
  try {
    const entry = getPlayHistory().find((h) => String(h.collectionId) === collectionId);
    return entry?.mediaId !== undefined && entry?.mediaId !== null && entry.mediaId !== '' ? String(entry.mediaId) : '';
  } catch {
    return '';
  }
}

function collectionQuery(collectionId: string, mediaId: string) {
  return { url: `/media/by-collection/${encodeURIComponent(collectionId)}/`, data: mediaId ? { media_id: mediaId } : {} };
}

export function askCollection(collectionId: string, mediaId: string): Promise<unknown> {
  const { url, data } = collectionQuery(collectionId, mediaId);
  return takeLaunchRead(url, data) ?? apiRequest({ url, method: 'GET', data: mediaId ? data : undefined });
}

/**
 * The collection a launch opens the listening page with, asked for before the page's code
 * has loaded, and then its target item's sentences; the page takes both answers.
 */
export function startCollectionLaunchRead(collectionId: string, mediaId = ''): void {
  const id = String(collectionId);
  const queryId = mediaId ? String(mediaId) : historyMediaId(id);
  const { url, data } = collectionQuery(id, queryId);
  void startLaunchRead(url, data, () => apiRequest({ url, method: 'GET', data: queryId ? data : undefined })).then(
    (body) => {
      const target = isRecord(body) && isRecord(body.data) && isRecord(body.data.target_media) ? body.data.target_media : null;
      const documentUrl = typeof target?.json_url === 'string' ? target.json_url : '';
      if (documentUrl) startLaunchRead(documentUrl, {}, () => getUrl(documentUrl));
    },
    () => undefined,
  );
}

