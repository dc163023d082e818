/**
 * Types the browser lookup so that a result carries either a path or an error, which lets callers
 * narrow on either one; ensureBrowser's steps can be replaced through its options.
 */
export type BrowserLookup = { path: string; error?: undefined } | { path?: undefined; error: string };

export const BROWSER_NAMES: string[];
export const INSTALL_HINT: string;

export function locateBrowser(env?: NodeJS.ProcessEnv, isExecutable?: (file: string) => boolean): BrowserLookup;

export function ensureBrowser(options?: {
  env?: NodeJS.ProcessEnv;
  locate?: (env: NodeJS.ProcessEnv) => BrowserLookup;
  canInstall?: (env: NodeJS.ProcessEnv) => boolean;
  install?: (env: NodeJS.ProcessEnv, log: (line: string) => void) => boolean;
  log?: (line: string) => void;
}): BrowserLookup;
