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
import { defineComponent, h } from 'vue';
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
  open<T>(address: string, setup: () => T, kind?: 'navigateTo' | 'reLaunch' | 'redirectTo'): Promise<T>;
  /** Lets pending navigation, page loads and their promises finish. */
  settle(): Promise<void>;
  stop(): void;
}

export interface PageHostOptions {
  /** The launch address. @default the entry page */
  at?: string;
  /** Addresses opened above the launch page before the test starts. */
  below?: string[];
}

const controllers = new Map<string, () => unknown>();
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
    load: async () => ({ default: standIn(route.path) }),
  }));
  return { ...navigatorConfig, routes };
}

const pathOf = (address: string) => address.split('?')[0];

let running: { wrapper: VueWrapper; stop(): void } | null = null;

export async function startPageHost(options: PageHostOptions = {}): Promise<TestPageHost> {
  running?.stop();
  const history = createMemoryHistory(options.at ?? navigatorConfig.entry);
  const navigator = installNavigator(standInConfig(), history);
  const wrapper = mount(PageHost, { props: { navigator } });

  async function settle(): Promise<void> {
    // A navigation loads its page, then renders it, then runs its events; going back
    // waits for the history's answer, which comes on a timer as the browser's would.
    for (let i = 0; i < 4; i++) {
      await flushPromises();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  }

  const host: TestPageHost = {
    navigator,
    history,
    addresses: () => navigator.getCurrentPages().map((p) => p.fullPath),
    async open(address, setup, kind = 'navigateTo') {
      const path = pathOf(address);
      controllers.set(path, setup);
      answers.delete(path);
      const result = navigator.navigate(kind, address);
      await settle();
      if (!result.ok) throw new Error(`could not open ${address}: ${result.errMsg}`);
      if (!answers.has(path)) throw new Error(`the page ${path} did not set up`);
      return answers.get(path) as ReturnType<typeof setup>;
    },
    settle,
    stop() {
      if (running?.wrapper !== wrapper) return;
      running = null;
      wrapper.unmount();
      uninstallNavigator();
      setNavigationHook(null);
      controllers.clear();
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
