/**
 * The end check of one pass: while the player still seeks outside the sentence it looks
 * again, then it watches the position run up to the sentence's end and completes the pass.
 */
import type { Segment } from '@/utils/media-records';
import type { AudioPlayer } from '@/utils/audio-player/audio-player';
import { confirmSeek, type SeekConfirmation } from '@/utils/audio-player/seek-confirmation';
import { watchEnd } from './end-watch';
import { END_CHECK_SEEK_LOOKS, startEndCheck } from './pass-timing';

export interface EndCheckHooks {
  /** The sequencer's player now: a check armed on another one does nothing. */
  player: () => AudioPlayer | null;
  segment: () => Segment | null;
  complete: () => void;
}

export function createEndCheck({ player, segment, complete }: EndCheckHooks) {
  let seekLooks: SeekConfirmation | null = null;
  let stopEndWatch: (() => void) | null = null;

  function cancel(): void {
    seekLooks?.cancel();
    seekLooks = null;
    stopEndWatch?.();
    stopEndWatch = null;
  }

  function arm(p: AudioPlayer): void {
    cancel();
    const seg = segment();
    if (!seg) return;
    const watchFrom = () => {
      seekLooks = null;
      const now = segment();
      if (!now || player() !== p) return;
      const start = startEndCheck(p.currentTime, p.seeking, now);
      if (start.kind === 'complete') {
        complete();
        return;
      }
      const source = { position: () => p.currentTime, rate: () => p.effectiveRate || 1 };
      stopEndWatch = watchEnd(source, now.end, () => {
        stopEndWatch = null;
        complete();
      }, start.from);
    };
    seekLooks = confirmSeek(
      { from: seg.start, to: seg.end, position: () => p.currentTime, settled: () => !p.seeking, landed: watchFrom, gaveUp: watchFrom },
      END_CHECK_SEEK_LOOKS,
    );
  }

  return { arm, cancel };
}
