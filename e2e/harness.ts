/**
 * Browser-test harness: the real server (built app, real content) on a free port with a
 * fresh data folder, and Debian's chromium driven by playwright-core.
 *
 *   const server = await startServer({ env: { ACCESS_TOKEN_TTL_SECONDS: '2' } });
 *   const browser = await launchBrowser();
 *   const context = await phoneContext(browser, server.baseUrl);
 *   ...
 *   await context.close(); await browser.close(); await server.stop();
 */
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/app.ts';
import { loadSettings } from '../server/settings.ts';
import { makeSelfSignedCertificate } from '../server/testing.ts';
import { locateBrowser } from '../scripts/find-browser.mjs';

const ROOT = path.resolve(import.meta.dirname, '..');
export const SCREENSHOT_DIR = path.join(ROOT, 'screenshots');

export interface TestServer {
  app: FastifyInstance;
  baseUrl: string;
  dataDir: string;
  stop(): Promise<void>;
}

export interface StartServerOptions {
  /** Settings as environment variables (the README's names), e.g. { ACCESS_TOKEN_TTL_SECONDS: '2' }. */
  env?: Record<string, string>;
  /** Runs with the fresh data folder before the server opens its database. */
  beforeStart?: (dataDir: string) => void | Promise<void>;
  /**
   * Serve over HTTPS (HTTP/2 for browsers) on a throwaway self-signed certificate in the data
   * folder; the browser then needs `IGNORE_CERTIFICATE_ARGS`. Fails where there is no openssl.
   */
  tls?: boolean;
}

/** Chromium's flags for a server started with `tls`: it takes the throwaway certificate. */
export const IGNORE_CERTIFICATE_ARGS = ['--ignore-certificate-errors'];

export async function startServer(opts: StartServerOptions = {}): Promise<TestServer> {
  const dist = path.join(ROOT, 'dist', 'index.html');
  if (!fs.existsSync(dist)) throw new Error('dist/ is missing: run `npx vite build` before the browser tests');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorin-e2e-'));
  await opts.beforeStart?.(dataDir);
  const tlsEnv: Record<string, string> = {};
  if (opts.tls) {
    const pem = makeSelfSignedCertificate(dataDir);
    if (!pem) throw new Error('a server over HTTPS needs openssl to make its throwaway certificate');
    Object.assign(tlsEnv, { TLS_CERT_FILE: pem.cert, TLS_KEY_FILE: pem.key });
    // This process's own calls (registering accounts) reach the loopback server with the
    // certificate just made.
    process.env.NODE_TLS_REJECT_UNAUTHORIZED = '0';
  }
  // Each browser test has its own fresh SQLite data folder, also where a shared database is configured.
  const settings = loadSettings({ SCRYPT_LOG_N: '10', ...process.env, ...opts.env, ...tlsEnv, DATA_DIR: dataDir, PORT: '0', DATABASE_URL: '' });
  const app = await buildApp({ settings });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    app,
    baseUrl: address.replace('localhost', '127.0.0.1'),
    dataDir,
    async stop() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Debian's chromium: the setting CHROMIUM_PATH, else the first one on PATH. */
export function findChromium(): string {
  const found = locateBrowser();
  if (found.error !== undefined) throw new Error(found.error);
  return found.path;
}

const BASE_ARGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: [...BASE_ARGS, ...extraArgs] });
}

const PHONE_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36';
const TABLET_UA =
  'Mozilla/5.0 (Linux; Android 14; SM-X710) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36';

/**
 * Fails the context's close when the page broke the server's content security policy: the
 * policy is part of what a test checks, so a blocked style or script is a failure.
 */
function watchPolicyViolations(context: BrowserContext): BrowserContext {
  const violations: string[] = [];
  context.on('console', (msg) => {
    if (msg.type() === 'error' && /Content Security Policy/i.test(msg.text())) violations.push(msg.text());
  });
  const close = context.close.bind(context);
  context.close = async (options) => {
    await close(options);
    if (violations.length > 0) throw new Error(`content security policy violated:\n${violations.join('\n')}`);
  };
  return context;
}

export async function phoneContext(browser: Browser, baseURL?: string): Promise<BrowserContext> {
  return watchPolicyViolations(await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent: PHONE_UA,
    locale: 'zh-CN',
  }));
}

export async function tabletContext(browser: Browser, baseURL?: string): Promise<BrowserContext> {
  return watchPolicyViolations(await browser.newContext({
    baseURL,
    viewport: { width: 1024, height: 1366 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    userAgent: TABLET_UA,
    locale: 'zh-CN',
  }));
}

/** Saves a full-page screenshot as screenshots/<name>.png and answers its path. */
export async function saveScreenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
  // The start screen fades out over the first page; a picture is of the page itself.
  await page.locator('#start-screen').waitFor({ state: 'detached', timeout: 10_000 }).catch(() => undefined);
  const file = path.join(SCREENSHOT_DIR, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** Registers a new account through the real API and answers its tokens. */
export async function registerAccount(
  baseUrl: string,
  account: { phone: string; password: string; username?: string },
): Promise<{ access: string; refresh: string }> {
  const res = await fetch(`${baseUrl}/api/user/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: account.username ?? `u${account.phone.slice(-6)}`, password_confirm: account.password, ...account }),
  });
  const body = (await res.json()) as { access?: string; refresh?: string; error?: string };
  if (!res.ok || !body.access) throw new Error(`register failed: ${res.status} ${body.error ?? ''}`);
  return { access: body.access, refresh: body.refresh ?? '' };
}

/** Opens the app already signed in with the given tokens (written as the app stores them). */
export async function signInWithTokens(context: BrowserContext, tokens: { access: string; refresh: string }): Promise<void> {
  await context.addInitScript(
    ([access, refresh]) => {
      if (!localStorage.getItem('token')) {
        localStorage.setItem('token', JSON.stringify(access));
        localStorage.setItem('refreshToken', JSON.stringify(refresh));
      }
    },
    [tokens.access, tokens.refresh],
  );
}
