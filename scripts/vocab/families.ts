/**
 * Word families ranked by frequency: the popular-english-words list (Wikipedia
 * frequency order) folded into lemmas, kept only where the pronouncing dictionary
 * knows the word, so that every ranked family is a real, speakable English word.
 */
import { words } from 'popular-english-words/words.js';
import lemmatize from 'wink-lemmatizer';
import { dictionary } from 'cmu-pronouncing-dictionary';

export const FAMILIES_PER_LEVEL = 1000;
export const LEVEL_COUNT = 25;

/** Wiki markup and site words that lead the list but are not vocabulary. */
const NOISE = new Set(['nbsp', 'delete', 'page', 'discussion', 'link', 'wikipedia', 'http', 'https', 'www', 'com', 'html', 'png', 'jpg', 'svg', 'utc', 'talk', 'redirect', 'infobox', 'ref', 'cite', 'isbn']);

/** The head of the family a lower-case word belongs to, given the ranks assigned so far. */
export function lemmaOf(word: string, rankOf: Map<string, number>): string {
  const forms = [lemmatize.noun(word), lemmatize.verb(word), lemmatize.adjective(word)]
    .filter((form) => form && form !== word && dictionary[form]);
  // The base form that the list already ranked before this word heads its family.
  const known = forms.filter((form) => rankOf.has(form));
  if (known.length) return known.sort((a, b) => rankOf.get(a)! - rankOf.get(b)!)[0];
  return forms.sort((a, b) => a.length - b.length)[0] ?? word;
}

/** Family head → its 0-based frequency rank. */
export function rankFamilies(): Map<string, number> {
  const rankOf = new Map<string, number>();
  for (const raw of words) {
    if (rankOf.size >= FAMILIES_PER_LEVEL * LEVEL_COUNT) break;
    const word = raw.toLowerCase();
    if (!/^[a-z]+$/.test(word) || (word.length < 2 && word !== 'a' && word !== 'i') || NOISE.has(word) || !dictionary[word]) continue;
    const head = lemmaOf(word, rankOf);
    if (!rankOf.has(head)) rankOf.set(head, rankOf.size);
  }
  return rankOf;
}

/** "1k" … "25k" for a 0-based family rank. */
export function levelOfRank(rank: number): string {
  return `${Math.floor(rank / FAMILIES_PER_LEVEL) + 1}k`;
}
