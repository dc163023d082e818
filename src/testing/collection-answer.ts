/** A media loader's answer for a collection, as the tests of the continue-learning card use it. */
import type { CollectionResult } from '@/utils/offline/media-loader';

/** Collection 2 opening on item 201 "The Night Train" (31 sentences), with `over` applied. */
export function collectionAnswer(over: Partial<CollectionResult> = {}): CollectionResult {
  return {
    ok: true,
    raw: null,
    mediaList: [],
    targetMedia: { id: 201, media_title: 'The Night Train', sentence_count: 31 },
    collectionInfo: { id: 2, collection_title: '静港短篇小说集', icon_url: 'https://x/c.png', card_icon_url: 'https://x/c.webp' },
    difficultWords: {},
    fromCache: false,
    ...over,
  };
}
