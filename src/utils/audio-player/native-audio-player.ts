/**
 * The player on the app's own Android plugin, which owns a native player and its media
 * session. The plugin is polled: a 250 ms tick turns its state into events.
 */
import { AudioPlayer, DEFAULT_META, DEFAULT_PAUSE_TEXT, type NotificationHandlers } from './audio-player';
import { confirmSeek, type SeekConfirmation, type SeekConfirmationOptions } from './seek-confirmation';

/** What the app relies on of the native plugin "quorin-media-session". */
export interface NativeMediaSessionPlugin {
  init(): unknown;
  setSource(url: string): void;
  play(): void;
  pause(stateText: string): void;
  stop(): void;
  seek(timeSec: number): void;
  setRate(rate: number): void;
  setMeta(title: string, artist: string, cover: string): void;
  getCurrentTime(): number;
  getDuration(): number;
  isPaused(): boolean;
  isEnded(): boolean;
  getLastError(): string;
  clearLastError(): void;
  destroy(): void;
  onPrev(cb: () => void): void;
  onNext(cb: () => void): void;
  onPlayRequest(cb: () => void): void;
  onPauseRequest(cb: () => void): void;
}

/**
 * Also the longest usual delay before a change made outside the app is noticed.
 */
const TICK_MS = 250;
/** The plugin lands seeks quickly, or not at all: one retry after 400 ms, given up 300 ms later. */
const SEEK_CONFIRMATION: SeekConfirmationOptions = {
  firstLookMs: 50,
  pollMs: 50,
  minWaitMs: 130,
  toleranceS: 0.35,
  windowsMs: [400, 300],
};

/**
 * Commands go straight to the plugin and note in `_cmdPaused` the pause state they expect. The
 * tick compares the plugin with that note and emits `pause` or `play` only where they differ, so a
 * change the app asked for is not reported a second time by the tick.
 */
export class NativeAudioPlayer extends AudioPlayer {
  private _api: NativeMediaSessionPlugin | null;
  private _src = '';
  private _rate = 1;
  private _seeking = false;
  private _cmdPaused = true;
  private _endedReported = false;
  private _reportedError = '';
  private _handlers: NotificationHandlers | null = null;
  private _tickTimer: ReturnType<typeof setInterval>;
  private _seekWatch: SeekConfirmation | null = null;
  private _destroyed = false;
  private _permissionAsked = false;

  constructor(api: NativeMediaSessionPlugin, private readonly requestNotificationPermission: () => void = () => {}) {
    super();
    this._api = api;
    // Each registration is wrapped on its own, so one that throws does not keep the others from
    // being made.
    this.call(() => api.onPrev(() => this.emit('prev')));
    this.call(() => api.onNext(() => this.emit('next')));
    this.call(() => api.onPlayRequest(() => this.handlePlayRequest()));
    this.call(() => api.onPauseRequest(() => this.handlePauseRequest()));
    this._tickTimer = setInterval(() => this.tick(), TICK_MS);
  }

  /**
   * Turns a throwing plugin call into `fallback`. After `destroy` the `?.` in the callers yields
   * undefined without a throw, which is why the getters also end in `??`.
   */
  private call<T>(fn: () => T, fallback?: T): T | undefined {
    try {
      return fn();
    } catch {
      return fallback;
    }
  }

  get src(): string {
    return this._src;
  }

  /**
   * Forgets what was reported for the previous source, so the new one can report its own end, or
   * an error with the same text. The pause state expected after loading is paused.
   */
  set src(value: string) {
    this._src = value;
    this.resetSeek();
    this._endedReported = false;
    this._reportedError = '';
    this._cmdPaused = true;
    this.call(() => this._api?.setSource(value));
  }

  get currentTime(): number {
    return this.call(() => this._api?.getCurrentTime() ?? 0, 0) ?? 0;
  }

  get duration(): number {
    return this.call(() => this._api?.getDuration() ?? 0, 0) ?? 0;
  }

  /**
   * Answers the last rate set here; the plugin is not asked.
   */
  get playbackRate(): number {
    return this._rate;
  }

  set playbackRate(rate: number) {
    this._rate = rate;
    this.call(() => this._api?.setRate(rate));
  }

  get seeking(): boolean {
    return this._seeking;
  }

  get paused(): boolean {
    return this.call(() => this._api?.isPaused() ?? true, true) ?? true;
  }

  /**
   * Clears the end mark first, so that playing again after an end can report the next end.
   */
  play(): void {
    this._endedReported = false;
    this._cmdPaused = false;
    this.call(() => this._api?.play());
    if (!this._permissionAsked) {
      // Marked before the request is made, so a request that throws is not repeated on the next
      // play.
      this._permissionAsked = true;
      this.call(() => this.requestNotificationPermission());
    }
    // Emitted after the caller has finished, and only if the plugin really plays by then; a player
    // destroyed meanwhile stays silent.
    setTimeout(() => {
      if (!this._destroyed && !this.paused) this.emit('play');
    }, 0);
  }

  pause(stateText?: string): void {
    this._cmdPaused = true;
    this.resetSeek();
    // An empty text gets the default as well, not just a missing one.
    this.call(() => this._api?.pause(stateText || DEFAULT_PAUSE_TEXT));
    setTimeout(() => {
      if (!this._destroyed && this.paused) this.emit('pause');
    }, 0);
  }

  stop(): void {
    this._cmdPaused = true;
    this._endedReported = false;
    this.resetSeek();
    this.call(() => this._api?.stop());
    setTimeout(() => {
      if (!this._destroyed) this.emit('stop');
    }, 0);
  }

  /**
   * An earlier confirmation is cancelled first, or its outcome would clear `_seeking` while the
   * new seek is still pending. For seek(20), looks run every 50 ms, the first that can land is at
   * 150 ms, and 19.65 to 20.35 counts. The seek is issued again at 400 ms and given up at 700 ms.
   */
  seek(seconds: number): void {
    this.resetSeek();
    this._seeking = true;
    this._endedReported = false;
    this.call(() => this._api?.seek(seconds));
    // The first look comes after a delay, so no callback runs before `_seekWatch` is assigned. A
    // first look at once could land here and leave a finished confirmation behind.
    this._seekWatch = confirmSeek(
      {
        from: seconds,
        // An unreadable position must be negative: with 0 as the fallback, a failed read would
        // pass for a landed seek(0).
        position: () => this.call(() => this._api?.getCurrentTime() ?? -1, -1) ?? -1,
        reissue: () => this.call(() => this._api?.seek(seconds)),
        landed: () => this.resetSeek(),
        // Giving up also ends the seeking state, since the tick emits nothing while it lasts.
        gaveUp: () => this.resetSeek(),
      },
      SEEK_CONFIRMATION,
    );
  }

  setMeta(title: string, artist: string, cover: string): void {
    this.call(() => this._api?.setMeta(title || DEFAULT_META, artist || DEFAULT_META, cover || ''));
  }

  setNotificationHandlers(handlers: NotificationHandlers): void {
    this._handlers = handlers;
  }

  destroy(): void {
    // Set first, because the zero-delay timers of earlier commands may still be waiting and check
    // it before they emit.
    this._destroyed = true;
    clearInterval(this._tickTimer);
    this.resetSeek();
    this.call(() => this._api?.destroy());
    // Dropped only after the plugin's own `destroy`, which is reached through this field.
    this._api = null;
    this._handlers = null;
    this.clearSlots();
  }

  /**
   * Exactly one receiver acts: the specific handler, else the toggle, else the player itself.
   */
  private handlePlayRequest(): void {
    const h = this._handlers;
    if (h?.onPlay) h.onPlay();
    else if (h?.onPlayPause) h.onPlayPause();
    else this.play();
  }

  private handlePauseRequest(): void {
    const h = this._handlers;
    if (h?.onPause) h.onPause();
    else if (h?.onPlayPause) h.onPlayPause();
    else this.pause(DEFAULT_PAUSE_TEXT);
  }

  /** Ends the confirmation of the current seek, if any: the player no longer seeks. */
  private resetSeek(): void {
    this._seekWatch?.cancel();
    this._seekWatch = null;
    this._seeking = false;
  }

  /**
   * Order matters: a pending seek hides everything else, an end hides the pause that comes with
   * it, and a new error takes the place of that tick's time update.
   */
  private tick(): void {
    if (this._destroyed || !this._api) return;
    let isPaused: boolean;
    let isEnded: boolean;
    // Not read through `call`: its fallback would make a failed read look like a pause. A throw
    // skips the tick and leaves the noted state untouched.
    try {
      isPaused = this._api.isPaused();
      isEnded = this._api.isEnded();
    } catch {
      return;
    }
    if (this._seeking) {
      // Engines may pause briefly while seeking; taking the state over here keeps that from
      // showing up as an event once the seek is done.
      this._cmdPaused = isPaused;
      if (this._seekWatch?.isLanded() ?? true) this.resetSeek();
      return;
    }
    if (isEnded) {
      // The plugin may be paused at its end; noting it here prevents an extra `pause` event later.
      this._cmdPaused = isPaused;
      if (!this._endedReported) {
        this._endedReported = true;
        this.emit('ended');
      }
      return;
    }
    // A difference here did not come from a command, for example when the system paused the audio.
    if (isPaused !== this._cmdPaused) {
      this._cmdPaused = isPaused;
      this.emit(isPaused ? 'pause' : 'play');
    }
    const error = this.call(() => this._api?.getLastError() ?? '', '') ?? '';
    // The plugin keeps returning its last error, so the same text is reported once until `src` is
    // set again.
    if (error && error !== this._reportedError) {
      this._reportedError = error;
      this.emit('error', { errMsg: error, errCode: 0 });
      return;
    }
    let position: number;
    // A failed read skips the update; the `currentTime` getter would report 0 instead, a jump to
    // the start.
    try {
      position = this._api.getCurrentTime();
    } catch {
      return;
    }
    this.emit('timeUpdate', position);
  }
}
