#!/usr/bin/env node
// The whole test run: type check, build of the app, then every test project
// (unit, server, browser). Vitest's closing line counts passed and failed tests.
import { spawnSync } from 'node:child_process';

function run(label, cmd, args) {
  process.stdout.write(`\n== ${label}\n`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: process.env });
  return r.status === 0;
}

const typesOk = run('type check', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']);
const buildOk = run('build', 'npx', ['vite', 'build', '--logLevel', 'warn']);
const projects = buildOk ? [] : ['--project', 'unit', '--project', 'server'];
const testsOk = run('tests', 'npx', ['vitest', 'run', ...projects]);

if (!typesOk) console.log('type check failed');
if (!buildOk) console.log('build failed: browser tests were not run');
process.exit(typesOk && buildOk && testsOk ? 0 : 1);
