/**
 * The session in the real app against the real server: where a first launch lands,
 * registration, the return to a refused address after signing in, the token refresh,
 * logout, guest mode from the launch address, and the account screens on phone and tablet.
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

const HOME = '/pages/index/index';
const LOGIN = '/pages/login/login';
/**
 * The two query parameters matter: unless the whole address is encoded inside redirect,
 * "&source=home" would be read as a parameter of the sign-in page and be lost on the way back.
 */
const LISTENING = '/pages/media-play/media-play?collection_id=7&source=home';
/**
 * Shared by API registration and the sign-in helper, so an account made either way can be used on
 * the screen. Its nine characters satisfy the form's minimum of six.
 */
const PASSWORD = 'secret123';

let server: TestServer;
let browser: Browser;
/**
 * Counts the numbers handed out in this run. The profile test also reads it to build a new user
 * name.
 */
let phoneSerial = 0;

/** A fresh valid mainland number per test, so accounts never collide. */
function nextPhone(): string {
  phoneSerial += 1;
  // Three fixed digits, the last four of the millisecond clock and a four-digit serial make 11
  // digits: clock …0042 with serial 3 gives 13900420003. The serial alone keeps numbers apart
  // within a run; the clock part varies them between runs.
  return `139${String(Date.now() % 1e4).padStart(4, '0')}${String(phoneSerial).padStart(4, '0')}`;
}

/** The top page's input: covered pages stay mounted, so only visible fields count. */
function field(page: Page, placeholder: string) {
  // The match must be exact, because "请输入密码" is also the beginning of the registration form's
  // "请输入密码（至少6位）".
  return page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true });
}

function visibleText(page: Page, text: string) {
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

async function waitForPath(page: Page, path: string): Promise<URL> {
  // Compares the path alone and hands back the full address, so each caller decides what the query
  // must be. It resolves at once if the page is already there.
  await page.waitForURL((url) => url.pathname === path, { timeout: 15_000 });
  return new URL(page.url());
}

async function storedText(page: Page, key: string): Promise<string | null> {
  // The callback runs in the browser and can't see this scope, so the key is passed as an
  // argument.
  return page.evaluate((k) => {
    const raw = localStorage.getItem(k);
    // A missing key stays null, while a stored value must be JSON. Text saved as "1" with its
    // quotes comes back as the string '1'; a bare 1 would come back as a number and fail a
    // toBe('1') check.
    return raw === null ? null : (JSON.parse(raw) as string);
  }, key);
}

/**
 * Expects the sign-in page to be open already. It returns once the success toast shows, not once
 * the app has moved on, so callers wait for the next path themselves.
 */
async function signInThroughScreen(page: Page, phone: string): Promise<void> {
  await field(page, '请输入手机号').fill(phone);
  await field(page, '请输入密码').fill(PASSWORD);
  await page.getByRole('button', { name: '登录' }).filter({ visible: true }).tap();
  await expect.poll(() => page.locator('.van-toast').filter({ hasText: '登录成功' }).isVisible()).toBe(true);
}

beforeAll(async () => {
  server = await startServer({ env: { SCRYPT_LOG_N: '10' } });
  browser = await launchBrowser();
});

afterAll(async () => {
  // If startup failed halfway, one of these is still undefined; the optional calls let the other
  // be cleaned up without adding a second error.
  await browser?.close();
  await server?.stop();
});

describe('signing in and out on a phone', () => {
  // Kept open across both tests of this block: the second continues with the page and stored
  // session the first leaves behind, so it can't run alone.
  let context: BrowserContext;
  afterAll(() => context?.close());

  it('should land a first launch on sign-in with the home page as redirect, and register into the home tab', async () => {
    context = await phoneContext(browser, server.baseUrl);
    const page = await context.newPage();
    await page.goto('/');

    const login = await waitForPath(page, LOGIN);
    expect(login.search).toBe(`?redirect=${encodeURIComponent(HOME)}`);
    await expect.poll(() => visibleText(page, '欢迎登录').isVisible()).toBe(true);
    await saveScreenshot(page, 'accounts-login-phone');

    await visibleText(page, '去注册').tap();
    await waitForPath(page, '/pages/register/register');
    const phone = nextPhone();
    await field(page, '请输入手机号').fill(phone);
    await field(page, '请输入昵称').fill('小林');
    await field(page, '请输入密码（至少6位）').fill(PASSWORD);
    await field(page, '请再次输入密码').fill(PASSWORD);

    // Without the agreement nothing is sent.
    await page.getByRole('button', { name: '注册' }).filter({ visible: true }).tap();
    await expect.poll(() => page.locator('.van-toast').filter({ hasText: '请先阅读并同意用户服务协议与隐私政策' }).isVisible()).toBe(true);
    expect(await storedText(page, 'token')).toBeNull();

    const tick = page.locator('.tick').filter({ visible: true });
    await tick.tap();
    await expect.poll(() => tick.getAttribute('aria-checked')).toBe('true');
    // The refusal toast has to be gone before the screenshot, or it would be drawn over the form.
    await page.locator('.van-toast').filter({ hasText: '请先阅读并同意用户服务协议与隐私政策' }).waitFor({ state: 'hidden' });
    await saveScreenshot(page, 'accounts-register-phone');
    await page.getByRole('button', { name: '注册' }).filter({ visible: true }).tap();
    await expect.poll(() => page.locator('.van-toast').filter({ hasText: '注册成功，已自动登录' }).isVisible()).toBe(true);

    const home = await waitForPath(page, HOME);
    expect(home.search).toBe('');
    // Any non-empty text passes, while null from a missing key fails.
    expect(await storedText(page, 'token')).toMatch(/.+/);
    expect(await storedText(page, 'refreshToken')).toMatch(/.+/);
  });

  it('should edit the profile and then log out from the hub back to sign-in', async () => {
    const page = context.pages()[0];
    // A full load, so the session has to come back from storage and not from the running app's
    // memory.
    await page.goto('/pages/mine/mine');
    await waitForPath(page, '/pages/mine/mine');
    await visibleText(page, '编辑资料').tap();
    await waitForPath(page, '/pages/profile-edit/profile-edit');
    const username = field(page, '请输入用户名');
    // Waiting for the old name first makes sure the profile has been filled in before the test
    // types over it.
    await expect.poll(() => username.inputValue()).toBe('小林');
    await saveScreenshot(page, 'accounts-profile-edit-phone');

    await username.fill(`林${phoneSerial}号`);
    await page.getByRole('button', { name: '保存' }).tap();
    await expect.poll(() => page.locator('.van-toast').filter({ hasText: /更新成功|资料|已更新/ }).isVisible()).toBe(true);
    await waitForPath(page, '/pages/mine/mine');
    await expect.poll(() => visibleText(page, `林${phoneSerial}号`).isVisible()).toBe(true);

    // Listening starts before the tap and is awaited after it, otherwise a quick request could be
    // sent unnoticed.
    const logoutCall = page.waitForRequest((req) => req.url().endsWith('/api/user/logout') && req.method() === 'POST');
    await visibleText(page, '退出登录').tap();
    await logoutCall;
    const login = await waitForPath(page, LOGIN);
    // Unlike a refused address, logging out leaves no redirect to return to.
    expect(login.search).toBe('');
    expect(await storedText(page, 'token')).toBeNull();
  });
});

describe('returning after sign-in', () => {
  it('should bring a refused listening address back with its query after signing in', async () => {
    const phone = nextPhone();
    await registerAccount(server.baseUrl, { phone, password: PASSWORD });
    const context = await phoneContext(browser, server.baseUrl);
    try {
      const page = await context.newPage();
      await page.goto(LISTENING);
      const login = await waitForPath(page, LOGIN);
      expect(login.search).toBe(`?redirect=${encodeURIComponent(LISTENING)}`);

      await signInThroughScreen(page, phone);
      const back = await waitForPath(page, '/pages/media-play/media-play');
      // Comparing parsed parameters keeps the check independent of their order and encoding.
      expect(Object.fromEntries(back.searchParams)).toEqual({ collection_id: '7', source: 'home' });
    } finally {
      await context.close();
    }
  });

  it('should open the home tab as a guest from a launch address with mode=guest', async () => {
    const context = await phoneContext(browser, server.baseUrl);
    try {
      const page = await context.newPage();
      await page.goto('/?mode=guest');
      await waitForPath(page, HOME);
      expect(await storedText(page, 'guest_mode')).toBe('1');
      // Two lower-case base-36 parts, the last of one to eight characters: g_lx2k9_4f7a would
      // match.
      expect(await storedText(page, 'guest_id')).toMatch(/^g_[0-9a-z]+_[0-9a-z]{1,8}$/);
      expect(await storedText(page, 'token')).toBeNull();
    } finally {
      await context.close();
    }
  });
});

describe('an expired access token', () => {
  let shortLived: TestServer;
  beforeAll(async () => {
    // A server of its own, so the two-second token lifetime doesn't touch the sessions of the
    // other tests.
    shortLived = await startServer({ env: { SCRYPT_LOG_N: '10', ACCESS_TOKEN_TTL_SECONDS: '2' } });
  });
  afterAll(() => shortLived?.stop());

  it('should be refreshed once and the call retried with the new token', async () => {
    const tokens = await registerAccount(shortLived.baseUrl, { phone: nextPhone(), password: PASSWORD });
    const context = await phoneContext(browser, shortLived.baseUrl);
    try {
      // The tokens go into the context before a page opens, so the first load already finds a
      // session.
      await signInWithTokens(context, tokens);
      const page = await context.newPage();
      await page.goto('/pages/profile-edit/profile-edit');
      await waitForPath(page, '/pages/profile-edit/profile-edit');
      await expect.poll(() => visibleText(page, '账号资料').isVisible()).toBe(true);

      // Recording begins after the screen has appeared, to capture the calls around the save.
      const seen: { path: string; method: string; auth: string | undefined }[] = [];
      page.on('request', (req) => {
        const url = new URL(req.url());
        if (url.pathname.startsWith('/api/')) seen.push({ path: url.pathname, method: req.method(), auth: req.headers().authorization });
      });
      // Half a second longer than the token lives, so the save is sent with an expired one.
      await new Promise((resolve) => setTimeout(resolve, 2500));

      await field(page, '请输入用户名').fill('过期后保存');
      await page.getByRole('button', { name: '保存' }).tap();
      await expect.poll(() => page.locator('.van-toast').filter({ hasText: /更新成功|已更新/ }).isVisible()).toBe(true);

      const updates = seen.filter((r) => r.path === '/api/user/update');
      // The same save appears twice: the refused call and its retry, with a single refresh between
      // them.
      expect(updates.map((r) => r.method)).toEqual(['PATCH', 'PATCH']);
      expect(seen.filter((r) => r.path === '/api/auth/refresh/')).toHaveLength(1);
      // The first attempt still carries the token from registration, which shows that the refusal
      // triggered the refresh.
      expect(updates[0].auth).toBe(`Bearer ${tokens.access}`);
      expect(updates[1].auth).toMatch(/^Bearer .+/);
      expect(updates[1].auth).not.toBe(updates[0].auth);
      // The session lives on with the new token.
      expect(await storedText(page, 'token')).toBe(updates[1].auth?.slice('Bearer '.length));
    } finally {
      await context.close();
    }
  });
});

describe('account screens on a tablet', () => {
  it('should draw sign-in, registration and profile editing as a centred card', async () => {
    const phone = nextPhone();
    await registerAccount(server.baseUrl, { phone, password: PASSWORD, username: '平板用户' });
    const context = await tabletContext(browser, server.baseUrl);
    try {
      const page = await context.newPage();
      await page.goto(LOGIN);
      await expect.poll(() => visibleText(page, '欢迎登录').isVisible()).toBe(true);
      const card = await page.locator('.card').filter({ visible: true }).boundingBox();
      expect(card?.width).toBeLessThanOrEqual(480);
      // Twice the left edge plus the width equals the screen width when the card is centred: x 272
      // and width 480 give 544 + 480 = 1024. A difference below 4 allows less than 2 pixels off
      // centre, and a missing card fails.
      expect(Math.abs((card?.x ?? 0) * 2 + (card?.width ?? 0) - 1024)).toBeLessThan(4);
      await saveScreenshot(page, 'accounts-login-tablet');

      await visibleText(page, '去注册').tap();
      await waitForPath(page, '/pages/register/register');
      await saveScreenshot(page, 'accounts-register-tablet');

      await visibleText(page, '去登录').tap();
      await waitForPath(page, LOGIN);
      await signInThroughScreen(page, phone);
      // Sign-in must finish its own move to the home tab before the next address is loaded, or the
      // two navigations could collide.
      await waitForPath(page, HOME);
      await page.goto('/pages/profile-edit/profile-edit');
      await waitForPath(page, '/pages/profile-edit/profile-edit');
      await expect.poll(() => field(page, '请输入用户名').inputValue()).toBe('平板用户');
      await saveScreenshot(page, 'accounts-profile-edit-tablet');
    } finally {
      await context.close();
    }
  });
});
