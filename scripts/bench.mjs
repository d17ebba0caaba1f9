// `npm run bench`: the performance benchmark. Starts its own local services and a production build
// served by `vite preview` on ports of its own (so it never meets the dev servers), launches headless
// Chromium, runs every module of scripts/bench/*.mjs in name order, and stops everything it started.
//
// QV_BENCH_BASELINE=<git ref> (for example `main`) also builds that commit against the same services and
// serves it on a second preview, so that a module can measure the code before and after a change side by
// side in one run on the same loaded machine; ratios against a reference from another run mean little.
// Ports: QV_BENCH_SERVICES_PORT, QV_BENCH_PREVIEW_PORT, QV_BENCH_BASELINE_PORT, QV_BENCH_STATIC_PORT.
//
// Module contract — each scripts/bench/<name>.mjs exports
//   export async function run({ browser, appUrl, baselineUrl, servicesUrl, report })
// where `browser` is a playwright-core Browser, `appUrl` the preview's address (ends with "/"),
// `baselineUrl` the baseline build's address or undefined when none was asked for,
// `servicesUrl` the local services' address (ends with "/"), and
//   report(name, value, unit, budget, ok)
// prints one line per figure: its value, its budget ('-' when it has none) and OK or MISSED.
// A module that throws is reported as FAILED and the next one runs. `npm run bench -- <word>…` runs only
// the modules whose file names contain one of the words.
//
// The exit status is 1 when a budget was missed or a module failed, 0 otherwise.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { requireChromium } from './find-chromium.mjs';
import { buildForTests, processGroup } from './processes.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const BIN = join(ROOT, 'node_modules', '.bin');
const SERVICES_PORT = Number(process.env.QV_BENCH_SERVICES_PORT ?? 8797);
const PREVIEW_PORT = Number(process.env.QV_BENCH_PREVIEW_PORT ?? 8110);
const BASELINE_PORT = Number(process.env.QV_BENCH_BASELINE_PORT ?? 8112);
const BASELINE = process.env.QV_BENCH_BASELINE || undefined;
const HOST = '127.0.0.1';
const servicesUrl = `http://${HOST}:${SERVICES_PORT}/`;
const appUrl = `http://${HOST}:${PREVIEW_PORT}/`;
const baselineUrl = BASELINE ? `http://${HOST}:${BASELINE_PORT}/` : undefined;

const results = [];

function report(name, value, unit, budget, ok) {
  results.push({ name, ok });
  const shown = typeof value === 'number' && !Number.isFinite(value) ? 'n/a' : String(value);
  const budgetText = budget === '-' || budget === undefined || budget === null ? '-' : `${budget} ${unit}`;
  console.log(`${ok ? 'OK    ' : 'MISSED'}  ${name}: ${shown} ${unit} (budget ${budgetText})`);
}

const { start, stopAll, waitFor } = processGroup(ROOT);

/**
 * The baseline commit's sources, unpacked beside the bench's build and sharing this checkout's installed
 * packages (a baseline with other dependencies is not comparable this way anyway).
 */
function unpackBaseline(ref, dir) {
  const commit = execFileSync('git', ['rev-parse', '--verify', `${ref}^{commit}`], { cwd: ROOT })
    .toString()
    .trim();
  mkdirSync(dir, { recursive: true });
  const archive = execFileSync('git', ['archive', '--format=tar', commit], {
    cwd: ROOT,
    maxBuffer: 512 * 1024 * 1024,
  });
  execFileSync('tar', ['-x', '-C', dir], { input: archive });
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return commit;
}

function startPreview(outDir, port) {
  return start(join(BIN, 'vite'), [
    'preview',
    '--outDir',
    outDir,
    '--host',
    HOST,
    '--port',
    String(port),
    '--strictPort',
    // Our own port and build directory: another preview of the project (a test run) is no conflict.
    '--bypass-lock',
  ]);
}

async function main() {
  const executablePath = requireChromium();
  const outDir = mkdtempSync(join(tmpdir(), 'quorvane-bench-'));
  let browser;
  try {
    console.log(`Benchmark: services on ${servicesUrl}, preview on ${appUrl}`);
    const services = start(join(BIN, 'tsx'), [
      'server/main.ts',
      '--port',
      String(SERVICES_PORT),
      '--db',
      ':memory:',
      // The previews' pages call the maker routes (their configuration names the coin icons' address): a
      // baseline refused them would draw its rows without icons and scroll faster than it really does.
      '--allow-origin',
      new URL(appUrl).origin,
      ...(baselineUrl ? ['--allow-origin', new URL(baselineUrl).origin] : []),
    ]);

    buildForTests(ROOT, join(outDir, 'app'), servicesUrl);
    const preview = startPreview(join(outDir, 'app'), PREVIEW_PORT);
    let baseline;
    if (BASELINE) {
      const commit = unpackBaseline(BASELINE, join(outDir, 'baseline-src'));
      console.log(`Baseline: ${BASELINE} (${commit.slice(0, 10)}) on ${baselineUrl}`);
      buildForTests(join(outDir, 'baseline-src'), join(outDir, 'baseline'), servicesUrl);
      baseline = startPreview(join(outDir, 'baseline'), BASELINE_PORT);
    }
    await waitFor(`${servicesUrl}health`, 'the local services', services);
    await waitFor(appUrl, 'vite preview', preview);
    if (baseline) await waitFor(baselineUrl, 'the baseline preview', baseline);

    browser = await chromium.launch({
      executablePath,
      headless: true,
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    });

    const benchDir = join(ROOT, 'scripts', 'bench');
    // `npm run bench -- dashboard` runs only the modules whose names contain one of the words given.
    const only = process.argv.slice(2);
    const modules = readdirSync(benchDir)
      .filter((f) => f.endsWith('.mjs') && (only.length === 0 || only.some((w) => f.includes(w))))
      .sort();
    for (const file of modules) {
      console.log(`\n# ${file}`);
      try {
        const mod = await import(pathToFileURL(join(benchDir, file)).href);
        await mod.run({ browser, appUrl, baselineUrl, servicesUrl, report });
      } catch (error) {
        results.push({ name: file, ok: false });
        console.log(`FAILED  ${file}: ${error?.stack ?? error}`);
      }
    }
  } finally {
    await browser?.close().catch(() => undefined);
    stopAll();
    rmSync(outDir, { recursive: true, force: true });
  }
  const missed = results.filter((r) => !r.ok);
  console.log(
    `\n${results.length - missed.length} of ${results.length} figures within budget${missed.length ? `; missed: ${missed.map((r) => r.name).join('; ')}` : ''}`,
  );
  return missed.length === 0 ? 0 : 1;
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopAll();
    process.exit(130);
  });
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error?.stack ?? error);
    stopAll();
    process.exit(1);
  },
);
