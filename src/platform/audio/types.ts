/** The contract of audio playback: the app's background audio manager and the short-recording player. */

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

export type ManagerEvents = {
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
