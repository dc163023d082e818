/** Addresses of the play pages: a page's own address with its query, and the other study modes of an item. */

/** The three ways of studying one item. */
export type StudyMode = 'listen' | 'read' | 'write';

/** "/" + route + "?" + the query, each value encoded. */
export function pageAddress(route: string, query: Record<string, string>): string {
  const pairs = Object.entries(query).map(([k, v]) => `${k}=${encodeURIComponent(v)}`);
  return `/${route.replace(/^\//, '')}${pairs.length ? `?${pairs.join('&')}` : ''}`;
}

const MODE_ROUTES: Record<StudyMode, string> = {
  listen: '/pages/media-play/media-play',
  read: '/pages/media-book-read/media-book-read',
  write: '/pages/media-dictation/media-dictation',
};

/** Where the same item is studied in another mode, at the same sentence. */
export interface ModePlace {
  collectionId: string;
  mediaId: string | number;
  segmentIndex: number;
}

/** The address of a mode page for a switch between modes. */
export function modePageAddress(mode: StudyMode, place: ModePlace): string {
  const query: Record<string, string> = { collection_id: place.collectionId };
  if (place.mediaId !== '') query.media_id = String(place.mediaId);
  query.segment_index = String(place.segmentIndex);
  query.source = 'mode_switch';
  return pageAddress(MODE_ROUTES[mode], query);
}
