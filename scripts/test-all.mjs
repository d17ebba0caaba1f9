// The whole test suite: lint, type check, unit tests, browser tests, a one-minute soak. Ends with one line
// "tests: N passed, M failed" adding up the unit and browser runs and the soak (one test), and exits
// non-zero on any failure.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { SOAK_SEEDS } from './soak-seeds.mjs';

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
const unitFailures = unit ? failedUnitTests(unit) : [];

function firstLine(text) {
  return String(text ?? '')
    .split('\n')[0]
    .slice(0, 300);
}

/** "file › test: the failure's first line" of every failed test in Vitest's JSON report. */
function failedUnitTests(report) {
  const lines = [];
  for (const file of report.testResults ?? []) {
    const name = String(file.name ?? '').replace(`${process.cwd()}/`, '');
    for (const t of file.assertionResults ?? []) {
      if (t.status !== 'failed') continue;
      lines.push(`${name} › ${t.fullName}: ${firstLine(t.failureMessages?.[0])}`);
    }
    // A file that failed outside its tests (an import or a hook) has no failed test of its own.
    if (file.status === 'failed' && !file.assertionResults?.some((t) => t.status === 'failed'))
      lines.push(`${name}: ${firstLine(file.message)}`);
  }
  return lines;
}

const e2eReport = `${process.env.QV_E2E_OUT ?? 'test-results'}/e2e.json`;
rmSync(e2eReport, { force: true });
run('browser', 'node', ['scripts/run-e2e.mjs']);
const e2e = readJson(e2eReport);
// A test that passed only on retry is flaky, and a flaky test has failed: it is counted with the failures.
const flaky = e2e ? flakyTests(e2e) : [];
const e2ePassed = e2e ? (e2e.stats?.expected ?? 0) : 0;
const e2eFailed = e2e
  ? (e2e.stats?.unexpected ?? 0) + (e2e.stats?.flaky ?? 0)
  : existsSync(e2eReport)
    ? 0
    : 1;
if (flaky.length && !failures.includes('browser')) failures.push('browser');

/** "file › describe › title" of every test whose outcome in the Playwright JSON report is flaky. */
function flakyTests(report) {
  const names = [];
  const walk = (suite, path) => {
    const here = suite.title ? [...path, suite.title] : path;
    for (const spec of suite.specs ?? []) {
      for (const t of spec.tests ?? []) {
        if (t.status === 'flaky') names.push([...here, spec.title].join(' › '));
      }
    }
    for (const child of suite.suites ?? []) walk(child, here);
  };
  for (const suite of report.suites ?? []) walk(suite, []);
  return names;
}

// The soak under faults counts as one test: it fails on a page error, a stale price, a request from a
// popped screen or a broken favorites invariant, never on a time. It replays fixed seeds, so a red run
// comes back the same; `npm run soak` draws fresh ones.
let soakOk = true;
for (const { seed, minutes } of SOAK_SEEDS) {
  if (
    !run(`soak (seed ${seed})`, 'node', [
      'scripts/soak.mjs',
      '--minutes',
      String(minutes),
      '--seed',
      String(seed),
    ])
  )
    soakOk = false;
}

const passed = unitPassed + e2ePassed + (soakOk ? 1 : 0);
const failed = unitFailed + e2eFailed + (soakOk ? 0 : 1);
// Repeated at the end, where a log cut to its last lines still shows them.
if (unitFailures.length) {
  console.log('\nFailed unit tests:');
  for (const line of unitFailures) console.log(`  ${line}`);
}
if (flaky.length) {
  console.log(`\nFlaky browser tests (passed only on retry, counted as failed):`);
  for (const name of flaky) console.log(`  ${name}`);
}
if (failures.length) console.log(`\nFailed steps: ${failures.join(', ')}`);
console.log(`tests: ${passed} passed, ${failed} failed`);
process.exit(failures.length || failed ? 1 : 0);
