/** What the home screen's collection cards show beside the record itself. */

export const DEFAULT_COVER = '/static/logo.png';

/** Cards on the first screen of a phone (two columns, two to three rows) or a tablet's first rows. */
export const FIRST_SCREEN_COVERS = 6;

export interface CardCovers {
  icon_url?: string;
  card_icon_url?: string;
}

/**
 * The covers a card tries in turn: the small one sized for the card, then the full
 * cover, then the app's logo. A full cover kept on the device is tried first, as it
 * needs no network.
 */
export function coverChoices(record: CardCovers, coverOnDevice: boolean): string[] {
  const choices = coverOnDevice ? [record.icon_url] : [record.card_icon_url, record.icon_url];
  return [...new Set([...choices.filter((c): c is string => !!c), DEFAULT_COVER])];
}

/** The cover to try after `failed`, or null when the logo itself failed. */
export function nextCover(choices: string[], failed: string): string | null {
  const at = choices.findIndex((c) => failed === c || failed.endsWith(c));
  return at >= 0 && at + 1 < choices.length ? choices[at + 1] : at < 0 ? DEFAULT_COVER : null;
}

/** The colour family of a level badge: A levels green, B blue, C red. */
export function levelTone(difficulty: string): 'a' | 'b' | 'c' | 'other' {
  const band = difficulty.trim().charAt(0).toLowerCase();
  return band === 'a' || band === 'b' || band === 'c' ? band : 'other';
}
