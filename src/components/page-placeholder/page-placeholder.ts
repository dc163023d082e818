/**
 * Where a page that is not built yet leads back to: the page below it, else the home tab,
 * whose collections open the listening screen.
 */
import { getCurrentPages, navigateBack, switchTab } from '@/platform/navigation';

const HOME_PAGE = '/pages/index/index';

export type PlaceholderExit = { label: '返回上一页'; kind: 'back' } | { label: '去首页听力'; kind: 'home' };

/** The exit for a page at `depth` in the page stack (1 = nothing below). */
export function placeholderExit(depth: number): PlaceholderExit {
  return depth > 1 ? { label: '返回上一页', kind: 'back' } : { label: '去首页听力', kind: 'home' };
}

export function followExit(exit: PlaceholderExit): void {
  if (exit.kind === 'back') navigateBack();
  else void switchTab({ url: HOME_PAGE });
}

/** The exit of the page shown: the top of the stack (also while its components are created). */
export function currentPlaceholderExit(): PlaceholderExit {
  return placeholderExit(getCurrentPages().length);
}

/** The title bar's back arrow: the page below, or home when the page was opened on its own. */
export function leavePlaceholder(): void {
  followExit(currentPlaceholderExit());
}
