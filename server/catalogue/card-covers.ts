/**
 * Card-sized covers: the content build writes a small WebP beside each cover
 * ("covers/a.png" → "covers/a.webp"). The home card shows it in place of the full
 * cover, which stays the cover of the play screens and the media notification.
 * Whether a cover has one is looked up once per content folder and path.
 */
import fs from 'node:fs';
import path from 'node:path';

const known = new Map<string, string>();

/** The content-relative path of the cover's card-sized WebP, or '' when it has none. */
export function cardCoverOf(contentDir: string, cover: string): string {
  if (cover === '' || /^https?:\/\//i.test(cover) || cover.endsWith('.webp')) return '';
  const key = `${contentDir}\0${cover}`;
  let found = known.get(key);
  if (found === undefined) {
    const card = `${cover.replace(/\.[^./]*$/, '')}.webp`;
    found = fs.existsSync(path.join(contentDir, card)) ? card : '';
    known.set(key, found);
  }
  return found;
}
