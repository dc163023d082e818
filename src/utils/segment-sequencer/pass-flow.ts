/**
 * What follows the end of a pass: the time it adds to the records, then another pass, a pause
 * (between passes or before the next sentence), the next sentence, a guest's stop or the end
 * of the item, as `afterPass` decides. Owns the pause timer and the completing guard, which
 * stays set through the pause so that a pass completes only once. When the owner gives an
 * activity for the pause after a sentence, it runs first; it may ask for the sentence once
 * more, and that extra pass leads straight on.
 */
import type { Ref } from 'vue';
import type { Segment } from '@/utils/media-records';
import type { AudioPlayer } from '@/utils/audio-player/audio-player';
import type { SequencerEnvironment } from './app-environment';
import type { SequencerOptions } from './sequencer-types';
import { afterPass, followingIndex, passStillRunning, type AfterPass } from './pass-timing';
import { createSentenceActivityRun } from './sentence-activity';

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
  let gapKind: 'repeat' | 'advance' | 'activity' | null = null;
  let completing = false;
  const activity = createSentenceActivityRun();
  /**
   * The sentence playing once more after its activity, by index: that pass leads straight on,
   * also after a pause, and a move to another sentence leaves it behind.
   */
  let extraPassOf: number | null = null;
  const { track } = ctx.options;
  const lastIndex = () => track.segments().length - 1;
  const loop = () => ctx.options.loop?.() ?? null;

  function dropGapTimer(): void {
    if (gapTimer) clearTimeout(gapTimer);
    gapTimer = null;
    activity.cancel();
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

    const wasExtraPass = extraPassOf === track.index();
    extraPassOf = null;
    const next = afterPass({
      // Without a segment there is nothing to repeat; the extra pass is never repeated.
      passesDone: seg && !wasExtraPass ? currentRepeat.value : Infinity,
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
    if (!wasExtraPass && (next.kind === 'advance' || next.kind === 'finish') && startActivity(next)) return;
    goOn(next, seg);
  }

  function goOn(next: AfterPass, seg: Segment | null): void {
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

  /** Runs the owner's activity in the pause after the sentence, if it gives one; then the sentence again or `next`. */
  function startActivity(next: AfterPass): boolean {
    const run = ctx.options.afterSentence?.();
    if (!run) return false;
    isPlaying.value = false;
    isGapPause.value = true;
    gapKind = 'activity';
    ctx.pausePlayer(WAITING_TEXT);
    activity.start(run, (playAgain) => {
      gapKind = null;
      isGapPause.value = false;
      if (!playAgain) return goOn(next, ctx.segment());
      completing = false;
      extraPassOf = track.index();
      ctx.playSegment();
    });
    return true;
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
    // Ending an activity's pause early skips the rest of it and moves on.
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
    /** Stops the pause's timer and activity only (another owner took the audio): its kind is kept. */
    dropGapTimer,
  };
}
