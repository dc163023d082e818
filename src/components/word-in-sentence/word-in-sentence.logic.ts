/** A sentence cut around each standing of the given words (whole words, any case), for marking them. */
export interface SentencePart {
  /**
   * Kept in the sentence's own spelling; the parts joined in order give the sentence back.
   */
  text: string;
  hit: boolean;
}

export function markWords(sentence: string, words: readonly string[]): SentencePart[] {
  // Blank words would match everywhere, so they go. Longer ones come first because the pattern
  // takes the first alternative that fits: "ice" would otherwise win over "ice cream".
  const ws = words.map((w) => w.trim()).filter(Boolean).sort((a, b) => b.length - a.length);
  if (!sentence || !ws.length) return sentence ? [{ text: sentence, hit: false }] : [];
  const escaped = ws.map((w) => w.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|');
  const parts: SentencePart[] = [];
  let last = 0;
  // A neighbouring letter or apostrophe rules a match out; a digit or hyphen does not.
  for (const m of sentence.matchAll(new RegExp(`(?<![A-Za-z'])(?:${escaped})(?![A-Za-z'])`, 'gi'))) {
    if (m.index > last) parts.push({ text: sentence.slice(last, m.index), hit: false });
    parts.push({ text: m[0], hit: true });
    last = m.index + m[0].length;
  }
  if (last < sentence.length) parts.push({ text: sentence.slice(last), hit: false });
  return parts;
}
