/*
 * Checks the navigator's page stack, hook, launch, handling of browser back and page lifecycle
 * against an in-memory history. A test builds a navigator with `start`, launches it and navigates;
 * the stack can be read at once, but moves through history answer on a timer, so tests await
 * `settleHistory` before reading the history. Lifecycle tests also mount PageHost and await
 * `flushPromises`, since pages load through promises. Recording pages write to one shared `events`
 * list, which shows the order across pages and is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { createMemoryHistory, type MemoryHistory } from './history';
import { createNavigator, type Navigator } from './navigator';
import { onHide, onLoad, onReachBottom, onReady, onShow, onUnload } from './lifecycle';
import PageHost from './PageHost.vue';
import type { NavigatorConfig, RouteDefinition } from './types';

const events: string[] = [];

/** A page that records its lifecycle and keeps a counter as its own state. */
function recordingPage(name: string) {
  return defineComponent({
    setup() {
      // The count lives in the component instance, so a page that was torn down and mounted again
      // would read 0. Tests tap once and later look for 1 to prove the instance survived.
      const taps = ref(0);
      // The query is added only when it has keys: `?id=3` gives `a:load {"id":"3"}`, no query
      // gives plain `a:load`.
      onLoad((query) => events.push(`${name}:load${Object.keys(query).length ? ' ' + JSON.stringify(query) : ''}`));
      onShow(() => events.push(`${name}:show`));
      onReady(() => events.push(`${name}:ready`));
      onHide(() => events.push(`${name}:hide`));
      onUnload(() => events.push(`${name}:unload`));
      return () => h('button', { class: `tap-${name}`, onClick: () => (taps.value += 1) }, `${name} ${taps.value}`);
    },
  });
}

function route(path: string, extra: Partial<RouteDefinition> = {}): RouteDefinition {
  // The last path segment serves as title, event prefix and button class: `/pages/home/home`
  // becomes `home`.
  const name = path.split('/').pop()!;
  // `extra` is spread last, so it can add a tab index or bottom reach and could also override the
  // title or loader.
  return { path, title: name, load: async () => ({ default: recordingPage(name) }), ...extra };
}

/**
 * Shared by every test in the file. Two routes are tab pages, and only the feed route sets a
 * bottom reach, so the scroll tests use that one.
 */
const config: NavigatorConfig = {
  entry: '/pages/home/home',
  routes: [
    route('/pages/home/home', { tabIndex: 0 }),
    route('/pages/me/me', { tabIndex: 1 }),
    route('/pages/a/a'),
    route('/pages/b/b'),
    route('/pages/c/c'),
    route('/pages/login/login'),
    route('/pages/feed/feed', { bottomReach: 100 }),
  ],
  tabBar: [],
};

let navigator: Navigator | null = null;
/**
 * Kept outside the tests because `settleHistory` reads it. A test that builds its own history must
 * assign it here before settling.
 */
let history: MemoryHistory | null = null;

/**
 * A null depth stands for an entry the app has not marked, as on a first visit; a number stands
 * for one written by an earlier load.
 */
function start(address = '/', depth: number | null = null): { nav: Navigator; history: MemoryHistory } {
  history = createMemoryHistory(address, depth);
  navigator = createNavigator(config, history);
  return { nav: navigator, history };
}

const paths = (nav: Navigator) => nav.getCurrentPages().map((p) => p.path.split('/').pop());
/** Resolves once the history has answered every move, including those its answers caused. */
const settleHistory = () => history!.settled();

// The list is emptied in place because the recording pages hold this same array. The body is
// cleared since `mountHost` attaches its wrapper there.
afterEach(() => {
  navigator?.destroy();
  navigator = null;
  events.length = 0;
  document.body.innerHTML = '';
});

describe('page stack', () => {
  it('should push, replace, relaunch and go back as the navigation kinds say', async () => {
    const { nav, history } = start();
    nav.launch(() => {});
    nav.navigate('navigateTo', '/pages/a/a?x=1');
    nav.navigate('navigateTo', '/pages/b/b');
    expect(paths(nav)).toEqual(['home', 'a', 'b']);
    nav.navigate('redirectTo', '/pages/c/c');
    expect(paths(nav)).toEqual(['home', 'a', 'c']);
    // The redirect overwrote the entry of b instead of adding one, so the history still has one
    // entry per page on the stack.
    expect(history.entries.map((e) => e.url)).toEqual(['/pages/home/home', '/pages/a/a?x=1', '/pages/c/c']);

    nav.back(5); // clamps to the pages above the bottom one
    await settleHistory();
    expect(paths(nav)).toEqual(['home']);
    expect(history.index).toBe(0);

    nav.navigate('navigateTo', '/pages/a/a');
    nav.navigate('navigateTo', '/pages/b/b');
    // The stack holds three pages here, so history must go back two entries before the login
    // address can overwrite the first. That move answers later, hence the wait before looking at
    // the index and entry 0.
    nav.navigate('reLaunch', '/pages/login/login');
    await settleHistory();
    expect(paths(nav)).toEqual(['login']);
    // History was taken back to the first entry: back from here leaves the app.
    expect(history.index).toBe(0);
    expect(history.entries[0]).toEqual({ url: '/pages/login/login', depth: 0 });
    nav.back();
    await settleHistory();
    // The index is already 0, so one step back aims at -1. The in-memory history then sets `left`
    // and stays where it is.
    expect(history.left).toBe(true);
  });

  it('should give each page its decoded query and full address', () => {
    const { nav } = start();
    nav.launch(() => {});
    // The redirect value is itself an address with two parameters. Its `?` and `&` are encoded, so
    // decoding must yield one `redirect` value and no separate `id` or `s`, while `fullPath` keeps
    // the encoded form.
    nav.navigate('navigateTo', '/pages/a/a?redirect=%2Fpages%2Fb%2Fb%3Fid%3D7%26s%3Dhome&t=%E4%BD%A0');
    const page = nav.getCurrentPages()[1];
    expect(page).toMatchObject({
      path: '/pages/a/a',
      route: 'pages/a/a',
      query: { redirect: '/pages/b/b?id=7&s=home', t: '你' },
      fullPath: '/pages/a/a?redirect=%2Fpages%2Fb%2Fb%3Fid%3D7%26s%3Dhome&t=%E4%BD%A0',
    });
  });

  it('should never stack tab pages and close the pages above on a tab switch', async () => {
    const { nav, history } = start();
    nav.launch(() => {});
    nav.navigate('navigateTo', '/pages/a/a');
    nav.navigate('navigateTo', '/pages/b/b');
    // Two pages lie above the tab, so the history goes back from index 2 to 0 and the tab's
    // address then replaces the first entry.
    nav.navigate('switchTab', '/pages/me/me');
    await settleHistory();
    expect(paths(nav)).toEqual(['me']);
    expect(history.index).toBe(0);
    expect(history.entries[0].url).toBe('/pages/me/me');
    // A push to a tab page switches to it instead of stacking it.
    nav.navigate('navigateTo', '/pages/home/home');
    expect(paths(nav)).toEqual(['home']);
    // The tab page the user left stays mounted beside the stack.
    expect(nav.pages.value.map((p) => p.entry.path)).toEqual(['/pages/me/me', '/pages/home/home']);
  });

  it('should refuse an unknown page and leave the stack alone', () => {
    const { nav } = start();
    nav.launch(() => {});
    // The navigator answers directly, so the result is compared without awaiting; the module's
    // public functions wrap it in a promise.
    expect(nav.navigate('navigateTo', '/pages/nowhere/nowhere')).toEqual({
      ok: false,
      errMsg: 'navigateTo:fail page "/pages/nowhere/nowhere" is not found',
    });
    expect(paths(nav)).toEqual(['home']);
  });
});

describe('navigation hook', () => {
  it('should open whatever target the hook answers, for every forward kind', () => {
    const { nav } = start();
    // The refused address must be encoded as a whole, or its `?id=7` would not come back as part
    // of `redirect`.
    const hook = vi.fn((_kind: string, url: string) => (url.startsWith('/pages/b/') ? '/pages/login/login?redirect=' + encodeURIComponent(url) : url));
    nav.setHook(hook);
    nav.launch(() => {});
    nav.navigate('navigateTo', '/pages/b/b?id=7');
    expect(nav.getCurrentPages().at(-1)!.query).toEqual({ redirect: '/pages/b/b?id=7' });
    nav.navigate('switchTab', '/pages/me/me');
    // The first call comes from the launch, which passes its address through the hook as a
    // relaunch. Three calls in all also show that the login address the hook answered is not sent
    // through it again.
    expect(hook.mock.calls.map((c) => c[0])).toEqual(['reLaunch', 'navigateTo', 'switchTab']);
  });

  it('should turn a tab switch that the hook sends to a non-tab page into a relaunch', () => {
    const { nav } = start();
    nav.launch(() => {});
    nav.navigate('navigateTo', '/pages/a/a');
    nav.setHook(() => '/pages/login/login');
    nav.navigate('switchTab', '/pages/me/me');
    expect(paths(nav)).toEqual(['login']);
    // A plain tab switch would keep the home tab mounted beside the stack. One live page shows
    // that the relaunch closed the tab pages as well.
    expect(nav.pages.value).toHaveLength(1);
  });
});

describe('launch', () => {
  // The rows cover a known page, an address naming no page, an unknown page and a page named in
  // the fragment. The unknown page falls back to the entry page but keeps its query. In each row
  // the launch rewrites the existing entry at depth 0 and pushes nothing.
  it.each([
    ['/pages/a/a?collection_id=7&source=home', ['a'], '/pages/a/a?collection_id=7&source=home'],
    ['/', ['home'], '/pages/home/home'],
    ['/pages/gone/gone?mode=guest', ['home'], '/pages/home/home?mode=guest'],
    ['/#/pages/b/b?x=1', ['b'], '/pages/b/b?x=1'],
  ])('should open %s as %s', (address, expected, url) => {
    const { nav, history } = start(address);
    nav.launch(() => {});
    expect(paths(nav)).toEqual(expected);
    expect(history.entries).toEqual([{ url, depth: 0 }]);
  });

  it('should pass the launch address through the hook as a relaunch', () => {
    const { nav } = start('/pages/a/a?k=v');
    nav.setHook((kind, url) => (kind === 'reLaunch' ? `/pages/login/login?redirect=${encodeURIComponent(url)}` : url));
    nav.launch(() => {});
    expect(nav.getCurrentPages()[0].query.redirect).toBe('/pages/a/a?k=v');
  });

  it('should open a page asked for during launch instead of the launch address', () => {
    const { nav, history } = start('/pages/a/a');
    // Navigating inside the callback must win over the launch address. A single history entry
    // shows that login took over the first one and that page a was not opened after it.
    nav.launch(() => {
      nav.navigate('reLaunch', '/pages/login/login?redirect=x');
    });
    expect(paths(nav)).toEqual(['login']);
    expect(history.entries).toHaveLength(1);
  });

  it('should reopen the pages of entries written before a reload as the browser goes back to them', async () => {
    // The entries an earlier load of the app wrote; the reload happened on the last one.
    const reloaded = createMemoryHistory('/pages/home/home', 0);
    reloaded.push('/pages/a/a?id=4', 1);
    reloaded.push('/pages/b/b', 2);
    history = reloaded;
    navigator = createNavigator(config, reloaded);
    const nav = navigator;
    nav.launch(() => {});
    nav.navigate('navigateTo', '/pages/c/c');
    // The launch kept the depth 2 found on the current entry, so the next page gets 3. Starting
    // again from 0 would break the depths that tell how far a later popstate went.
    expect(reloaded.entries.map((e) => e.depth)).toEqual([0, 1, 2, 3]);

    reloaded.go(-1);
    await settleHistory();
    expect(paths(nav)).toEqual(['b']);
    // Page b was the bottom of the stack, at depth 2, and the browser now arrives at depth 1. No
    // open page belongs to that entry, so the page is rebuilt from its address, query included.
    reloaded.go(-1);
    await settleHistory();
    expect(nav.getCurrentPages()).toMatchObject([{ path: '/pages/a/a', query: { id: '4' } }]);
    nav.navigate('navigateTo', '/pages/b/b');
    nav.back();
    await settleHistory();
    expect(paths(nav)).toEqual(['a']);
    expect(reloaded.index).toBe(1);

    // A relaunch clears the entries from before the reload too.
    nav.navigate('reLaunch', '/pages/login/login');
    // The stack holds only page a, yet its entry sits at index 1. The relaunch must therefore go
    // back by depth, not by the number of open pages, to reach index 0.
    await settleHistory();
    expect(reloaded.index).toBe(0);
    expect(reloaded.entries[0]).toEqual({ url: '/pages/login/login', depth: 0 });
    nav.navigate('navigateTo', '/pages/a/a');
    expect(reloaded.entries.slice(0, 2).map((e) => e.depth)).toEqual([0, 1]);
  });
});

describe('browser back', () => {
  it('should pop exactly one page per back, and none for its own back', async () => {
    const { nav, history } = start();
    nav.launch(() => {});
    nav.navigate('navigateTo', '/pages/a/a');
    nav.navigate('navigateTo', '/pages/b/b');
    nav.navigate('navigateTo', '/pages/c/c');
    // Calling the history directly bypasses the navigator, so the popstate looks like one it did
    // not ask for.
    history.go(-1); // the learner's back button
    await settleHistory();
    expect(paths(nav)).toEqual(['home', 'a', 'b']);

    nav.back(); // the app's own back: its popstate must not pop a second page
    await settleHistory();
    expect(paths(nav)).toEqual(['home', 'a']);
    expect(history.index).toBe(1);

    // Going back leaves the entries of b and c in the history, so forward reaches index 2. The
    // navigator has no page for it and returns to 1.
    history.go(1); // forward leads only to closed pages: history steps back
    await settleHistory();
    await settleHistory();
    expect(paths(nav)).toEqual(['home', 'a']);
    expect(history.index).toBe(1);
  });

  it('should queue history writes behind its own back', async () => {
    const { nav, history } = start();
    nav.launch(() => {});
    nav.navigate('navigateTo', '/pages/a/a');
    nav.navigate('navigateTo', '/pages/b/b');
    nav.back();
    nav.navigate('navigateTo', '/pages/c/c'); // before the browser has gone back
    await settleHistory();
    expect(paths(nav)).toEqual(['home', 'a', 'c']);
    // The push has to wait for the back to answer. Written at once, c would land behind b at index
    // 3 and the back would then stop on b. Waiting puts the history at a first, and the push then
    // drops the entry of b.
    expect(history.entries.map((e) => e.url)).toEqual(['/pages/home/home', '/pages/a/a', '/pages/c/c']);
    expect(history.index).toBe(2);
  });
});

describe('page lifecycle', () => {
  async function mountHost(address = '/') {
    const { nav, history } = start(address);
    nav.launch(() => {});
    // The wrapper is attached to the document because `isVisible` is reliable only for attached
    // elements. The flush afterwards lets the page's loader resolve and the page render.
    const wrapper = mount(PageHost, { props: { navigator: nav }, attachTo: document.body });
    await flushPromises();
    return { nav, history, wrapper };
  }

  it('should run load, show and ready in order, and hide and unload as pages are covered and closed', async () => {
    const { nav } = await mountHost('/pages/a/a?id=3');
    expect(events).toEqual(['a:load {"id":"3"}', 'a:show', 'a:ready']);
    events.length = 0;

    nav.navigate('navigateTo', '/pages/b/b');
    await flushPromises();
    // The covered page hears of it before the new page loads.
    expect(events).toEqual(['a:hide', 'b:load', 'b:show', 'b:ready']);
    events.length = 0;

    nav.back();
    await flushPromises();
    // A closed page gets unload without a hide before it. Page a was only covered, so it shows
    // again without a second load or ready.
    expect(events).toEqual(['b:unload', 'a:show']);
    events.length = 0;

    nav.navigate('redirectTo', '/pages/c/c');
    await flushPromises();
    expect(events).toEqual(['a:unload', 'c:load', 'c:show', 'c:ready']);
  });

  it('should keep a covered page mounted with its state, and show only the top page', async () => {
    const { nav, wrapper } = await mountHost('/pages/a/a');
    await wrapper.find('.tap-a').trigger('click');
    nav.navigate('navigateTo', '/pages/b/b');
    await flushPromises();
    const frames = wrapper.findAll('section.page-frame');
    expect(frames.map((f) => f.isVisible())).toEqual([false, true]);
    nav.back();
    await flushPromises();
    expect(wrapper.find('.tap-a').text()).toBe('a 1');
  });

  it('should keep tab pages alive across tab switches', async () => {
    const { nav, wrapper } = await mountHost('/');
    await wrapper.find('.tap-home').trigger('click');
    nav.navigate('switchTab', '/pages/me/me');
    nav.navigate('navigateTo', '/pages/a/a');
    await flushPromises();
    events.length = 0;

    nav.navigate('switchTab', '/pages/home/home');
    await flushPromises();
    // The me tab was already hidden when page a covered it, and it stays alive, so the switch
    // reports nothing for it. Home was kept too, so it shows without loading.
    expect(events).toEqual(['a:unload', 'home:show']);
    expect(wrapper.find('.tap-home').text()).toBe('home 1');
  });

  it('should hide the top page while the app is in the background', async () => {
    const { nav } = await mountHost('/pages/a/a');
    events.length = 0;
    nav.setAppVisible(false);
    nav.setAppVisible(true);
    // No flush comes before this check: the callbacks must run within `setAppVisible` itself.
    expect(events).toEqual(['a:hide', 'a:show']);
  });

  it('should keep a title set by the page through covering and going back', async () => {
    const { nav, wrapper } = await mountHost('/pages/a/a');
    nav.setTitle('第 3 课');
    await flushPromises();
    expect(wrapper.find('.title-bar__title').text()).toBe('第 3 课');
    nav.navigate('navigateTo', '/pages/b/b');
    await flushPromises();
    // Page b never set a title, so its route title is used; the title set by page a belongs to
    // that page alone.
    expect(document.title).toBe('b');
    nav.back();
    await flushPromises();
    expect(document.title).toBe('第 3 课');
  });

  it('should fire reach-bottom once per arrival within the route\'s bottom reach', async () => {
    const long = defineComponent({
      setup() {
        onReachBottom(() => events.push('bottom'));
        return () => h('div', { style: 'height: 3000px' });
      },
    });
    const feed = config.routes.find((r) => r.path === '/pages/feed/feed')!;
    // Only the loader is replaced, so the route keeps its path and its bottom reach of 100.
    vi.spyOn(feed, 'load').mockResolvedValue({ default: long });
    const { wrapper } = await mountHost('/pages/feed/feed');
    const scroller = wrapper.find('.page-frame__scroller').element as HTMLElement;
    // With the sizes fixed by hand, the distance to the bottom is 3000 - 800 - scrollTop: 150 at
    // 2050, 80 at 2120 and 10 at 2190. Only the step from 150 to 80 is an arrival. Scrolling up to
    // 1500 leaves 700, which arms it again for 2200.
    Object.defineProperty(scroller, 'scrollHeight', { value: 3000 });
    Object.defineProperty(scroller, 'clientHeight', { value: 800 });
    const scrollTo = async (top: number) => {
      scroller.scrollTop = top;
      await wrapper.find('.page-frame__scroller').trigger('scroll');
    };
    await scrollTo(2050); // 150 px from the bottom
    await scrollTo(2120); // within 100 px
    await scrollTo(2190);
    expect(events.filter((e) => e === 'bottom')).toHaveLength(1);
    await scrollTo(1500);
    await scrollTo(2200);
    expect(events.filter((e) => e === 'bottom')).toHaveLength(2);
  });

  it.each([
    { listens: true, reads: true },
    { listens: false, reads: false },
  ])('should check a page whose content changed for its bottom only while it waits for it (listens: $listens)', async ({ listens, reads }) => {
    const items = ref(['first']);
    const short = defineComponent({
      setup() {
        if (listens) onReachBottom(() => events.push('bottom'));
        return () => h('ul', items.value.map((item) => h('li', { key: item }, item)));
      },
    });
    const feed = config.routes.find((r) => r.path === '/pages/feed/feed')!;
    vi.spyOn(feed, 'load').mockResolvedValue({ default: short });
    const { wrapper } = await mountHost('/pages/feed/feed');
    const scroller = wrapper.find('.page-frame__scroller').element as HTMLElement;
    // Reading the offsets is what lays the page out; count the reads.
    const heightReads = vi.fn(() => 400);
    Object.defineProperty(scroller, 'scrollHeight', { get: heightReads });
    Object.defineProperty(scroller, 'clientHeight', { value: 800 });
    items.value = ['first', 'second'];
    await flushPromises();
    await new Promise((resolve) => requestAnimationFrame(resolve));
    // A scroll is triggered as well, so the case without a listener shows that neither changed
    // content nor scrolling reads the height.
    await wrapper.find('.page-frame__scroller').trigger('scroll');
    expect(heightReads.mock.calls.length > 0).toBe(reads);
    expect(events.includes('bottom')).toBe(listens);
  });

  it('should keep other callbacks and the navigation going when a page callback throws', async () => {
    const failing = defineComponent({
      setup() {
        // The throwing callback is registered first; the second one is reached only if the error
        // is caught for each callback separately.
        onShow(() => {
          throw new Error('page bug');
        });
        onShow(() => events.push('second:show'));
        return () => h('p', 'x');
      },
    });
    const { nav, history } = start('/pages/a/a');
    const a = config.routes.find((r) => r.path === '/pages/a/a')!;
    vi.spyOn(a, 'load').mockResolvedValue({ default: failing });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    nav.launch(() => {});
    mount(PageHost, { props: { navigator: nav } });
    await flushPromises();
    expect(events).toEqual(['second:show']);
    nav.navigate('navigateTo', '/pages/b/b');
    // The push reached the history although the page's callback had failed.
    expect(history.index).toBe(1);
  });
});
