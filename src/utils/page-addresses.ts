/**
 * Every page address of the app in one table, and the builders of the addresses that carry
 * a query. Callers navigate with these, never with hand-typed paths; `routes.ts` builds the
 * route table from the same paths.
 */

export const PAGES = {
  index: '/pages/index/index',
  mine: '/pages/mine/mine',
  login: '/pages/login/login',
  register: '/pages/register/register',
  profileEdit: '/pages/profile-edit/profile-edit',
  about: '/pages/about/about',
  feedback: '/pages/feedback/feedback',
  legal: '/pages/legal/legal',
  mediaPlay: '/pages/media-play/media-play',
  mediaBookRead: '/pages/media-book-read/media-book-read',
  mediaDictation: '/pages/media-dictation/media-dictation',
  playHistory: '/pages/play-history/play-history',
  playDuration: '/pages/play-duration/play-duration',
  myWordBook: '/pages/my-word-book/my-word-book',
  wordReview: '/pages/word-review/word-review',
  errorBook: '/pages/error-book/error-book',
  vocabTest: '/pages/vocab-test/vocab-test',
  vocabTestHistory: '/pages/vocab-test-history/vocab-test-history',
  vocabTestSession: '/pages/vocab-test-session/vocab-test-session',
  vocabTestResult: '/pages/vocab-test-result/vocab-test-result',
  myVocab: '/pages/my-vocab/my-vocab',
  offlineLibrary: '/pages/offline-library/offline-library',
} as const;

export type PagePath = (typeof PAGES)[keyof typeof PAGES];

export const HOME_PAGE = PAGES.index;
export const LOGIN_PAGE = PAGES.login;

/** Pages anyone may open, with neither a session nor guest mode. */
export const PUBLIC_PAGES: readonly string[] = [PAGES.login, PAGES.register, PAGES.legal];

/** The three study modes of one media item and the page of each. */
export const MODE_PAGES = {
  listen: PAGES.mediaPlay,
  read: PAGES.mediaBookRead,
  write: PAGES.mediaDictation,
} as const;

export type StudyMode = keyof typeof MODE_PAGES;

/** Where the same item is studied in another mode, at the same sentence. */
export interface ModePlace {
  collectionId: string;
  mediaId: string | number;
  segmentIndex: number;
}

export type PageQuery = Record<string, string | number | undefined>;

/** The path without its query. */
export function pathOf(address: string): string {
  const at = address.indexOf('?');
  return at < 0 ? address : address.slice(0, at);
}

/** The path plus "?" and the query, each value encoded; undefined values are left out. */
export function pageAddress(path: string, query: PageQuery = {}): string {
  const pairs = Object.entries(query)
    .filter((pair): pair is [string, string | number] => pair[1] !== undefined)
    .map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`);
  const absolute = `/${path.replace(/^\//, '')}`;
  return pairs.length ? `${absolute}?${pairs.join('&')}` : absolute;
}

/** The sign-in page that brings the user to `target` afterwards; the bare page without one. */
export function signInAddress(target = ''): string {
  return target ? pageAddress(LOGIN_PAGE, { redirect: target }) : LOGIN_PAGE;
}

/** The page of `mode` for the same item and sentence, as a switch between modes opens it. */
export function modePageAddress(mode: StudyMode, place: ModePlace): string {
  return pageAddress(MODE_PAGES[mode], {
    collection_id: place.collectionId,
    media_id: place.mediaId === '' ? undefined : place.mediaId,
    segment_index: place.segmentIndex,
    source: 'mode_switch',
  });
}
