/** The contract of recording the learner through the microphone: asked, recorded, played, released. */

/** What the microphone answered: usable, refused by the learner or the browser, or absent. */
export type MicrophoneAccess = 'granted' | 'denied' | 'unsupported';

/** A finished recording, playable at `url` until it is released. */
export interface Recording {
  readonly url: string;
  /** Frees the recording's memory; the address plays no more. Calling it twice does nothing. */
  release(): void;
}

export type RecordingOutcome =
  | { kind: 'recorded'; recording: Recording }
  | { kind: 'cancelled' }
  /** `error`: the device broke off while recording. */
  | { kind: 'failed'; reason: 'denied' | 'unsupported' | 'error' };

export interface RecordingSession {
  /** Settles once the time is up, the session is cancelled or the microphone failed; never rejects. */
  readonly done: Promise<RecordingOutcome>;
  /** Stops at once and throws away what was recorded. */
  cancel(): void;
}

export interface RecordOptions {
  /** Called when the microphone has really started recording. */
  onStart?: () => void;
}

export interface Recorder {
  /** Whether this device can record at all. */
  readonly supported: boolean;
  /**
   * Asks for the microphone (the browser asks the learner the first time) and lets it go
   * at once: nothing is recorded.
   */
  requestAccess(): Promise<MicrophoneAccess>;
  /** Records for `ms` milliseconds of microphone time; the tracks stop when it ends, whatever the outcome. */
  record(ms: number, options?: RecordOptions): RecordingSession;
}
