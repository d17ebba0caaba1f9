// The whole test suite: lint, type check, unit tests, browser tests. Ends with one line
// "tests: N passed, M failed" adding up the unit and browser runs, and exits non-zero on any failure.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

mkdirSync('test-results', { recursive: true });
const failures = [];

function run(label, command, args) {
  console.log(`\n=== ${label}: ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: process.env });
  const ok = result.status === 0;
  if (!ok) failures.push(label);
  return ok;
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

run('lint', 'npx', ['biome', 'check', '.']);
run('typecheck', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);

const unitReport = 'test-results/unit.json';
rmSync(unitReport, { force: true });
run('unit', 'npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${unitReport}`,
]);
const unit = readJson(unitReport);
const unitPassed = unit?.numPassedTests ?? 0;
const unitFailed = unit ? unit.numFailedTests : 1;

const e2eReport = 'test-results/e2e.json';
rmSync(e2eReport, { force: true });
run('browser', 'node', ['scripts/run-e2e.mjs']);
const e2e = readJson(e2eReport);
// Flaky tests passed on retry: counted as passed, as Playwright reports them.
const e2ePassed = e2e ? (e2e.stats?.expected ?? 0) + (e2e.stats?.flaky ?? 0) : 0;
const e2eFailed = e2e ? (e2e.stats?.unexpected ?? 0) : existsSync(e2eReport) ? 0 : 1;

const passed = unitPassed + e2ePassed;
const failed = unitFailed + e2eFailed;
if (failures.length) console.log(`\nFailed steps: ${failures.join(', ')}`);
console.log(`tests: ${passed} passed, ${failed} failed`);
process.exit(failures.length || failed ? 1 : 0);
