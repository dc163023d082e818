/**
 * Audio playback.
 *
 * `getBackgroundAudioManager()` is the app's one background audio manager, on one detached
 * HTMLAudioElement. Like a phone's background audio manager, setting `src` loads the address
 * and starts playing it (from `startTime`); the players above refuse such starts when nobody
 * asked for them. Title, artist and cover feed the system media controls.
 *
 * `createInnerAudio()` is a separate small player for short word recordings.
 *
 * Nothing here throws at its caller: a refused or failed start reaches `onError` with a code.
 */
import { log } from './log';
import { setDefaultMediaActionHandlers, setMediaMetadata, setMediaPlaybackState, setMediaPositionState } from './media-session';

export type Unsubscribe = () => void;

/** Why playback failed. "not-allowed": the browser's autoplay policy wants a tap first. */
export type AudioErrorCode = 'not-allowed' | 'network' | 'decode' | 'unsupported' | 'aborted' | 'unknown';

export interface AudioError {
  errCode: AudioErrorCode;
  errMsg: string;
}

export interface BackgroundAudioManager {
  /** Setting a non-empty address loads it and starts playback; empty text stops and unloads. */
  src: string;
  title: string;
  singer: string;
  coverImgUrl: string;
  /** Speed; the pitch is kept. */
  playbackRate: number;
  /** Seconds into the next source where playback starts. */
  startTime: number;
  readonly currentTime: number;
  /** Seconds; 0 while unknown. */
  readonly duration: number;
  readonly paused: boolean;
  /** Seconds buffered from the start of the range around the position. */
  readonly buffered: number;
  /** Resolves once playback started or failed; a failure is reported through `onError`. */
  play(): Promise<void>;
  pause(): void;
  /** Pauses, returns to the start and fires stop (not pause). */
  stop(): void;
  seek(seconds: number): void;
  onTimeUpdate(cb: (seconds: number) => void): Unsubscribe;
  onEnded(cb: () => void): Unsubscribe;
  onError(cb: (err: AudioError) => void): Unsubscribe;
  onPlay(cb: () => void): Unsubscribe;
  onPause(cb: () => void): Unsubscribe;
  onStop(cb: () => void): Unsubscribe;
  onCanplay(cb: () => void): Unsubscribe;
  onWaiting(cb: () => void): Unsubscribe;
  onSeeked(cb: () => void): Unsubscribe;
  /** The system controls asked for the previous / next item. */
  onPrev(cb: () => void): Unsubscribe;
  onNext(cb: () => void): Unsubscribe;
}

export interface InnerAudio {
  src: string;
  readonly paused: boolean;
  play(): Promise<void>;
  pause(): void;
  stop(): void;
  /** Releases the element; the object does nothing afterwards. */
  destroy(): void;
  onEnded(cb: () => void): Unsubscribe;
  onError(cb: (err: AudioError) => void): Unsubscribe;
}

type ManagerEvents = {
  timeUpdate: number;
  ended: void;
  error: AudioError;
  play: void;
  pause: void;
  stop: void;
  canplay: void;
  waiting: void;
  seeked: void;
  prev: void;
  next: void;
};

/** A set of listeners per event; a throwing listener does not stop the others. */
export function createEmitter<E extends Record<string, unknown>>() {
  const lists = new Map<keyof E, Set<(arg: never) => void>>();
  return {
    on<K extends keyof E>(event: K, cb: (arg: E[K]) => void): Unsubscribe {
      let set = lists.get(event);
      if (!set) lists.set(event, (set = new Set()));
      const entry = cb as (arg: never) => void;
      set.add(entry);
      return () => void set.delete(entry);
    },
    emit<K extends keyof E>(event: K, ...arg: E[K] extends void ? [] : [E[K]]): void {
      for (const cb of [...(lists.get(event) ?? [])]) {
        try {
          (cb as (a: unknown) => void)(arg[0]);
        } catch (err) {
          log('error', 'platform/audio', `[audio] ${String(event)} listener failed`, err);
        }
      }
    },
    clear(): void {
      lists.clear();
    },
  };
}

type ManagerEmitter = ReturnType<typeof createEmitter<ManagerEvents>>;

function listenersOf(bus: ManagerEmitter) {
  return {
    onTimeUpdate: (cb: (s: number) => void) => bus.on('timeUpdate', cb),
    onEnded: (cb: () => void) => bus.on('ended', cb),
    onError: (cb: (e: AudioError) => void) => bus.on('error', cb),
    onPlay: (cb: () => void) => bus.on('play', cb),
    onPause: (cb: () => void) => bus.on('pause', cb),
    onStop: (cb: () => void) => bus.on('stop', cb),
    onCanplay: (cb: () => void) => bus.on('canplay', cb),
    onWaiting: (cb: () => void) => bus.on('waiting', cb),
    onSeeked: (cb: () => void) => bus.on('seeked', cb),
    onPrev: (cb: () => void) => bus.on('prev', cb),
    onNext: (cb: () => void) => bus.on('next', cb),
  };
}

const MEDIA_ERROR_CODES: Record<number, AudioErrorCode> = { 1: 'aborted', 2: 'network', 3: 'decode', 4: 'unsupported' };

/** The error of a failed element, in our terms. */
export function mediaElementError(error: MediaError | null): AudioError {
  const errCode = (error && MEDIA_ERROR_CODES[error.code]) || 'unknown';
  return { errCode, errMsg: error?.message || `media error: ${errCode}` };
}

/**
 * The error of a rejected `play()`, or null when the rejection means nothing (an AbortError:
 * the start was overtaken by a pause or a new source).
 */
export function playRejection(err: unknown): AudioError | null {
  const name = (err as Error)?.name;
  const message = (err as Error)?.message ?? String(err);
  if (name === 'AbortError') return null;
  if (name === 'NotAllowedError') return { errCode: 'not-allowed', errMsg: message || 'playback needs a user gesture' };
  if (name === 'NotSupportedError') return { errCode: 'unsupported', errMsg: message };
  return { errCode: 'unknown', errMsg: message };
}

function finiteOr(n: number, fallback: number): number {
  return Number.isFinite(n) ? n : fallback;
}

function bufferedAhead(el: HTMLMediaElement): number {
  const ranges = el.buffered;
  const t = el.currentTime;
  for (let i = 0; i < ranges.length; i++) {
    if (ranges.start(i) <= t + 0.01 && t <= ranges.end(i)) return ranges.end(i);
  }
  return 0;
}

function createElementManager(createElement: () => HTMLAudioElement): BackgroundAudioManager {
  const bus = createEmitter<ManagerEvents>();
  let el: HTMLAudioElement | null = null;
  let src = '';
  let title = '';
  let singer = '';
  let coverImgUrl = '';
  let rate = 1;
  let startTime = 0;
  /** The element's next pause event belongs to a stop and is not reported. */
  let stopping = false;

  const updateMetadata = () => setMediaMetadata({ title, artist: singer, artwork: coverImgUrl });
  const updatePosition = () => {
    if (!el) return;
    setMediaPositionState({ duration: el.duration, position: el.currentTime, playbackRate: el.playbackRate });
  };

  const element = (): HTMLAudioElement => {
    if (el) return el;
    const a = createElement();
    a.preload = 'auto';
    a.preservesPitch = true;
    a.addEventListener('timeupdate', () => bus.emit('timeUpdate', a.currentTime));
    a.addEventListener('ended', () => {
      setMediaPlaybackState('paused');
      bus.emit('ended');
    });
    a.addEventListener('error', () => {
      // An unloaded element (src removed) reports an error nobody needs to hear.
      if (!src) return;
      bus.emit('error', mediaElementError(a.error));
    });
    a.addEventListener('play', () => {
      setMediaPlaybackState('playing');
      if (title || singer) updateMetadata();
      bus.emit('play');
    });
    a.addEventListener('pause', () => {
      if (stopping) {
        stopping = false;
        return;
      }
      // The element pauses by itself at the end; that is reported as ended only.
      if (a.ended) return;
      setMediaPlaybackState('paused');
      updatePosition();
      bus.emit('pause');
    });
    a.addEventListener('canplay', () => bus.emit('canplay'));
    a.addEventListener('waiting', () => bus.emit('waiting'));
    a.addEventListener('seeked', () => {
      updatePosition();
      bus.emit('seeked');
    });
    a.addEventListener('durationchange', updatePosition);
    a.addEventListener('ratechange', updatePosition);
    setDefaultMediaActionHandlers({
      play: () => void manager.play(),
      pause: () => manager.pause(),
      previoustrack: () => bus.emit('prev'),
      nexttrack: () => bus.emit('next'),
    });
    el = a;
    return a;
  };

  const start = async (a: HTMLAudioElement): Promise<void> => {
    stopping = false;
    try {
      await a.play();
    } catch (err) {
      const reported = playRejection(err);
      if (reported) bus.emit('error', reported);
    }
  };

  const manager: BackgroundAudioManager = {
    get src() {
      return src;
    },
    set src(value: string) {
      const a = element();
      src = value ?? '';
      if (!src) {
        manager.stop();
        a.removeAttribute('src');
        a.load();
        return;
      }
      a.src = src;
      a.playbackRate = rate;
      if (startTime > 0) a.currentTime = startTime;
      void start(a);
    },
    get title() {
      return title;
    },
    set title(v: string) {
      title = v ?? '';
      updateMetadata();
    },
    get singer() {
      return singer;
    },
    set singer(v: string) {
      singer = v ?? '';
      updateMetadata();
    },
    get coverImgUrl() {
      return coverImgUrl;
    },
    set coverImgUrl(v: string) {
      coverImgUrl = v ?? '';
      updateMetadata();
    },
    get playbackRate() {
      return rate;
    },
    set playbackRate(v: number) {
      if (!Number.isFinite(v) || v <= 0) return;
      rate = v;
      if (el) el.playbackRate = v;
    },
    get startTime() {
      return startTime;
    },
    set startTime(v: number) {
      startTime = Number.isFinite(v) && v > 0 ? v : 0;
    },
    get currentTime() {
      return el ? finiteOr(el.currentTime, 0) : 0;
    },
    get duration() {
      return el ? finiteOr(el.duration, 0) : 0;
    },
    get paused() {
      return el ? el.paused : true;
    },
    get buffered() {
      return el ? bufferedAhead(el) : 0;
    },
    play() {
      const a = element();
      if (!src) return Promise.resolve();
      return start(a);
    },
    pause() {
      if (el && !el.paused) el.pause();
    },
    stop() {
      if (!el) return;
      if (!el.paused) {
        stopping = true;
        el.pause();
      }
      if (el.currentTime !== 0) el.currentTime = 0;
      setMediaPlaybackState('none');
      bus.emit('stop');
    },
    seek(seconds: number) {
      const a = element();
      if (!Number.isFinite(seconds)) return;
      const d = a.duration;
      a.currentTime = Math.max(0, Number.isFinite(d) && d > 0 ? Math.min(seconds, d) : seconds);
    },
    ...listenersOf(bus),
  };
  return manager;
}

let manager: BackgroundAudioManager | null = null;

/** The app's one background audio manager, created on first use. */
export function getBackgroundAudioManager(): BackgroundAudioManager {
  if (!manager) manager = createElementManager(() => new Audio());
  return manager;
}

/** A manager over an element of the caller's (tests drive a stand-in element with it). */
export function createBackgroundAudioManager(createElement: () => HTMLAudioElement): BackgroundAudioManager {
  return createElementManager(createElement);
}

// ---- short recordings -------------------------------------------------------

export function createInnerAudio(createElement: () => HTMLAudioElement = () => new Audio()): InnerAudio {
  const bus = createEmitter<{ ended: void; error: AudioError }>();
  let el: HTMLAudioElement | null = createElement();
  let src = '';
  const onEnded = () => bus.emit('ended');
  const onError = () => {
    if (src && el) bus.emit('error', mediaElementError(el.error));
  };
  el.preload = 'auto';
  el.addEventListener('ended', onEnded);
  el.addEventListener('error', onError);
  return {
    get src() {
      return src;
    },
    set src(value: string) {
      if (!el) return;
      src = value ?? '';
      if (src) el.src = src;
      else {
        el.removeAttribute('src');
        el.load();
      }
    },
    get paused() {
      return el ? el.paused : true;
    },
    async play() {
      if (!el || !src) return;
      try {
        await el.play();
      } catch (err) {
        const reported = playRejection(err);
        if (reported) bus.emit('error', reported);
      }
    },
    pause() {
      el?.pause();
    },
    stop() {
      if (!el) return;
      el.pause();
      el.currentTime = 0;
    },
    destroy() {
      if (!el) return;
      const a = el;
      el = null;
      src = '';
      a.removeEventListener('ended', onEnded);
      a.removeEventListener('error', onError);
      a.pause();
      a.removeAttribute('src');
      a.load();
      bus.clear();
    },
    onEnded: (cb) => bus.on('ended', cb),
    onError: (cb) => bus.on('error', cb),
  };
}

// ---- a manual engine for tests ---------------------------------------------

export interface FakeAudioEngineOptions {
  /** Setting `src` starts playback by itself, like the real manager. @default true */
  autoplayOnSrc?: boolean;
  /** Seeks move the position at once; false leaves it where it is (a seek that never lands). @default true */
  applySeeks?: boolean;
  /** Length of every source, seconds. @default 60 */
  duration?: number;
}

export interface FakeAudioEngine extends BackgroundAudioManager {
  /** Every call made on it, in order: "src:<url>", "play", "pause", "stop", "seek:<s>", "rate:<r>". */
  readonly calls: string[];
  /** Lets media time pass at the current speed while playing; fires time updates and the end. */
  advance(seconds: number): void;
  /** Fires an event as the engine would, with no change of state. */
  emit<K extends keyof ManagerEvents>(event: K, ...arg: ManagerEvents[K] extends void ? [] : [ManagerEvents[K]]): void;
  setPaused(paused: boolean): void;
  setCurrentTime(seconds: number): void;
  setDuration(seconds: number): void;
  applySeeks: boolean;
}

/** An engine with the manager's surface that changes only when told, for unit tests of players. */
export function createFakeAudioEngine(options: FakeAudioEngineOptions = {}): FakeAudioEngine {
  const bus = createEmitter<ManagerEvents>();
  const calls: string[] = [];
  let src = '';
  let rate = 1;
  let startTime = 0;
  let time = 0;
  let duration = options.duration ?? 60;
  let paused = true;
  const autoplay = options.autoplayOnSrc !== false;

  const engine: FakeAudioEngine = {
    calls,
    applySeeks: options.applySeeks !== false,
    title: '',
    singer: '',
    coverImgUrl: '',
    get src() {
      return src;
    },
    set src(v: string) {
      src = v ?? '';
      calls.push(`src:${src}`);
      time = src ? startTime : 0;
      if (src && autoplay) {
        paused = false;
        bus.emit('play');
      } else paused = true;
    },
    get playbackRate() {
      return rate;
    },
    set playbackRate(v: number) {
      rate = v;
      calls.push(`rate:${v}`);
    },
    get startTime() {
      return startTime;
    },
    set startTime(v: number) {
      startTime = v;
    },
    get currentTime() {
      return time;
    },
    get duration() {
      return duration;
    },
    get paused() {
      return paused;
    },
    get buffered() {
      return duration;
    },
    async play() {
      calls.push('play');
      if (!src) return;
      paused = false;
      bus.emit('play');
    },
    pause() {
      calls.push('pause');
      if (paused) return;
      paused = true;
      bus.emit('pause');
    },
    stop() {
      calls.push('stop');
      paused = true;
      time = 0;
      bus.emit('stop');
    },
    seek(seconds: number) {
      calls.push(`seek:${seconds}`);
      if (!engine.applySeeks) return;
      time = Math.max(0, Math.min(seconds, duration));
      bus.emit('seeked');
    },
    advance(seconds: number) {
      if (paused) return;
      time = Math.min(duration, time + seconds * rate);
      bus.emit('timeUpdate', time);
      if (time >= duration) {
        paused = true;
        bus.emit('ended');
      }
    },
    emit: (event, ...arg) => bus.emit(event, ...arg),
    setPaused(p: boolean) {
      paused = p;
    },
    setCurrentTime(s: number) {
      time = s;
    },
    setDuration(s: number) {
      duration = s;
    },
    ...listenersOf(bus),
  };
  return engine;
}
