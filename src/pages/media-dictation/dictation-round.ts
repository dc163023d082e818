/**
 * The dictation page's round over the current sentence: which chunk is asked now, and the
 * chunks answered wrong asked once more at the end before the page moves on.
 */
import { computed, shallowRef } from 'vue';
import { currentChunkOf, hasNextStep, isRetry, markWrong, nextStep, startRound } from '@/utils/dictation/chunk-round';

export function useDictationRound(getChunkCount: () => number) {
  const round = shallowRef(startRound(0));
  const chunkIndex = computed(() => currentChunkOf(round.value));
  return {
    chunkIndex,
    hasNextChunk: computed(() => hasNextStep(round.value)),
    /** The chunk now asked was answered wrong earlier in this round. */
    isRetryChunk: computed(() => isRetry(round.value)),
    begin: () => (round.value = startRound(getChunkCount())),
    next: () => (round.value = nextStep(round.value)),
    markWrong: () => (round.value = markWrong(round.value)),
  };
}
