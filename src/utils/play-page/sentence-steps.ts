/**
 * Moving between the sentences of a play page: previous and next, a jump to any sentence
 * (kept inside a guest's limit, playing on when playback was wanted) and back to the first
 * sentence.
 */
import type { Ref } from 'vue';
import type { Segment } from '@/utils/media-records';
import type { SegmentSequencer } from '@/utils/segment-sequencer';
import type { GuestGate } from './guest-gate';

export interface SentenceStepsOptions {
  segments: () => readonly Segment[];
  /** The page's current index, which the steps move. */
  index: Ref<number>;
  sequencer: Pick<SegmentSequencer, 'clearSegmentGapTimer' | 'resetPass' | 'playSegment' | 'playIntent'>;
  guest: () => Pick<GuestGate, 'refuses' | 'reached'>;
  /** Counts a press of the named button. */
  track: (button: string) => void;
  /** After every move, for what the page derives from the sentence. */
  moved: () => void;
}

export function useSentenceSteps({ segments, index, sequencer, guest, track, moved }: SentenceStepsOptions) {
  /** Puts the page on a sentence as a fresh one, with no pause pending. */
  function moveTo(target: number): void {
    sequencer.clearSegmentGapTimer();
    index.value = target;
    moved();
    sequencer.resetPass();
  }

  function step(button: string, target: number, play: boolean): void {
    track(button);
    const playOn = play || sequencer.playIntent.value;
    moveTo(target);
    if (playOn) sequencer.playSegment();
  }

  /**
   * To sentence `target`, playing when playback was wanted or always with `play`; a sentence
   * beyond a guest's limit is refused with the sign-in prompt and nothing moves.
   */
  function jumpTo(button: string, target: number, play = false): void {
    if (target < 0 || target >= segments().length) return;
    if (guest().refuses(target)) guest().reached();
    else step(button, target, play);
  }

  return {
    moveTo,
    jumpTo,
    onPrev: () => {
      if (index.value > 0) step('prev', index.value - 1, false);
    },
    onNext: () => jumpTo('next', index.value + 1),
    /** From the first sentence, playing. */
    restart: () => {
      moveTo(0);
      sequencer.playSegment();
    },
  };
}
