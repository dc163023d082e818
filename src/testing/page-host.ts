/**
 * Unit-test support: the app's own navigator over a memory history, with a stand-in page
 * for every route of the app. A controller under test runs as the setup of its page, so its
 * page events (load, show, hide, unload, reach bottom, pull down) come from the navigator
 * as in the app, and a test reads where navigation went from the stack itself.
 *
 *   const host = await startPageHost();
 *   const page = await host.open('/pages/login/login', () => useLoginPage());
 *   page.enterGuest();
 *   await host.settle();
 *   expect(host.addresses()).toEqual(['/pages/index/index']);
 *   host.stop();
 */
import { defineComponent, h, type Component } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import {
  installNavigator,
  PageHost,
  setNavigationHook,
  uninstallNavigator,
  type Navigator,
  type NavigatorConfig,
  type RouteDefinition,
} from '@/platform/navigation';
import { createMemoryHistory, type MemoryHistory } from '@/platform/navigation/history';
import { navigatorConfig } from '@/routes';

export interface TestPageHost {
  navigator: Navigator;
  history: MemoryHistory;
  /** The addresses of the page stack, bottom first, each with its query. */
  addresses(): string[];
  /**
   * Opens `address` (with `navigateTo`, or the kind given) and runs `setup` as its page's
   * controller; resolves with what `setup` answered once the page has loaded and shown.
   */
  open<T>(address: string, setup: () => T, kind?: NavigationKind): Promise<T>;
  /** Opens `address` with `view` as its page (a screen's .vue file), rendered in `wrapper`. */
  openView(address: string, view: Component, kind?: NavigationKind): Promise<void>;
  /** The mounted page host: every page of the stack, only the top one visible. */
  wrapper: VueWrapper;
  /** The title bar text of the top page. */
  title(): string;
  /** Lets pending navigation, page loads and their promises finish. */
  settle(): Promise<void>;
  /**
   * Covers the top page with another page and goes back to it, so it hides and shows again
   * as when the learner returns to it. Going back answers through the history's timer, so
   * this needs the real timers.
   */
  showAgain(): Promise<void>;
  stop(): void;
}

type NavigationKind = 'navigateTo' | 'reLaunch' | 'redirectTo';

export interface PageHostOptions {
  /** The launch address. @default the entry page */
  at?: string;
  /** Addresses opened above the launch page before the test starts. */
  below?: string[];
}

const controllers = new Map<string, () => unknown>();
const views = new Map<string, Component>();
const answers = new Map<string, unknown>();

function standIn(path: string) {
  return defineComponent({
    name: 'StandInPage',
    setup() {
      const setup = controllers.get(path);
      if (setup) {
        controllers.delete(path);
        answers.set(path, setup());
      }
      return () => h('div', { class: 'stand-in-page', 'data-path': path });
    },
  });
}

function standInConfig(): NavigatorConfig {
  const routes: RouteDefinition[] = navigatorConfig.routes.map((route) => ({
    ...route,
    load: async () => {
      // A view asked for is the page itself, so its page events reach it as in the app.
      const view = views.get(route.path);
      views.delete(route.path);
      return { default: view ?? standIn(route.path) };
    },
  }));
  return { ...navigatorConfig, routes };
}

const pathOf = (address: string) => address.split('?')[0];

let running: { wrapper: VueWrapper; stop(): void } | null = null;

/**
 * The test DOM lays nothing out, so every page would seem to end inside the window and
 * reach its bottom at each change of its content. While a host runs, page scrollers report
 * a content far taller than themselves; a test sends the reach-bottom event itself.
 */
function layOutTallPages(): () => void {
  const proto = Element.prototype;
  const original = Object.getOwnPropertyDescriptor(proto, 'scrollHeight');
  Object.defineProperty(proto, 'scrollHeight', {
    configurable: true,
    get(this: Element) {
      if (this.classList.contains('page-frame__scroller')) return 1_000_000;
      return original?.get?.call(this) ?? 0;
    },
  });
  return () => {
    if (original) Object.defineProperty(proto, 'scrollHeight', original);
    else delete (proto as { scrollHeight?: number }).scrollHeight;
  };
}

export async function startPageHost(options: PageHostOptions = {}): Promise<TestPageHost> {
  running?.stop();
  const restoreLayout = layOutTallPages();
  const history = createMemoryHistory(options.at ?? navigatorConfig.entry);
  const navigator = installNavigator(standInConfig(), history);
  const wrapper = mount(PageHost, { props: { navigator } });

  async function settle(): Promise<void> {
    // A navigation loads its page, then renders it, then runs its events; going back
    // waits for the history's answer, which comes later, as the browser's would.
    for (let i = 0; i < 4; i++) {
      await history.settled();
      await flushPromises();
    }
  }

  /** Navigates and resolves once the new top page has rendered and run its first events. */
  async function go(kind: NavigationKind, address: string): Promise<void> {
    const result = navigator.navigate(kind, address);
    if (!result.ok) throw new Error(`could not open ${address}: ${result.errMsg}`);
    const page = navigator.top.value;
    if (!page) throw new Error(`no page open after ${kind} ${address}`);
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`the page ${address} never became ready`)), 5000);
      const off = page.context.on('ready', () => {
        clearTimeout(timer);
        off();
        resolve();
      });
    });
    await settle();
  }

  const host: TestPageHost = {
    navigator,
    history,
    wrapper,
    addresses: () => navigator.getCurrentPages().map((p) => p.fullPath),
    title: () => navigator.top.value?.title.value ?? '',
    async open(address, setup, kind = 'navigateTo') {
      const path = pathOf(address);
      controllers.set(path, setup);
      answers.delete(path);
      await go(kind, address);
      if (!answers.has(path)) throw new Error(`the page ${path} did not set up`);
      return answers.get(path) as ReturnType<typeof setup>;
    },
    async openView(address, view, kind = 'navigateTo') {
      views.set(pathOf(address), view);
      await go(kind, address);
    },
    settle,
    async showAgain() {
      const shown = navigator.top.value?.entry.path;
      const cover = navigatorConfig.routes.find((route) => route.tabIndex === undefined && route.path !== shown);
      if (!cover) throw new Error('no page to cover the top page with');
      await go('navigateTo', cover.path);
      navigator.back();
      await settle();
    },
    stop() {
      if (running?.wrapper !== wrapper) return;
      running = null;
      // Pages are unloaded while still mounted, so their unload callbacks run.
      uninstallNavigator();
      wrapper.unmount();
      restoreLayout();
      setNavigationHook(null);
      controllers.clear();
      views.clear();
      answers.clear();
    },
  };
  running = { wrapper, stop: host.stop };
  await settle();
  for (const address of options.below ?? []) {
    navigator.navigate('navigateTo', address);
    await settle();
  }
  return host;
}
