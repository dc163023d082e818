/**
 * Where a time of an item's audio falls among its sentences, and the item's length and
 * position as the progress line shows them. Plain functions shared by the play pages.
 */
import type { Segment } from '@/utils/media-records';

/**
 * The sentence at `time` (seconds): the one whose span holds it; in the silence between two
 * sentences the one that follows, which is the next thing heard. Before the first sentence
 * the first, after the last one the last; −1 for an item without sentences.
 */
export function sentenceIndexAt(segments: readonly Segment[], time: number): number {
  if (!segments.length) return -1;
  const i = segments.findIndex((seg) => time < seg.end);
  return i < 0 ? segments.length - 1 : i;
}

/** The item's length: the audio's own duration when known, never shorter than its last sentence. */
export function itemDuration(segments: readonly Segment[], mediaDuration: unknown): number {
  const lastEnd = segments.length ? segments[segments.length - 1].end : 0;
  const known = typeof mediaDuration === 'number' && Number.isFinite(mediaDuration) ? mediaDuration : 0;
  return Math.max(lastEnd, known, 0);
}

/**
 * A player stops a moment past a sentence's end and waits there for the pause; a position
 * that far beyond still belongs to the sentence.
 */
const PAST_END_SLACK_S = 0.5;

/**
 * The position to show for sentence `index`: the player's time while it lies in that sentence
 * (up to its end), else the sentence's start, which is where playing it would begin. A player
 * still sitting where an earlier move left it never pulls the line away from the sentence.
 */
export function positionInSentence(segments: readonly Segment[], index: number, playerTime: number): number {
  const seg = segments[index];
  if (!seg) return 0;
  if (playerTime >= seg.start && playerTime <= seg.end + PAST_END_SLACK_S) return Math.min(playerTime, seg.end);
  return seg.start;
}
