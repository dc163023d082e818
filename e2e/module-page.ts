/**
 * A blank page whose scripts load the app's modules from source: the built app exposes none
 * of its modules, so browser tests of the platform layer run on a Vite dev server that
 * compiles them and passes /content to the real server.
 *
 *   const page = await startModulePage(server.baseUrl);
 *   const url = page.module('fs/index');    // load with window.load(url) inside the page
 *   await page.close();
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createServer, type ViteDevServer } from 'vite';

const ROOT = path.resolve(import.meta.dirname, '..');

declare global {
  interface Window {
    load(url: string): Promise<any>;
  }
}

/** Written as text into the page: the test runner rewrites an import() inside the test's own functions. */
export const LOAD_SCRIPT = 'window.load = (url) => import(url);';

export interface ModulePage {
  url: string;
  /** The address of `src/platform/<name>.ts` on the dev server. */
  module(name: string): string;
  close(): Promise<void>;
}

export async function startModulePage(contentServer: string): Promise<ModulePage> {
  const pageRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'quorin-module-page-'));
  fs.writeFileSync(path.join(pageRoot, 'index.html'), '<!doctype html><meta name="viewport" content="width=device-width,initial-scale=1"><body></body>');
  const vite: ViteDevServer = await createServer({
    configFile: false,
    root: pageRoot,
    logLevel: 'error',
    resolve: { alias: { '@': path.join(ROOT, 'src') } },
    server: {
      host: '127.0.0.1',
      port: 0,
      fs: { allow: [ROOT, pageRoot] },
      proxy: { '/content': contentServer },
      hmr: false,
    },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  await vite.listen();
  const address = vite.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('vite did not listen');
  return {
    url: `http://127.0.0.1:${address.port}`,
    module: (name) => `/@fs${ROOT}/src/platform/${name}.ts`,
    async close() {
      await vite.close();
      fs.rmSync(pageRoot, { recursive: true, force: true });
    },
  };
}
