/** The play history entry of an item opened on a play page. */
import type { CollectionInfo, MediaItem } from '@/utils/media-records';
import { addPlayHistory } from '@/utils/play-history';

export function recordPlayHistory(item: MediaItem, collectionId: string, collection: CollectionInfo | null, coverUrl: string): void {
  if (item.id === undefined || item.id === null || item.id === '') return;
  addPlayHistory({
    mediaId: item.id,
    collectionId,
    mediaTitle: item.media_title || '',
    collectionTitle: collection?.collection_title || '',
    iconUrl: coverUrl,
    playTime: Date.now(),
  });
}
