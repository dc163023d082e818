/**
 * The guest's two minutes: a guest without a session may play the sentences that start before
 * 120 s. The last of them is the last one allowed; every sentence starting at or after 120 s is
 * limited. Plain functions shared by every play page.
 */
import type { Segment } from '@/utils/media-records';

export const GUEST_LIMIT_SECONDS = 120;

/** The last segment a guest may play: the last one starting before the limit; −1 when none does. */
export function lastGuestSegmentIndex(segments: readonly Segment[]): number {
  let last = -1;
  segments.forEach((seg, i) => {
    if (seg.start < GUEST_LIMIT_SECONDS) last = i;
  });
  return last;
}

/**
 * Whether the segment at `index` is out of a guest's reach: it starts at or after the limit, or
 * lies beyond the limit index recorded for the item (−1: none recorded).
 */
export function isBeyondGuestLimit(segments: readonly Segment[], index: number, limitIndex: number): boolean {
  const seg = segments[index];
  if (seg && seg.start >= GUEST_LIMIT_SECONDS) return true;
  return limitIndex >= 0 && index > limitIndex;
}
