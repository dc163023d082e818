/** What the home screen's collection cards show beside the record itself. */

export const DEFAULT_COVER = '/static/logo.png';

/** Cards on the first screen of a phone (two columns, two to three rows) or a tablet's first rows. */
export const FIRST_SCREEN_COVERS = 6;

/** The colour family of a level badge: A levels green, B blue, C red. */
export function levelTone(difficulty: string): 'a' | 'b' | 'c' | 'other' {
  const band = difficulty.trim().charAt(0).toLowerCase();
  return band === 'a' || band === 'b' || band === 'c' ? band : 'other';
}
