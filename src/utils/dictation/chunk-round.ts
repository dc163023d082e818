/**
 * The order of a sentence's chunks in one dictation round: each chunk once, then the chunks
 * answered wrong on their first pass once more, before the round ends.
 */
export interface ChunkRound {
  /** Chunk indexes in the order they are asked. */
  order: number[];
  /** Position in `order` now asked. */
  step: number;
  /** Chunks on the first pass. */
  firstPass: number;
}

export function startRound(chunkCount: number): ChunkRound {
  return { order: Array.from({ length: chunkCount }, (_, i) => i), step: 0, firstPass: chunkCount };
}

/** The round with the current chunk queued again at its end, when this was its first pass. */
export function markWrong(round: ChunkRound): ChunkRound {
  if (round.step >= round.firstPass) return round;
  const chunk = round.order[round.step];
  if (round.order.indexOf(chunk, round.firstPass) >= 0) return round;
  return { ...round, order: [...round.order, chunk] };
}

export const currentChunkOf = (round: ChunkRound) => round.order[round.step] ?? 0;
export const hasNextStep = (round: ChunkRound) => round.step < round.order.length - 1;
export const isRetry = (round: ChunkRound) => round.step >= round.firstPass;
export const nextStep = (round: ChunkRound): ChunkRound => (hasNextStep(round) ? { ...round, step: round.step + 1 } : round);
