/**
 * Switching silent mode on and off while a sentence plays: on, the player stops and the
 * silent clock carries the text on from where the audio was; off, the audio takes over from
 * the clock's position (or plays the sentence again when the clock already reached its end).
 */
import type { Ref } from 'vue';
import type { Segment } from '@/utils/media-records';
import type { AudioPlayer } from '@/utils/audio-player/audio-player';

export interface MuteSwitchContext {
  state: {
    isMuted: Ref<boolean>;
    isPlaying: Ref<boolean>;
    playIntent: Ref<boolean>;
    currentTime: Ref<number>;
  };
  player: () => AudioPlayer | null;
  segment: () => Segment | null;
  rate: () => number;
  claimFocus: () => void;
  pausePlayer: () => void;
  reloadIfFailed: () => void;
  armEndCheck: () => void;
  cancelEndCheck: () => void;
  startSilentClock: () => void;
  stopSilentClock: () => void;
  playSegment: () => void;
}

export function createMuteSwitch(ctx: MuteSwitchContext): (muted: boolean) => void {
  const { isMuted, isPlaying, playIntent, currentTime } = ctx.state;

  function mute(): void {
    const seg = ctx.segment();
    const player = ctx.player();
    isMuted.value = true;
    ctx.cancelEndCheck();
    if (player && !player.paused) ctx.pausePlayer();
    if ((isPlaying.value || playIntent.value) && seg) {
      if (currentTime.value < 0 || currentTime.value >= seg.end) currentTime.value = seg.start;
      ctx.claimFocus();
      isPlaying.value = true;
      playIntent.value = true;
      ctx.startSilentClock();
    }
  }

  function unmute(): void {
    const seg = ctx.segment();
    const player = ctx.player();
    isMuted.value = false;
    ctx.stopSilentClock();
    if (!isPlaying.value) return;
    if (!player) {
      isPlaying.value = false;
      playIntent.value = false;
      return;
    }
    if (seg && currentTime.value >= seg.end) {
      ctx.playSegment();
      return;
    }
    ctx.reloadIfFailed();
    if (currentTime.value >= 0) player.seek(currentTime.value);
    player.playbackRate = ctx.rate();
    ctx.claimFocus();
    player.play();
    isPlaying.value = true;
    ctx.armEndCheck();
  }

  return (muted) => {
    if (muted === isMuted.value) return;
    if (muted) mute();
    else unmute();
  };
}
