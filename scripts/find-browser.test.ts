/*
 * Checks the browser lookup and the install fallback without touching the machine, since the file
 * check, the locator, the installer and the log are passed in as fakes. The first group gives
 * locateBrowser a made-up environment and a list of files that count as executable. The second
 * scripts what each lookup answers, then checks the result and whether the installer ran.
 */
import { describe, expect, it, vi } from 'vitest';
import { INSTALL_HINT, ensureBrowser, locateBrowser } from './find-browser.mjs';

const present = (...files: string[]) => (file: string) => files.includes(file);

describe('locating the browser', () => {
  // Directory order beats name order: google-chrome is the last name tried, yet it wins because
  // /usr/local/bin comes before the directory holding chromium.
  it.each([
    ['the setting first', { CHROMIUM_PATH: '/opt/c/chrome', PATH: '/usr/bin' }, ['/opt/c/chrome', '/usr/bin/chromium'], { path: '/opt/c/chrome' }],
    ['PATH in order', { PATH: '/usr/local/bin:/usr/bin' }, ['/usr/bin/chromium', '/usr/local/bin/google-chrome'], { path: '/usr/local/bin/google-chrome' }],
    ['nothing', { PATH: '/usr/bin' }, [], { error: INSTALL_HINT }],
    [
      'a setting that names no file, without falling back',
      { CHROMIUM_PATH: '/nope', PATH: '/usr/bin' },
      ['/usr/bin/chromium'],
      { error: 'CHROMIUM_PATH is set to /nope, which is not an executable file' },
    ],
  ])('should find %s', (_case, env, files, expected) => {
    expect(locateBrowser(env, present(...files))).toEqual(expected);
  });
});

describe('a machine without a browser', () => {
  const missing = () => ({ error: INSTALL_HINT });

  it('should install with apt as root on Debian, saying so, and then find it', () => {
    // One answer per lookup: the first sends ensureBrowser to the installer, the second is the
    // repeated search after it.
    const locate = vi.fn().mockReturnValueOnce({ error: INSTALL_HINT }).mockReturnValueOnce({ path: '/usr/bin/chromium' });
    const install = vi.fn((_env, log: (line: string) => void) => (log('no browser found: running apt-get install -y -q chromium'), true));
    const lines: string[] = [];
    const found = ensureBrowser({ env: { PATH: '/usr/bin' }, locate, canInstall: () => true, install, log: (l) => lines.push(l) });
    expect(found).toEqual({ path: '/usr/bin/chromium' });
    expect(install).toHaveBeenCalledTimes(1);
    expect(lines).toEqual(['no browser found: running apt-get install -y -q chromium', 'installed /usr/bin/chromium']);
  });

  // The second case allows installing, so only the CHROMIUM_PATH setting can be what holds the
  // installer back.
  it.each([
    ['cannot install', { PATH: '/usr/bin' }, false, { error: INSTALL_HINT }],
    ['was told a wrong CHROMIUM_PATH', { CHROMIUM_PATH: '/nope' }, true, { error: INSTALL_HINT }],
  ])('should fail at once with one line when it %s', (_case, env, canInstall, expected) => {
    const install = vi.fn(() => true);
    expect(ensureBrowser({ env, locate: missing, canInstall: () => canInstall, install, log: () => {} })).toEqual(expected);
    expect(install).not.toHaveBeenCalled();
  });

  it('should report a failed installation', () => {
    const found = ensureBrowser({ env: {}, locate: missing, canInstall: () => true, install: () => false, log: () => {} });
    expect(found.error).toMatch(/apt-get failed/);
  });
});
