/** What a vocabulary size means: its level description, CEFR label, percentile text and lemma range. */

const DESCRIPTIONS: [below: number, text: string][] = [
  [1000, '初学者水平，建议从基础词汇开始学习'],
  [2000, '基础词汇水平，可应对简单日常交流'],
  [3000, '初级词汇水平，可进行基本日常对话'],
  [4000, '初中级词汇水平，可阅读简单英文文章'],
  [5000, '中级词汇水平，可应对一般英文阅读'],
  [6000, '中高级词汇水平，可阅读英文新闻'],
  [8000, '高级词汇水平，可阅读英文小说'],
  [10000, '较高词汇水平，接近英语母语者日常水平'],
  [15000, '高阶词汇水平，可阅读学术文献'],
  [20000, '专业词汇水平，接近英语母语者受教育水平'],
];
const CEFR: [below: number, label: string][] = [[2000, 'A1'], [3000, 'A2'], [5000, 'B1'], [8000, 'B2'], [12000, 'C1']];
const PERCENTILES: [below: number, percent: number][] = [[1000, 10], [2000, 25], [3000, 40], [5000, 55], [8000, 73], [12000, 85], [20000, 93]];
/** [highest families, low factor, high factor]. */
const LEMMA_FACTORS: [upTo: number, low: number, high: number][] = [
  [1000, 1.2, 2.2], [2000, 1.2, 2.0], [3000, 1.15, 1.8], [4000, 1.15, 1.85], [5000, 1.4, 2.0], [6000, 1.5, 2.15],
];

/**
 * Rows are tried from the top and the bound is exclusive, so each table must stay in ascending
 * order. For 2000 in CEFR, 2000 < 2000 fails on the first row and 2000 < 3000 matches the second,
 * giving 'A2'. A value at or past the last bound gets `otherwise`.
 */
const firstBelow = <T>(table: [number, T][], v: number, otherwise: T): T => table.find(([below]) => v < below)?.[1] ?? otherwise;

export function levelDescriptionFor(v: number): string {
  // Written as a negation so that NaN is caught along with zero and negatives; `v <= 0` would let
  // NaN through to the top description.
  if (!(v > 0)) return '未检测到词汇量';
  return firstBelow(DESCRIPTIONS, v, '极高词汇水平，达到英语母语者高学历水平');
}

export function cefrLevelFor(v: number): string {
  if (!(v > 0)) return '-';
  return firstBelow(CEFR, v, 'C2');
}

export function percentileTextFor(v: number): string {
  const percent = v > 0 ? firstBelow(PERCENTILES, v, 98) : 5;
  return `超过 ${percent}% 的学习者`;
}

export function lemmaRangeFor(families: number): { low: number; high: number } {
  // Bounds are inclusive here, unlike in firstBelow: 1000 families still use the first row and
  // give 1200 to 2200. Above 6000 the fallback factors apply, so 10000 gives 16000 to 23000.
  const [, low, high] = LEMMA_FACTORS.find(([upTo]) => families <= upTo) ?? [0, 1.6, 2.3];
  return { low: Math.round(families * low), high: Math.round(families * high) };
}
