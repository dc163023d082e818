/**
 * What follows the end of a pass: the time it adds to the records, then another pass, a pause
 * (between passes or before the next sentence), the next sentence, a guest's stop or the end
 * of the item, as `afterPass` decides. Owns the pause timer and the completing guard, which
 * stays set through the pause so that a pass completes only once.
 */
import type { Ref } from 'vue';
import type { Segment } from '@/utils/media-records';
import type { AudioPlayer } from '@/utils/audio-player/audio-player';
import type { SequencerEnvironment } from './app-environment';
import type { SequencerOptions } from './sequencer-types';
import { afterPass, followingIndex, passStillRunning } from './pass-timing';

/** The player's state text during a pause between passes or sentences. */
export const WAITING_TEXT = '等待中';

export interface PassFlowContext {
  state: {
    isMuted: Ref<boolean>;
    isPlaying: Ref<boolean>;
    isGapPause: Ref<boolean>;
    playIntent: Ref<boolean>;
    currentTime: Ref<number>;
    currentRepeat: Ref<number>;
  };
  options: SequencerOptions;
  env: Pick<SequencerEnvironment, 'addPlaySeconds' | 'addPlayDuration' | 'reportPlaySeconds'>;
  player: () => AudioPlayer | null;
  segment: () => Segment | null;
  guestLimited: () => boolean;
  armEndCheck: () => void;
  cancelEndCheck: () => void;
  stopSilentClock: () => void;
  pausePlayer: (text?: string) => void;
  playSegment: (options?: { skipSeek?: boolean }) => void;
}

export function createPassFlow(ctx: PassFlowContext) {
  const { isMuted, isPlaying, isGapPause, playIntent, currentTime, currentRepeat } = ctx.state;
  let gapTimer: ReturnType<typeof setTimeout> | null = null;
  let gapKind: 'repeat' | 'advance' | null = null;
  let completing = false;
  const { track } = ctx.options;
  const lastIndex = () => track.segments().length - 1;
  const loop = () => ctx.options.loop?.() ?? null;

  function dropGapTimer(): void {
    if (gapTimer) clearTimeout(gapTimer);
    gapTimer = null;
  }

  function completePass(): void {
    if (completing) return;
    const seg = ctx.segment();
    const player = ctx.player();
    if (!isMuted.value && seg && player && passStillRunning(player.currentTime, player.seeking, seg)) {
      ctx.armEndCheck();
      return;
    }
    completing = true;
    ctx.cancelEndCheck();
    ctx.stopSilentClock();
    currentTime.value = -1;
    currentRepeat.value++;
    const length = seg ? seg.end - seg.start : 0;
    const counted = !isMuted.value && length > 0;
    if (counted) ctx.env.addPlaySeconds(length);

    const next = afterPass({
      // Without a segment there is nothing to repeat.
      passesDone: seg ? currentRepeat.value : Infinity,
      index: track.index(),
      lastIndex: lastIndex(),
      settings: ctx.options.settings(),
      loop: loop(),
      guestLimited: ctx.guestLimited,
    });
    if (next.kind !== 'repeat') {
      currentRepeat.value = 0;
      if (counted) {
        ctx.env.addPlayDuration(length);
        ctx.env.reportPlaySeconds(ctx.options.media().id, length);
      }
    }

    switch (next.kind) {
      case 'repeat':
        if (next.gapMs > 0) {
          startGap('repeat', next.gapMs, seg!.start);
          currentTime.value = seg!.start;
          return;
        }
        completing = false;
        ctx.playSegment();
        return;
      case 'guest-stop':
        isPlaying.value = false;
        playIntent.value = false;
        completing = false;
        ctx.pausePlayer();
        return;
      case 'advance':
        isPlaying.value = false;
        if (next.gapMs > 0) {
          startGap('advance', next.gapMs, track.segments()[next.to]?.start);
          return;
        }
        isGapPause.value = false;
        track.advance(next.to);
        completing = false;
        ctx.playSegment();
        return;
      case 'finish':
        finishMedia();
    }
  }

  /** A pause between passes or sentences, with the player already sought to what follows. */
  function startGap(kind: 'repeat' | 'advance', ms: number, nextStart: number | undefined): void {
    isPlaying.value = false;
    isGapPause.value = true;
    gapKind = kind;
    ctx.pausePlayer(WAITING_TEXT);
    if (!isMuted.value && nextStart !== undefined) ctx.player()?.seek(nextStart);
    dropGapTimer();
    gapTimer = setTimeout(endPause, ms);
  }

  function finishMedia(): void {
    isPlaying.value = false;
    playIntent.value = false;
    completing = false;
    ctx.pausePlayer();
    ctx.options.controls?.mediaEnd?.();
  }

  function endPause(): void {
    dropGapTimer();
    const kind = gapKind;
    gapKind = null;
    isGapPause.value = false;
    if (ctx.guestLimited()) {
      completing = false;
      return;
    }
    if (kind !== 'repeat') {
      // Never advance past the last segment: a pause that ends there ends the item.
      const to = followingIndex(track.index(), lastIndex(), loop());
      if (to === null) {
        finishMedia();
        return;
      }
      track.advance(to);
    }
    completing = false;
    ctx.playSegment({ skipSeek: true });
  }

  return {
    completePass,
    endPause,
    /** Ends a pending pause without going on. */
    clearGap: () => {
      dropGapTimer();
      gapKind = null;
      isGapPause.value = false;
      completing = false;
    },
    /** Stops the pause's timer only (another owner took the audio): its kind is kept. */
    dropGapTimer,
  };
}
