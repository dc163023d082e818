/**
 * A play page's list of every sentence of its item: whether it is open, the sentences heard
 * in this visit (a sentence counts once playback ran on it; a new item starts with none) and
 * the choice of one, which closes the list and hands the sentence to the page.
 */
import { shallowRef, watch, type Ref } from 'vue';
import type { Segment } from '@/utils/media-records';
import { markHeard, NONE_HEARD, type HeardSentences } from './heard-sentences';

export interface SentenceListOptions {
  segments: Readonly<Ref<readonly Segment[]>>;
  index: Readonly<Ref<number>>;
  /** Whether the page's audio plays the current sentence now. */
  isPlaying: Readonly<Ref<boolean>>;
  /** Takes the page to the chosen sentence; the page's guest limit decides whether it plays. */
  choose: (index: number) => void;
  /** Counts a press of the named button. */
  track: (button: string) => void;
}

export function useSentenceList({ segments, index, isPlaying, choose, track }: SentenceListOptions) {
  const visible = shallowRef(false);
  const heard = shallowRef<HeardSentences>(NONE_HEARD);

  watch(segments, () => (heard.value = NONE_HEARD));
  watch(
    [index, isPlaying],
    ([i, playing]) => {
      if (playing) heard.value = markHeard(heard.value, i);
    },
    { immediate: true },
  );

  return {
    visible,
    heard,
    open: () => {
      if (!segments.value.length) return;
      track('openSentenceList');
      visible.value = true;
    },
    close: () => (visible.value = false),
    select: (i: number) => {
      visible.value = false;
      choose(i);
    },
  };
}

export type SentenceList = ReturnType<typeof useSentenceList>;
