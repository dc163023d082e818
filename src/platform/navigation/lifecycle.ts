/**
 * Page lifecycle composables, called from a page's setup (or from any component inside a
 * page). A callback registered by a component is dropped when that component unmounts.
 */
import { getCurrentInstance, inject, onUnmounted } from 'vue';
import { log } from '../log';
import { PAGE_CONTEXT, type PageCallback, type PageEvent } from './page-context';

const SOURCE = 'platform/navigation';

function register<E extends PageEvent>(event: E, cb: PageCallback<E>): void {
  const context = getCurrentInstance() ? inject(PAGE_CONTEXT, null) : null;
  if (!context) {
    log('warn', SOURCE, `[router] ${event} callback registered outside a page; ignored`);
    return;
  }
  onUnmounted(context.on(event, cb));
}

/** Once, after the page is set up and before its first render, with the decoded query. */
export function onLoad(cb: PageCallback<'load'>): void {
  register('load', cb);
}

/** Once, after the page's first render. */
export function onReady(cb: PageCallback<'ready'>): void {
  register('ready', cb);
}

/** When the page opens, becomes the top page again, or the app returns to the foreground. */
export function onShow(cb: PageCallback<'show'>): void {
  register('show', cb);
}

/** When the page is covered by another page or the app goes to the background. */
export function onHide(cb: PageCallback<'hide'>): void {
  register('hide', cb);
}

/** When the page leaves the stack (back, redirect, relaunch or tab switch). */
export function onUnload(cb: PageCallback<'unload'>): void {
  register('unload', cb);
}

/** When the page's content is scrolled to within its route's bottom reach. */
export function onReachBottom(cb: PageCallback<'reachBottom'>): void {
  register('reachBottom', cb);
}

/** When the learner pulls the page down on a route with pull-down refresh. */
export function onPullDownRefresh(cb: PageCallback<'pullDownRefresh'>): void {
  register('pullDownRefresh', cb);
}
