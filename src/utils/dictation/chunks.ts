/**
 * Cutting a segment's timed words into dictation chunks: a chunk closes when it reaches the
 * target length, holds eight words, or meets a pause of more than half a second; a lone
 * word left at the end joins the chunk before it.
 */
import type { SegmentWord } from '@/utils/media-records';

export interface DictationChunk {
  index: number;
  /** The words' `word` fields joined by single spaces. */
  text: string;
  words: SegmentWord[];
  start: number;
  end: number;
}

const MAX_CHUNK_WORDS = 8;
const PAUSE_SPLIT_S = 0.5;

function makeChunk(index: number, words: SegmentWord[]): DictationChunk {
  return {
    index,
    text: words.map((w) => w.word).join(' '),
    words,
    start: words[0].start,
    end: words[words.length - 1].end,
  };
}

/** `duration` 0, absent or negative gives one chunk per segment. */
export function cutChunks(words: readonly SegmentWord[] | null | undefined, duration: number | null | undefined): DictationChunk[] {
  if (!words || !words.length) return [];
  const all = words.map((w) => ({ ...w }));
  if (!duration || !(duration > 0)) return [makeChunk(0, all)];

  const groups: SegmentWord[][] = [];
  let open: SegmentWord[] = [];
  let openStart = all[0].start;
  all.forEach((w, i) => {
    open.push(w);
    const next = all[i + 1];
    const closes =
      !next ||
      w.end - openStart >= duration ||
      open.length >= MAX_CHUNK_WORDS ||
      next.start - w.end > PAUSE_SPLIT_S;
    if (!closes) return;
    groups.push(open);
    open = [];
    if (next) openStart = next.start;
  });

  if (groups.length >= 2 && groups[groups.length - 1].length <= 1) {
    const tail = groups.pop()!;
    groups[groups.length - 1].push(...tail);
  }
  return groups.map((g, i) => makeChunk(i, g));
}
