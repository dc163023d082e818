/**
 * Plays the current dictation chunk: from a little before its first word to the end of its
 * last, as many times as an automatic run asks with the repeat gap between plays, then waits
 * for the learner. Marks the word being heard and keeps guests inside the first two minutes.
 */
import { shallowRef } from 'vue';
import type { Segment } from '@/utils/media-records';
import type { DictationChunk } from './chunks';
import { createAudioPlayer, type AudioPlayer, type PlayerHandlers } from '@/utils/audio-player';
import { claimAudioFocus, nextFocusId, releaseAudioFocus } from '@/utils/audio-focus';
import { addPlaySeconds, trackButton } from '@/utils/usage-tracker';
import { useUserStore } from '@/stores/user';
import { clearTimer, setTimer, type TimerId } from '@/platform/timers';
import { showToast } from '@/platform/ui';
import { GUEST_LIMIT_SECONDS, lastGuestSegmentIndex } from '@/utils/segment-sequencer/guest-limit';
import { watchEnd } from '@/utils/segment-sequencer/end-watch';
import { passStillRunning } from '@/utils/segment-sequencer/pass-timing';

/** A position report further than this from the player's own position is a late one. */
const STALE_REPORT_S = 0.5;
/** While the player confirms a seek its position is not yet the chunk's: look again after this. */
const SEEK_WAIT_MS = 50;

export interface ChunkPlayerCallbacks {
  getCurrentChunk: () => DictationChunk | null | undefined;
  getAutoRepeat: () => number;
  getRepeatGapMs: () => number;
  getPreRollMs: () => number;
  getPlaybackRate: () => number;
  isSegmentOverGuestLimit: () => boolean;
  getSegmentIndex: () => number;
  getSegments: () => Segment[];
  /** Shows the sign-in dialog once the guest limit stopped playback. */
  onGuestLimit: () => void;
}

/** What the chunk player needs of the rest of the app; tests replace it. */
export interface ChunkPlayerEnvironment {
  createPlayer: () => AudioPlayer;
  addPlaySeconds: (seconds: number) => void;
  trackButton: (name: string) => void;
  toast: (text: string) => void;
  isGuest: () => boolean;
}

const appEnvironment: ChunkPlayerEnvironment = {
  createPlayer: () => createAudioPlayer(),
  addPlaySeconds,
  trackButton,
  toast: (title) => showToast({ title, icon: 'none' }),
  isGuest: () => {
    const user = useUserStore();
    return user.isGuest && !user.token;
  },
};

export function useDictationChunkPlayer(cb: ChunkPlayerCallbacks, env: ChunkPlayerEnvironment = appEnvironment) {
  const isPlaying = shallowRef(false);
  const replayCount = shallowRef(0);
  const guestLimitReached = shallowRef(false);
  const guestLimitSegmentIndex = shallowRef(-1);
  const playingWordIndex = shallowRef(-1);

  const focusId = nextFocusId('dictation-audio');
  let player: AudioPlayer | null = null;
  let playsWanted = 0;
  let playsDone = 0;
  let repeatTimer: TimerId | null = null;
  let cancelEnd: (() => void) | null = null;
  let selfPause = false;

  function clearChunkEndTimer(): void {
    clearTimer(repeatTimer);
    repeatTimer = null;
  }

  function cancelEndWatch(): void {
    cancelEnd?.();
    cancelEnd = null;
  }

  function pausePlayer(): void {
    cancelEndWatch();
    if (!player) return;
    if (!player.paused) selfPause = true;
    // A paused player may still hold a play back behind a seek; pausing drops it.
    player.pause();
  }

  function halt(): void {
    pausePlayer();
    isPlaying.value = false;
    playingWordIndex.value = -1;
  }

  function resetRun(): void {
    clearChunkEndTimer();
    playsWanted = 0;
    playsDone = 0;
  }

  // ---- the guest limit -----------------------------------------------------------

  function checkGuestLimited(n?: number): boolean {
    if (!env.isGuest()) return false;
    const limit = guestLimitSegmentIndex.value;
    if (limit >= 0) return (n ?? cb.getSegmentIndex() ?? -1) > limit;
    if (n !== undefined) {
      const seg = cb.getSegments()[n];
      return !!seg && seg.start >= GUEST_LIMIT_SECONDS;
    }
    return cb.isSegmentOverGuestLimit();
  }

  function handleGuestLimitReached(): void {
    // The limit is the last segment a guest may play, never the refused one.
    if (guestLimitSegmentIndex.value < 0) guestLimitSegmentIndex.value = lastGuestSegmentIndex(cb.getSegments());
    guestLimitReached.value = true;
    resetRun();
    halt();
    cb.onGuestLimit();
  }

  // ---- playing -----------------------------------------------------------------

  function playChunk(): void {
    const chunk = cb.getCurrentChunk();
    if (!player || !chunk) return;
    if (checkGuestLimited()) {
      handleGuestLimitReached();
      return;
    }
    clearChunkEndTimer();
    const from = Math.max(0, chunk.start - Math.max(0, cb.getPreRollMs() || 0) / 1000);
    claimAudioFocus(focusId, suspend);
    player.seek(from);
    player.playbackRate = cb.getPlaybackRate() || 1;
    player.play();
    isPlaying.value = true;
    armEndWatch(chunk);
  }

  /** Stops on the chunk's last word; a report of the end that comes too early looks again. */
  function armEndWatch(chunk: DictationChunk): void {
    cancelEndWatch();
    const p = player;
    if (!p) return;
    if (p.seeking) {
      const timer = setTimer(() => armEndWatch(chunk), SEEK_WAIT_MS);
      cancelEnd = () => clearTimer(timer);
      return;
    }
    cancelEnd = watchEnd({ position: () => p.currentTime, rate: () => p.effectiveRate }, chunk.end, () => {
      cancelEnd = null;
      if (cb.getCurrentChunk() !== chunk || !isPlaying.value) return;
      if (passStillRunning(p.currentTime, p.seeking, chunk)) armEndWatch(chunk);
      else chunkEnded();
    });
  }

  function chunkEnded(): void {
    const chunk = cb.getCurrentChunk();
    if (!chunk) return;
    if (isPlaying.value && chunk.end > chunk.start) env.addPlaySeconds(chunk.end - chunk.start);
    halt();
    if (playsDone >= playsWanted) {
      resetRun();
      return;
    }
    clearChunkEndTimer();
    const next = () => {
      repeatTimer = null;
      playsDone++;
      replayCount.value = playsDone;
      playChunk();
    };
    const gap = cb.getRepeatGapMs() || 0;
    if (gap > 0) repeatTimer = setTimer(next, gap);
    else next();
  }

  function autoPlayChunk(): void {
    playsWanted = cb.getAutoRepeat();
    playsDone = 1;
    replayCount.value = 1;
    playChunk();
  }

  function onReplay(): void {
    env.trackButton('replay');
    replayCount.value++;
    playChunk();
  }

  function onTogglePlay(): void {
    if (!player) return;
    env.trackButton('togglePlay');
    if (isPlaying.value) {
      halt();
      clearChunkEndTimer();
      return;
    }
    playChunk();
  }

  function stopAll(): void {
    halt();
    resetRun();
  }

  /** Another player took the audio. */
  function suspend(): void {
    resetRun();
    halt();
  }

  function applyPlaybackRate(rate: number): void {
    if (!player) return;
    player.playbackRate = rate;
    const chunk = cb.getCurrentChunk();
    if (!isPlaying.value || !chunk) return;
    selfPause = true;
    player.pause();
    player.play();
    armEndWatch(chunk);
  }

  // ---- the player's events ---------------------------------------------------------

  const handlers: PlayerHandlers = {
    timeUpdate: (t: number) => {
      const chunk = cb.getCurrentChunk();
      // Only reports of the play now running count: a late one from the play before would
      // end this one as soon as it starts.
      if (!chunk || !player || !isPlaying.value || player.seeking) return;
      if (Math.abs(t - player.currentTime) > STALE_REPORT_S) return;
      if (t >= chunk.end) {
        chunkEnded();
        return;
      }
      playingWordIndex.value = chunk.words.findIndex((w) => w.start <= t && t < w.end);
    },
    ended: () => {
      if (isPlaying.value) chunkEnded();
    },
    error: () => env.toast('音频加载失败'),
    pause: () => {
      if (selfPause) {
        selfPause = false;
        return;
      }
      // Paused from outside: the system controls, a headset.
      if (!isPlaying.value) return;
      resetRun();
      cancelEndWatch();
      isPlaying.value = false;
      playingWordIndex.value = -1;
    },
  };

  function initAudio(src: string | null | undefined): void {
    destroyAudio();
    if (!src) {
      env.toast('无音频地址');
      return;
    }
    const p = env.createPlayer();
    p.bind(handlers);
    p.src = src;
    p.setNotificationHandlers({
      onPlay: () => !isPlaying.value && playChunk(),
      onPause: () => isPlaying.value && onTogglePlay(),
      onPlayPause: onTogglePlay,
    });
    p.playbackRate = cb.getPlaybackRate() || 1;
    player = p;
  }

  function destroyAudio(): void {
    releaseAudioFocus(focusId);
    resetRun();
    cancelEndWatch();
    const p = player;
    player = null;
    if (p) {
      p.unbind(handlers);
      p.stop();
      p.destroy();
    }
    isPlaying.value = false;
    playingWordIndex.value = -1;
  }

  return {
    isPlaying,
    replayCount,
    guestLimitReached,
    guestLimitSegmentIndex,
    playingWordIndex,
    initAudio,
    destroyAudio,
    playChunk,
    autoPlayChunk,
    onReplay,
    onTogglePlay,
    stopAll,
    clearChunkEndTimer,
    checkGuestLimited,
    handleGuestLimitReached,
    applyPlaybackRate,
    getPlayer: () => player,
  };
}

export type DictationChunkPlayer = ReturnType<typeof useDictationChunkPlayer>;
