/**
 * Where a page that is not built yet leads back to: the listening screen of the item it was
 * opened for, else the page below it, else the home tab.
 */
import { getCurrentPages, navigateBack, redirectTo, switchTab } from '@/platform/navigation';

const LISTENING_PAGE = '/pages/media-play/media-play';
const HOME_PAGE = '/pages/index/index';

export type PlaceholderExit =
  | { label: '返回听力'; kind: 'redirect'; url: string }
  | { label: '返回上一页'; kind: 'back' }
  | { label: '去首页听力'; kind: 'home' };

/** The exit for a page opened with `query` at `depth` in the page stack (1 = nothing below). */
export function placeholderExit(query: Record<string, string>, depth: number): PlaceholderExit {
  const collection = query.collection_id;
  if (collection) {
    const params = new URLSearchParams({ collection_id: collection });
    if (query.media_id) params.set('media_id', query.media_id);
    if (query.segment_index) params.set('segment_index', query.segment_index);
    params.set('source', 'mode_switch');
    return { label: '返回听力', kind: 'redirect', url: `${LISTENING_PAGE}?${params.toString()}` };
  }
  return depth > 1 ? { label: '返回上一页', kind: 'back' } : { label: '去首页听力', kind: 'home' };
}

export function followExit(exit: PlaceholderExit): void {
  if (exit.kind === 'redirect') void redirectTo({ url: exit.url });
  else if (exit.kind === 'back') navigateBack();
  else void switchTab({ url: HOME_PAGE });
}

/** The title bar's back arrow: the page below, or home when the page was opened on its own. */
export function leavePlaceholder(): void {
  if (getCurrentPages().length > 1) navigateBack();
  else void switchTab({ url: HOME_PAGE });
}

/** The exit of the page being set up: the top of the stack while its components are created. */
export function currentPlaceholderExit(): PlaceholderExit {
  const pages = getCurrentPages();
  return placeholderExit(pages.at(-1)?.query ?? {}, pages.length);
}
