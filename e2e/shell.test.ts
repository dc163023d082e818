/**
 * The app shell in the real browser: the page stack against the browser's back button,
 * reloads and shared addresses, unknown addresses, and the tab bar on phone and tablet.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  launchBrowser,
  phoneContext,
  registerAccount,
  saveScreenshot,
  signInWithTokens,
  startServer,
  tabletContext,
  type TestServer,
} from './harness.ts';

const MINE = '/pages/mine/mine';
const HISTORY = '/pages/play-history/play-history';
/**
 * The query is part of this address, so it is compared only with what addressOf returns. To find
 * the frame, the tests pass the bare '/pages/legal/legal' to shownPage, because data-page is
 * matched without a query.
 */
const PRIVACY = '/pages/legal/legal?type=privacy';

let server: TestServer;
let browser: Browser;
/**
 * One account serves every test that goes through signedInPage. The test with a refused access
 * token registers its own, so the refresh it provokes uses that account's token and not this pair.
 */
let tokens: { access: string; refresh: string };

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  tokens = await registerAccount(server.baseUrl, { phone: '13700001234', password: 'secret123' });
});

afterAll(async () => {
  // If beforeAll fails part way, the later variables are still undefined. The optional calls let
  // the cleanup stop whatever did start.
  await browser?.close();
  await server?.stop();
});

/**
 * The tokens are planted in the context before its page is created, so the first load already
 * finds a session. The caller owns the context and closes it.
 */
async function signedInPage(make = phoneContext): Promise<{ context: BrowserContext; page: Page }> {
  const context = await make(browser, server.baseUrl);
  await signInWithTokens(context, tokens);
  return { context, page: await context.newPage() };
}

/** The page frame of a route that is showing (covered pages stay mounted, hidden). */
function shownPage(page: Page, route: string) {
  // The slice drops the leading slash: '/pages/mine/mine' looks for data-page "pages/mine/mine".
  // Because of the visibility filter, waitFor here waits until the page is really on top, while
  // checks that a page is gone must count with the unfiltered selector.
  return page.locator(`section.page-frame[data-page="${route.slice(1)}"]`).filter({ visible: true });
}

/**
 * Leaves out the origin and keeps the query, so results compare directly with the route constants.
 * For about:blank the pathname would be just 'blank', which is why tests that leave the app
 * compare page.url() instead.
 */
function addressOf(page: Page): string {
  const url = new URL(page.url());
  return url.pathname + url.search;
}

describe('page stack and browser history', () => {
  it('should walk back one page per browser back, keeping the covered page as it was', async () => {
    const { context, page } = await signedInPage();
    await page.goto(MINE);
    await shownPage(page, MINE).getByText('播放历史', { exact: true }).waitFor();
    // Built without the visibility filter of shownPage, so the same locator serves before the page
    // is covered and after it shows again.
    const mineScroller = page.locator('section.page-frame[data-page="pages/mine/mine"] .page-frame__scroller');
    const scrolled = await mineScroller.evaluate((el) => {
      // Half way: the page may re-render a little shorter when it shows again.
      el.scrollTop = Math.floor((el.scrollHeight - el.clientHeight) / 2);
      // Reads the position back instead of returning the computed one, since the browser limits
      // what it accepts. With 1000 px of content in a 600 px scroller the result is 200.
      return el.scrollTop;
    });
    // Guards the later comparison: if the page did not overflow, the position would be 0, and a
    // page rebuilt at the top would pass as well.
    expect(scrolled).toBeGreaterThan(0);
    await shownPage(page, MINE).getByText('播放历史', { exact: true }).tap();
    await shownPage(page, HISTORY).waitFor();
    expect(addressOf(page)).toBe(HISTORY);
    await expect.poll(() => page.title()).toBe('播放历史');

    await page.goBack();
    await shownPage(page, MINE).waitFor();
    expect(addressOf(page)).toBe(MINE);
    // The tab page was kept, not rebuilt, and nothing else was popped.
    expect(await page.locator('section.page-frame').count()).toBe(1);
    // Polled because the position may be restored a moment after the frame becomes visible.
    await expect.poll(() => mineScroller.evaluate((el) => el.scrollTop)).toBe(scrolled);

    await shownPage(page, MINE).getByText('隐私政策', { exact: true }).tap();
    await shownPage(page, '/pages/legal/legal').waitFor();
    expect(addressOf(page)).toBe(PRIVACY);
    // The platform title bar's back arrow pops the page like the browser's back.
    await shownPage(page, '/pages/legal/legal').getByRole('button', { name: '返回' }).tap();
    await shownPage(page, MINE).waitFor();
    expect(addressOf(page)).toBe(MINE);

    // Back on the tab page leaves the app.
    await page.goBack();
    // A new tab starts on about:blank. Reaching it with a single step back shows that the two
    // pages opened and closed above left no extra entry beneath the tab page.
    await expect.poll(() => page.url()).toBe('about:blank');
    await context.close();
  });

  it('should reopen the top page with its query after a reload, and back then opens the page below', async () => {
    const { context, page } = await signedInPage();
    await page.goto(MINE);
    await shownPage(page, MINE).getByText('隐私政策', { exact: true }).tap();
    await shownPage(page, '/pages/legal/legal').waitFor();

    await page.reload();
    await shownPage(page, '/pages/legal/legal').waitFor();
    expect(addressOf(page)).toBe(PRIVACY);
    // The locator counts hidden frames too, so 1 means that the reload mounted the top page alone
    // and the page below exists only in the history.
    expect(await page.locator('section.page-frame').count()).toBe(1);

    // Nothing is mounted below at this point, so this step has to build the tab page anew from its
    // history entry, unlike the first test, where the kept page is uncovered.
    await page.goBack();
    await shownPage(page, MINE).waitFor();
    expect(addressOf(page)).toBe(MINE);
    await context.close();
  });

  it('should leave history so that neither back nor forward reopens pages a tab switch closed', async () => {
    const { context, page } = await signedInPage();
    await page.goto(MINE);
    await shownPage(page, MINE).getByText('播放历史', { exact: true }).tap();
    await shownPage(page, HISTORY).waitFor();
    // Going back, rather than starting on the tab page, is what leaves the play history as a
    // forward entry for the step further down.
    await page.goBack();
    await shownPage(page, MINE).waitFor();

    await page.locator('nav.app-tab-bar').getByRole('button', { name: '首页' }).tap();
    await shownPage(page, '/pages/index/index').waitFor();
    expect(addressOf(page)).toBe('/pages/index/index');
    // Forward would lead to the closed page: the app steps back to where it is.
    await page.goForward();
    // Polled because the address may show the closed page briefly before the app has stepped back.
    await expect.poll(() => addressOf(page)).toBe('/pages/index/index');
    await shownPage(page, '/pages/index/index').waitFor();
    expect(await page.locator(`section.page-frame[data-page="${HISTORY.slice(1)}"]`).count()).toBe(0);

    // One step is enough to leave the app, so the tab switch must not have added an entry on top
    // of the first tab page's.
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
    await context.close();
  });
});

describe('launch addresses', () => {
  it('should open home for an unknown address, as guest when it asks for guest mode', async () => {
    const context = await phoneContext(browser, server.baseUrl);
    const page = await context.newPage();
    await page.goto('/no/such/page?mode=guest');
    await shownPage(page, '/pages/index/index').waitFor();
    // Only the path is replaced by home; the query of the unknown address survives.
    expect(addressOf(page)).toBe('/pages/index/index?mode=guest');
    expect(await page.evaluate(() => localStorage.getItem('guest_mode'))).not.toBeNull();
    // The start screen closes by itself once the first page has rendered.
    await expect.poll(() => page.locator('#start-screen').count()).toBe(0);
    await context.close();
  });

  it('should send a visitor with neither session nor guest mode to sign-in, returning to home', async () => {
    const context = await phoneContext(browser, server.baseUrl);
    const page = await context.newPage();
    await page.goto('/no/such/page');
    await page.waitForURL((url) => url.pathname === '/pages/login/login');
    // searchParams.get decodes the value, so the check holds whether or not the slashes were
    // escaped in the address. The target is home, not the unknown path that was asked for.
    expect(new URL(page.url()).searchParams.get('redirect')).toBe('/pages/index/index');
    await context.close();
  });
});

describe('pull-down refresh', () => {
  it('should tell the home page of a pull, and close the indicator when the page stops it', async () => {
    const context = await phoneContext(browser, server.baseUrl);
    const page = await context.newPage();
    const listLoads: string[] = [];
    // The listener is attached before the first navigation, otherwise the initial list request
    // could be missed and the counts below would be off by one.
    page.on('request', (r) => {
      if (r.url().includes('/api/media_collection/')) listLoads.push(r.url());
    });
    await page.goto('/?mode=guest');
    // The first load must be counted before the drag begins, so that a second request can be put
    // down to the pull.
    await expect.poll(() => listLoads.length).toBe(1);

    // A finger drag from the top of the list: Playwright has no swipe, CDP touch events do.
    const cdp = await context.newCDPSession(page);
    // The protocol wants an empty point list for touchEnd, so y matters only for the start and the
    // moves.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y = 0) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 200, y }] });
    await touch('touchStart', 250);
    // Sends 12 moves, from 270 to 490, so the finger travels 240 px below its start at 250. Small
    // steps make it a drag and not a jump.
    for (let y = 270; y <= 500; y += 20) await touch('touchMove', y);
    await touch('touchEnd');

    await expect.poll(() => listLoads.length).toBe(2);
    // Page 1 again shows that the list was reloaded from its start and not extended with the next
    // page.
    expect(new URL(listLoads[1]).searchParams.get('page')).toBe('1');
    await expect.poll(() => page.locator('.van-pull-refresh__head').first().innerText()).toBe('');
    await context.close();
  });
});

describe('app shell cache', () => {
  it('should open the app without network from the service worker, but never answer the API from it', async () => {
    const context = await phoneContext(browser, server.baseUrl);
    const page = await context.newPage();
    await page.goto('/pages/index/index?mode=guest');
    await shownPage(page, '/pages/index/index').waitFor();
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // A worker can be ready without controlling this page yet. Going offline before it has control
    // could leave the next navigation with nothing to answer it.
    await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);

    await context.setOffline(true);
    const apiAnswers: number[] = [];
    // Attached only after going offline, so answers from the online launch do not count. A request
    // that fails on the network raises no response event, so an entry here would mean that
    // something answered the API locally.
    page.on('response', (r) => {
      if (r.url().includes('/api/')) apiAnswers.push(r.status());
    });
    // A full navigation, not a move inside the running app, so the document and its scripts have
    // to come from the worker.
    await page.goto('/pages/play-history/play-history');
    await shownPage(page, HISTORY).waitFor();
    expect(await page.locator('nav.app-tab-bar').count()).toBe(0);
    await page.goto('/pages/index/index');
    await shownPage(page, '/pages/index/index').waitFor();
    expect(apiAnswers).toEqual([]);
    await context.close();
  });
});

describe('screens', () => {
  it.each([
    ['phone', phoneContext],
    ['tablet', tabletContext],
  ] as const)('should draw the tab bar and a plain page on a %s', async (name, make) => {
    const { context, page } = await signedInPage(make);
    await page.goto(MINE);
    const tabBar = page.locator('nav.app-tab-bar');
    await tabBar.waitFor();
    // naturalWidth stays 0 until an image has loaded, and also when it is broken, so this waits
    // for the icons before the screenshot is taken.
    await expect.poll(() => tabBar.locator('img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0))).toBe(true);
    expect(await tabBar.locator('[aria-current="page"]').innerText()).toBe('我的');
    await saveScreenshot(page, `shell-tab-bar-${name}`);

    await shownPage(page, MINE).getByText('播放历史', { exact: true }).tap();
    await shownPage(page, HISTORY).waitFor();
    expect(await tabBar.count()).toBe(0);
    await saveScreenshot(page, `shell-placeholder-${name}`);
    await context.close();
  });
});

describe('launch of home', () => {
  /** The collection list requests of a home launch: the identity each carried and its status. */
  async function launchHome(context: BrowserContext): Promise<{ page: Page; asked: { auth: string; status: number }[] }> {
    const page = await context.newPage();
    const asked: { auth: string; status: number }[] = [];
    page.on('response', (r) => {
      // Matches the exact path, so requests below it are not counted. Playwright gives header
      // names in lower case, and a request without the header is recorded as ''.
      if (new URL(r.url()).pathname === '/api/media_collection/') asked.push({ auth: r.request().headers().authorization ?? '', status: r.status() });
    });
    await page.goto('/');
    await shownPage(page, '/pages/index/index').locator('li.card').first().waitFor();
    // The array is handed out live: the listener keeps adding to it after the return.
    return { page, asked };
  }

  it('should ask for the first page once, with the account, and show it', async () => {
    const { context } = await signedInPage();
    const { asked } = await launchHome(context);
    // launchHome returns at the first card, and a duplicate could still be on its way then. The
    // wait lets it reach the shared array before the exact comparison.
    await settleAWhile();
    expect(asked).toEqual([{ auth: `Bearer ${tokens.access}`, status: 200 }]);
    await context.close();
  });

  it('should ask again itself, after refreshing the session, when the early answer is refused', async () => {
    const own = await registerAccount(server.baseUrl, { phone: '13700004321', password: 'secret123' });
    const context = await phoneContext(browser, server.baseUrl);
    // The access token is refused but the refresh token is genuine, so the launch can recover only
    // through a refresh.
    await signInWithTokens(context, { access: 'no-longer-valid', refresh: own.refresh });
    const { asked } = await launchHome(context);
    // Refused with the stale token (the page's early read, when it started before the app
    // looked for it, and the app's first try); answered once the session is refreshed.
    const statuses = asked.map((a) => a.status);
    // Both accepted sequences end in one 200; they differ only in whether the refused token was
    // tried once or twice.
    expect([[401, 200], [401, 401, 200]]).toContainEqual(statuses);
    expect(asked.at(-1)!.auth).not.toBe('Bearer no-longer-valid');
    await context.close();
  });
});

/** Gives a late duplicate request the time to show up. */
function settleAWhile(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 800));
}
