/**
 * What a play page's progress line shows and does: the item's length, the position within
 * it (held inside the current sentence) and a seek, which takes the page to the sentence at
 * the chosen time.
 */
import { computed, type Ref } from 'vue';
import type { Segment } from '@/utils/media-records';
import { itemDuration, positionInSentence, sentenceIndexAt } from './sentence-at-time';

export interface ProgressLineOptions {
  segments: Readonly<Ref<readonly Segment[]>>;
  index: Readonly<Ref<number>>;
  /** The player's position in seconds. */
  playerTime: Readonly<Ref<number>>;
  /** The item's duration as the catalogue gives it, when it does. */
  mediaDuration: () => unknown;
  /** Takes the page to a sentence; the page's guest limit applies. */
  moveTo: (index: number) => void;
}

export function useProgressLine({ segments, index, playerTime, mediaDuration, moveTo }: ProgressLineOptions) {
  return {
    duration: computed(() => itemDuration(segments.value, mediaDuration())),
    position: computed(() => positionInSentence(segments.value, index.value, playerTime.value)),
    seek: (time: number) => {
      const i = sentenceIndexAt(segments.value, time);
      if (i >= 0) moveTo(i);
    },
  };
}

export type ProgressLine = ReturnType<typeof useProgressLine>;
