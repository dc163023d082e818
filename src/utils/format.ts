/** Number formatters shared by the catalogue and the vocabulary screens. */

const UNITS: ReadonlyArray<{ size: number; suffix: string }> = [
  { size: 100000000, suffix: '亿' },
  { size: 10000, suffix: '万' },
  { size: 1000, suffix: '千' },
];

/**
 * A count in Chinese units: 999 → "999", 1500 → "1.5千", 12345 → "1.2万", 100000000 → "1亿".
 * The unit is chosen before rounding, so 9999 reads "10千". Anything that is not a finite
 * number reads "0".
 */
export function formatNumber(count: unknown): string {
  if (typeof count !== 'number' || !Number.isFinite(count)) return '0';
  const unit = UNITS.find((u) => count >= u.size);
  if (!unit) return String(count);
  // toFixed rounds the double's exact value to the nearest tenth and takes the larger on a
  // true tie: 1.25 → "1.3", while 1.45 (stored just below the half) → "1.4".
  const tenths = (count / unit.size).toFixed(1);
  return (tenths.endsWith('.0') ? tenths.slice(0, -2) : tenths) + unit.suffix;
}

/** Digits grouped by three with commas, in every run of digits: 1234567 → "1,234,567". */
export function formatThousands(value: number): string {
  return String(value).replace(/\d+/g, (run) => run.replace(/\B(?=(\d{3})+$)/g, ','));
}
