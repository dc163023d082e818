/**
 * Page navigation: the page stack over the browser history, the one navigation hook,
 * page lifecycle composables and the app events.
 */
import { log } from '../log';
import { emitAppEvent, isAppVisible, watchAppVisibility } from './app-events';
import { browserHistory, type HistoryPort } from './history';
import { createNavigator, type Navigator } from './navigator';
import type { NavigateResult, NavigationHook, NavigationKind, NavigatorConfig, PageEntry } from './types';

export * from './types';
export * from './lifecycle';
export { onAppLaunch, onAppShow, onAppHide } from './app-events';
export type { LivePage, Navigator } from './navigator';
export { default as PageHost } from './PageHost.vue';

const SOURCE = 'platform/navigation';

let active: Navigator | null = null;
let currentHook: NavigationHook | null = null;
let stopWatching: (() => void) | null = null;

/**
 * Creates the navigator from the route table, runs the launch callbacks and opens the
 * first page: a page a launch callback asked for, else the launch address through the
 * hook (the entry page when the address names no known page).
 */
export function installNavigator(config: NavigatorConfig, history: HistoryPort = browserHistory()): Navigator {
  uninstallNavigator();
  const navigator = createNavigator(config, history);
  active = navigator;
  navigator.setHook(currentHook);
  navigator.launch((info) => emitAppEvent('launch', info));
  const visible = isAppVisible();
  navigator.setAppVisible(visible);
  if (visible) emitAppEvent('show');
  stopWatching = watchAppVisibility((nowVisible) => {
    // Pages hear of the background first and of the foreground last.
    if (nowVisible) emitAppEvent('show');
    navigator.setAppVisible(nowVisible);
    if (!nowVisible) emitAppEvent('hide');
  });
  return navigator;
}

/** Drops the navigator and its listeners (tests, or a second install). */
export function uninstallNavigator(): void {
  stopWatching?.();
  stopWatching = null;
  active?.destroy();
  active = null;
}

/** The installed navigator, for the app shell's own views. */
export function useNavigator(): Navigator | null {
  return active;
}

function go(kind: NavigationKind, url: string): Promise<NavigateResult> {
  if (!active) {
    log('warn', SOURCE, `[router] ${kind} before the navigator was installed`, { url });
    return Promise.resolve({ ok: false, errMsg: `${kind}:fail navigator not installed` });
  }
  return Promise.resolve(active.navigate(kind, url));
}

/** Opens a page on top of the current one. */
export function navigateTo(options: { url: string }): Promise<NavigateResult> {
  return go('navigateTo', options.url);
}

/** Replaces the current page. */
export function redirectTo(options: { url: string }): Promise<NavigateResult> {
  return go('redirectTo', options.url);
}

/** Closes every page (tab pages included) and opens one. */
export function reLaunch(options: { url: string }): Promise<NavigateResult> {
  return go('reLaunch', options.url);
}

/** Shows a tab page; the pages above the tabs are closed. */
export function switchTab(options: { url: string }): Promise<NavigateResult> {
  return go('switchTab', options.url);
}

/** Closes `delta` pages (default 1, at most all but the bottom one); on the bottom page, leaves the app. */
export function navigateBack(options: { delta?: number } = {}): void {
  active?.back(options.delta);
}

/** Back to the page below; a page opened at the bottom of the stack (from an address) shows the tab `tabUrl` instead. */
export function navigateBackOrSwitchTab(tabUrl: string): void {
  if ((active?.getCurrentPages().length ?? 0) > 1) navigateBack();
  else void switchTab({ url: tabUrl });
}

/** The only hook before navigateTo, redirectTo, reLaunch and switchTab; its answer is the target. */
export function setNavigationHook(hook: NavigationHook | null): void {
  currentHook = hook;
  active?.setHook(hook);
}

/** The page stack, bottom first. */
export function getCurrentPages(): PageEntry[] {
  return active?.getCurrentPages() ?? [];
}

/** Sets the current page's title bar text and the document title. */
export function setNavigationBarTitle(title: string): void {
  active?.setTitle(title);
}

/** Hides the pull-down refresh indicator. */
export function stopPullDownRefresh(): void {
  active?.stopPullDownRefresh();
}
