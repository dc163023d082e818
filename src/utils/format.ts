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

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** Seconds as a clock of whole minutes and seconds: 75.9 → "01:15", 3725 → "62:05"; below 0 or not a number → "00:00". */
export function formatClock(seconds: number): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${twoDigits(Math.floor(s / 60))}:${twoDigits(s % 60)}`;
}

/**
 * A moment as the history screens show it, in local time: "今天 09:05" (or "09:05" without
 * the prefix), "昨天 09:05", else "3/7 09:05" without the year. A time given as ms since the
 * epoch or as date text; absent or unreadable reads "".
 */
export function formatRelativeTime(time: number | string | null | undefined, { showTodayPrefix = true } = {}, now = new Date()): string {
  if (time === null || time === undefined || time === '') return '';
  const date = new Date(time);
  if (Number.isNaN(date.getTime())) return '';
  const clock = `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
  const startOfToday = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  const startOfDay = new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
  if (startOfDay === startOfToday) return showTodayPrefix ? `今天 ${clock}` : clock;
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1).getTime();
  if (startOfDay === yesterday) return `昨天 ${clock}`;
  return `${date.getMonth() + 1}/${date.getDate()} ${clock}`;
}
