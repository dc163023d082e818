/**
 * The title bar text of a play page. The bar belongs to the top page: while the page is
 * covered by another, its new title waits until it shows again.
 */
import { onShow, setNavigationBarTitle } from '@/platform/navigation';

export function usePageTitle(isCovered: () => boolean): (title: string) => void {
  let waiting: string | null = null;
  onShow(() => {
    if (waiting === null) return;
    setNavigationBarTitle(waiting);
    waiting = null;
  });
  return (title) => {
    if (isCovered()) waiting = title;
    else setNavigationBarTitle(title);
  };
}
