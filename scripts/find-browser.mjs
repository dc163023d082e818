// The browser of the browser tests and benchmarks: the setting CHROMIUM_PATH, else the first
// Chromium on PATH. On a fresh Debian machine run by root, the test command installs Debian's
// chromium itself; anywhere else a missing browser is one line saying what to install.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

export const INSTALL_HINT =
  "chromium not found: install Debian's chromium (apt-get install chromium) or set CHROMIUM_PATH to a Chromium binary";

function isExecutableFile(file) {
  try {
    if (!fs.statSync(file).isFile()) return false;
    fs.accessSync(file, fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The browser to use, or an error line. `CHROMIUM_PATH`, when set, must name the browser:
 * a wrong setting is reported rather than passed over for another browser.
 */
export function locateBrowser(env = process.env, isExecutable = isExecutableFile) {
  const configured = env.CHROMIUM_PATH;
  if (configured) {
    return isExecutable(configured)
      ? { path: configured }
      : { error: `CHROMIUM_PATH is set to ${configured}, which is not an executable file` };
  }
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of BROWSER_NAMES) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return { path: candidate };
    }
  }
  return { error: INSTALL_HINT };
}

function canInstallWithApt(env) {
  return process.getuid?.() === 0 && fs.existsSync('/etc/debian_version') && locateOnPath('apt-get', env);
}

function locateOnPath(name, env) {
  return (env.PATH ?? '').split(path.delimiter).some((dir) => dir && isExecutableFile(path.join(dir, name)));
}

function installDebianChromium(env, log) {
  const steps = [
    ['apt-get', ['update', '-q']],
    ['apt-get', ['install', '-y', '-q', 'chromium']],
  ];
  for (const [cmd, args] of steps) {
    log(`no browser found: running ${cmd} ${args.join(' ')}`);
    const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...env, DEBIAN_FRONTEND: 'noninteractive' } });
    if (r.status !== 0) return false;
  }
  return true;
}

/**
 * Finds the browser, installing Debian's chromium when none is found and this is root on
 * Debian. Answers `{ path }` or `{ error }` (one line).
 */
export function ensureBrowser({
  env = process.env,
  locate = locateBrowser,
  canInstall = canInstallWithApt,
  install = installDebianChromium,
  log = (line) => console.log(line),
} = {}) {
  const found = locate(env);
  if (found.path || env.CHROMIUM_PATH || !canInstall(env)) return found;
  if (!install(env, log)) return { error: 'installing chromium with apt-get failed: see its output above' };
  const installed = locate(env);
  if (installed.path) log(`installed ${installed.path}`);
  return installed;
}
