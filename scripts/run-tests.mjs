#!/usr/bin/env node
// The whole test run: type check, the layer rules (import arrows and browser globals),
// build of the app, then every test project (unit, server, browser). Vitest's closing
// line counts passed and failed tests.
import { spawnSync } from 'node:child_process';
import { ensureBrowser } from './find-browser.mjs';

// The browser tests need a browser: found (or installed) first, so a missing one stops the
// run at once instead of after the build.
const browser = ensureBrowser();
if (browser.error) {
  console.error(browser.error);
  process.exit(1);
}
process.env.CHROMIUM_PATH = browser.path;

function run(label, cmd, args) {
  process.stdout.write(`\n== ${label}\n`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: process.env });
  return r.status === 0;
}

const typesOk = run('type check', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']);
// Each rule that breaks prints the offending import arrow or source line.
const arrowsOk = run('layers: import arrows', 'npx', ['depcruise', 'src', 'server', 'e2e', 'scripts', 'bench', 'build-plugins', '--config', '.dependency-cruiser.cjs', '--output-type', 'err']);
const globalsOk = run('layers: browser globals outside src/platform', 'npx', ['eslint', '--max-warnings', '0', 'src']);
const buildOk = run('build', 'npx', ['vite', 'build', '--logLevel', 'warn']);
// Without a build the browser tests cannot run; the server tests on PostgreSQL run when DATABASE_URL names one.
const projects = buildOk ? [] : ['--project', 'unit', '--project', 'server', ...(process.env.DATABASE_URL ? ['--project', 'server-postgres'] : [])];
const testsOk = run('tests', 'npx', ['vitest', 'run', ...projects]);

if (!typesOk) console.log('type check failed');
if (!arrowsOk || !globalsOk) console.log('layer rules broken: see the lines under "layers" above');
if (!buildOk) console.log('build failed: browser tests were not run');
process.exit(typesOk && arrowsOk && globalsOk && buildOk && testsOk ? 0 : 1);
