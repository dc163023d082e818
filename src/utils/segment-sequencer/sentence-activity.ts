/**
 * The one activity that may run in the pause after a sentence: started, aborted by a
 * cancel or the next start, and answered only while it is still the one running.
 */
import type { SentenceActivity } from './sequencer-types';

export function createSentenceActivityRun() {
  let running: AbortController | null = null;

  function cancel(): void {
    running?.abort();
    running = null;
  }

  /** Runs `activity`; `settled` hears its answer unless it was aborted first. A failure answers false. */
  function start(activity: SentenceActivity, settled: (playAgain: boolean) => void): void {
    cancel();
    const controller = new AbortController();
    running = controller;
    void activity(controller.signal)
      .catch(() => false)
      .then((playAgain) => {
        if (running !== controller) return;
        running = null;
        settled(playAgain);
      });
  }

  return { start, cancel };
}
