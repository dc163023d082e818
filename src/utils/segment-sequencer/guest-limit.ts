/**
 * What a guest without an account may play of one media item: the sentences that start
 * inside the first two minutes of its audio.
 */
import type { Segment } from '@/utils/media-records';

export const GUEST_LIMIT_SECONDS = 120;

/** A sentence that starts at or after the limit is never played to a guest. */
export function startsBeyondGuestLimit(segment: Pick<Segment, 'start'> | null | undefined): boolean {
  return !!segment && segment.start >= GUEST_LIMIT_SECONDS;
}

/**
 * The last sentence a guest may play among those before `before` (all of them by default):
 * the highest index whose start is inside the limit; −1 when none is.
 */
export function lastGuestSegmentIndex(segments: readonly Pick<Segment, 'start'>[], before = segments.length): number {
  for (let i = Math.min(before, segments.length) - 1; i >= 0; i--) {
    if (!startsBeyondGuestLimit(segments[i])) return i;
  }
  return -1;
}
