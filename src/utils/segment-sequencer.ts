/**
 * Sentence-by-sentence playback of one media item: plays the current segment from its
 * start, detects its end from the player's position and speed, repeats it with pauses,
 * moves on after the sentence pause, and at the last segment hands over to its owner.
 * Silent mode moves the text on a clock instead of playing audio.
 */
import { shallowRef, type ShallowRef } from 'vue';
import type { Segment } from '@/utils/media-records';
import { createAudioPlayer, type AudioPlayer, type PlayerHandlers } from '@/utils/audio-player';
import { claimAudioFocus, nextFocusId, releaseAudioFocus } from '@/utils/audio-focus';
import { addPlaySeconds } from '@/utils/usage-tracker';
import { addPlayDuration } from '@/utils/play-duration';
import { reportPlaySeconds } from '@/utils/behavior';
import { onHide, onShow, onUnload } from '@/platform/navigation';
import { showToast } from '@/platform/ui';

/**
 * The sequencer keeps no count against this limit; it asks `isGuestLimited` at each point where
 * playing would start or go on.
 */
export const GUEST_LIMIT_SECONDS = 120;

/**
 * Gives a seek issued just before the check time to show in the player's state.
 */
const FIRST_LOOK_MS = 100;
const SEEK_LOOK_MS = 100;
/**
 * Bounds the wait for a slow seek: eight further looks at 100 ms add at most about 800 ms, after
 * which the end is timed from whatever position is reported.
 */
const MAX_SEEK_LOOKS = 8;
const END_MARGIN_S = 0.05;
/**
 * Added to the computed delay so the timer fires just after the sentence's end and not just before
 * it.
 */
const END_SLACK_MS = 60;
const MIN_END_DELAY_MS = 80;
const SKIP_SEEK_WINDOW_S = 0.25;
const STALE_REPORT_S = 0.5;
const SILENT_TICK_MS = 50;
const WAITING_TEXT = '等待中';

export interface SegmentSequencerCallbacks {
  getCurrentSegment: () => Segment | null | undefined;
  getSegmentIndex: () => number;
  getSegments: () => Segment[];
  getSegmentGapMs: () => number;
  getRepeatGapMs?: () => number;
  /**
   * Total passes, the first included: 3 plays a segment three times, while 0 and 1 both play it
   * once.
   */
  getRepeatCount: () => number;
  getPlaybackRate?: () => number;
  getMediaId: () => number | string;
  getMediaTitle?: () => string;
  getMediaCover?: () => string;
  isGuestLimited: () => boolean;
  handleGuestLimitReached: () => void;
  /**
   * Must move the index before it returns, because `playSegment` follows in the same step and
   * reads the current segment again.
   */
  onSegmentAdvance: () => void;
  onPrevSegment?: () => void;
  onNextSegment?: () => void;
  onMediaEnd?: () => void;
}

/** What the sequencer needs of the rest of the app; tests replace it. */
export interface SequencerEnvironment {
  createPlayer: () => AudioPlayer;
  addPlaySeconds: (seconds: number) => void;
  addPlayDuration: (seconds: number) => void;
  reportPlaySeconds: (mediaId: number | string, seconds: number) => void;
  toast: (text: string) => void;
  /** Subscribes to the page's hide, show and unload events. */
  bindPage: (handlers: { hidden: () => void; shown: () => void; unloaded: () => void }) => void;
}

const appEnvironment: SequencerEnvironment = {
  createPlayer: () => createAudioPlayer(),
  addPlaySeconds,
  addPlayDuration,
  reportPlaySeconds,
  toast: (title) => showToast({ title, icon: 'none' }),
  bindPage: ({ hidden, shown, unloaded }) => {
    onHide(hidden);
    onShow(shown);
    onUnload(unloaded);
  },
};

type GapKind = 'repeat' | 'advance' | null;

export interface SegmentSequencer {
  isPlaying: Readonly<ShallowRef<boolean>>;
  isGapPause: Readonly<ShallowRef<boolean>>;
  isBackground: Readonly<ShallowRef<boolean>>;
  isMuted: Readonly<ShallowRef<boolean>>;
  /**
   * The wish to play. It stays true through a pause between passes, while `isPlaying` is false.
   */
  playIntent: ShallowRef<boolean>;
  /**
   * Position in seconds, or -1 when there is none to resume, in which case playing starts at the
   * segment's start.
   */
  currentTime: ShallowRef<number>;
  currentRepeat: ShallowRef<number>;
  initAudio: (src: string) => void;
  destroyAudio: () => void;
  playSegment: (options?: { skipSeek?: boolean }) => void;
  togglePlay: () => void;
  setMuted: (muted: boolean) => void;
  clearSegmentGapTimer: () => void;
  applyPlaybackRate: (rate: number) => void;
  /** The player of the current item (for the owner's diagnostics and tests). */
  getPlayer: () => AudioPlayer | null;
}

export function useSegmentSequencer(
  cb: SegmentSequencerCallbacks,
  env: SequencerEnvironment = appEnvironment,
): SegmentSequencer {
  const isPlaying = shallowRef(false);
  const isGapPause = shallowRef(false);
  const isBackground = shallowRef(false);
  const isMuted = shallowRef(false);
  const playIntent = shallowRef(false);
  const currentTime = shallowRef(-1);
  // Counts the finished passes of the current segment, not the one being played.
  const currentRepeat = shallowRef(0);

  let player: AudioPlayer | null = null;
  const focusId = nextFocusId('audio-player');
  let gapTimer: ReturnType<typeof setTimeout> | null = null;
  let gapKind: GapKind = null;
  let endTimer: ReturnType<typeof setTimeout> | null = null;
  // Raised at each cancel; a look or end timer that remembers an older number does nothing.
  let endGeneration = 0;
  // Set from the end of a pass until playing may go on. The end timer, a time report and the
  // `ended` event can all announce the same end, and this lets just one of them count.
  let completing = false;
  // Tells the `pause` handler that the coming event was caused here and not by the system or a
  // headset.
  let selfPause = false;
  let silentTimer: ReturnType<typeof setInterval> | null = null;
  let silentBase = 0;
  let silentBaseTs = 0;

  const rate = () => cb.getPlaybackRate?.() ?? 1;
  const repeatGap = () => cb.getRepeatGapMs?.() ?? 0;
  const lastIndex = () => cb.getSegments().length - 1;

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
    endGeneration++;
    if (endTimer) clearTimeout(endTimer);
    endTimer = null;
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
    const seg = cb.getCurrentSegment();
    // Goes on from the shown position when there is one, so resuming does not jump back to the
    // sentence's start.
    silentBase = currentTime.value >= 0 ? currentTime.value : (seg?.start ?? 0);
    silentBaseTs = Date.now();
    silentTimer = setInterval(silentTick, SILENT_TICK_MS);
  }

  function silentTick(): void {
    const seg = cb.getCurrentSegment();
    if (!seg) {
      stopSilentClock();
      return;
    }
    // Worked out from the clock, not summed per tick, so late ticks cost no time: from base 12,
    // 500 ms at rate 1.5 gives 12.75.
    const position = silentBase + ((Date.now() - silentBaseTs) / 1000) * rate();
    if (position >= seg.end) {
      currentTime.value = seg.end;
      stopSilentClock();
      completePass();
    } else {
      currentTime.value = position;
    }
  }

  // ---- the end of a pass ---------------------------------------------------------

  function armEndCheck(): void {
    // Keeps at most one end check alive, however often this is called.
    cancelEndCheck();
    if (isMuted.value || !player || !cb.getCurrentSegment()) return;
    const generation = endGeneration;
    const look = (looks: number) => {
      if (generation !== endGeneration || !player) return;
      const seg = cb.getCurrentSegment();
      if (!seg) return;
      const speed = player.effectiveRate || 1;
      const p = player.currentTime;
      const seeking = player.seeking;
      const past = p > seg.end + END_MARGIN_S;
      const before = p < seg.start - END_MARGIN_S;
      // A position outside the segment during a seek is probably still the old one, so it is
      // looked at again before any end is computed.
      if ((past || before) && seeking && looks < MAX_SEEK_LOOKS) {
        endTimer = setTimeout(() => look(looks + 1), SEEK_LOOK_MS);
        return;
      }
      if (past && !seeking) {
        completePass();
        return;
      }
      // Before the segment the time is measured from its start, as if the seek had landed.
      const from = before ? seg.start : p;
      const remaining = seg.end - from;
      // For a segment ending at 14 with the player at 11 and speed 2, 3 s remain: 1500 ms plus 60
      // gives 1560. The lower bound keeps a position at or beyond the end from firing at once.
      const delay = Math.max(MIN_END_DELAY_MS, remaining > 0 ? Math.round((remaining / speed) * 1000) + END_SLACK_MS : MIN_END_DELAY_MS);
      endTimer = setTimeout(() => {
        if (generation === endGeneration) completePass();
      }, delay);
    };
    endTimer = setTimeout(() => look(0), FIRST_LOOK_MS);
  }

  function completePass(): void {
    if (completing) return;
    const seg = cb.getCurrentSegment();
    if (!isMuted.value && seg && player) {
      const p = player.currentTime;
      if (p >= 0) {
        // Allows 30% of the length, held between 0.12 and 0.5 s: a 1 s sentence may end 0.3 s
        // early, a 5 s one 0.5 s.
        const tolerance = Math.min(0.5, Math.max(0.12, 0.3 * (seg.end - seg.start)));
        // The signal came too early, for example because playback stalled while the timer ran. The
        // pass is not counted, and the check starts over from the real position.
        if (player.seeking || p < seg.end - tolerance) {
          armEndCheck();
          return;
        }
      }
    }
    completing = true;
    cancelEndCheck();
    stopSilentClock();
    currentTime.value = -1;
    currentRepeat.value++;
    const length = seg ? seg.end - seg.start : 0;
    // Counts each audible pass by its sentence length, whatever the speed. The two counters
    // further down run once per segment: three passes of a 4 s sentence give 12 here and 4 there.
    if (!isMuted.value && length > 0) env.addPlaySeconds(length);

    if (seg && currentRepeat.value < cb.getRepeatCount()) {
      const r = repeatGap();
      if (r > 0) {
        isPlaying.value = false;
        isGapPause.value = true;
        gapKind = 'repeat';
        pausePlayer(WAITING_TEXT);
        // Seeks while paused so the audio is in place when the pause ends; `playSegment` can then
        // skip its own seek.
        if (!isMuted.value) player?.seek(seg.start);
        currentTime.value = seg.start;
        clearGapTimer();
        gapTimer = setTimeout(endPause, r);
        return;
      }
      // Without this release the end of the next pass would be ignored by the guard at the top.
      completing = false;
      playSegment();
      return;
    }

    currentRepeat.value = 0;
    if (!isMuted.value && length > 0) {
      env.addPlayDuration(length);
      env.reportPlaySeconds(cb.getMediaId(), length);
    }
    if (cb.getSegmentIndex() < lastIndex()) {
      // Stops without notice here; `handleGuestLimitReached` is called when playing is next
      // attempted.
      if (cb.isGuestLimited()) {
        isPlaying.value = false;
        playIntent.value = false;
        completing = false;
        pausePlayer();
        return;
      }
      const g = cb.getSegmentGapMs();
      isPlaying.value = false;
      if (g > 0) {
        isGapPause.value = true;
        gapKind = 'advance';
        pausePlayer(WAITING_TEXT);
        const next = cb.getSegments()[cb.getSegmentIndex() + 1];
        // The player moves to the next sentence while the index still names the old one. Its time
        // reports then lie past the old end, and `completing`, still set, keeps them from ending
        // the pass again.
        if (!isMuted.value && next) player?.seek(next.start);
        clearGapTimer();
        gapTimer = setTimeout(endPause, g);
        return;
      }
      isGapPause.value = false;
      cb.onSegmentAdvance();
      completing = false;
      playSegment();
      return;
    }
    finishMedia();
  }

  function finishMedia(): void {
    // The state is settled before the owner is told, so playback that `onMediaEnd` starts is not
    // undone here.
    isPlaying.value = false;
    playIntent.value = false;
    completing = false;
    pausePlayer();
    cb.onMediaEnd?.();
  }

  // Reached both by the gap timer and by a toggle during the pause, so it clears the timer itself
  // to keep the pause from ending twice.
  function endPause(): void {
    clearGapTimer();
    const kind = gapKind;
    gapKind = null;
    isGapPause.value = false;
    if (cb.isGuestLimited()) {
      completing = false;
      return;
    }
    if (kind !== 'repeat') {
      // Never advance past the last segment: a pause that ends there ends the item.
      if (cb.getSegmentIndex() >= lastIndex()) {
        finishMedia();
        return;
      }
      cb.onSegmentAdvance();
    }
    completing = false;
    playSegment({ skipSeek: true });
  }

  // ---- operations ---------------------------------------------------------------

  function playSegment(options: { skipSeek?: boolean } = {}): void {
    const seg = cb.getCurrentSegment();
    if (!seg) return;
    if (cb.isGuestLimited()) {
      cb.handleGuestLimitReached();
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
    const nearStart = Math.abs(player.currentTime - seg.start) <= SKIP_SEEK_WINDOW_S;
    // A seek under way is taken to be the one made during the pause. Otherwise 0.25 s decides: for
    // a start of 20, a player at 20.1 plays on and one at 20.4 seeks.
    if (!(options.skipSeek && (player.seeking || nearStart))) player.seek(seg.start);
    player.playbackRate = rate();
    player.play();
    isPlaying.value = true;
    armEndCheck();
  }

  function togglePlay(): void {
    // A toggle during a pause cuts the wait short and plays on; it does not stop playback.
    if (isGapPause.value) {
      endPause();
      return;
    }
    clearSegmentGapTimer();
    const seg = cb.getCurrentSegment();
    if (isMuted.value) {
      if (cb.isGuestLimited()) {
        cb.handleGuestLimitReached();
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
    if (cb.isGuestLimited()) {
      cb.handleGuestLimitReached();
      return;
    }
    claimFocus();
    playIntent.value = true;
    currentRepeat.value = 0;
    // Resumes mid-sentence without a seek, since the paused player still stands there; -1 means
    // the pass has to start afresh.
    if (currentTime.value >= 0) {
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
    // A dropped pause never reaches `endPause`, so the guard is released here.
    completing = false;
  }

  /** Another owner took the audio focus. The gap kind is kept, so a resumed pause goes on as it was. */
  function suspend(): void {
    // `isGapPause` stays true, so the next toggle enters `endPause` and carries on with the kept
    // kind.
    cancelEndCheck();
    clearGapTimer();
    stopSilentClock();
    if (!isMuted.value) pausePlayer();
    isPlaying.value = false;
  }

  function setMuted(muted: boolean): void {
    if (muted === isMuted.value) return;
    const seg = cb.getCurrentSegment();
    if (muted) {
      // Set before the player is paused: the `pause` handler then sees silent mode with the intent
      // to play and leaves `isPlaying` alone.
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
    // The text ran on without the audio, so the player is brought to where the text now stands.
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
        // Starts a new stretch at the current position. From base 10, 2 s at rate 1 reach 12;
        // without this, switching to rate 2 would recompute them as 14.
        silentBase = currentTime.value >= 0 ? currentTime.value : (cb.getCurrentSegment()?.start ?? 0);
        silentBaseTs = Date.now();
      }
      if (player) player.playbackRate = newRate;
      return;
    }
    if (!player) return;
    player.playbackRate = newRate;
    // The armed delay was computed for the old speed.
    if (isPlaying.value) armEndCheck();
  }

  // ---- the player ------------------------------------------------------------

  const handlers: PlayerHandlers = {
    timeUpdate: (e: number) => {
      if (isMuted.value || !(playIntent.value || isGapPause.value) || !player) return;
      // Drops reports that lag behind a seek and would move the text back to the old place.
      if (Math.abs(e - player.currentTime) > STALE_REPORT_S) return;
      currentTime.value = e;
      if (player.seeking) return;
      const seg = cb.getCurrentSegment();
      if (seg && e >= seg.end) completePass();
    },
    ended: () => completePass(),
    error: () => env.toast('音频加载失败'),
    play: () => {
      selfPause = false;
      isPlaying.value = true;
      // A play that starts during a pause between passes is stopped again, so the pause runs its
      // full length.
      if (isGapPause.value) {
        pausePlayer(WAITING_TEXT);
        isPlaying.value = false;
        return;
      }
      armEndCheck();
    },
    pause: () => {
      // In silent mode the clock drives playback, so the audio's pause must not end it.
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
      // An outside pause also abandons a running gap; otherwise its timer would start playback
      // again by itself.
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
    prev: () => systemStep(cb.onPrevSegment),
    next: () => systemStep(cb.onNextSegment),
  };

  function systemStep(step?: () => void): void {
    if (!step) return;
    // Otherwise the old segment's timer could complete a pass after the step has changed the
    // segment.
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
    // Handlers are bound before the source is set, so early events of loading are not missed.
    p.bind(handlers);
    p.setMeta(cb.getMediaTitle?.() || 'Quorin英语', 'Quorin英语', cb.getMediaCover?.() || '');
    p.src = src;
    p.setNotificationHandlers({
      onPlay: () => {
        // The state is checked because `togglePlay` would turn a repeated play command into a
        // pause.
        if (!isPlaying.value) togglePlay();
      },
      onPause: () => {
        if (isPlaying.value) togglePlay();
      },
      onPlayPause: togglePlay,
      onPrev: () => systemStep(cb.onPrevSegment),
      onNext: () => systemStep(cb.onNextSegment),
    });
    if (cb.getPlaybackRate) p.playbackRate = cb.getPlaybackRate();
    player = p;
  }

  function destroyAudio(): void {
    releaseAudioFocus(focusId);
    cancelEndCheck();
    clearSegmentGapTimer();
    stopSilentClock();
    const p = player;
    if (p) {
      // Unbound first, so events caused by stopping reach no handler.
      p.unbind(handlers);
      p.stop();
      p.destroy();
      player = null;
    }
    // `currentTime` and `currentRepeat` keep their values; both are writable refs, so the owner
    // can reset them for another item.
    isPlaying.value = false;
    playIntent.value = false;
  }

  env.bindPage({
    hidden: () => {
      isBackground.value = true;
      // The silent clock needs no player, so it is left running.
      if (isMuted.value) return;
      player?.enterBackground();
      if (isPlaying.value) armEndCheck();
    },
    shown: () => {
      isBackground.value = false;
      if (isMuted.value) {
        // Restarts from the last position shown, so time in which no tick ran is not added to the
        // text.
        if (isPlaying.value) startSilentClock();
        return;
      }
      if (!player) return;
      player.enterForeground();
      if (!isPlaying.value) return;
      const seg = cb.getCurrentSegment();
      // If the audio has run past the sentence meanwhile, the current sentence is played again
      // from its start.
      if (seg && player.currentTime >= seg.end) playSegment();
      else armEndCheck();
    },
    unloaded: destroyAudio,
  });

  return {
    isPlaying,
    isGapPause,
    isBackground,
    isMuted,
    playIntent,
    currentTime,
    currentRepeat,
    initAudio,
    destroyAudio,
    playSegment,
    togglePlay,
    setMuted,
    clearSegmentGapTimer,
    applyPlaybackRate,
    // A function, because `player` is replaced by `initAudio` and cleared by `destroyAudio`; a
    // plain property would keep its first value, null.
    getPlayer: () => player,
  };
}
