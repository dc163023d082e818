/**
 * Confirms a seek by looking at the position until it has landed. Audio engines report a
 * seek's position late, and sometimes drop the seek: each player (and the sequencer's end
 * check) confirms its seeks through this one helper, with its own tolerances.
 */

export interface SeekConfirmationOptions {
  /** Delay before the first look, ms; 0 looks at once. */
  firstLookMs: number;
  /** Delay between two looks, ms. */
  pollMs: number;
  /** No landing counts before this much of a window has passed, ms. */
  minWaitMs: number;
  /** How far outside the target a position still counts as landed, s. */
  toleranceS: number;
  /** Each window's length, ms: the seek is issued again between windows and given up after the last. */
  windowsMs: readonly number[];
}

export interface SeekConfirmationTarget {
  /** The target, or the start of a target range, s. */
  from: number;
  /** The end of a target range, s; the target itself when absent. */
  to?: number;
  /** The position now, s; below 0 when it cannot be read. */
  position: () => number;
  /** True when the engine no longer seeks, which settles the seek wherever it landed. */
  settled?: () => boolean;
  /** Issues the seek again at the start of every window after the first. */
  reissue?: () => void;
  landed: () => void;
  gaveUp: () => void;
}

export interface SeekConfirmation {
  /** Ends the looks; neither `landed` nor `gaveUp` is called afterwards. */
  cancel: () => void;
  /** Whether the position counts as landed now (at least `minWaitMs` into the window). */
  isLanded: () => boolean;
}

export function positionLanded(position: number, from: number, to: number, toleranceS: number): boolean {
  return position >= 0 && position >= from - toleranceS && position <= to + toleranceS;
}

export function confirmSeek(target: SeekConfirmationTarget, options: SeekConfirmationOptions): SeekConfirmation {
  const to = target.to ?? target.from;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let cancelled = false;
  let windowIndex = 0;
  let windowStart = Date.now();

  const isLanded = () =>
    Date.now() - windowStart >= options.minWaitMs && positionLanded(target.position(), target.from, to, options.toleranceS);

  const schedule = (ms: number) => {
    timer = setTimeout(look, ms);
  };

  function look(): void {
    timer = null;
    if (cancelled) return;
    if (target.settled?.() || isLanded()) {
      cancelled = true;
      target.landed();
      return;
    }
    if (Date.now() - windowStart < (options.windowsMs[windowIndex] ?? 0)) {
      schedule(options.pollMs);
      return;
    }
    windowIndex++;
    if (windowIndex >= options.windowsMs.length) {
      cancelled = true;
      target.gaveUp();
      return;
    }
    target.reissue?.();
    windowStart = Date.now();
    schedule(options.pollMs);
  }

  if (options.firstLookMs > 0) schedule(options.firstLookMs);
  else look();

  return {
    cancel: () => {
      cancelled = true;
      if (timer) clearTimeout(timer);
      timer = null;
    },
    isLanded,
  };
}
