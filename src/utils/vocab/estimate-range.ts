/**
 * The plausible range shown beside an estimate: one standard deviation either side, as the
 * simulation in bench/vocab-estimate.ts measured it for learners of known size in each mode
 * (`npm run bench:vocab` prints the figures this table holds).
 */

interface Measured {
  /** Mean estimate of the simulated learners. */
  mean: number;
  sd: number;
}

/** Per mode, ordered by mean estimate. */
export const MEASURED_SPREAD: Record<'normal' | 'fast', Measured[]> = {
  // 400 learners each of 2k, 5k, 8k, 12k and 18k word families, range 20K.
  normal: [
    { mean: 2499, sd: 602 },
    { mean: 5429, sd: 598 },
    { mean: 8380, sd: 626 },
    { mean: 12411, sd: 612 },
    { mean: 18351, sd: 583 },
  ],
  fast: [
    { mean: 2382, sd: 579 },
    { mean: 5350, sd: 594 },
    { mean: 8369, sd: 616 },
    { mean: 12277, sd: 750 },
    { mean: 18314, sd: 589 },
  ],
};

const ROUND_TO = 100;

/** The range for an estimate in the given mode, or null for a size of 0. */
export function estimateRangeFor(mode: string, estimate: number): { low: number; high: number } | null {
  if (!(estimate > 0)) return null;
  const rows = MEASURED_SPREAD[mode === 'fast' ? 'fast' : 'normal'];
  const nearest = rows.reduce((best, row) => (Math.abs(row.mean - estimate) < Math.abs(best.mean - estimate) ? row : best));
  const low = Math.max(0, Math.round((estimate - nearest.sd) / ROUND_TO) * ROUND_TO);
  const high = Math.round((estimate + nearest.sd) / ROUND_TO) * ROUND_TO;
  return { low, high };
}
