/**
 * Stops on the end of a sentence: one timer to shortly before the projected end, then short
 * re-reads of the player's position until it reaches the end (for a few tens of ms at most).
 * Shared by the sequencer and the dictation chunk player.
 */
import { END_WATCH_TIMING, nextEndWatchStep, type EndWatchTiming } from './pass-timing';

export interface EndWatchSource {
  /** The player's position now, s. */
  position: () => number;
  /** The speed the position moves at. */
  rate: () => number;
}

/** Calls `reached` once the position reaches `end` (watched from `from`); answers the cancel. */
export function watchEnd(
  source: EndWatchSource,
  end: number,
  reached: () => void,
  from: number = source.position(),
  timing: EndWatchTiming = END_WATCH_TIMING,
): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let recheckSince: number | null = null;
  let lastPosition: number | null = null;

  const step = (position: number) => {
    const recheckingForMs = recheckSince === null ? null : Date.now() - recheckSince;
    const next = nextEndWatchStep(position, source.rate(), end, { lastPosition, recheckingForMs }, timing);
    lastPosition = position;
    if (next.kind === 'end') {
      timer = null;
      reached();
      return;
    }
    if (next.rechecking && recheckSince === null) recheckSince = Date.now();
    timer = setTimeout(() => step(source.position()), next.ms);
  };
  step(from);

  return () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };
}
