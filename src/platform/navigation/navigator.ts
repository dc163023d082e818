/**
 * The page stack. Forward navigations go through the one hook, change the stack at once,
 * and write history behind it; the browser's back moves arrive as popstates. Pages that
 * leave the stack are unloaded; tab pages stay alive (hidden) until a relaunch.
 */
import { computed, ref, shallowRef, type Component, type ComputedRef, type Ref, type ShallowRef } from 'vue';
import { log } from '../log';
import { closeStartScreen } from '../start-screen';
import { createHistorySync, type HistoryPort } from './history';
import { createPageContext, type PageContext } from './page-context';
import { parseAddress, type ParsedAddress } from './url';
import type {
  AppLaunchInfo,
  NavigateResult,
  NavigationHook,
  NavigationKind,
  NavigatorConfig,
  PageEntry,
  RouteDefinition,
} from './types';

const SOURCE = 'platform/navigation';
const DEFAULT_BOTTOM_REACH = 50;

/** One opened page as the page host renders it. */
export interface LivePage {
  entry: PageEntry;
  route: RouteDefinition;
  context: PageContext;
  /** The page component once its code has loaded. */
  component: ShallowRef<Component | null>;
  loadFailed: Ref<boolean>;
  /** The title bar text (the route's title until the page sets its own). */
  title: Ref<string>;
  /** The pull-down indicator is showing. */
  refreshing: Ref<boolean>;
  bottomReach: number;
  /** In the stack or kept as a tab page; false once unloaded. */
  alive: boolean;
  /** The load event has fired (the component is set up). */
  setUp: boolean;
  /** The show event fired last (not hide). */
  shown: boolean;
}

export interface Navigator {
  readonly config: NavigatorConfig;
  /** Every mounted page: the stack and the tab pages kept alive beside it. */
  readonly pages: ShallowRef<readonly LivePage[]>;
  readonly stack: ShallowRef<readonly LivePage[]>;
  readonly top: ComputedRef<LivePage | undefined>;
  navigate(kind: NavigationKind, url: string): NavigateResult;
  back(delta?: number): void;
  setHook(hook: NavigationHook | null): void;
  getCurrentPages(): PageEntry[];
  setTitle(title: string): void;
  stopPullDownRefresh(): void;
  /**
   * Opens the first page: `duringLaunch` runs first (a forward navigation it asks for
   * opens instead of the launch address), then the launch address goes through the hook.
   */
  launch(duringLaunch: (info: AppLaunchInfo) => void): void;
  setAppVisible(visible: boolean): void;
  /** Called by the page host. */
  pageSetUp(page: LivePage): void;
  pageRendered(page: LivePage): void;
  reachedBottom(page: LivePage): void;
  pulledDown(page: LivePage): void;
  loadComponent(page: LivePage): void;
  destroy(): void;
}

interface Target {
  kind: NavigationKind;
  address: ParsedAddress;
  route: RouteDefinition;
}

export function createNavigator(config: NavigatorConfig, history: HistoryPort): Navigator {
  const routes = new Map(config.routes.map((r) => [r.path, r]));
  const tabPages = new Map<string, LivePage>();
  const pages = shallowRef<readonly LivePage[]>([]);
  const stackRef = shallowRef<readonly LivePage[]>([]);
  const top = computed(() => stackRef.value[stackRef.value.length - 1]);
  let stack: LivePage[] = [];
  let hook: NavigationHook | null = null;
  let appVisible = true;
  let nextId = 1;
  let launching = false;
  let launchTarget: Target | null = null;
  // Depth of the bottom page's history entry: 0, or more after a reload deep in the stack.
  let baseDepth = history.currentDepth() ?? 0;
  const sync = createHistorySync(history, onUserPop);

  const isTab = (route: RouteDefinition): boolean => route.tabIndex !== undefined;
  const topDepth = (): number => baseDepth + stack.length - 1;

  function loadComponent(page: LivePage): void {
    page.loadFailed.value = false;
    page.route.load().then(
      (mod) => {
        page.component.value = mod.default;
      },
      (err: unknown) => {
        log('error', SOURCE, `[router] page code failed to load: ${page.entry.path}`, err);
        page.loadFailed.value = true;
        closeStartScreen();
      },
    );
  }

  function createPage(address: ParsedAddress, route: RouteDefinition): LivePage {
    const page: LivePage = {
      entry: {
        id: nextId++,
        path: address.path,
        route: address.path.slice(1),
        query: address.query,
        fullPath: address.fullPath,
      },
      route,
      context: createPageContext(address.path),
      component: shallowRef(null),
      loadFailed: ref(false),
      title: ref(route.title),
      refreshing: ref(false),
      bottomReach: route.bottomReach ?? DEFAULT_BOTTOM_REACH,
      alive: true,
      setUp: false,
      shown: false,
    };
    if (isTab(route)) tabPages.set(route.path, page);
    loadComponent(page);
    return page;
  }

  function unload(page: LivePage): void {
    if (!page.alive) return;
    page.alive = false;
    page.shown = false;
    if (isTab(page.route)) tabPages.delete(page.route.path);
    if (page.setUp) page.context.emit('unload');
    page.context.clear();
  }

  /** Unloads a page leaving the stack; a tab page stays alive unless `closeTabs`. */
  function drop(page: LivePage, closeTabs: boolean): void {
    if (closeTabs || !isTab(page.route)) unload(page);
  }

  /** Publishes the stack to the host and fires hide/show where visibility changed. */
  function settle(): void {
    stackRef.value = stack.slice();
    const kept = [...tabPages.values()].filter((p) => !stack.includes(p));
    pages.value = [...kept, ...stack];
    const current = stack[stack.length - 1];
    for (const page of pages.value) {
      if (page.shown && !(page === current && appVisible)) {
        page.shown = false;
        page.context.emit('hide');
      }
    }
    if (current && current.setUp && appVisible && !current.shown) {
      current.shown = true;
      current.context.emit('show');
    }
    if (current) document.title = current.title.value;
  }

  function resolve(kind: NavigationKind, url: string): Target | NavigateResult {
    let target = url;
    if (hook) {
      try {
        target = hook(kind, url);
      } catch (err) {
        log('error', SOURCE, `[router] navigation hook failed; ${kind} dropped`, err);
        return { ok: false, errMsg: `${kind}:fail hook error` };
      }
    }
    const address = parseAddress(target);
    const route = routes.get(address.path);
    if (!route) {
      log('warn', SOURCE, `[router] ${kind}: no such page`, { url: target });
      return { ok: false, errMsg: `${kind}:fail page "${address.path}" is not found` };
    }
    return { kind, address, route };
  }

  function openPage({ kind, address, route }: Target): void {
    if (isTab(route) && kind !== 'reLaunch') switchToTab(address, route);
    else if (kind === 'navigateTo') push(address, route);
    else if (kind === 'redirectTo') replaceTop(address, route);
    // A relaunch, or a tab switch whose target (after the hook) is no tab page.
    else relaunch(address, route);
    settle();
  }

  function push(address: ParsedAddress, route: RouteDefinition): void {
    stack.push(createPage(address, route));
    sync.push(address.fullPath, topDepth());
  }

  function replaceTop(address: ParsedAddress, route: RouteDefinition): void {
    const old = stack.pop();
    if (old) drop(old, false);
    stack.push(createPage(address, route));
    sync.replace(address.fullPath, topDepth());
  }

  /**
   * Takes history back to the app's first entry (pages written before a reload included)
   * and puts `address` there, so back never reaches a page that was closed.
   */
  function rewindTo(address: ParsedAddress, fromDepth: number): void {
    baseDepth = 0;
    sync.go(-fromDepth);
    sync.replace(address.fullPath, 0);
  }

  function relaunch(address: ParsedAddress, route: RouteDefinition): void {
    const fromDepth = topDepth();
    for (const page of stack.slice().reverse()) unload(page);
    for (const page of [...tabPages.values()]) unload(page);
    stack = [createPage(address, route)];
    rewindTo(address, fromDepth);
  }

  /** A tab page is opened once and then reused. */
  function pageFor(address: ParsedAddress, route: RouteDefinition): LivePage {
    return (isTab(route) && tabPages.get(route.path)) || createPage(address, route);
  }

  function switchToTab(address: ParsedAddress, route: RouteDefinition): void {
    const fromDepth = topDepth();
    for (const page of stack.slice().reverse()) drop(page, false);
    const page = pageFor(address, route);
    stack = [page];
    rewindTo(parseAddress(page.entry.fullPath), fromDepth);
  }

  function popPages(count: number): void {
    for (let i = 0; i < count; i += 1) drop(stack.pop()!, false);
    settle();
  }

  function onUserPop(depth: number | null): void {
    if (depth === null || stack.length === 0) return;
    const current = topDepth();
    // Entries written before a reload are still this document's: the page of such an
    // entry opens afresh as the new bottom of the stack.
    if (depth < baseDepth) {
      baseDepth = depth;
      openAsBottom(currentEntryTarget());
    } else if (depth < current) popPages(current - depth);
    // Forward history holds only pages already closed: step back to where we are.
    else if (depth > current) sync.go(current - depth);
  }

  function navigate(kind: NavigationKind, url: string): NavigateResult {
    const target = resolve(kind, url);
    if (!('route' in target)) return target;
    if (launching) launchTarget = target;
    else openPage(target);
    return { ok: true };
  }

  function launchAddress(): ParsedAddress {
    const current = history.currentAddress();
    const fragment = current.indexOf('#');
    // An address of the older fragment form, "/#/pages/x/x?k=v", names its page after the "#".
    if (fragment >= 0 && current.startsWith('#/pages/', fragment)) return parseAddress(current.slice(fragment + 1));
    return parseAddress(current);
  }

  function entryAddress(from: ParsedAddress): ParsedAddress {
    const query = from.fullPath.includes('?') ? from.fullPath.slice(from.fullPath.indexOf('?')) : '';
    return parseAddress(config.entry + query);
  }

  /** The page named by the current history entry, through the hook as a relaunch. */
  function currentEntryTarget(): Target {
    const address = launchAddressOrEntry();
    const target = resolve('reLaunch', address.fullPath);
    return 'route' in target ? target : { kind: 'reLaunch', address: entryAddress(address), route: routes.get(config.entry)! };
  }

  function launchAddressOrEntry(): ParsedAddress {
    const address = launchAddress();
    return routes.has(address.path) ? address : entryAddress(address);
  }

  function openAsBottom(target: Target): void {
    for (const page of stack.slice().reverse()) drop(page, false);
    stack = [pageFor(target.address, target.route)];
    sync.replace(stack[0].entry.fullPath, baseDepth);
    settle();
  }

  function launch(duringLaunch: (info: AppLaunchInfo) => void): void {
    const address = launchAddressOrEntry();
    launching = true;
    try {
      duringLaunch({ path: address.path, query: { ...address.query } });
    } finally {
      launching = false;
    }
    const target = launchTarget ?? currentEntryTarget();
    launchTarget = null;
    openAsBottom(target);
  }

  return {
    config,
    pages,
    stack: stackRef,
    top,
    navigate,
    back(delta = 1) {
      const count = Math.min(Math.max(1, Math.floor(delta) || 1), stack.length - 1);
      // Back on the bottom page leaves the app, as the browser's own back would.
      if (count <= 0) return sync.leave();
      popPages(count);
      sync.go(-count);
    },
    setHook(next) {
      hook = next;
    },
    getCurrentPages: () => stack.map((p) => ({ ...p.entry, query: { ...p.entry.query } })),
    setTitle(title) {
      const current = stack[stack.length - 1];
      if (!current) return;
      current.title.value = title;
      document.title = title;
    },
    stopPullDownRefresh() {
      for (const page of pages.value) page.refreshing.value = false;
    },
    launch,
    setAppVisible(visible) {
      appVisible = visible;
      settle();
    },
    pageSetUp(page) {
      if (!page.alive || page.setUp) return;
      page.setUp = true;
      page.context.emit('load', { ...page.entry.query });
      settle();
    },
    pageRendered(page) {
      closeStartScreen();
      if (page.alive) page.context.emit('ready');
    },
    reachedBottom(page) {
      if (page.alive && page === top.value) page.context.emit('reachBottom');
    },
    pulledDown(page) {
      if (page.alive && page === top.value) page.context.emit('pullDownRefresh');
    },
    loadComponent,
    destroy() {
      sync.destroy();
      for (const page of [...stack, ...tabPages.values()]) unload(page);
      stack = [];
      tabPages.clear();
      stackRef.value = [];
      pages.value = [];
    },
  };
}
