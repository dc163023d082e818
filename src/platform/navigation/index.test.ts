/*
 * Runs installNavigator with an in-memory history and checks the order in which launch, hook and
 * visibility events arrive. Each test registers callbacks that write to its own `seen` list, then
 * installs. Callbacks, hook and navigator are module state, so each test must hand them back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { createMemoryHistory } from './history';
import {
  getCurrentPages,
  installNavigator,
  onAppHide,
  onAppLaunch,
  onAppShow,
  reLaunch,
  setNavigationHook,
  uninstallNavigator,
} from './index';

const page = async () => ({ default: defineComponent({ render: () => h('p') }) });
const config = {
  entry: '/pages/index/index',
  tabBar: [],
  routes: [
    { path: '/pages/index/index', title: '首页', tabIndex: 0, load: page },
    { path: '/pages/login/login', title: '登录', load: page },
    { path: '/pages/about/about', title: '关于', load: page },
  ],
};

const stops: (() => void)[] = [];

// Uninstalling drops neither the hook nor the app callbacks, so each is removed here. `splice(0)`
// empties `stops` while handing its functions over, so none runs again after a later test.
afterEach(() => {
  stops.splice(0).forEach((stop) => stop());
  setNavigationHook(null);
  uninstallNavigator();
});

describe('installNavigator', () => {
  it('should run the launch handlers before the first page, which may take its place', () => {
    const seen: string[] = [];
    stops.push(
      onAppLaunch((info) => {
        seen.push(`launch ${info.path} ${JSON.stringify(info.query)} pages=${getCurrentPages().length}`);
        // The comma expression records the call and returns `url` unchanged, because the hook's
        // answer becomes the target. The hook takes effect at once: the navigator is already
        // active when launch callbacks run.
        setNavigationHook((kind, url) => (seen.push(`hook ${kind} ${url}`), url));
        void reLaunch({ url: '/pages/login/login?redirect=%2Fpages%2Findex%2Findex' });
      }),
      onAppShow(() => seen.push('show')),
    );
    installNavigator(config, createMemoryHistory('/pages/about/about?x=1'));
    expect(seen).toEqual([
      'launch /pages/about/about {"x":"1"} pages=0',
      'hook reLaunch /pages/login/login?redirect=%2Fpages%2Findex%2Findex',
      'show',
    ]);
    expect(getCurrentPages().map((p) => p.fullPath)).toEqual(['/pages/login/login?redirect=%2Fpages%2Findex%2Findex']);
  });

  it('should tell of the app going to the background and back', () => {
    const seen: string[] = [];
    stops.push(
      onAppShow(() => seen.push('show')),
      onAppHide(() => seen.push('hide')),
    );
    installNavigator(config, createMemoryHistory('/'));
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    visibility.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    // The first "show" comes from the install itself, as the page starts visible.
    expect(seen).toEqual(['show', 'hide', 'show']);
  });
});
