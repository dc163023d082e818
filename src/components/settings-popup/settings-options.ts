/** The fixed choices of the listening settings popup. */
import { PLAYBACK_RATE_OPTIONS, type EndAction, type LangState } from '@/stores/player-settings';

export interface Choice<T> {
  value: T;
  label: string;
}

export const LANG_CHOICES: ReadonlyArray<Choice<LangState>> = [
  { value: 0, label: '中英' },
  { value: 1, label: '英文' },
  { value: 2, label: '中文' },
];

export const RATE_CHOICES: ReadonlyArray<Choice<number>> = PLAYBACK_RATE_OPTIONS.map((r) => ({ value: r, label: `${r}x` }));

export const END_CHOICES: ReadonlyArray<Choice<EndAction>> = [
  { value: 'replay', label: '自动重播' },
  { value: 'next', label: '播放下一个' },
];

export const SITE_NAME_INTERVAL_CHOICES: ReadonlyArray<Choice<number>> = [5, 10, 20, 30].map((n) => ({ value: n, label: `每${n}句` }));

export const repeatChoices = (counts: readonly number[]): Choice<number>[] => counts.map((n) => ({ value: n, label: `×${n}` }));

/** Slider seconds as the store's milliseconds. */
export const secondsToMs = (seconds: number): number => Math.round(1000 * seconds);

/** Whether the build offers the two logo rows; `VITE_LOGO_OPTION=0` leaves them out. */
export const LOGO_OPTION_OFFERED = import.meta.env.VITE_LOGO_OPTION !== '0';
