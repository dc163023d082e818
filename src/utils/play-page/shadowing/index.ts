/**
 * Shadowing (跟读) on the listening page: while the switch is on, the pause after each
 * sentence records the learner for about the sentence's length, plays the recording back
 * and hands the sentence back to the sequencer to be heard once more. The recording lives
 * in memory only and is released as soon as it was played; the microphone is open only
 * while recording. A refused or missing microphone turns the switch off and says why.
 */
import { readonly, shallowRef, watch } from 'vue';
import { createInnerAudio, type InnerAudio } from '@/platform/audio';
import { recorder as deviceRecorder, type Recorder } from '@/platform/recorder';
import { clearRepeating, setRepeating, type TimerId } from '@/platform/timers';
import { showModal, showToast } from '@/platform/ui';
import { log } from '@/platform/log';
import type { Segment } from '@/utils/media-records';
import type { SentenceActivity } from '@/utils/segment-sequencer/sequencer-types';
import { MICROPHONE_EXPLANATION, askMicrophoneOnce, forgetMicrophoneGrant } from './microphone-access';
import { replayRecording } from './recording-replay';

export { MICROPHONE_EXPLANATION } from './microphone-access';

export const MICROPHONE_DENIED_TEXT = '未获得麦克风权限，已关闭跟读';
export const RECORDING_UNSUPPORTED_TEXT = '此设备不支持录音';

/** The time the learner gets beyond the sentence's own length, ms. */
export const EXTRA_RECORDING_MS = 1000;
/** Bounds of a recording, ms: a word still gets a fair try, a paragraph no open-ended one. */
export const MIN_RECORDING_MS = 1500;
export const MAX_RECORDING_MS = 30_000;

/** How long to record after `segment` played at `rate`: its spoken length plus a second, within bounds. */
export function recordingLength(segment: Pick<Segment, 'start' | 'end'>, rate: number): number {
  const spokenMs = (Math.max(0, segment.end - segment.start) * 1000) / (rate > 0 ? rate : 1);
  return Math.round(Math.min(MAX_RECORDING_MS, Math.max(MIN_RECORDING_MS, spokenMs + EXTRA_RECORDING_MS)));
}

export type ShadowingPhase = 'recording' | 'replaying' | null;

export interface ShadowingDevices {
  recorder: Recorder;
  /** A sound player for the recording, apart from the item's own audio. */
  createAudio: () => InnerAudio;
  /** Explains why the microphone is wanted; true when the learner goes on. */
  explain: () => Promise<boolean>;
  toast: (text: string) => void;
}

export const appShadowingDevices: ShadowingDevices = {
  recorder: deviceRecorder,
  createAudio: () => createInnerAudio(),
  explain: async () => (await showModal({ title: '跟读', content: MICROPHONE_EXPLANATION, confirmText: '好的', cancelText: '暂不' })).confirm,
  toast: (title) => showToast({ title, icon: 'none', duration: 2500 }),
};

export interface ShadowingOptions {
  /** The switch in the player settings. */
  enabled: () => boolean;
  turnOff: () => void;
  /** Silent mode plays no sentence, so there is nothing to shadow. */
  muted: () => boolean;
  /** The sentence that just played. */
  segment: () => Segment | null;
  rate: () => number;
}

const COUNTDOWN_TICK_MS = 200;

export function useShadowing(options: ShadowingOptions, devices: ShadowingDevices = appShadowingDevices) {
  const phase = shallowRef<ShadowingPhase>(null);
  /** The running recording's length once the microphone records, ms; 0 before. */
  const recordingMs = shallowRef(0);
  /** Whole seconds left of the running recording. */
  const remainingS = shallowRef(0);
  let countdown: TimerId | null = null;
  let runs = 0;
  /** Ends the running shadowing early, as its pause would; the sentence then goes on as usual. */
  let stopRunning: (() => void) | null = null;

  function startCountdown(ms: number): void {
    const endsAt = Date.now() + ms;
    recordingMs.value = ms;
    const tick = () => (remainingS.value = Math.max(0, Math.ceil((endsAt - Date.now()) / 1000)));
    tick();
    countdown = setRepeating(tick, COUNTDOWN_TICK_MS);
  }

  function stopCountdown(): void {
    clearRepeating(countdown);
    countdown = null;
    recordingMs.value = 0;
    remainingS.value = 0;
  }

  /** The microphone is not to be had: the switch goes off and the learner is told why, once. */
  function refused(reason: 'denied' | 'unsupported'): void {
    if (!options.enabled()) return;
    options.turnOff();
    devices.toast(reason === 'unsupported' ? RECORDING_UNSUPPORTED_TEXT : MICROPHONE_DENIED_TEXT);
  }

  async function microphoneReady(): Promise<boolean> {
    const answer = await askMicrophoneOnce(devices);
    if (answer === 'granted') return true;
    refused(answer);
    return false;
  }

  async function shadow(segment: Segment, pause: AbortSignal): Promise<boolean> {
    const run = ++runs;
    const own = new AbortController();
    const signal = own.signal;
    const stop = () => own.abort();
    if (pause.aborted) return false;
    pause.addEventListener('abort', stop);
    stopRunning = stop;
    const ms = recordingLength(segment, options.rate());
    try {
      if (!(await microphoneReady()) || signal.aborted) return false;
      if (run === runs) phase.value = 'recording';
      const session = devices.recorder.record(ms, { onStart: () => run === runs && startCountdown(ms) });
      const cancel = () => session.cancel();
      signal.addEventListener('abort', cancel);
      const outcome = await session.done;
      signal.removeEventListener('abort', cancel);
      if (outcome.kind === 'cancelled') return false;
      if (outcome.kind === 'failed') {
        if (outcome.reason === 'error') log('warn', 'utils/play-page/shadowing', '[shadowing] recording broke off');
        else {
          forgetMicrophoneGrant();
          refused(outcome.reason);
        }
        return false;
      }
      const { recording } = outcome;
      try {
        if (signal.aborted) return false;
        if (run === runs) {
          stopCountdown();
          phase.value = 'replaying';
        }
        await replayRecording(recording.url, ms, devices.createAudio, signal);
        return !signal.aborted;
      } finally {
        recording.release();
      }
    } finally {
      pause.removeEventListener('abort', stop);
      if (run === runs) {
        stopCountdown();
        phase.value = null;
        stopRunning = null;
      }
    }
  }

  // Turning the switch on asks for the microphone there and then, not in the middle of a
  // sentence; turning it off stops a recording or replay at once.
  watch(options.enabled, (on) => {
    if (on) void microphoneReady();
    else stopRunning?.();
  });

  return {
    phase: readonly(phase),
    recordingMs: readonly(recordingMs),
    remainingS: readonly(remainingS),
    /** The sequencer's activity for the pause after the current sentence; null while shadowing is off. */
    activity(): SentenceActivity | null {
      const segment = options.segment();
      if (!options.enabled() || options.muted() || !segment) return null;
      return (signal) => shadow(segment, signal);
    },
  };
}
