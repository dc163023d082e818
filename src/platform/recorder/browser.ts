/**
 * The browser's backend: getUserMedia and MediaRecorder, the recording kept as a Blob behind
 * an object URL. The microphone is opened for each recording and its tracks are stopped as
 * soon as it ends, so the browser's "in use" mark shows only while recording. Nothing here
 * throws at its caller.
 */
import type { MicrophoneAccess, Recorder, RecordingOutcome, RecordingSession } from './types';

type Failure = Exclude<MicrophoneAccess, 'granted'>;

function mediaDevices(): MediaDevices | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
}

function canRecord(): boolean {
  return typeof MediaRecorder !== 'undefined' && typeof mediaDevices()?.getUserMedia === 'function';
}

/** A refusal by the learner or by the page's policy is "denied"; no usable device is "unsupported". */
export function microphoneFailure(err: unknown): Failure {
  const name = (err as Error)?.name;
  return name === 'NotAllowedError' || name === 'SecurityError' ? 'denied' : 'unsupported';
}

async function openMicrophone(): Promise<MediaStream | Failure> {
  if (!canRecord()) return 'unsupported';
  try {
    return await mediaDevices()!.getUserMedia({ audio: true });
  } catch (err) {
    return microphoneFailure(err);
  }
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

function keptRecording(chunks: Blob[], type: string) {
  const url = URL.createObjectURL(new Blob(chunks, type ? { type } : undefined));
  let released = false;
  return {
    url,
    release() {
      if (released) return;
      released = true;
      URL.revokeObjectURL(url);
    },
  };
}

function recordStream(stream: MediaStream, ms: number, onStart: (() => void) | undefined, session: { cancelled: boolean; stop?: () => void }): Promise<RecordingOutcome> {
  return new Promise((resolve) => {
    let recorder: MediaRecorder;
    try {
      recorder = new MediaRecorder(stream);
    } catch {
      stopTracks(stream);
      resolve({ kind: 'failed', reason: 'unsupported' });
      return;
    }
    const chunks: Blob[] = [];
    let failed = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = () => {
      clearTimeout(timer);
      if (recorder.state !== 'inactive') recorder.stop();
    };
    recorder.ondataavailable = (event) => {
      if (event.data.size > 0) chunks.push(event.data);
    };
    recorder.onerror = () => {
      failed = true;
      stop();
    };
    recorder.onstop = () => {
      stopTracks(stream);
      if (session.cancelled) resolve({ kind: 'cancelled' });
      else if (failed || chunks.length === 0) resolve({ kind: 'failed', reason: 'error' });
      else resolve({ kind: 'recorded', recording: keptRecording(chunks, recorder.mimeType) });
    };
    recorder.onstart = () => {
      timer = setTimeout(stop, ms);
      onStart?.();
    };
    // A track that ends by itself (the device unplugged) ends the recording with what it has.
    for (const track of stream.getTracks()) track.addEventListener('ended', stop);
    session.stop = stop;
    try {
      recorder.start();
    } catch {
      failed = true;
      stopTracks(stream);
      resolve({ kind: 'failed', reason: 'error' });
    }
  });
}

export function createBrowserRecorder(): Recorder {
  return {
    get supported() {
      return canRecord();
    },
    async requestAccess() {
      const stream = await openMicrophone();
      if (typeof stream === 'string') return stream;
      stopTracks(stream);
      return 'granted';
    },
    record(ms, options = {}): RecordingSession {
      const session: { cancelled: boolean; stop?: () => void } = { cancelled: false };
      const done = (async (): Promise<RecordingOutcome> => {
        const stream = await openMicrophone();
        if (typeof stream === 'string') return { kind: 'failed', reason: stream };
        if (session.cancelled) {
          stopTracks(stream);
          return { kind: 'cancelled' };
        }
        return recordStream(stream, ms, options.onStart, session);
      })();
      return {
        done,
        cancel() {
          session.cancelled = true;
          session.stop?.();
        },
      };
    },
  };
}
