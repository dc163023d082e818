/** Plays one recording from start to end on a sound player of its own, then lets the player go. */
import type { InnerAudio } from '@/platform/audio';
import { clearTimer, setTimer } from '@/platform/timers';

/** A recording's length is not always known to the element: it is given this much over its recorded time, ms. */
export const REPLAY_SLACK_MS = 1500;

/** Resolves when the recording ended, failed, ran past its time or `signal` aborted; never rejects. */
export function replayRecording(url: string, recordedMs: number, createAudio: () => InnerAudio, signal: AbortSignal): Promise<void> {
  if (signal.aborted) return Promise.resolve();
  const audio = createAudio();
  return new Promise<void>((resolve) => {
    const offs: Array<() => void> = [];
    const finish = () => {
      clearTimer(timer);
      offs.forEach((off) => off());
      signal.removeEventListener('abort', finish);
      audio.stop();
      audio.destroy();
      resolve();
    };
    offs.push(audio.onEnded(finish), audio.onError(finish));
    signal.addEventListener('abort', finish);
    const timer = setTimer(finish, recordedMs + REPLAY_SLACK_MS);
    audio.src = url;
    void audio.play();
  });
}
