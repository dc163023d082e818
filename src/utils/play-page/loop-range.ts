/**
 * The range of sentences a play page loops over: chosen by the learner for the item now open
 * (a new item starts without one), kept inside a guest's reach, and read by the sequencer at
 * every pass.
 */
import { readonly, shallowRef } from 'vue';
import type { Segment } from '@/utils/media-records';
import type { LoopRange } from '@/utils/segment-sequencer';
import { showToast } from '@/platform/ui';

export const LOOP_GUEST_REFUSED_TEXT = '游客模式下只能循环前 2 分钟内的句子，登录后可循环全部内容';
export const loopGuestClippedText = (last: number) => `游客模式下循环区间截至第 ${last + 1} 句`;

export interface FittedLoopRange {
  range: LoopRange | null;
  /** What the learner is told when the range was clipped or refused. */
  notice?: string;
}

/**
 * The range from `first` to `last` (in either order) inside an item of `count` sentences,
 * ending at the last sentence a guest may play; refused when even its first is out of reach.
 */
export function fitLoopRange(first: number, last: number, count: number, refuses: (index: number) => boolean): FittedLoopRange {
  if (count <= 0 || !Number.isFinite(first) || !Number.isFinite(last)) return { range: null };
  const clamp = (i: number) => Math.min(count - 1, Math.max(0, Math.round(i)));
  const [from, to] = [clamp(first), clamp(last)].sort((a, b) => a - b);
  if (refuses(from)) return { range: null, notice: LOOP_GUEST_REFUSED_TEXT };
  let end = to;
  while (refuses(end)) end--;
  return end < to ? { range: { first: from, last: end }, notice: loopGuestClippedText(end) } : { range: { first: from, last: to } };
}

export interface LoopRangeOptions {
  segments: () => readonly Segment[];
  /** The sentence now playing: where a new range starts. */
  index: () => number;
  /** Whether the guest limit refuses the sentence at `index`. */
  refuses: (index: number) => boolean;
}

export function useLoopRange(options: LoopRangeOptions) {
  const range = shallowRef<LoopRange | null>(null);

  /** Loops from `first` to `last`; a range out of a guest's reach is clipped or refused, with a notice. */
  function set(first: number, last: number): void {
    const fitted = fitLoopRange(first, last, options.segments().length, options.refuses);
    range.value = fitted.range;
    if (fitted.notice) showToast(fitted.notice);
  }

  return {
    range: readonly(range),
    segments: options.segments,
    index: options.index,
    set,
    /** Loops the sentence now playing, to be widened from there. */
    start: () => set(options.index(), options.index()),
    clear: () => {
      range.value = null;
    },
  };
}

export type LoopRangeControl = ReturnType<typeof useLoopRange>;
