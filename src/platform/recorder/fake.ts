/**
 * A twin of the recorder for unit tests: the microphone's answer is chosen by the test, a
 * recording ends after its time on the (fake) clock, and the twin keeps what a test checks:
 * the asks, the recordings made and released, and whether a microphone is still open.
 */
import type { MicrophoneAccess, Recorder, RecordingOutcome, RecordingSession } from './types';

export interface FakeRecorder extends Recorder {
  /** What the microphone answers; may be changed between calls. */
  access: MicrophoneAccess;
  /** How many times the microphone was asked for (access checks and recordings). */
  readonly asks: number;
  /** The length of every recording started, ms. */
  readonly recorded: number[];
  /** Addresses of the recordings handed out and not yet released. */
  readonly unreleased: ReadonlySet<string>;
  /** True while a recording holds the microphone open. */
  readonly open: boolean;
  /** Ends the running recording now as if the device broke off. */
  breakOff(): void;
}

export function createFakeRecorder(options: { access?: MicrophoneAccess } = {}): FakeRecorder {
  const unreleased = new Set<string>();
  const recorded: number[] = [];
  let asks = 0;
  let serial = 0;
  let open = false;
  let running: ((outcome: RecordingOutcome) => void) | null = null;

  const recorder: FakeRecorder = {
    access: options.access ?? 'granted',
    get supported() {
      return recorder.access !== 'unsupported';
    },
    get asks() {
      return asks;
    },
    recorded,
    unreleased,
    get open() {
      return open;
    },
    async requestAccess() {
      asks += 1;
      return recorder.access;
    },
    record(ms, recordOptions = {}): RecordingSession {
      asks += 1;
      let settle!: (outcome: RecordingOutcome) => void;
      const done = new Promise<RecordingOutcome>((resolve) => (settle = resolve));
      let timer: ReturnType<typeof setTimeout> | undefined;
      const finish = (outcome: RecordingOutcome) => {
        clearTimeout(timer);
        if (running === finish) running = null;
        open = false;
        settle(outcome);
      };
      const access = recorder.access;
      if (access !== 'granted') {
        settle({ kind: 'failed', reason: access });
        return { done, cancel: () => undefined };
      }
      open = true;
      running = finish;
      recorded.push(ms);
      recordOptions.onStart?.();
      timer = setTimeout(() => {
        const url = `blob:fake-recording-${++serial}`;
        unreleased.add(url);
        finish({ kind: 'recorded', recording: { url, release: () => void unreleased.delete(url) } });
      }, ms);
      return { done, cancel: () => running === finish && finish({ kind: 'cancelled' }) };
    },
    breakOff() {
      running?.({ kind: 'failed', reason: 'error' });
    },
  };
  return recorder;
}
