/**
 * The adapters' contracts against the browser's own backends: localStorage, the Origin
 * Private File System and the audio element. The unit tests run the same cases against the
 * memory twins, so a twin that drifts from the browser fails one of the two.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { audioEngineContract } from '../src/platform/audio/contract.ts';
import type { ContractResult } from '../src/platform/contract.ts';
import { fileSystemContract } from '../src/platform/fs/contract.ts';
import { storageContract } from '../src/platform/storage/contract.ts';
import { launchBrowser, phoneContext, startServer, type TestServer } from './harness.ts';
import { LOAD_SCRIPT, startModulePage, type ModulePage } from './module-page.ts';

const ROOT = path.resolve(import.meta.dirname, '..');

/** The address of our shortest recording, a few seconds long. */
function shortestRecording(): string {
  // Read from disk on the test's side; only the address built from it goes to the page.
  const manifest = JSON.parse(fs.readFileSync(path.join(ROOT, 'content', 'manifest.json'), 'utf8')) as {
    collections: Array<{ items: Array<{ audio: string; duration: number }> }>;
  };
  // `flatMap` builds a new array, so sorting leaves the manifest's order alone. Durations of 12, 4
  // and 30 put the 4 first; a manifest without items would throw on the next line.
  const items = manifest.collections.flatMap((c) => c.items).sort((a, b) => a.duration - b.duration);
  return `/content/${items[0].audio}`;
}

/**
 * Shared by all three suites below, set once in `beforeAll`.
 */
let server: TestServer;
let modulePage: ModulePage;
let browser: Browser;
let context: BrowserContext;

// The order matters: the module page passes /content on to the server's address, and the context
// is created with the module page's address.
beforeAll(async () => {
  server = await startServer();
  modulePage = await startModulePage(server.baseUrl);
  browser = await launchBrowser();
  context = await phoneContext(browser, modulePage.url);
  // An init script runs before a page's own scripts on every navigation, so `window.load` exists
  // in each page of this context.
  await context.addInitScript({ content: LOAD_SCRIPT });
});

// Closes in the reverse order of the setup; the optional calls cope with a setup that stopped
// partway.
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await modulePage?.close();
  await server?.stop();
});

/**
 * The page needs a real origin before a case runs, because localStorage and the private file
 * system belong to one.
 */
async function openBlank(): Promise<Page> {
  const page = await context.newPage();
  await page.goto('/');
  return page;
}

/**
 * A null error means the case passed. A case that never reported gives undefined on lookup, which
 * `toBeNull` rejects too.
 */
function byName(results: ContractResult[]): Map<string, string | null> {
  return new Map(results.map((r) => [r.name, r.error]));
}

describe('the storage contract on localStorage', () => {
  let results: Map<string, string | null>;
  // All cases run once here, in a single page, and the tests below only look up their results.
  beforeAll(async () => {
    const page = await openBlank();
    results = byName(
      await page.evaluate(
        async ([contractUrl, casesUrl, backendUrl]) => {
          const { runContract } = await window.load(contractUrl);
          const { storageContract: cases } = await window.load(casesUrl);
          const { createBrowserStorage } = await window.load(backendUrl);
          // The comma expression empties localStorage before it returns a new storage, so entries
          // left by an earlier case are gone.
          return runContract(cases, () => (localStorage.clear(), createBrowserStorage()));
        },
        [modulePage.module('contract'), modulePage.module('storage/contract'), modulePage.module('storage/browser')],
      ),
    );
    await page.close();
  });

  // The names come from the contract imported on the test's side, as the list is needed before
  // `beforeAll` has run; the results are therefore read inside the test body.
  it.each(storageContract.map((c) => c.name))('%s', (name) => {
    expect(results.get(name)).toBeNull();
  });
});

describe('the file system contract on the private file system', () => {
  let results: Map<string, string | null>;
  beforeAll(async () => {
    const page = await openBlank();
    results = byName(
      await page.evaluate(
        async ([contractUrl, casesUrl]) => {
          const { runContract } = await window.load(contractUrl);
          const { fileSystemContract: cases } = await window.load(casesUrl);
          // The module's own backend is the browser's: nothing to install.
          return runContract(cases, () => undefined);
        },
        [modulePage.module('contract'), modulePage.module('fs/contract')],
      ),
    );
    await page.close();
  });

  it.each(fileSystemContract.map((c) => c.name))('%s', (name) => {
    expect(results.get(name)).toBeNull();
  });
});

describe('the audio engine contract on the audio element', () => {
  let results: Map<string, string | null>;
  beforeAll(async () => {
    const page = await context.newPage();
    let finished: (r: ContractResult[]) => void = () => {};
    // The executor runs at once, so `finished` is the real resolver before the page can report.
    const done = new Promise<ContractResult[]>((resolve) => (finished = resolve));
    // Brings the results from the click handler back to the test; it is registered before the
    // navigation, as is the init script below.
    await page.exposeFunction('reportContract', (r: ContractResult[]) => finished(r));
    // The cases run from a real tap, as a learner starts playback; the page runs no
    // evaluate before it, since an evaluate would count as a gesture of its own.
    await page.addInitScript(
      ([contractUrl, casesUrl, backendUrl, source]) => {
        // At init script time there is no body yet to hold the button.
        window.addEventListener('DOMContentLoaded', () => {
          const button = document.createElement('button');
          button.id = 'run';
          button.textContent = '开始';
          button.style.cssText = 'position:fixed;top:20px;left:20px;width:200px;height:60px';
          button.addEventListener('click', async () => {
            const { runContract } = await window.load(contractUrl);
            const { audioEngineContract: cases } = await window.load(casesUrl);
            const { createBackgroundAudioManager } = await window.load(backendUrl);
            let last: { src: string } | null = null;
            const results = await runContract(cases, () => {
              // One engine sounds at a time: the previous case's is unloaded first.
              if (last) last.src = '';
              const engine = createBackgroundAudioManager(() => new Audio());
              last = engine;
              // `pass` waits in real time, so `pass(2)` takes two seconds while the audio plays
              // on.
              return { engine, source, pass: (s: number) => new Promise((r) => setTimeout(r, s * 1000)) };
            });
            // The factory unloads only the engine before a new one, so the last one is left to
            // unload here. The cast is needed because the compiler does not follow the assignment
            // made inside the callback.
            if (last) (last as { src: string }).src = '';
            (window as unknown as { reportContract: (r: unknown) => void }).reportContract(results);
          });
          document.body.appendChild(button);
        });
      },
      [modulePage.module('contract'), modulePage.module('audio/contract'), modulePage.module('audio/index'), shortestRecording()],
    );
    await page.goto('/');
    await page.locator('#run').tap();
    results = byName(await done);
    await page.close();
  }, 120_000);

  it.each(audioEngineContract.map((c) => c.name))('%s', (name) => {
    expect(results.get(name)).toBeNull();
  });
});
