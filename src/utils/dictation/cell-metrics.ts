/** Letter cell sizes for the window width classes, in px. */
export interface CellMetrics {
  fontSize: number;
  cellH: number;
  cellPad: number;
  wordPad: number;
}

const METRICS: Array<[minWidth: number, metrics: CellMetrics]> = [
  [1024, { fontSize: 38, cellH: 46, cellPad: 3, wordPad: 9 }],
  [768, { fontSize: 33, cellH: 40, cellPad: 2.5, wordPad: 7.5 }],
  [576, { fontSize: 29, cellH: 36, cellPad: 2, wordPad: 6 }],
  [0, { fontSize: 25, cellH: 30, cellPad: 1.5, wordPad: 4.5 }],
];

/** A width of 0 or less (unknown) counts as 375. */
export function cellMetricsFor(width: number): CellMetrics {
  const w = width > 0 ? width : 375;
  return { ...METRICS.find(([min]) => w >= min)![1] };
}

/** The visible-area keyboard rule: less than 100 px of difference is a toolbar, not a keyboard. */
export function keyboardHeightFrom(coveredPx: number): number {
  return coveredPx > 100 ? Math.round(coveredPx) : 0;
}
