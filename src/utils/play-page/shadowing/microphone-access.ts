/**
 * The microphone for shadowing, asked for once per visit: the first time, the learner is
 * told in Chinese why and what happens to the recording, and only then does the browser ask.
 * A grant is remembered until the app is closed; a refusal is asked about again only when
 * the learner turns shadowing on again.
 */
import type { MicrophoneAccess, Recorder } from '@/platform/recorder';

export const MICROPHONE_EXPLANATION = '跟读需要使用麦克风录下你的声音，录音只保存在本机，不会上传。';

export interface MicrophoneAsking {
  recorder: Pick<Recorder, 'supported' | 'requestAccess'>;
  /** Shows the explanation; true when the learner goes on. */
  explain: () => Promise<boolean>;
}

let granted = false;
let explained = false;
let asking: Promise<MicrophoneAccess> | null = null;

/** The microphone's answer, asking the learner only when this visit has no grant yet; calls at once share one ask. */
export function askMicrophoneOnce({ recorder, explain }: MicrophoneAsking): Promise<MicrophoneAccess> {
  if (granted) return Promise.resolve('granted');
  if (!recorder.supported) return Promise.resolve('unsupported');
  asking ??= (async (): Promise<MicrophoneAccess> => {
    if (!explained) {
      if (!(await explain())) return 'denied';
      explained = true;
    }
    const answer = await recorder.requestAccess();
    granted = answer === 'granted';
    return answer;
  })().finally(() => (asking = null));
  return asking;
}

/** A recording found the microphone refused after all (the learner withdrew it): ask again next time. */
export function forgetMicrophoneGrant(): void {
  granted = false;
}

/** Forgets the visit's asks (tests). */
export function resetMicrophoneAccess(): void {
  granted = false;
  explained = false;
  asking = null;
}
