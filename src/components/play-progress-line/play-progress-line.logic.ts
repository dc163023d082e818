/** Pure rules of the progress line: how far along a time is, and the time under a pointer. */

/** `position` as a share of `duration`, from 0 to 1; 0 while the length is unknown. */
export function progressFraction(position: number, duration: number): number {
  if (!(duration > 0) || !Number.isFinite(position)) return 0;
  return Math.min(1, Math.max(0, position / duration));
}

/** The time under a pointer at `clientX` over a track drawn at `left` with `width`, held inside the item. */
export function timeAtPointer(clientX: number, track: { left: number; width: number }, duration: number): number {
  if (!(track.width > 0) || !(duration > 0)) return 0;
  return progressFraction(((clientX - track.left) / track.width) * duration, duration) * duration;
}
