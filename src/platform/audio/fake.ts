/** A manual twin of the background audio manager for unit tests: it changes only when told. */
import { createEmitter, listenersOf } from './emitter';
import type { BackgroundAudioManager, ManagerEvents } from './types';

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
      calls.push(`rate:${v}`);
      // Like the browser's manager: a speed that is not a positive number is ignored.
      if (Number.isFinite(v) && v > 0) rate = v;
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
