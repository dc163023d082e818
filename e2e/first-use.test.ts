/**
 * What a new learner meets first, in the built app on the real server: toasts, dialogs and the
 * bottom sheet readable on phone and tablet, every page the hub opens with a title bar and a
 * way back, a level opened offline that ends with "加载失败" instead of loading for good, the
 * registration and legal texts, and axe's check of the main screens.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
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
import { contrastOf, seriousViolations, sidewaysOverflow } from './readability.ts';

/**
 * These routes serve as addresses for goto, as pathnames to compare, and, through shownPage, as
 * data-page values with the leading slash cut off: "/pages/mine/mine" looks for
 * data-page="pages/mine/mine". They must therefore start with a slash.
 */
const HOME = '/pages/index/index';
const MINE = '/pages/mine/mine';
const LISTENING = '/pages/media-play/media-play';
const PASSWORD = 'secret123';
/**
 * Each pair is spread into a suite's (size, make) arguments: the label fills %s in titles and goes
 * into screenshot names, the function builds the context. The tests branch on the exact label
 * "phone", so renaming it changes which checks run.
 */
const SIZES = [
  ['phone', phoneContext],
  ['tablet', tabletContext],
] as const;

let server: TestServer;
let browser: Browser;
/**
 * One account, registered once in beforeAll and shared by every context opened as 'user'. What one
 * test changes on it on the server is there for the next.
 */
let tokens: { access: string; refresh: string };
let phoneSerial = 0;

/**
 * Builds an 11-digit number: 136, the last four digits of the millisecond clock, then a four-digit
 * serial. With the clock ending in 0042, the third call gives 13600420003. The serial keeps
 * numbers distinct within a run; the clock part makes a clash between runs unlikely. Beyond 9999
 * calls the number would grow to 12 digits.
 */
function nextPhone(): string {
  phoneSerial += 1;
  return `136${String(Date.now() % 1e4).padStart(4, '0')}${String(phoneSerial).padStart(4, '0')}`;
}

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  // The nickname matters: the registration test below signs up with the same one and expects to be
  // refused, so both must change together.
  tokens = await registerAccount(server.baseUrl, { phone: nextPhone(), password: PASSWORD, username: '已有的昵称' });
});

// The optional calls let the cleanup run when beforeAll failed halfway, for example with a server
// started but no browser launched.
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** The start screen fades out over the first page; what is read is the page itself. */
const startScreenGone = (page: Page) => page.locator('#start-screen').waitFor({ state: 'detached', timeout: 10_000 });

/** The frame of a page that is showing (covered pages stay mounted, hidden). */
const shownPage = (page: Page, route: string) => page.locator(`section.page-frame[data-page="${route.slice(1)}"]`).filter({ visible: true });
/**
 * The exact match keeps a longer text that contains this one from counting, and the visible filter
 * drops copies in covered pages that are still mounted.
 */
const visibleText = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });

/**
 * The identity is put on the context before its first page exists, so the app finds it on its
 * first load. 'nobody' adds nothing. The caller owns the returned context and has to close it.
 */
async function open(make: (b: Browser, url?: string) => Promise<BrowserContext>, as: 'guest' | 'user' | 'nobody') {
  const context = await make(browser, server.baseUrl);
  if (as === 'user') await signInWithTokens(context, tokens);
  if (as === 'guest') {
    await context.addInitScript(() => {
      // An init script runs again on every document load, so the value is written only when absent
      // and an existing one survives navigation. It is stored as JSON, quotes included.
      if (!localStorage.getItem('guest_mode')) localStorage.setItem('guest_mode', JSON.stringify('1'));
    });
  }
  return { context, page: await context.newPage() };
}

/**
 * 4.5 is the WCAG AA minimum contrast for normal-size text. The target must match a single
 * element, because waitFor rejects several; callers with lists pass first().
 */
async function expectReadable(what: string, target: Locator): Promise<void> {
  await target.waitFor();
  const c = await contrastOf(target);
  expect(c.ratio, `${what}: ${c.color} on ${c.background}`).toBeGreaterThanOrEqual(4.5);
}

async function openListening(page: Page): Promise<void> {
  await page.goto(HOME);
  const card = page.locator('.card').filter({ visible: true }).first();
  await card.waitFor({ timeout: 15_000 });
  await card.tap();
  await page.waitForURL((url) => url.pathname === LISTENING, { timeout: 15_000 });
  // The address changes before the content is there. A counter such as "1 / 12" shows that the
  // sentences have loaded and the first is current.
  await expect.poll(() => page.locator('.media-title-bar .left').filter({ visible: true }).textContent(), { timeout: 15_000 }).toMatch(/^1 \/ \d+$/);
}

describe.each(SIZES)('readable popups on a %s', (size, make) => {
  let context: BrowserContext;
  afterAll(() => context?.close());

  it('should draw a toast as light text on its dark box', async () => {
    let page: Page;
    // The parentheses are required: a statement starting with a brace would be parsed as a block.
    // Assigning to the suite's variable lets afterAll close this context.
    ({ context, page } = await open(make, 'nobody'));
    await page.goto('/pages/login/login');
    // Nothing has been filled in, so the tap makes the form ask for the phone number, which is the
    // toast to measure.
    await page.getByRole('button', { name: '登录' }).filter({ visible: true }).tap();
    const toast = page.locator('.van-toast').filter({ hasText: '请输入手机号' });
    await expectReadable('toast', toast.locator('.van-toast__text'));
    await saveScreenshot(page, `first-use-toast-${size}`);
  });

  it('should draw the dialog readable: title, text and both buttons', async () => {
    const { context: guest, page } = await open(make, 'guest');
    await page.goto(MINE);
    await visibleText(page, '离线内容').tap();
    const dialog = page.locator('.van-dialog').filter({ visible: true });
    await expectReadable('dialog title', dialog.locator('.van-dialog__header'));
    await expectReadable('dialog text', dialog.locator('.van-dialog__message'));
    await expectReadable('confirm button', dialog.getByRole('button', { name: '去注册' }));
    await expectReadable('cancel button', dialog.getByRole('button', { name: '取消' }));
    await saveScreenshot(page, `first-use-dialog-${size}`);
    await guest.close();
  });

  it('should draw the speed choice readable: the bottom sheet on a phone, the list on a tablet', async () => {
    const { context: guest, page } = await open(make, 'guest');
    await openListening(page);
    // The control bar has several triggers; the one for speed is picked by the "x" in its label.
    await page.locator('.play-page-control .trigger').filter({ visible: true }).filter({ hasText: 'x' }).tap();
    if (size === 'phone') {
      const sheet = page.locator('.van-popup--bottom').filter({ visible: true });
      await expectReadable('sheet confirm', sheet.locator('.van-picker__confirm'));
      await expectReadable('sheet cancel', sheet.locator('.van-picker__cancel'));
      await expectReadable('sheet option', sheet.locator('.van-picker-column__item').first());
    } else {
      const list = page.getByRole('listbox').filter({ visible: true });
      // The chosen entry and the others are measured separately, since readable colours on one say
      // nothing about the other.
      await expectReadable('chosen speed', list.locator('li.current'));
      await expectReadable('other speed', list.locator('li:not(.current)').first());
    }
    await saveScreenshot(page, `first-use-speed-choice-${size}`);
    await guest.close();
  });
});

/**
 * Each label is used three times: as the row to tap, as the exact h1 expected on the opened page,
 * and in the screenshot's name.
 */
const HUB_ROWS = ['播放历史', '播放时长', '离线内容', '我的词汇', '生词本', '意见反馈', '关于我们'];

describe.each(SIZES)('no dead end from the hub on a %s', (size, make) => {
  it('should give every hub entry its title bar and a working back', async () => {
    const { context, page } = await open(make, 'user');
    await page.goto(MINE);
    for (const label of HUB_ROWS) {
      await shownPage(page, MINE).getByText(label, { exact: true }).tap();
      // The locator is resolved anew on each use. Right after the tap it can still find the hub,
      // so the title is polled until the opened page's heading appears.
      const frame = page.locator('section.page-frame').filter({ visible: true });
      // the platform's title bar, or the page's own
      await expect.poll(() => frame.locator('h1').first().textContent()).toBe(label);
      await frame.locator('.page-frame__scroller > *').first().waitFor();
      if (size === 'phone') await saveScreenshot(page, `first-use-hub-entry-${label}-${size}`);
      expect(await sidewaysOverflow(page)).toBe(0);
      await frame.getByRole('button', { name: '返回', exact: true }).tap();
      // The next round taps a row of the hub on this same page, so the hub has to be showing again
      // first.
      await shownPage(page, MINE).waitFor();
    }
    await context.close();
  });
});

describe('a level opened offline', () => {
  it('should end with "加载失败" at once, ask once, and load by itself when the network returns', async () => {
    const { context, page } = await open(phoneContext, 'guest');
    // Collects the difficulty of each collection request in order, or '' when it has none.
    // Listening starts before the first load, so home's own requests are in here too and the
    // checks filter for B2.
    const asked: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname === '/api/media_collection/') asked.push(url.searchParams.get('difficulty') ?? '');
    });
    await page.goto(HOME);
    await page.locator('.card').filter({ visible: true }).first().waitFor({ timeout: 15_000 });
    // A learner who has used the app before: the service worker holds the app's code.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // A ready worker does not yet have to control this page, and only a controlled page has its
    // requests go through the worker. Going offline earlier could leave the app without its code.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await context.setOffline(true);
    await shownPage(page, HOME).getByRole('navigation', { name: '难度' }).getByRole('button', { name: 'B2', exact: true }).tap();

    const toast = page.locator('.van-toast').filter({ hasText: '加载失败' }).locator('.van-toast__text');
    // The short limit is the "at once" of the title: a request left hanging would exceed it.
    await toast.waitFor({ timeout: 3000 });
    await expectReadable('failure toast', toast);
    expect(await visibleText(page, '加载失败，请检查网络').isVisible()).toBe(true);
    // Gives a repeated request or a returning loading text time to show up; without the pause the
    // two checks below could pass too early.
    await page.waitForTimeout(800);
    expect(await visibleText(page, '加载中...').count()).toBe(0);
    expect(asked.filter((d) => d === 'B2')).toHaveLength(1);
    await saveScreenshot(page, 'first-use-offline-level-phone');

    await context.setOffline(false);
    // Nothing is tapped after the network returns, so the second B2 request has to come from the
    // app itself.
    await expect.poll(() => asked.filter((d) => d === 'B2').length).toBe(2);
    await expect.poll(() => visibleText(page, '加载失败，请检查网络').count()).toBe(0);
    await context.close();
  });
});

describe('texts a new learner reads', () => {
  it('should name the nickname when registering with one somebody has', async () => {
    const { context, page } = await open(phoneContext, 'nobody');
    await page.goto('/pages/register/register');
    const field = (placeholder: string) => page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true });
    // A fresh number leaves the nickname as the only thing already taken, so the refusal must be
    // about it.
    await field('请输入手机号').fill(nextPhone());
    await field('请输入昵称').fill('已有的昵称');
    await field('请输入密码（至少6位）').fill(PASSWORD);
    await field('请再次输入密码').fill(PASSWORD);
    await page.locator('.tick').filter({ visible: true }).tap();
    await page.getByRole('button', { name: '注册' }).filter({ visible: true }).tap();
    await expectReadable('refusal', page.locator('.van-toast').filter({ hasText: '该昵称已被占用，换一个试试' }).locator('.van-toast__text'));
    await context.close();
  });

  it.each(SIZES)('should show the legal documents without placeholders on a %s', async (size, make) => {
    const { context, page } = await open(make, 'nobody');
    await page.goto('/pages/legal/legal?type=privacy');
    const doc = shownPage(page, '/pages/legal/legal');
    // Waiting for the operator line first gives the next check its worth: a document not yet drawn
    // would also contain no placeholder.
    await expect.poll(() => doc.getByText('运营者：Quorin英语团队').isVisible()).toBe(true);
    expect(await doc.innerText()).not.toMatch(/未设置/);
    expect(await sidewaysOverflow(page)).toBe(0);
    await doc.getByText('运营者：Quorin英语团队').scrollIntoViewIfNeeded();
    await saveScreenshot(page, `first-use-legal-contact-${size}`);
    await context.close();
  });
});

describe.each(SIZES)('axe on a %s', (_size, make) => {
  it('should find nothing serious on sign-in, home, listening and the hub, none of them scrolling sideways', async () => {
    const nobody = await open(make, 'nobody');
    await nobody.page.goto('/pages/login/login');
    await visibleText(nobody.page, '欢迎登录').waitFor();
    // The start screen lies over the page while it fades, and would distort what axe reads. It
    // comes with a full load, so the wait is repeated after later goto calls.
    await startScreenGone(nobody.page);
    // Comparing with an empty list makes a failure print the violations found, and the label tells
    // which screen they belong to.
    expect(await seriousViolations(nobody.page), 'sign-in').toEqual([]);
    expect(await sidewaysOverflow(nobody.page)).toBe(0);
    await visibleText(nobody.page, '去注册').tap();
    await nobody.page.waitForURL((url) => url.pathname === '/pages/register/register');
    expect(await sidewaysOverflow(nobody.page)).toBe(0);
    await nobody.context.close();

    // Home, listening and the hub are checked in a second context that is signed in, separate from
    // the one without an identity.
    const { context, page } = await open(make, 'user');
    await page.goto(HOME);
    await page.locator('.card').filter({ visible: true }).first().waitFor({ timeout: 15_000 });
    await startScreenGone(page);
    expect(await seriousViolations(page), 'home').toEqual([]);
    expect(await sidewaysOverflow(page)).toBe(0);
    await openListening(page);
    expect(await seriousViolations(page), 'listening').toEqual([]);
    await page.goto(MINE);
    await shownPage(page, MINE).getByText('播放历史', { exact: true }).waitFor();
    await startScreenGone(page);
    expect(await seriousViolations(page), 'hub').toEqual([]);
    expect(await sidewaysOverflow(page)).toBe(0);
    await context.close();
  });
});
