/**
 * The records every play mode shares (media items, collections, segment documents)
 * and the small pure operations the listening and reading screens apply to them.
 * Times are seconds from the start of the media item's audio file.
 */

/** One item of a collection's media list, a collection answer's target, or a media detail. */
export interface MediaItem {
  /** Numbers from the server; text when taken from a page query or the offline index. */
  id: number | string;
  media_title?: string;
  /** Seconds; 0 or absent means unknown. */
  duration?: number;
  visit_num?: number;
  /** The segment document; absent or empty means the item has no text online. */
  json_url?: string;
  /** The audio file; absent or empty means no audio unless a downloaded copy exists. */
  content_url?: string;
  collection_id?: number | string;
  updated_at?: string;
  /** Set by the media loader on a listed item that has a downloaded copy. */
  offline_downloaded?: true;
  /** Set by the media loader on an item built from the offline index alone. */
  offline_only?: true;
  [field: string]: unknown;
}

export interface CollectionInfo {
  id: number | string;
  collection_title?: string;
  icon_url?: string;
  difficulty?: string;
  visit_num?: number;
  [field: string]: unknown;
}

export interface SegmentWord {
  word: string;
  start: number;
  end: number;
}

export interface SegmentChunk {
  en: string;
  cn: string;
}

export interface SegmentKeyPoint {
  term: string;
  meaning: string;
  example?: string;
}

export interface Segment {
  start: number;
  end: number;
  sentence?: string;
  sentence_cn?: string;
  words?: SegmentWord[];
  /** The sentence cut into sense groups; when non-empty it replaces `sentence` for display. */
  color_list?: string[];
  chunks?: SegmentChunk[];
  keypoints?: SegmentKeyPoint[];
}

export interface DifficultWordEntry {
  translation?: string;
  /** Without brackets. */
  phonetic?: string;
  [field: string]: unknown;
}

/** Glossary keyed by words in any letter case. */
export type DifficultWordMap = Record<string, DifficultWordEntry>;

export interface SegmentDocument {
  segments: Segment[];
  difficult_words?: DifficultWordMap;
}

export interface SentenceToken {
  /** The token exactly as written, punctuation included. */
  text: string;
  /** Lookup form: trailing non-word characters cut, lower case. Absent without a Latin letter. */
  word?: string;
  /** The token holds a Latin letter; only such tokens react to taps. */
  isWord: boolean;
}

export interface EnglishPart extends SentenceToken {
  /** A colour of `segmentPalette`, or "" when the line is not grouped. */
  color: string;
  /** A word with a glossary entry. */
  hasDict: boolean;
  /** Position in the whole line across all groups, paired with `findActiveWordIndex`. */
  wordIndex: number;
}

/** Colours given to the sense groups of `color_list` in turn. */
export const segmentPalette: readonly string[] = ['#FF7A45', '#4ECDC4', '#4A90E2'];

const LATIN_LETTER = /[A-Za-z]/;
const TRAILING_NON_WORD = /[^A-Za-z0-9_]+$/;

export function tokenizeSentence(text: string): SentenceToken[] {
  return String(text ?? '')
    .split(/\s+/)
    .filter((piece) => piece !== '')
    .map((piece) => {
      // Leading punctuation stays in `word`: a token opening with a quotation mark
      // is not found in the glossary, which is what the screens expect.
      if (!LATIN_LETTER.test(piece)) return { text: piece, isWord: false };
      return { text: piece, word: piece.replace(TRAILING_NON_WORD, '').toLowerCase(), isWord: true };
    });
}

export function lookupDifficultWord(
  map: DifficultWordMap | null | undefined,
  word: string | null | undefined,
): DifficultWordEntry | undefined {
  if (!map || typeof map !== 'object' || !word) return undefined;
  const own = (key: string) => (Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined);
  const exact = own(word);
  if (exact) return exact;
  const lower = word.toLowerCase();
  const lowered = own(lower);
  if (lowered) return lowered;
  const key = Object.keys(map).find((k) => k.toLowerCase() === lower);
  return key === undefined ? undefined : map[key];
}

export function buildEnglishParts(
  segment: Segment | null | undefined,
  difficultWords: DifficultWordMap | null | undefined,
): EnglishPart[] {
  if (!segment) return [];
  const groups = Array.isArray(segment.color_list) && segment.color_list.length > 0 ? segment.color_list : null;
  const colouredTokens = groups
    ? groups.flatMap((group, g) =>
        tokenizeSentence(group).map((token) => ({ token, color: segmentPalette[g % segmentPalette.length] })),
      )
    : tokenizeSentence(segment.sentence ?? '').map((token) => ({ token, color: '' }));
  return colouredTokens.map(({ token, color }, wordIndex) => ({
    ...token,
    color,
    hasDict: token.isWord && lookupDifficultWord(difficultWords, token.word) !== undefined,
    wordIndex,
  }));
}

/** Index into the segment's `words` of the word spoken at `time` (start ≤ time < end), or -1. */
export function findActiveWordIndex(segment: Segment | null | undefined, time: number): number {
  const words = segment?.words;
  if (!Array.isArray(words) || words.length === 0 || !(time >= 0)) return -1;
  return words.findIndex((w) => w.start <= time && time < w.end);
}

/** "{collection} - {media}", or whichever of the two is non-empty. */
export function composeMediaTitle(
  collection: Pick<CollectionInfo, 'collection_title'> | null | undefined,
  media: Pick<MediaItem, 'media_title'> | null | undefined,
): string {
  const c = collection?.collection_title ?? '';
  const m = media?.media_title ?? '';
  if (c && m) return `${c} - ${m}`;
  return c || m;
}
