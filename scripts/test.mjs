// npm test: lint and formatting, type checks, unit tests, the production build and the browser tests, then one summary line.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync, existsSync, rmSync } from 'node:fs';
import { ensureTools } from './tools.mjs';

const missing = ensureTools();
if (missing.length) {
  console.error('Missing tools for the tests:');
  for (const t of missing) console.error(`  ${t.what}: sudo apt-get install ${t.pkg}`);
  console.error('Or point CHROME_PATH at a Chromium binary.');
  process.exit(1);
}

mkdirSync('test-results', { recursive: true });
/**
 * `status` is null when the command could not start or a signal ended it; `?? 1` counts both as
 * failures.
 */
const run = (cmd, args) => spawnSync(cmd, args, { stdio: 'inherit', env: process.env }).status ?? 1;
const readJson = (path) => (existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : null);

let passed = 0;
let failed = 0;
const steps = [];

/**
 * Exit code 0 is falsy, so `||` moves on only after a success and yields the first nonzero code:
 * prettier is skipped when eslint fails, and the pair adds at most one failure.
 */
const lint = run('npx', ['eslint', '.']) || run('npx', ['prettier', '--check', '.']);
steps.push(['lint', lint]);
if (lint) failed += 1;

const tsc =
  run('npx', ['tsc', '-p', 'tsconfig.json']) ||
  run('npx', ['tsc', '-p', 'tsconfig.pure.json']) ||
  run('npx', ['tsc', '-p', 'tsconfig.worker.json']);
steps.push(['type check', tsc]);
if (tsc) failed += 1;

// Removes the last run's report, so a run that stops before writing one cannot add old counts.
rmSync('test-results/unit.json', { force: true });
const unit = run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', '--outputFile=test-results/unit.json']);
const unitJson = readJson('test-results/unit.json');
if (unitJson) {
  passed += unitJson.numPassedTests;
  failed += unitJson.numFailedTests;
}
// Failed tests are already counted above, so this adds one only when the report shows none: exit 1
// with 3 failed tests gives 3, exit 1 with 0 failed or no report gives 1.
if (unit && !(unitJson && unitJson.numFailedTests)) failed += 1;
steps.push(['unit tests', unit]);

const build = run('npx', ['vite', 'build']);
steps.push(['build', build]);
// A failed build skips the browser tests, which then get no line in the step list.
if (build) failed += 1;
else {
  rmSync('test-results/e2e.json', { force: true });
  const e2e = run('npx', ['playwright', 'test']);
  const report = readJson('test-results/e2e.json');
  if (report) {
    // Playwright counts a test that passed only on a retry as flaky, apart from `expected`; here
    // it is a pass.
    passed += report.stats.expected + (report.stats.flaky || 0);
    failed += report.stats.unexpected;
  }
  if (e2e && !(report && report.stats.unexpected)) failed += 1;
  steps.push(['browser tests', e2e]);
}

for (const [name, code] of steps) console.log(`${code ? 'FAIL' : 'ok  '} ${name}`);
const summary = `${passed} passed, ${failed} failed`;
writeFileSync('test-results/summary.txt', summary + '\n');
console.log(summary);
process.exit(failed ? 1 : 0);
