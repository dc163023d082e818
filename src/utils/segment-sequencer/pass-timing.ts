/**
 * The timing rules of one pass over a sentence, as plain functions: when a pass counts as
 * over, how its end is watched, the speed of each pass, and what follows a completed pass
 * (another pass, a pause, the next sentence, the first of a looped range or the end of the
 * item). No timers, no player, no Vue.
 */
import type { Segment } from '@/utils/media-records';

/** What the learner's settings say about passes and pauses. */
export interface PassSettings {
  repeatCount: number;
  /** Pause between two passes of a sentence, ms. */
  repeatGapMs: number;
  /** Pause before the next sentence, ms. */
  segmentGapMs: number;
}

/** The speed settings: one speed, or one per pass of a sentence. */
export interface RateSettings {
  playbackRate: number;
  /** The speed of the first, second, ... pass; the last one holds for further passes. Empty: `playbackRate` for all. */
  passRates?: readonly number[];
}

/** The speed of the pass after `passesDone` finished passes of a sentence. */
export function passRate({ playbackRate, passRates }: RateSettings, passesDone: number): number {
  const ramped = passRates?.length ? passRates[Math.min(Math.max(0, passesDone), passRates.length - 1)] : undefined;
  return ramped || playbackRate || 1;
}

/** Sentences played over and over, from `first` to `last` (indexes, both included). */
export interface LoopRange {
  first: number;
  last: number;
}

/** Where playback starting at `index` begins: there, unless a loop is on and `index` lies outside its range. */
export function loopEntry(index: number, loop: LoopRange | null): number {
  if (!loop || (index >= loop.first && index <= loop.last)) return index;
  return loop.first;
}

/**
 * The sentence that follows `index`: the next one; inside a loop, the first of the range after
 * its last one (and after a sentence outside it); null at the end of the item.
 */
export function followingIndex(index: number, lastIndex: number, loop: LoopRange | null): number | null {
  if (loop && (index >= loop.last || index < loop.first)) return loop.first;
  return index < lastIndex ? index + 1 : null;
}

/** How close to the end a reported end (or a late check) still completes the pass, s. */
export function passTolerance(segment: Segment): number {
  return Math.min(0.5, Math.max(0.12, 0.3 * (segment.end - segment.start)));
}

/**
 * True when a completion asked for at `position` comes too early: the player is still seeking
 * or has not yet come within the tolerance of the end. An unknown position (below 0) never holds
 * a completion back.
 */
export function passStillRunning(position: number, seeking: boolean, segment: Segment): boolean {
  if (position < 0) return false;
  return seeking || position < segment.end - passTolerance(segment);
}

/** A position this far outside the sentence, while the player seeks, is a seek not yet landed, s. */
export const SEEK_MARGIN_S = 0.05;

/** The end check's looks while the player is still seeking outside the sentence. */
export const END_CHECK_SEEK_LOOKS = { firstLookMs: 100, pollMs: 100, minWaitMs: 0, toleranceS: SEEK_MARGIN_S, windowsMs: [900] };

/** Once the seek looks are over: complete at once, or watch the end from `from`. */
export type EndCheckStart = { kind: 'complete' } | { kind: 'watch'; from: number };

export function startEndCheck(position: number, seeking: boolean, segment: Segment): EndCheckStart {
  if (position > segment.end + SEEK_MARGIN_S && !seeking) return { kind: 'complete' };
  return { kind: 'watch', from: position < segment.start - SEEK_MARGIN_S ? segment.start : position };
}

export interface EndWatchTiming {
  /** The timer aims this far before the projected end, ms. */
  leadMs: number;
  /** From there the position is read again this often, ms of audio (so more often above 1x). */
  recheckMs: number;
  /** And for at most this long, ms: then the pass is completed wherever the player is. */
  maxRecheckMs: number;
  /** How late a re-read can come while the page is busy (a render, another timer), ms. */
  lateReadMs: number;
}

export const END_WATCH_TIMING: EndWatchTiming = { leadMs: 20, recheckMs: 4, maxRecheckMs: 40, lateReadMs: 6 };

/** Time between two re-reads at `rate`, ms. */
export function recheckInterval(rate: number, timing: EndWatchTiming = END_WATCH_TIMING): number {
  return timing.recheckMs / Math.max(1, rate);
}

export type EndWatchStep = { kind: 'end' } | { kind: 'wait'; ms: number; rechecking: boolean };

/** Where the watch stands: its last look, and how long it has been re-reading. */
export interface EndWatchPhase {
  /** The position read at the previous step; null at the first. */
  lastPosition: number | null;
  /** Time since the re-reads began, ms; null before. */
  recheckingForMs: number | null;
  /** Time since the previous step, ms: how late a re-read really comes on a busy device. */
  sinceLastMs?: number;
}

/**
 * The next step of watching for `end`: a timer to shortly before the projected end (projected
 * again while the player moves but lags behind), then short re-reads of the position until it
 * reaches the end, or comes nearer to it than the next re-read would, for a bounded time.
 */
export function nextEndWatchStep(
  position: number,
  rate: number,
  end: number,
  phase: EndWatchPhase,
  timing: EndWatchTiming = END_WATCH_TIMING,
): EndWatchStep {
  if (position >= end) return { kind: 'end' };
  const remainingMs = ((end - position) / (rate > 0 ? rate : 1)) * 1000;
  const intervalMs = recheckInterval(rate, timing);
  // Closer to the end than half of the next re-read (which may come late): stopping now
  // misses it by less than waiting would.
  const stepMs = Math.max(intervalMs, timing.lateReadMs, phase.recheckingForMs === null ? 0 : (phase.sinceLastMs ?? 0));
  if (phase.lastPosition !== null && remainingMs < stepMs / 2) return { kind: 'end' };
  if (phase.recheckingForMs === null) {
    const moving = phase.lastPosition === null || position > phase.lastPosition;
    if (remainingMs > timing.leadMs && moving) {
      return { kind: 'wait', ms: Math.round(remainingMs - timing.leadMs), rechecking: false };
    }
    return { kind: 'wait', ms: intervalMs, rechecking: true };
  }
  if (phase.recheckingForMs >= timing.maxRecheckMs) return { kind: 'end' };
  return { kind: 'wait', ms: intervalMs, rechecking: true };
}

export type AfterPass =
  | { kind: 'repeat'; gapMs: number }
  | { kind: 'guest-stop' }
  | { kind: 'advance'; gapMs: number; to: number }
  | { kind: 'finish' };

export interface PassOutcome {
  /** Passes of the sentence finished, this one included. */
  passesDone: number;
  index: number;
  lastIndex: number;
  settings: PassSettings;
  /** The looped range, if any. */
  loop?: LoopRange | null;
  /** Asked only when the sentence is done and another one follows. */
  guestLimited: () => boolean;
}

/** What follows a completed pass. */
export function afterPass({ passesDone, index, lastIndex, settings, loop = null, guestLimited }: PassOutcome): AfterPass {
  if (passesDone < settings.repeatCount) return { kind: 'repeat', gapMs: Math.max(0, settings.repeatGapMs || 0) };
  const to = followingIndex(index, lastIndex, loop);
  if (to === null) return { kind: 'finish' };
  if (guestLimited()) return { kind: 'guest-stop' };
  return { kind: 'advance', gapMs: Math.max(0, settings.segmentGapMs || 0), to };
}
