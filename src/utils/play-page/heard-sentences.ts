/**
 * The sentences heard in this visit of an item, as an immutable set: a mark answers a new set
 * only when it adds something, so whatever watches it sees a change only for a new sentence.
 */
export type HeardSentences = ReadonlySet<number>;

export const NONE_HEARD: HeardSentences = new Set<number>();

export function markHeard(heard: HeardSentences, index: number): HeardSentences {
  if (index < 0 || heard.has(index)) return heard;
  const next = new Set(heard);
  next.add(index);
  return next;
}
