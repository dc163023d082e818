/**
 * Sentence-by-sentence playback of one media item: plays the current segment from its
 * start, watches for its end, repeats it with pauses, moves on after the sentence pause, and
 * at the last segment hands over to its owner. Silent mode moves the text on a clock instead
 * of playing audio. The rules live in `pass-timing` and `guest-limit`; this shell owns the
 * player, the timers and the observable state, which only its operations change.
 */
import { readonly, shallowRef } from 'vue';
import type { Segment } from '@/utils/media-records';
import type { AudioPlayer } from '@/utils/audio-player/audio-player';
import { claimAudioFocus, nextFocusId, releaseAudioFocus } from '@/utils/audio-focus';
import { appSequencerEnvironment, type SequencerEnvironment } from './app-environment';
import { createEndCheck } from './end-check';
import { createPlayerHandlers } from './player-events';
import { createSilentClock } from './silent-clock';
import { createMuteSwitch } from './mute-switch';
import { WAITING_TEXT, createPassFlow } from './pass-flow';
import { loopEntry, passRate } from './pass-timing';
import type { SegmentSequencer, SequencerOptions } from './sequencer-types';

export { GUEST_LIMIT_SECONDS, isBeyondGuestLimit, lastGuestSegmentIndex } from './guest-limit';
export type { LoopRange, PassSettings, RateSettings } from './pass-timing';
export type { SequencerEnvironment } from './app-environment';
export type { SegmentSequencer, SequencerOptions, SequencerTrack } from './sequencer-types';

const SKIP_SEEK_WINDOW_S = 0.25;
const DEFAULT_META = 'Quorin英语';
export const AUDIO_FAILED_TEXT = '音频加载失败';
/** Two lines in the toast: the reason, then what helps. */
export const AUDIO_NEEDS_NETWORK_TEXT = '当前无网络，\n此内容需联网或下载后才能播放';

export function useSegmentSequencer(
  options: SequencerOptions,
  env: SequencerEnvironment = appSequencerEnvironment,
): SegmentSequencer {
  const { track } = options;
  const isPlaying = shallowRef(false);
  const isGapPause = shallowRef(false);
  const isBackground = shallowRef(false);
  const isMuted = shallowRef(false);
  const playIntent = shallowRef(false);
  const currentTime = shallowRef(-1);
  const currentRepeat = shallowRef(0);

  let player: AudioPlayer | null = null;
  let audioSrc = '';
  /** The player reported a failure: the next start loads the source again. */
  let failed = false;
  const focusId = nextFocusId('audio-player');
  /** Set while the sequencer itself pauses the player, so that its pause event is not the learner's. */
  const flags = { selfPause: false };

  const currentSegment = (): Segment | null => track.segments()[track.index()] ?? null;
  /** The speed of the pass now playing: the ramp's when the settings have one. */
  const rate = () => passRate(options.settings(), currentRepeat.value);
  const loop = () => options.loop?.() ?? null;
  const guestLimited = () => options.guest?.isLimited() ?? false;
  const guestReached = () => options.guest?.reached();
  const endCheck = createEndCheck({ player: () => player, segment: currentSegment, complete: () => completePass() });
  const cancelEndCheck = () => endCheck.cancel();
  const stopSilentClock = () => silentClock.stop();
  const claimFocus = () => claimAudioFocus(focusId, suspend);
  const passFlow = createPassFlow({
    state: { isMuted, isPlaying, isGapPause, playIntent, currentTime, currentRepeat },
    options,
    env,
    player: () => player,
    segment: currentSegment,
    guestLimited,
    armEndCheck,
    cancelEndCheck,
    stopSilentClock,
    pausePlayer,
    playSegment,
  });
  const { completePass, endPause } = passFlow;
  const setMuted = createMuteSwitch({
    state: { isMuted, isPlaying, playIntent, currentTime },
    player: () => player,
    segment: currentSegment,
    rate,
    claimFocus,
    pausePlayer: () => pausePlayer(),
    reloadIfFailed,
    armEndCheck,
    cancelEndCheck,
    startSilentClock,
    stopSilentClock,
    playSegment: () => playSegment(),
  });
  const silentClock = createSilentClock({
    segment: currentSegment,
    rate,
    moved: (position) => (currentTime.value = position),
    reachedEnd: (end) => {
      currentTime.value = end;
      completePass();
    },
  });

  // ---- small steps ---------------------------------------------------------

  function pausePlayer(text?: string): void {
    if (!player) return;
    if (!player.paused) {
      flags.selfPause = true;
      player.pause(text);
    } else if (player.seeking) {
      // The engine sits paused while a seek is confirmed, with the play that follows it
      // held back: pausing drops that play. A paused engine reports no pause event.
      player.pause(text);
    }
  }

  /** Runs the silent clock on from the known position, else from the segment's start. */
  function startSilentClock(): void {
    silentClock.start(currentTime.value >= 0 ? currentTime.value : (currentSegment()?.start ?? 0));
  }

  /** After a failure the source is loaded again, so that a new start can succeed. */
  function reloadIfFailed(): void {
    if (!failed || !player || !audioSrc) return;
    failed = false;
    player.src = audioSrc;
  }

  // ---- the end of a pass ---------------------------------------------------------

  function armEndCheck(): void {
    endCheck.cancel();
    if (!isMuted.value && player && currentSegment()) endCheck.arm(player);
  }

  // ---- operations ---------------------------------------------------------------

  /** Playback starting outside the looped range starts at its first sentence, afresh. */
  function enterLoop(): void {
    const to = loopEntry(track.index(), loop());
    if (to === track.index()) return;
    track.advance(to);
    resetPass();
  }

  function playSegment(playOptions: { skipSeek?: boolean } = {}): void {
    enterLoop();
    const seg = currentSegment();
    if (!seg) return;
    if (guestLimited()) {
      guestReached();
      return;
    }
    claimFocus();
    playIntent.value = true;
    if (isMuted.value) {
      currentTime.value = seg.start;
      isPlaying.value = true;
      startSilentClock();
      return;
    }
    if (!player) return;
    const reloaded = failed;
    reloadIfFailed();
    const nearStart = Math.abs(player.currentTime - seg.start) <= SKIP_SEEK_WINDOW_S;
    if (reloaded || !(playOptions.skipSeek && (player.seeking || nearStart))) player.seek(seg.start);
    player.playbackRate = rate();
    player.play();
    isPlaying.value = true;
    armEndCheck();
  }

  function togglePlay(): void {
    if (isGapPause.value) {
      endPause();
      return;
    }
    clearSegmentGapTimer();
    const seg = currentSegment();
    if (isMuted.value) {
      if (guestLimited()) {
        guestReached();
        return;
      }
      if (isPlaying.value) {
        playIntent.value = false;
        isPlaying.value = false;
        stopSilentClock();
        return;
      }
      if (!seg) return;
      enterLoop();
      claimFocus();
      playIntent.value = true;
      currentRepeat.value = 0;
      if (currentTime.value >= 0 && currentTime.value < seg.end) {
        isPlaying.value = true;
        startSilentClock();
      } else {
        playSegment();
      }
      return;
    }
    if (!player) return;
    if (isPlaying.value) {
      cancelEndCheck();
      playIntent.value = false;
      isPlaying.value = false;
      pausePlayer();
      return;
    }
    if (guestLimited()) {
      guestReached();
      return;
    }
    enterLoop();
    claimFocus();
    playIntent.value = true;
    currentRepeat.value = 0;
    if (currentTime.value >= 0 && !failed) {
      player.playbackRate = rate();
      player.play();
      isPlaying.value = true;
      armEndCheck();
    } else {
      playSegment();
    }
  }

  function clearSegmentGapTimer(): void {
    passFlow.clearGap();
  }

  /** Another owner took the audio focus. The gap kind is kept, so a resumed pause goes on as it was. */
  function suspend(): void {
    cancelEndCheck();
    passFlow.dropGapTimer();
    stopSilentClock();
    if (!isMuted.value) pausePlayer();
    isPlaying.value = false;
  }

  function applyPlaybackRate(): void {
    if (isMuted.value) {
      if (isPlaying.value) silentClock.rebase(currentTime.value >= 0 ? currentTime.value : (currentSegment()?.start ?? 0));
      if (player) player.playbackRate = rate();
      return;
    }
    if (!player) return;
    player.playbackRate = rate();
    if (isPlaying.value) armEndCheck();
  }

  function resetPass(): void {
    currentRepeat.value = 0;
    currentTime.value = -1;
  }

  function halt(): void {
    if (isPlaying.value) togglePlay();
    // Moved on without a sentence pause, the player runs into the refused sentence: stop it too.
    else if (!isMuted.value) pausePlayer();
    clearSegmentGapTimer();
    playIntent.value = false;
  }

  // ---- the player ------------------------------------------------------------

  /** The audio could not be played (it did not load, or broke off): paused, and the learner told why. */
  function audioFailed(): void {
    failed = true;
    env.toast(env.isOffline() ? AUDIO_NEEDS_NETWORK_TEXT : AUDIO_FAILED_TEXT);
    // Silent mode plays no audio: its clock goes on.
    if (isMuted.value) return;
    cancelEndCheck();
    clearSegmentGapTimer();
    isPlaying.value = false;
    playIntent.value = false;
    pausePlayer();
  }

  const handlers = createPlayerHandlers({
    state: { isMuted, playIntent, isGapPause, isPlaying, currentTime },
    player: () => player,
    segment: currentSegment,
    selfPause: flags,
    completePass,
    audioFailed,
    holdForGap: () => pausePlayer(WAITING_TEXT),
    armEndCheck,
    cancelEndCheck,
    clearSegmentGapTimer,
    prev: () => systemStep(options.controls?.prev),
    next: () => systemStep(options.controls?.next),
  });

  function systemStep(step?: () => void): void {
    if (!step) return;
    cancelEndCheck();
    step();
  }

  function initAudio(src: string): void {
    destroyAudio();
    if (!src) {
      env.toast('无音频地址');
      return;
    }
    const p = env.createPlayer();
    p.bind(handlers);
    const media = options.media();
    p.setMeta(media.title || DEFAULT_META, DEFAULT_META, media.cover || '');
    audioSrc = src;
    failed = false;
    p.src = src;
    p.setNotificationHandlers({
      onPlay: () => {
        if (!isPlaying.value) togglePlay();
      },
      onPause: () => {
        if (isPlaying.value) togglePlay();
      },
      onPlayPause: togglePlay,
      onPrev: () => systemStep(options.controls?.prev),
      onNext: () => systemStep(options.controls?.next),
    });
    p.playbackRate = rate();
    player = p;
  }

  function destroyAudio(): void {
    releaseAudioFocus(focusId);
    cancelEndCheck();
    clearSegmentGapTimer();
    stopSilentClock();
    const p = player;
    if (p) {
      p.unbind(handlers);
      p.stop();
      p.destroy();
      player = null;
    }
    audioSrc = '';
    failed = false;
    isPlaying.value = false;
    playIntent.value = false;
  }

  env.bindPage({
    hidden: () => {
      isBackground.value = true;
      if (isMuted.value) return;
      player?.enterBackground();
      if (isPlaying.value) armEndCheck();
    },
    shown: () => {
      isBackground.value = false;
      if (isMuted.value) {
        if (isPlaying.value) startSilentClock();
        return;
      }
      if (!player) return;
      player.enterForeground();
      if (!isPlaying.value) return;
      const seg = currentSegment();
      if (seg && player.currentTime >= seg.end) playSegment();
      else armEndCheck();
    },
    unloaded: destroyAudio,
  });

  return {
    isPlaying: readonly(isPlaying),
    isGapPause: readonly(isGapPause),
    isBackground: readonly(isBackground),
    isMuted: readonly(isMuted),
    playIntent: readonly(playIntent),
    currentTime: readonly(currentTime),
    currentRepeat: readonly(currentRepeat),
    initAudio,
    destroyAudio,
    playSegment,
    togglePlay,
    setMuted,
    clearSegmentGapTimer,
    applyPlaybackRate,
    resetPass,
    resetRepeats: () => {
      currentRepeat.value = 0;
    },
    halt,
    getPlayer: () => player,
  };
}
