#!/usr/bin/env node
/**
 * The long fuzz run: the property tests of test/fuzz/ with many cases per operation (default 10,000),
 * then the figures per page and operation.
 *
 *   npm run fuzz [-- --runs N] [-- --seed S] [-- --path P]
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

function option(name, fallback) {
  const at = process.argv.indexOf(`--${name}`);
  if (at < 0) return fallback;
  const value = Number(process.argv[at + 1]);
  if (!Number.isInteger(value)) {
    console.error(`--${name} needs a whole number`);
    process.exit(2);
  }
  return value;
}

const runs = option('runs', 10_000);
// `--path P` (with the seed of the run that failed) replays just the failing case fast-check reported.
const pathAt = process.argv.indexOf('--path');
const path = pathAt >= 0 ? process.argv[pathAt + 1] : undefined;
const seed = option('seed', Math.floor(Math.random() * 2 ** 31));
const dir = mkdtempSync(join(tmpdir(), 'qv-fuzz-'));
const report = join(dir, 'figures.jsonl');

console.log(`fuzz: ${runs} cases per operation, seed ${seed}`);
const started = Date.now();
const result = spawnSync('npx', ['vitest', 'run', 'test/fuzz'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    QV_FUZZ_RUNS: String(runs),
    QV_FUZZ_SEED: String(seed),
    QV_FUZZ_REPORT: report,
    ...(path ? { QV_FUZZ_PATH: path } : {}),
  },
});

let figures = [];
try {
  figures = readFileSync(report, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line));
} catch {
  // No figures: the run failed before any property ended; its output says why.
}
rmSync(dir, { recursive: true, force: true });

const rows = figures.map((f) => ({
  page: f.page,
  operation: f.operation,
  cases: f.cases,
  failed: f.failed ? 'yes' : 'no',
  'known (pending)': f.known,
}));
console.log(`\nfuzz figures (seed ${seed}, ${((Date.now() - started) / 1000).toFixed(0)} s):`);
console.table(rows);
for (const f of figures) {
  if (f.failed) console.log(`\nFAILED ${f.page} / ${f.operation}:\n  ${f.counterexample}`);
  for (const example of f.knownExamples) console.log(`\nknown, ${f.page} / ${f.operation}:\n  ${example}`);
}
const failed = figures.filter((f) => f.failed).length;
const total = figures.reduce((sum, f) => sum + f.cases, 0);
console.log(`\nfuzz: ${total} cases, ${failed} properties failed`);
process.exit(result.status === 0 && failed === 0 ? 0 : 1);
