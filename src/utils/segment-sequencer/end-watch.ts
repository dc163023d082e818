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
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let recheckSince: number | null = null;
  let lastPosition: number | null = null;
  let lastStepAt = Date.now();
  let done = false;

  const at = (ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (!done) run();
    }, ms);
    timers.add(timer);
  };
  const cancel = () => {
    done = true;
    timers.forEach(clearTimeout);
    timers.clear();
  };

  const step = (position: number) => {
    const now = Date.now();
    const recheckingForMs = recheckSince === null ? null : now - recheckSince;
    const next = nextEndWatchStep(position, source.rate(), end, { lastPosition, recheckingForMs, sinceLastMs: now - lastStepAt }, timing);
    lastPosition = position;
    lastStepAt = now;
    if (next.kind === 'end') {
      cancel();
      reached();
      return;
    }
    if (!next.rechecking) {
      at(next.ms, () => step(source.position()));
      return;
    }
    if (recheckSince !== null) return; // the next re-read is already set
    // All re-reads set at once: a chain of short timers would be slowed down by the browser.
    recheckSince = now;
    for (let t = next.ms; t < timing.maxRecheckMs + next.ms * 2; t += next.ms) at(t, () => step(source.position()));
  };
  step(from);
  return cancel;
}
