/**
 * The sleep timer of a play page: after 15, 30 or 60 minutes, or at the end of the item now
 * playing, playback pauses as if the learner had paused it. It lives for the page visit and
 * counts on the wall clock, so a page whose timers were held back in the background still
 * ends on time when they run.
 */
import { readonly, shallowRef } from 'vue';
import { clearRepeating, clearTimer, now, setRepeating, setTimer, type TimerId } from '@/platform/timers';

export type SleepChoice = 'off' | 15 | 30 | 60 | 'item-end';
export const SLEEP_MINUTES = [15, 30, 60] as const;
export const ITEM_END_TEXT = '本集结束后关闭';

/** The remaining time as minutes and seconds ("29:41后关闭"); from an hour on with hours. */
export function sleepRemainingText(remainingMs: number): string {
  const total = Math.max(0, Math.ceil(remainingMs / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = String(total % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}后关闭` : `${m}:${s}后关闭`;
}

export interface SleepTimerOptions {
  /** Pauses playback the way the learner's pause does. */
  pause: () => void;
}

export function createSleepTimer({ pause }: SleepTimerOptions) {
  const choice = shallowRef<SleepChoice>('off');
  const remainingMs = shallowRef(0);
  let endsAt = 0;
  let endTimer: TimerId | null = null;
  let ticker: TimerId | null = null;

  function stopTimers(): void {
    clearTimer(endTimer);
    clearRepeating(ticker);
    endTimer = ticker = null;
  }

  function off(): void {
    stopTimers();
    choice.value = 'off';
    remainingMs.value = 0;
  }

  function tick(): void {
    remainingMs.value = Math.max(0, endsAt - now());
    if (remainingMs.value > 0) return;
    off();
    pause();
  }

  function choose(next: SleepChoice): void {
    off();
    choice.value = next;
    if (typeof next !== 'number') return;
    endsAt = now() + next * 60_000;
    remainingMs.value = endsAt - now();
    endTimer = setTimer(tick, remainingMs.value);
    ticker = setRepeating(tick, 1000);
  }

  return {
    choice: readonly(choice),
    remainingMs: readonly(remainingMs),
    choose,
    /**
     * The item came to its end: true when the timer waited for it (it is over now, and
     * playback stays paused there instead of going on).
     */
    takeItemEnd(): boolean {
      if (choice.value !== 'item-end') return false;
      off();
      return true;
    },
    /** The page goes away: no timer outlives it. */
    dispose: off,
  };
}

export type SleepTimer = ReturnType<typeof createSleepTimer>;
