/**
 * Sentence-by-sentence playback of one media item: plays the current segment from its
 * start, watches for its end, repeats it with pauses, moves on after the sentence pause, and
 * at the last segment hands over to its owner. Silent mode moves the text on a clock instead
 * of playing audio. The rules live in `pass-timing` and `guest-limit`; this shell owns the
 * player, the timers and the observable state, which only its operations change.
 */
import { readonly, shallowRef, type Ref } from 'vue';
import type { Segment } from '@/utils/media-records';
import type { AudioPlayer, PlayerHandlers } from '@/utils/audio-player/audio-player';
import { confirmSeek, type SeekConfirmation } from '@/utils/audio-player/seek-confirmation';
import { claimAudioFocus, nextFocusId, releaseAudioFocus } from '@/utils/audio-focus';
import { appSequencerEnvironment, type SequencerEnvironment } from './app-environment';
import { watchEnd } from './end-watch';
import { END_CHECK_SEEK_LOOKS, afterPass, passStillRunning, startEndCheck, type PassSettings } from './pass-timing';

export { GUEST_LIMIT_SECONDS, isBeyondGuestLimit, lastGuestSegmentIndex } from './guest-limit';
export type { PassSettings } from './pass-timing';
export type { SequencerEnvironment } from './app-environment';

const SKIP_SEEK_WINDOW_S = 0.25;
const STALE_REPORT_S = 0.5;
const SILENT_TICK_MS = 50;
const WAITING_TEXT = '等待中';
const DEFAULT_META = 'Quorin英语';
export const AUDIO_FAILED_TEXT = '音频加载失败';
/** Two lines in the toast: the reason, then what helps. */
export const AUDIO_NEEDS_NETWORK_TEXT = '当前无网络，\n此内容需联网或下载后才能播放';

/** The sentences being played: the owner keeps the list and the index. */
export interface SequencerTrack {
  segments: () => readonly Segment[];
  index: () => number;
  /** Moves the owner's index to the next segment. */
  advance: () => void;
}

export interface SequencerOptions {
  track: SequencerTrack;
  /** The learner's settings, read at every decision. */
  settings: () => PassSettings & { playbackRate: number };
  /** The item, for the play-seconds report and the system media controls. */
  media: () => { id: number | string; title?: string; cover?: string };
  /** The guest's limit; without it nothing is limited. */
  guest?: {
    /** Whether the current segment is beyond the limit. */
    isLimited: () => boolean;
    /** Stops and prompts the guest to sign in. */
    reached: () => void;
  };
  /** Previous and next asked for by the system media controls; the end of the item. */
  controls?: { prev?: () => void; next?: () => void; mediaEnd?: () => void };
}

type GapKind = 'repeat' | 'advance' | null;

export interface SegmentSequencer {
  readonly isPlaying: Readonly<Ref<boolean>>;
  readonly isGapPause: Readonly<Ref<boolean>>;
  readonly isBackground: Readonly<Ref<boolean>>;
  readonly isMuted: Readonly<Ref<boolean>>;
  /** Playback is wanted: set when it starts, cleared by a pause from outside, the learner's pause and stops. */
  readonly playIntent: Readonly<Ref<boolean>>;
  /** Last known position inside the current segment, s; −1 for a fresh segment. */
  readonly currentTime: Readonly<Ref<number>>;
  /** Passes of the current segment finished so far. */
  readonly currentRepeat: Readonly<Ref<number>>;
  initAudio: (src: string) => void;
  destroyAudio: () => void;
  playSegment: (options?: { skipSeek?: boolean }) => void;
  togglePlay: () => void;
  setMuted: (muted: boolean) => void;
  clearSegmentGapTimer: () => void;
  applyPlaybackRate: (rate: number) => void;
  /** The current segment starts afresh: no position, no finished passes. */
  resetPass: () => void;
  /** The passes of the current segment count from 0 again. */
  resetRepeats: () => void;
  /** Stops playback where it is and drops the wish to play (the guest limit). */
  halt: () => void;
  /** The player of the current item (for the owner's diagnostics and tests). */
  getPlayer: () => AudioPlayer | null;
}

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
  let gapTimer: ReturnType<typeof setTimeout> | null = null;
  let gapKind: GapKind = null;
  let seekLooks: SeekConfirmation | null = null;
  let stopEndWatch: (() => void) | null = null;
  let completing = false;
  let selfPause = false;
  let silentTimer: ReturnType<typeof setInterval> | null = null;
  let silentBase = 0;
  let silentBaseTs = 0;

  const currentSegment = (): Segment | null => track.segments()[track.index()] ?? null;
  const rate = () => options.settings().playbackRate || 1;
  const lastIndex = () => track.segments().length - 1;
  const guestLimited = () => options.guest?.isLimited() ?? false;
  const guestReached = () => options.guest?.reached();

  // ---- small steps ---------------------------------------------------------

  function pausePlayer(text?: string): void {
    if (!player) return;
    if (!player.paused) {
      selfPause = true;
      player.pause(text);
    } else if (player.seeking) {
      // The engine sits paused while a seek is confirmed, with the play that follows it
      // held back: pausing drops that play. A paused engine reports no pause event.
      player.pause(text);
    }
  }

  function cancelEndCheck(): void {
    seekLooks?.cancel();
    seekLooks = null;
    stopEndWatch?.();
    stopEndWatch = null;
  }

  function claimFocus(): void {
    claimAudioFocus(focusId, suspend);
  }

  function clearGapTimer(): void {
    if (gapTimer) clearTimeout(gapTimer);
    gapTimer = null;
  }

  function stopSilentClock(): void {
    if (silentTimer) clearInterval(silentTimer);
    silentTimer = null;
  }

  function startSilentClock(): void {
    stopSilentClock();
    const seg = currentSegment();
    silentBase = currentTime.value >= 0 ? currentTime.value : (seg?.start ?? 0);
    silentBaseTs = Date.now();
    silentTimer = setInterval(silentTick, SILENT_TICK_MS);
  }

  function silentTick(): void {
    const seg = currentSegment();
    if (!seg) {
      stopSilentClock();
      return;
    }
    const position = silentBase + ((Date.now() - silentBaseTs) / 1000) * rate();
    if (position >= seg.end) {
      currentTime.value = seg.end;
      stopSilentClock();
      completePass();
    } else {
      currentTime.value = position;
    }
  }

  /** After a failure the source is loaded again, so that a new start can succeed. */
  function reloadIfFailed(): void {
    if (!failed || !player || !audioSrc) return;
    failed = false;
    player.src = audioSrc;
  }

  // ---- the end of a pass ---------------------------------------------------------

  /**
   * Watches for the end of the current pass: while the player still seeks outside the
   * sentence it looks again, then it watches the position run up to the sentence's end.
   */
  function armEndCheck(): void {
    cancelEndCheck();
    const p = player;
    const seg = currentSegment();
    if (isMuted.value || !p || !seg) return;
    const watchFrom = () => {
      seekLooks = null;
      const now = currentSegment();
      if (!now || player !== p) return;
      const start = startEndCheck(p.currentTime, p.seeking, now);
      if (start.kind === 'complete') {
        completePass();
        return;
      }
      stopEndWatch = watchEnd({ position: () => p.currentTime, rate: () => p.effectiveRate || 1 }, now.end, () => {
        stopEndWatch = null;
        completePass();
      }, start.from);
    };
    seekLooks = confirmSeek(
      { from: seg.start, to: seg.end, position: () => p.currentTime, settled: () => !p.seeking, landed: watchFrom, gaveUp: watchFrom },
      END_CHECK_SEEK_LOOKS,
    );
  }

  function completePass(): void {
    if (completing) return;
    const seg = currentSegment();
    if (!isMuted.value && seg && player && passStillRunning(player.currentTime, player.seeking, seg)) {
      armEndCheck();
      return;
    }
    completing = true;
    cancelEndCheck();
    stopSilentClock();
    currentTime.value = -1;
    currentRepeat.value++;
    const length = seg ? seg.end - seg.start : 0;
    const counted = !isMuted.value && length > 0;
    if (counted) env.addPlaySeconds(length);

    const next = afterPass({
      // Without a segment there is nothing to repeat.
      passesDone: seg ? currentRepeat.value : Infinity,
      index: track.index(),
      lastIndex: lastIndex(),
      settings: options.settings(),
      guestLimited,
    });
    if (next.kind !== 'repeat') {
      currentRepeat.value = 0;
      if (counted) {
        env.addPlayDuration(length);
        env.reportPlaySeconds(options.media().id, length);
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
        playSegment();
        return;
      case 'guest-stop':
        isPlaying.value = false;
        playIntent.value = false;
        completing = false;
        pausePlayer();
        return;
      case 'advance':
        isPlaying.value = false;
        if (next.gapMs > 0) {
          startGap('advance', next.gapMs, track.segments()[track.index() + 1]?.start);
          return;
        }
        isGapPause.value = false;
        track.advance();
        completing = false;
        playSegment();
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
    pausePlayer(WAITING_TEXT);
    if (!isMuted.value && nextStart !== undefined) player?.seek(nextStart);
    clearGapTimer();
    gapTimer = setTimeout(endPause, ms);
  }

  function finishMedia(): void {
    isPlaying.value = false;
    playIntent.value = false;
    completing = false;
    pausePlayer();
    options.controls?.mediaEnd?.();
  }

  function endPause(): void {
    clearGapTimer();
    const kind = gapKind;
    gapKind = null;
    isGapPause.value = false;
    if (guestLimited()) {
      completing = false;
      return;
    }
    if (kind !== 'repeat') {
      // Never advance past the last segment: a pause that ends there ends the item.
      if (track.index() >= lastIndex()) {
        finishMedia();
        return;
      }
      track.advance();
    }
    completing = false;
    playSegment({ skipSeek: true });
  }

  // ---- operations ---------------------------------------------------------------

  function playSegment(playOptions: { skipSeek?: boolean } = {}): void {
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
    clearGapTimer();
    gapKind = null;
    isGapPause.value = false;
    completing = false;
  }

  /** Another owner took the audio focus. The gap kind is kept, so a resumed pause goes on as it was. */
  function suspend(): void {
    cancelEndCheck();
    clearGapTimer();
    stopSilentClock();
    if (!isMuted.value) pausePlayer();
    isPlaying.value = false;
  }

  function setMuted(muted: boolean): void {
    if (muted === isMuted.value) return;
    const seg = currentSegment();
    if (muted) {
      isMuted.value = true;
      cancelEndCheck();
      if (player && !player.paused) pausePlayer();
      if ((isPlaying.value || playIntent.value) && seg) {
        if (currentTime.value < 0 || currentTime.value >= seg.end) currentTime.value = seg.start;
        claimFocus();
        isPlaying.value = true;
        playIntent.value = true;
        startSilentClock();
      }
      return;
    }
    isMuted.value = false;
    stopSilentClock();
    if (!isPlaying.value) return;
    if (!player) {
      isPlaying.value = false;
      playIntent.value = false;
      return;
    }
    if (seg && currentTime.value >= seg.end) {
      playSegment();
      return;
    }
    reloadIfFailed();
    if (currentTime.value >= 0) player.seek(currentTime.value);
    player.playbackRate = rate();
    claimFocus();
    player.play();
    isPlaying.value = true;
    armEndCheck();
  }

  function applyPlaybackRate(newRate: number): void {
    if (isMuted.value) {
      if (isPlaying.value) {
        silentBase = currentTime.value >= 0 ? currentTime.value : (currentSegment()?.start ?? 0);
        silentBaseTs = Date.now();
      }
      if (player) player.playbackRate = newRate;
      return;
    }
    if (!player) return;
    player.playbackRate = newRate;
    if (isPlaying.value) armEndCheck();
  }

  function resetPass(): void {
    currentRepeat.value = 0;
    currentTime.value = -1;
  }

  function halt(): void {
    if (isPlaying.value) togglePlay();
    // Moving on without a pause between sentences, the player still runs into the next one
    // while that one is refused: it must stop too.
    else if (!isMuted.value) pausePlayer();
    clearSegmentGapTimer();
    playIntent.value = false;
  }

  // ---- the player ------------------------------------------------------------

  /**
   * The audio could not be played (it did not load, or broke off): nothing plays, so the
   * control shows paused, and the learner hears why.
   */
  function audioFailed(): void {
    failed = true;
    cancelEndCheck();
    clearSegmentGapTimer();
    isPlaying.value = false;
    playIntent.value = false;
    pausePlayer();
    env.toast(env.isOffline() ? AUDIO_NEEDS_NETWORK_TEXT : AUDIO_FAILED_TEXT);
  }

  const handlers: PlayerHandlers = {
    timeUpdate: (e: number) => {
      if (isMuted.value || !(playIntent.value || isGapPause.value) || !player) return;
      if (Math.abs(e - player.currentTime) > STALE_REPORT_S) return;
      currentTime.value = e;
      if (player.seeking) return;
      const seg = currentSegment();
      if (seg && e >= seg.end) completePass();
    },
    ended: () => completePass(),
    error: audioFailed,
    play: () => {
      selfPause = false;
      isPlaying.value = true;
      if (isGapPause.value) {
        pausePlayer(WAITING_TEXT);
        isPlaying.value = false;
        return;
      }
      armEndCheck();
    },
    pause: () => {
      if (isMuted.value && playIntent.value) {
        selfPause = false;
        return;
      }
      isPlaying.value = false;
      if (selfPause) {
        selfPause = false;
        return;
      }
      // A pause from outside: the system, a headset, the notification.
      playIntent.value = false;
      cancelEndCheck();
      isGapPause.value = false;
      gapKind = null;
      clearGapTimer();
      completing = false;
    },
    stop: () => {
      isPlaying.value = false;
      playIntent.value = false;
      cancelEndCheck();
      clearSegmentGapTimer();
    },
    prev: () => systemStep(options.controls?.prev),
    next: () => systemStep(options.controls?.next),
  };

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
