/** Silent mode's clock: moves the position on at the playback rate, every 50 ms, up to the segment's end. */
import type { Segment } from '@/utils/media-records';

const SILENT_TICK_MS = 50;

export interface SilentClockHooks {
  segment: () => Segment | null;
  rate: () => number;
  moved: (position: number) => void;
  reachedEnd: (end: number) => void;
}

export function createSilentClock({ segment, rate, moved, reachedEnd }: SilentClockHooks) {
  let timer: ReturnType<typeof setInterval> | null = null;
  let base = 0;
  let baseTs = 0;

  function stop(): void {
    if (timer) clearInterval(timer);
    timer = null;
  }

  function tick(): void {
    const seg = segment();
    if (!seg) {
      stop();
      return;
    }
    const position = base + ((Date.now() - baseTs) / 1000) * rate();
    if (position >= seg.end) {
      stop();
      reachedEnd(seg.end);
    } else {
      moved(position);
    }
  }

  /** Counts on from `position` as of now, without restarting the ticks (a speed change). */
  function rebase(position: number): void {
    base = position;
    baseTs = Date.now();
  }

  return {
    start: (from: number) => {
      stop();
      rebase(from);
      timer = setInterval(tick, SILENT_TICK_MS);
    },
    stop,
    rebase,
  };
}
