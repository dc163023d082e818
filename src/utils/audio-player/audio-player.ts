/**
 * The common surface of the two players: one callback slot per event.
 * `onX` fills a slot (replacing what was there), `offX` empties it only when it holds
 * that very callback.
 */
export type PlayerEvent = 'timeUpdate' | 'ended' | 'error' | 'play' | 'pause' | 'stop' | 'prev' | 'next';

export interface NotificationHandlers {
  onPlay?: () => void;
  onPause?: () => void;
  onPlayPause?: () => void;
  onPrev?: () => void;
  onNext?: () => void;
}

/**
 * The argument is untyped so that one record can hold the callbacks of all events; callbacks with
 * a typed parameter are cast on their way in.
 */
type Slot = ((arg?: unknown) => void) | null;

/** One callback per event, for filling or emptying several slots at once. */
export interface PlayerHandlers {
  timeUpdate?: (t: number) => void;
  ended?: () => void;
  error?: (err: unknown) => void;
  play?: () => void;
  pause?: () => void;
  stop?: () => void;
  prev?: () => void;
  next?: () => void;
}

/**
 * Stands in for an empty title or artist, so the media display is not left blank.
 */
export const DEFAULT_META = 'Quorin英语';
export const DEFAULT_PAUSE_TEXT = '已暂停';

/**
 * Subclasses supply the playback and report what happens through emit; owners listen through the
 * slots. There is one slot per event, so a second listener silently replaces the first.
 */
export abstract class AudioPlayer {
  private slots: Record<PlayerEvent, Slot> = {
    timeUpdate: null, ended: null, error: null, play: null, pause: null, stop: null, prev: null, next: null,
  };

  abstract get src(): string;
  abstract set src(value: string);
  abstract get currentTime(): number;
  abstract get duration(): number;
  abstract get playbackRate(): number;
  abstract set playbackRate(rate: number);
  abstract get seeking(): boolean;
  abstract get paused(): boolean;
  abstract play(): void;
  abstract pause(stateText?: string): void;
  abstract stop(): void;
  abstract seek(seconds: number): void;
  abstract setMeta(title: string, artist: string, cover: string): void;
  abstract setNotificationHandlers(handlers: NotificationHandlers): void;
  abstract destroy(): void;

  /**
   * A rate of 0 or NaN reads as 1, which lets callers divide by it.
   */
  get effectiveRate(): number {
    return this.playbackRate || 1;
  }

  enterBackground(): void {}
  enterForeground(): void {}

  /**
   * Runs the callback synchronously and drops the event when the slot is empty. An exception in
   * the callback reaches whoever called emit.
   */
  protected emit(event: PlayerEvent, arg?: unknown): void {
    this.slots[event]?.(arg);
  }

  protected clearSlots(): void {
    for (const key of Object.keys(this.slots) as PlayerEvent[]) this.slots[key] = null;
  }

  private put(event: PlayerEvent, cb: Slot): void {
    this.slots[event] = cb;
  }

  /**
   * Compares by identity, so a late removal cannot silence a newer owner: if A fills 'ended', B
   * replaces it and A then removes its own callback, B's stays.
   */
  private take(event: PlayerEvent, cb: Slot): void {
    if (this.slots[event] === cb) this.slots[event] = null;
  }

  /** Fills the slot of every event the set names. */
  bind(handlers: PlayerHandlers): void {
    // Members left undefined are skipped and keep the slot as it was. Object.entries sees own
    // properties only, so handlers defined as methods of a class would be missed.
    for (const [event, cb] of Object.entries(handlers) as Array<[PlayerEvent, Slot]>) if (cb) this.put(event, cb);
  }

  /** Empties every slot that still holds the set's own callback. */
  unbind(handlers: PlayerHandlers): void {
    // Needs the same function objects that were bound; a set rebuilt with fresh arrow functions
    // matches nothing.
    for (const [event, cb] of Object.entries(handlers) as Array<[PlayerEvent, Slot]>) if (cb) this.take(event, cb);
  }

  onTimeUpdate(cb: (t: number) => void): void { this.put('timeUpdate', cb as Slot); }
  onEnded(cb: () => void): void { this.put('ended', cb); }
  onError(cb: (err: unknown) => void): void { this.put('error', cb); }
  onPlay(cb: () => void): void { this.put('play', cb); }
  onPause(cb: () => void): void { this.put('pause', cb); }
  onStop(cb: () => void): void { this.put('stop', cb); }
  onPrev(cb: () => void): void { this.put('prev', cb); }
  onNext(cb: () => void): void { this.put('next', cb); }
  offTimeUpdate(cb: (t: number) => void): void { this.take('timeUpdate', cb as Slot); }
  offEnded(cb: () => void): void { this.take('ended', cb); }
  offError(cb: (err: unknown) => void): void { this.take('error', cb); }
  offPlay(cb: () => void): void { this.take('play', cb); }
  offPause(cb: () => void): void { this.take('pause', cb); }
  offStop(cb: () => void): void { this.take('stop', cb); }
  offPrev(cb: () => void): void { this.take('prev', cb); }
  offNext(cb: () => void): void { this.take('next', cb); }
}
