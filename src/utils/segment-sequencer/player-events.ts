/** How the sequencer answers its player's events. */
import type { Ref } from 'vue';
import type { Segment } from '@/utils/media-records';
import type { AudioPlayer, PlayerHandlers } from '@/utils/audio-player/audio-player';

/** A time update this far from the player's own position is a stale report, s. */
const STALE_REPORT_S = 0.5;

export interface PlayerEventContext {
  state: {
    isMuted: Ref<boolean>;
    playIntent: Ref<boolean>;
    isGapPause: Ref<boolean>;
    isPlaying: Ref<boolean>;
    currentTime: Ref<number>;
  };
  player: () => AudioPlayer | null;
  segment: () => Segment | null;
  /** Set while the sequencer itself pauses the player. */
  selfPause: { selfPause: boolean };
  completePass: () => void;
  audioFailed: () => void;
  /** Pauses the player again during a pause between passes or sentences. */
  holdForGap: () => void;
  armEndCheck: () => void;
  cancelEndCheck: () => void;
  clearSegmentGapTimer: () => void;
  prev: () => void;
  next: () => void;
}

export function createPlayerHandlers(ctx: PlayerEventContext): PlayerHandlers {
  const { isMuted, playIntent, isGapPause, isPlaying, currentTime } = ctx.state;
  const flags = ctx.selfPause;
  return {
    timeUpdate: (e: number) => {
      const player = ctx.player();
      if (isMuted.value || !(playIntent.value || isGapPause.value) || !player) return;
      if (Math.abs(e - player.currentTime) > STALE_REPORT_S) return;
      currentTime.value = e;
      if (player.seeking) return;
      const seg = ctx.segment();
      if (seg && e >= seg.end) ctx.completePass();
    },
    ended: () => ctx.completePass(),
    error: () => ctx.audioFailed(),
    play: () => {
      flags.selfPause = false;
      isPlaying.value = true;
      if (isGapPause.value) {
        ctx.holdForGap();
        isPlaying.value = false;
        return;
      }
      ctx.armEndCheck();
    },
    pause: () => {
      if (isMuted.value && playIntent.value) {
        flags.selfPause = false;
        return;
      }
      isPlaying.value = false;
      if (flags.selfPause) {
        flags.selfPause = false;
        return;
      }
      // A pause from outside: the system, a headset, the notification. Any pending pause
      // between passes or sentences ends without going on.
      playIntent.value = false;
      ctx.cancelEndCheck();
      ctx.clearSegmentGapTimer();
    },
    stop: () => {
      isPlaying.value = false;
      playIntent.value = false;
      ctx.cancelEndCheck();
      ctx.clearSegmentGapTimer();
    },
    prev: ctx.prev,
    next: ctx.next,
  };
}
