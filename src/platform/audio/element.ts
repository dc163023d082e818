/**
 * The browser's backend: the background audio manager on one HTMLAudioElement, and the
 * short-recording player. Nothing here throws at its caller.
 */
import { setDefaultMediaActionHandlers, setMediaMetadata, setMediaPlaybackState, setMediaPositionState } from '../media-session';
import { onFirstActivation } from '../user-activation';
import { createEmitter, listenersOf } from './emitter';
import type { AudioError, AudioErrorCode, BackgroundAudioManager, InnerAudio, ManagerEvents } from './types';

/**
 * Keyed by the numeric `MediaError.code`; a code without an entry falls through to 'unknown'
 * below.
 */
const MEDIA_ERROR_CODES: Record<number, AudioErrorCode> = { 1: 'aborted', 2: 'network', 3: 'decode', 4: 'unsupported' };

/** The error of a failed element, in our terms. */
export function mediaElementError(error: MediaError | null): AudioError {
  // Code 3 with an empty message gives errCode 'decode' and errMsg "media error: decode"; a null
  // error gives 'unknown' and "media error: unknown".
  const errCode = (error && MEDIA_ERROR_CODES[error.code]) || 'unknown';
  return { errCode, errMsg: error?.message || `media error: ${errCode}` };
}

/**
 * The error of a rejected `play()`, or null when the rejection means nothing (an AbortError:
 * the start was overtaken by a pause or a new source).
 */
export function playRejection(err: unknown): AudioError | null {
  // Anything can be thrown, so the value is read through `?.`: a rejection with the plain string
  // "x" has no name, gets the message "x" and ends as 'unknown'.
  const name = (err as Error)?.name;
  const message = (err as Error)?.message ?? String(err);
  if (name === 'AbortError') return null;
  if (name === 'NotAllowedError') return { errCode: 'not-allowed', errMsg: message || 'playback needs a user gesture' };
  if (name === 'NotSupportedError') return { errCode: 'unsupported', errMsg: message };
  return { errCode: 'unknown', errMsg: message };
}

/**
 * A media element's duration is NaN before its metadata arrives and Infinity for an endless
 * stream; both become the fallback.
 */
function finiteOr(n: number, fallback: number): number {
  return Number.isFinite(n) ? n : fallback;
}

/**
 * Gives the end of the buffered range that holds the position, as a time in the media and not a
 * distance. With ranges 0-10 and 30-50, position 35 gives 50 and position 20 gives 0. The 0.01 s
 * of slack accepts a position that sits just before a range's start.
 */
function bufferedAhead(el: HTMLMediaElement): number {
  const ranges = el.buffered;
  const t = el.currentTime;
  for (let i = 0; i < ranges.length; i++) {
    if (ranges.start(i) <= t + 0.01 && t <= ranges.end(i)) return ranges.end(i);
  }
  return 0;
}

/**
 * Until the page's first touch the element fetches nothing ahead: the browser refuses to
 * play before it anyway, and a recording downloading beside the first screen slows that
 * screen down. A start the learner asks for still loads at once.
 */
export function createElementManager(
  createElement: () => HTMLAudioElement,
  whenActivated: (cb: () => void) => void = onFirstActivation,
): BackgroundAudioManager {
  const bus = createEmitter<ManagerEvents>();
  // Created by the first source, play or seek. Until then the getters answer from the variables
  // here or with defaults, so title, speed and start time can be set before an element exists.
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

  // Creates and wires the element once; later calls return the same one, so listeners and
  // media-control handlers are not attached twice.
  const element = (): HTMLAudioElement => {
    if (el) return el;
    const a = createElement();
    a.preload = 'none';
    whenActivated(() => {
      a.preload = 'auto';
    });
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
      // Text set before playback is sent again at each start. A cover alone does not trigger this;
      // its setter has already sent it.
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
    // The callbacks use `manager`, which is declared further down; that works because they run
    // only after it is assigned. Previous and next are just passed on as events, since no track
    // list is kept here.
    setDefaultMediaActionHandlers({
      play: () => void manager.play(),
      pause: () => manager.pause(),
      previoustrack: () => bus.emit('prev'),
      nexttrack: () => bus.emit('next'),
    });
    el = a;
    return a;
  };

  // Resolves whether playback starts or fails, so callers may drop the promise. The play event
  // comes from the element's listener, not from here.
  const start = async (a: HTMLAudioElement): Promise<void> => {
    // Loading a source can discard a pause event still queued by a stop. Without this reset the
    // leftover flag would swallow the next genuine pause.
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
      // Stored before the element is touched: with an empty value the error listener is already
      // silent, and stop listeners read an empty `src`.
      src = value ?? '';
      if (!src) {
        manager.stop();
        a.removeAttribute('src');
        // Removing the attribute does not unload the media by itself; `load()` makes the element
        // drop it.
        a.load();
        return;
      }
      a.src = src;
      // Assigning a source resets the element's speed to its default, so the chosen rate has to be
      // applied after `a.src`.
      a.playbackRate = rate;
      // Before metadata is known, the element keeps this as the position to start from.
      // `startTime` is not cleared after use, so it applies to later sources too until it is set
      // again.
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
      // Zero, negative and non-finite speeds are ignored and the previous rate stays in force.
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
      // With no source there is nothing to start: the promise resolves and neither play nor error
      // is fired.
      if (!src) return Promise.resolve();
      return start(a);
    },
    pause() {
      if (el && !el.paused) el.pause();
    },
    stop() {
      if (!el) return;
      // An element that is already paused fires no pause event, so raising the flag then would
      // hide a later, real pause.
      if (!el.paused) {
        stopping = true;
        el.pause();
      }
      // Skipping the assignment at 0 avoids a needless seek and its seeked event.
      if (el.currentTime !== 0) el.currentTime = 0;
      setMediaPlaybackState('none');
      bus.emit('stop');
    },
    seek(seconds: number) {
      const a = element();
      if (!Number.isFinite(seconds)) return;
      const d = a.duration;
      // Clamped to the media when its length is known: with a duration of 120, 150 becomes 120 and
      // -5 becomes 0. While the duration is NaN only the lower bound applies.
      a.currentTime = Math.max(0, Number.isFinite(d) && d > 0 ? Math.min(seconds, d) : seconds);
    },
    ...listenersOf(bus),
  };
  return manager;
}

/**
 * Unlike the manager, this makes its element at once, and setting `src` loads without playing. A
 * null `el` means destroyed, which the methods check before doing anything.
 */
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
    // The state is emptied and the listeners are removed before the element is unloaded, so
    // unloading reports nothing. A second call returns at the null check.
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
