/** A sentence cut around each standing of one word (whole words, any case), for marking it. */
export interface SentencePart {
  text: string;
  hit: boolean;
}

export function markWord(sentence: string, word: string): SentencePart[] {
  const w = word.trim();
  if (!sentence || !w) return sentence ? [{ text: sentence, hit: false }] : [];
  const escaped = w.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const parts: SentencePart[] = [];
  let last = 0;
  for (const m of sentence.matchAll(new RegExp(`(?<![A-Za-z'])${escaped}(?![A-Za-z'])`, 'gi'))) {
    if (m.index > last) parts.push({ text: sentence.slice(last, m.index), hit: false });
    parts.push({ text: m[0], hit: true });
    last = m.index + m[0].length;
  }
  if (last < sentence.length) parts.push({ text: sentence.slice(last), hit: false });
  return parts;
}
