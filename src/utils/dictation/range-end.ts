/**
 * Stopping on the last word of a range: a timer to shortly before the projected end, then
 * short re-reads of the player's position until it reaches the end (at most ~40 ms), so a
 * stop neither cuts the word nor lets the next one in.
 */
import { clearTimer, setTimer, type TimerId } from '@/platform/timers';

const LEAD_MS = 20;
const POLL_MS = 4;
const MAX_POLL_MS = 40;
const SEEK_WAIT_MS = 50;
/** Past the re-reads and still this far before the end: the player stalled; look again. */
const STALL_S = 0.12;

export interface RangeEndOptions {
  end: number;
  position: () => number;
  rate: () => number;
  seeking: () => boolean;
  onEnd: () => void;
}

export interface RangeEndWatch {
  cancel: () => void;
}

export function watchRangeEnd(o: RangeEndOptions): RangeEndWatch {
  let timer: TimerId | null = null;
  let cancelled = false;
  const later = (fn: () => void, ms: number) => {
    if (!cancelled) timer = setTimer(fn, ms);
  };

  function project(): void {
    if (o.seeking()) return later(project, SEEK_WAIT_MS);
    const remainingMs = ((o.end - o.position()) / (o.rate() || 1)) * 1000;
    if (remainingMs <= LEAD_MS) return poll(Date.now());
    later(project, remainingMs - LEAD_MS);
  }

  function poll(since: number): void {
    if (o.seeking()) return later(project, SEEK_WAIT_MS);
    const p = o.position();
    if (p >= o.end || Date.now() - since >= MAX_POLL_MS) {
      if (p < o.end - STALL_S) return later(project, SEEK_WAIT_MS);
      cancelled = true;
      o.onEnd();
      return;
    }
    later(() => poll(since), POLL_MS);
  }

  project();
  return {
    cancel: () => {
      cancelled = true;
      clearTimer(timer);
    },
  };
}
