/**
 * The player on the app-wide background audio manager. Sentence-by-sentence playback
 * seeks constantly, so this player confirms every seek by polling the position, defers a
 * play asked for during a seek, refuses starts nobody asked for (the manager starts by
 * itself when a source is set) and drops late pause, stop and end events.
 */
import { getBackgroundAudioManager, type AudioError, type BackgroundAudioManager } from '@/platform/audio';
import {
  hidePlaybackNotification,
  setPlaybackNotificationHandlers,
  showPlaybackNotification,
} from '@/platform/playback-notification';
import { AudioPlayer, DEFAULT_META, DEFAULT_PAUSE_TEXT, type NotificationHandlers } from './audio-player';
import { confirmSeek, type SeekConfirmation, type SeekConfirmationOptions } from './seek-confirmation';

/**
 * A 'play' event this soon after a new source counts as unasked for, unless play() has lifted the
 * guard.
 */
const AUTO_PLAY_GUARD_MS = 3000;
/**
 * How long the echo of a guard pause may take to arrive before a pause counts as a real one.
 */
const GUARD_PAUSE_MS = 2500;
const REFUSAL_SUPPRESS_MS = 300;
/**
 * Pause, stop and end events arriving within this time after a seek are taken as leftovers of the
 * position before it.
 */
const SEEK_SUPPRESS_MS = 600;
const SEEK_GUARD_MS = 400;
const SEEK_TOLERANCE_S = 0.25;
/** A seek is issued up to three times, 1.5 s apart, and given up after the third window. */
const SEEK_CONFIRMATION: SeekConfirmationOptions = {
  firstLookMs: 0,
  pollMs: 60,
  minWaitMs: 150,
  toleranceS: SEEK_TOLERANCE_S,
  windowsMs: [1500, 1500, 1500],
};
const FINAL_SEEK_DELAY_MS = 120;

/** Managers get their listeners once, whichever player asked first. */
const wired = new WeakMap<BackgroundAudioManager, Set<BackgroundAudioPlayer>>();

/**
 * Turns a synchronous throw into the fallback, so a failing manager or notification cannot break
 * the player. A rejected promise is not caught here; startManager deals with that itself.
 */
function guarded<T>(fn: () => T, fallback: T): T {
  try {
    return fn();
  } catch {
    return fallback;
  }
}

export class BackgroundAudioPlayer extends AudioPlayer {
  private _mgr: BackgroundAudioManager | null = null;
  private _src = '';
  private _playbackRate = 1;
  /**
   * Differs from any normal rate, so the first writeRate after a new source writes even an
   * unchanged rate.
   */
  private _appliedRate = -1;
  private _metaTitle = '';
  private _metaSinger = '';
  private _metaCover = '';
  private _appliedTitle = '';
  private _appliedSinger = '';
  private _appliedCover = '';
  /**
   * This and the two guard fields below are deadlines in Date.now() milliseconds; 0 means switched
   * off.
   */
  private _suppressEventsUntil = 0;
  private _seekWatch: SeekConfirmation | null = null;
  private _seekInFlight = false;
  private _seekTarget = -1;
  /**
   * Means something only while a seek is in flight: the play to carry out once it ends.
   */
  private _pendingPlay = false;
  private _autoPlayGuardUntil = 0;
  private _guardPauseUntil = 0;
  private _lastPauseText = '';
  private _finalSeekTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly obtainManager: () => BackgroundAudioManager = getBackgroundAudioManager) {
    super();
  }

  // ---- state -------------------------------------------------------------

  get src(): string {
    return this._src;
  }

  set src(value: string) {
    // Set before the manager's own source, because handleEngine compares the two. Until the
    // manager has switched, events of the old source no longer match and are dropped.
    this._src = value;
    this.cancelSeekWork();
    this._seekInFlight = false;
    this._seekTarget = -1;
    this._pendingPlay = false;
    this._appliedRate = -1;
    this._appliedTitle = '';
    this._appliedSinger = '';
    this._appliedCover = '';
    // Must be in place before the source is assigned, as the manager may start, and report it,
    // during that assignment.
    this._autoPlayGuardUntil = Date.now() + AUTO_PLAY_GUARD_MS;
    this._guardPauseUntil = 0;
    const mgr = this.manager();
    if (!mgr) return;
    this.writeMeta();
    guarded(() => {
      mgr.src = value;
    }, undefined);
    // Writes the same values again after the source change. Without force nothing would be
    // written, since the call above has already recorded them as applied.
    this.writeMeta(true);
    this.writeRate();
  }

  get currentTime(): number {
    // Reads 0 before a manager has been obtained, on a throw and for a value that is not finite,
    // so callers can calculate with it.
    const t = guarded(() => this._mgr?.currentTime ?? 0, 0);
    return Number.isFinite(t) ? t : 0;
  }

  get duration(): number {
    const d = guarded(() => this._mgr?.duration ?? 0, 0);
    return Number.isFinite(d) ? d : 0;
  }

  get playbackRate(): number {
    return this._playbackRate;
  }

  set playbackRate(rate: number) {
    this._playbackRate = rate;
    this.writeRate();
  }

  get seeking(): boolean {
    return this._seekInFlight;
  }

  get paused(): boolean {
    return guarded(() => this._mgr?.paused ?? true, true);
  }

  // ---- commands ------------------------------------------------------------

  play(): void {
    // A play during a seek is only remembered; seekLanded or seekGivenUp carries it out.
    if (this._seekInFlight) {
      this._pendingPlay = true;
      return;
    }
    // Lifted before starting, or the resulting 'play' event would be refused as unasked for within
    // 3 s of a new source.
    this._autoPlayGuardUntil = 0;
    this.startManager();
  }

  /**
   * Also abandons a running seek, so that no confirmation re-issues it or starts a deferred play
   * later. Clearing the guard mark keeps the resulting event from being mistaken for the echo of a
   * refused start.
   */
  pause(stateText?: string): void {
    this._pendingPlay = false;
    this._seekInFlight = false;
    this.cancelSeekWork();
    this._autoPlayGuardUntil = 0;
    this._guardPauseUntil = 0;
    this._lastPauseText = stateText || DEFAULT_PAUSE_TEXT;
    const mgr = this.manager();
    guarded(() => mgr?.pause(), undefined);
    this.notify(false, this._lastPauseText);
  }

  stop(): void {
    this._pendingPlay = false;
    this._seekInFlight = false;
    this.cancelSeekWork();
    // Uses the stored manager instead of manager(), so stopping a player that never played does
    // not obtain one.
    guarded(() => this._mgr?.stop(), undefined);
    guarded(() => hidePlaybackNotification(), undefined);
  }

  /**
   * Leaves playback paused: a playing manager is paused first, and an earlier deferred play is
   * forgotten. Callers that want sound must call play() after seek(), not before it.
   */
  seek(seconds: number): void {
    const mgr = this.manager();
    this.cancelSeekWork();
    this._seekTarget = seconds;
    this._pendingPlay = false;
    const now = Date.now();
    // Set before the pause below, whose event may arrive at once and must not reach the owner as a
    // real pause.
    this._suppressEventsUntil = now + SEEK_SUPPRESS_MS;
    if (mgr && !guarded(() => mgr.paused, true)) guarded(() => mgr.pause(), undefined);
    // Keeps whichever guard ends later. With a source set at 0 ms and a seek at 1000 ms, the guard
    // stays at 3000 instead of shrinking to 1400.
    this._autoPlayGuardUntil = Math.max(this._autoPlayGuardUntil, now + SEEK_GUARD_MS);
    guarded(() => mgr?.seek(seconds), undefined);
    this._seekInFlight = true;
    this.confirm(seconds);
  }

  setMeta(title: string, artist: string, cover: string): void {
    this._metaTitle = title || '';
    this._metaSinger = artist || '';
    this._metaCover = cover || '';
    // Obtains the manager if there is none yet; writeMeta does nothing without one.
    this.manager();
    this.writeMeta();
  }

  setNotificationHandlers(handlers: NotificationHandlers): void {
    guarded(() => setPlaybackNotificationHandlers(handlers), undefined);
  }

  destroy(): void {
    this.cancelSeekWork();
    this._seekInFlight = false;
    this._pendingPlay = false;
    guarded(() => hidePlaybackNotification(), undefined);
    const mgr = this._mgr;
    if (mgr) {
      // Comes before the player leaves the set, so a 'stop' reported synchronously can still reach
      // the owner. The slots are emptied last for the same reason.
      guarded(() => mgr.stop(), undefined);
      wired.get(mgr)?.delete(this);
    }
    this._mgr = null;
    this.clearSlots();
  }

  // ---- manager ---------------------------------------------------------------

  private manager(): BackgroundAudioManager | null {
    if (this._mgr) return this._mgr;
    // A failure is not remembered, so the next command tries again.
    const mgr = guarded(() => this.obtainManager(), null);
    if (!mgr) return null;
    this._mgr = mgr;
    // The manager's listeners keep this set, and the set keeps its players, so a player goes on
    // hearing events until destroy() removes it.
    let players = wired.get(mgr);
    if (!players) {
      players = new Set();
      wired.set(mgr, players);
      wireManager(mgr, players);
    }
    players.add(this);
    return mgr;
  }

  private startManager(): void {
    const mgr = this.manager();
    guarded(() => {
      const started = mgr?.play();
      // A rejected start would otherwise surface as an unhandled rejection; a refusal is dealt
      // with when it arrives as an 'error' event.
      if (started && typeof (started as Promise<void>).catch === 'function') (started as Promise<void>).catch(() => undefined);
    }, undefined);
    // Shown without waiting for the engine to confirm; if the start is refused, the 'not-allowed'
    // branch in handleEngine shows the pause text instead.
    this.notify(true);
  }

  private writeRate(): void {
    const mgr = this._mgr;
    if (!mgr || this._appliedRate === this._playbackRate) return;
    guarded(() => {
      mgr.playbackRate = this._playbackRate;
    }, undefined);
    this._appliedRate = this._playbackRate;
  }

  private writeMeta(force = false): void {
    const mgr = this._mgr;
    if (!mgr) return;
    const title = this._metaTitle || DEFAULT_META;
    const singer = this._metaSinger || DEFAULT_META;
    guarded(() => {
      // Without force only values that differ from the last applied ones are written, so repeated
      // setMeta calls with equal data leave the manager alone.
      if (force || title !== this._appliedTitle) mgr.title = title;
      if (force || singer !== this._appliedSinger) mgr.singer = singer;
      if (this._metaCover && (force || this._metaCover !== this._appliedCover)) mgr.coverImgUrl = this._metaCover;
    }, undefined);
    this._appliedTitle = title;
    this._appliedSinger = singer;
    if (this._metaCover) this._appliedCover = this._metaCover;
  }

  private notify(playing: boolean, stateText?: string): void {
    guarded(
      () =>
        showPlaybackNotification({
          title: this._metaTitle || DEFAULT_META,
          text: stateText || this._metaSinger || DEFAULT_META,
          playing,
          position: Math.round(this.currentTime * 1000),
          durationMs: Math.round(this.duration * 1000),
          rate: this._playbackRate || 1,
        }),
      undefined,
    );
  }

  // ---- seek confirmation -------------------------------------------------------

  /** Ends all seek work of older seeks: the confirmation, the delayed final seek. */
  private cancelSeekWork(): void {
    // Runs before a new seek, source, pause, stop or destroy takes effect. A surviving
    // confirmation could otherwise move the position back to an older target.
    this._seekWatch?.cancel();
    this._seekWatch = null;
    if (this._finalSeekTimer) clearTimeout(this._finalSeekTimer);
    this._finalSeekTimer = null;
  }

  private confirm(target: number): void {
    const mgr = this._mgr;
    if (!mgr) return;
    this._seekWatch = confirmSeek(
      {
        from: target,
        position: () => this.currentTime,
        reissue: () => {
          // A repeated seek can make the engine start again, so the guard is extended before it is
          // issued.
          this._autoPlayGuardUntil = Math.max(this._autoPlayGuardUntil, Date.now() + SEEK_GUARD_MS);
          guarded(() => mgr.seek(target), undefined);
        },
        landed: () => this.seekLanded(mgr),
        gaveUp: () => this.seekGivenUp(target),
      },
      SEEK_CONFIRMATION,
    );
  }

  private seekLanded(mgr: BackgroundAudioManager): void {
    this._seekWatch = null;
    this._seekInFlight = false;
    // With a deferred play, the guard is lifted first so that the 'play' event of this start
    // passes.
    if (this._pendingPlay) {
      this._pendingPlay = false;
      this._autoPlayGuardUntil = 0;
      this.startManager();
    } else if (!guarded(() => mgr.paused, true)) {
      // The engine resumed by itself after the seek: nobody asked for that.
      this._autoPlayGuardUntil = Date.now() + SEEK_GUARD_MS;
      guarded(() => mgr.pause(), undefined);
      this.notify(false, this._lastPauseText || DEFAULT_PAUSE_TEXT);
    }
  }

  /** Behaves as if the seek had landed, and tries it once more a little later. */
  private seekGivenUp(target: number): void {
    this._seekWatch = null;
    this._seekInFlight = false;
    if (this._pendingPlay) {
      this._pendingPlay = false;
      this._autoPlayGuardUntil = 0;
      this.startManager();
    }
    // Runs after a deferred play has started, so the position may jump to the target shortly after
    // the sound begins. A further seek, pause, stop or source change cancels it.
    this._finalSeekTimer = setTimeout(() => {
      this._finalSeekTimer = null;
      guarded(() => this._mgr?.seek(target), undefined);
    }, FINAL_SEEK_DELAY_MS);
  }

  // ---- engine events (called for every player on the manager) ------------------------

  /** @internal */
  handleEngine(event: EngineEvent, arg?: unknown): void {
    // Every player on the manager hears its events; only the one whose source it plays takes them.
    if (this._mgr && this._src && guarded(() => this._mgr?.src, '') !== this._src) return;
    const now = Date.now();
    switch (event) {
      case 'timeUpdate':
        // During a seek the position may still be the old one, and an owner following sentences
        // would act on it.
        if (!this._seekInFlight) this.emit('timeUpdate', this.currentTime);
        return;
      case 'ended':
        if (!this._seekInFlight && now >= this._suppressEventsUntil) this.emit('ended');
        return;
      case 'error':
        // A start the browser refused (no tap yet) is no failure of the audio: the player
        // simply stays paused, and its owner learns so as from any pause from outside.
        if ((arg as AudioError | undefined)?.errCode === 'not-allowed') {
          this._pendingPlay = false;
          this.notify(false, this._lastPauseText || DEFAULT_PAUSE_TEXT);
          this.emit('pause');
          return;
        }
        this.emit('error', arg);
        return;
      case 'play':
        // play() sets the guard to 0, so its event passes here. After a source set at 0 ms, an
        // unasked start at 1000 ms is below 3000 and falls through.
        if (now >= this._autoPlayGuardUntil) {
          this.notify(true);
          this.emit('play');
          return;
        }
        // A start during the seek is accepted if a play is waiting and the position is already
        // right: 30.2 for a target of 30 passes, 30.4 does not.
        if (this._seekInFlight && this._pendingPlay && Math.abs(this.currentTime - this._seekTarget) <= SEEK_TOLERANCE_S) {
          this.notify(true);
          this.emit('play');
          return;
        }
        // A start nobody asked for: answer it with a pause and swallow that pause's echo.
        this._guardPauseUntil = now + GUARD_PAUSE_MS;
        // Both deadlines are set before the pause, because its echo may come back before the call
        // returns.
        this._suppressEventsUntil = now + REFUSAL_SUPPRESS_MS;
        guarded(() => this._mgr?.pause(), undefined);
        return;
      case 'pause':
        if (this._seekInFlight) return;
        // Swallows one pause only. With a refusal at 0 ms, an echo at 40 ms is dropped and clears
        // the mark, and a pause at 1000 ms is forwarded, being past the 300 ms suppression too.
        if (now < this._guardPauseUntil) {
          this._guardPauseUntil = 0;
          return;
        }
        if (now >= this._suppressEventsUntil) this.emit('pause');
        return;
      case 'stop':
        if (now >= this._suppressEventsUntil) this.emit('stop');
        return;
      case 'canplay':
        // A seek issued before the media was ready may have had no effect, so it is repeated now
        // that the engine can play.
        if (this._seekInFlight) {
          this._autoPlayGuardUntil = Math.max(this._autoPlayGuardUntil, now + SEEK_GUARD_MS);
          guarded(() => this._mgr?.seek(this._seekTarget), undefined);
        }
        return;
      case 'prev':
        this.emit('prev');
        return;
      case 'next':
        this.emit('next');
        return;
    }
  }
}

/**
 * The events owners can listen to, plus 'canplay', which the player uses itself and does not
 * forward.
 */
type EngineEvent = 'timeUpdate' | 'ended' | 'error' | 'play' | 'pause' | 'stop' | 'canplay' | 'prev' | 'next';

function wireManager(mgr: BackgroundAudioManager, players: Set<BackgroundAudioPlayer>): void {
  const fan = (event: EngineEvent) => (arg?: unknown) => {
    // Iterates over a copy, because an owner's callback may create or destroy players and so
    // change the set during the loop.
    for (const p of [...players]) p.handleEngine(event, arg);
  };
  mgr.onTimeUpdate(fan('timeUpdate'));
  mgr.onEnded(fan('ended'));
  mgr.onError(fan('error'));
  mgr.onPlay(fan('play'));
  mgr.onPause(fan('pause'));
  mgr.onStop(fan('stop'));
  // These three registrations are optional; a manager without them simply never reports the event.
  mgr.onCanplay?.(fan('canplay'));
  mgr.onPrev?.(fan('prev'));
  mgr.onNext?.(fan('next'));
}
