/*
 * Loads `/no/such/page` from a real server in a phone-sized browser and prints console messages,
 * page errors, the final address and the first 1500 characters of HTML; with no assertions, it
 * fails only when a step throws or times out.
 */
import { it } from 'vitest';
import { launchBrowser, phoneContext, startServer } from '/work/main/e2e/harness.ts';
it('debug', async () => {
  const server = await startServer();
  const browser = await launchBrowser();
  const context = await phoneContext(browser, server.baseUrl);
  const page = await context.newPage();
  page.on('console', (m) => console.log('CONSOLE', m.type(), m.text()));
  page.on('pageerror', (e) => console.log('PAGEERROR', e.message, e.stack));
  await page.goto('/no/such/page');
  await new Promise((r) => setTimeout(r, 3000));
  console.log('URL', page.url());
  console.log((await page.content()).slice(0, 1500));
  await browser.close(); await server.stop();
}, 60000);
