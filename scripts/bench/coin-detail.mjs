// Coin detail figures for `npm run bench`: main-thread time of one refresh pass under 4× CPU
// throttling against a bare fetch and decode of the same answer in the same page, what is left behind
// after opening and leaving the screen 30 times, and the gzip size of the chart library's chunk.
// The pass and the bare request are timed from a Chrome trace (kept when QV_BENCH_TRACE names a folder).
// With QV_BENCH_BASELINE the baseline build is measured the same way in the same run, each figure then
// reading "now (before …)". Every screen's code is in before the passes are timed: the app's idle prefetch
// of it would otherwise land in one of them.
import { gzipSync } from 'node:zlib';
import { startTrace, stopTrace, summarize, traceDir, windowsBusyMs } from './lib/trace.mjs';

const REFRESH_MS = 4000;
const PASSES = 5;
const CYCLES = 30;
const WARM_UP = 10;
/** A refresh pass may cost this many times its bare request. */
const REFRESH_RATIO_BUDGET = 1.5;
const HEAP_BUDGET_BYTES = 512 * 1024;
// uPlot is about 23 KB gzip on its own; the chunk also holds our small wrapper.
const CHART_BUDGET_BYTES = 25 * 1024;

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** True for the single-ticker request of coin 1 (not the ticker list). */
const isTicker = (url) => /\/v2\/ticker\/1\/\?/.test(url);

async function metric(cdp, name) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === name)?.value ?? 0;
}

async function collectGarbage(cdp) {
  for (let i = 0; i < 3; i++) {
    await cdp.send('HeapProfiler.collectGarbage');
    await sleep(100);
  }
}

async function snapshot(cdp) {
  await collectGarbage(cdp);
  const heap = await cdp.send('Runtime.getHeapUsage');
  const dom = await cdp.send('Memory.getDOMCounters');
  return {
    heap: heap.usedSize,
    nodes: dom.nodes,
    listeners: dom.jsEventListeners,
    global: await globalListeners(cdp),
  };
}

/** The listeners on the window and the document, by target and type ("window resize" → count). */
async function globalListeners(cdp) {
  const counts = new Map();
  for (const target of ['window', 'document']) {
    const { result } = await cdp.send('Runtime.evaluate', { expression: target });
    const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId });
    for (const l of listeners)
      counts.set(`${target} ${l.type}`, (counts.get(`${target} ${l.type}`) ?? 0) + 1);
    await cdp.send('Runtime.releaseObject', { objectId: result.objectId });
  }
  return counts;
}

/** The window's and document's listeners added between two snapshots, for the report of a leak. */
function globalGrowth(before, after) {
  const grown = [...after.global]
    .map(([key, n]) => [key, n - (before.global.get(key) ?? 0)])
    .filter(([, n]) => n !== 0);
  return grown.length
    ? grown.map(([key, n]) => `${key} ${n > 0 ? '+' : ''}${n}`).join(', ')
    : 'none on the window or document';
}

function nav(page, action, name, params) {
  return page.evaluate(
    ([a, n, p]) => (a === 'push' ? window.__quorvane.ctx.nav.push(n, p) : window.__quorvane.ctx.nav.pop()),
    [action, name, params],
  );
}

async function openCoin(page) {
  await nav(page, 'push', 'CoinDetailPage', { id: 1 });
  await page.locator('qv-coin-detail .qv-coin-detail-name').waitFor({ state: 'visible' });
}

async function openGraph(page) {
  await page.locator('qv-coin-detail ion-segment-button[value="graph"]').click();
  await page.locator('qv-coin-detail [data-testid="chart"] canvas').first().waitFor({ state: 'attached' });
}

async function leaveCoin(page) {
  await nav(page, 'pop');
  await page.locator('qv-coin-detail').waitFor({ state: 'detached' });
}

/**
 * Marks, for a Chrome trace, the refresh passes of the screen on top and as many bare requests of the same
 * answer in the same page, one between each two passes. A pass runs from the call that sends its request
 * to the end of the first frame after the screen's re-render with the answer; a bare request from its
 * fetch to the end of the first frame after its JSON was decoded. The trace gives the main thread's busy
 * time inside each window: everything the pass costs (decoding, the apply, the Lit update, style, layout
 * and paint), but not the wait for the network.
 */
async function markPasses(page) {
  await page.evaluate(
    ({ passes, gap }) => {
      const el = document.querySelector('qv-coin-detail');
      const coinPage = el.page;
      let pending = false;
      let arrived = false;
      let url;
      let done = 0;
      window.__qvPassesDone = 0;
      const afterFrame = (prefix, then) =>
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            performance.mark(`${prefix}-end`);
            then?.();
          };
          channel.port2.postMessage(0);
        });
      const bare = async () => {
        performance.mark('qv-bare-start');
        const answer = await fetch(url, { method: 'GET', headers: {}, credentials: 'omit' });
        JSON.parse(await window.__qvReadBody.call(answer));
        afterFrame('qv-bare', () => {
          done += 1;
          window.__qvPassesDone = done;
        });
      };
      // The prototype's method: a second call of this function wraps the pass once, not twice.
      const pass = Object.getPrototypeOf(coinPage).view.bind(coinPage);
      coinPage.view = () => {
        if (done < passes) {
          performance.mark('qv-pass-start');
          pending = true;
          arrived = false;
        }
        // The refresh cycle waits on what the pass returns (its request in flight, or false offline).
        return pass();
      };
      // Replaced at each call of this function, so the marks of an earlier call never run.
      window.__qvReadBody ??= Response.prototype.text;
      const readBody = window.__qvReadBody;
      Response.prototype.text = function () {
        const read = readBody.call(this);
        if (!pending || !/\/v2\/ticker\/1\/\?/.test(this.url)) return read;
        url = this.url;
        return read.then((body) => {
          arrived = true;
          return body;
        });
      };
      const updated = Object.getPrototypeOf(el).updated;
      el.updated = function (...args) {
        updated.apply(this, args);
        if (pending && arrived) {
          pending = false;
          afterFrame('qv-pass', () => setTimeout(bare, gap));
        }
      };
    },
    { passes: PASSES, gap: REFRESH_MS / 2 },
  );
  await page.waitForFunction((n) => window.__qvPassesDone >= n, PASSES, {
    // A wait, not a figure: on a loaded machine under 4× throttling the passes' timers run late.
    timeout: 3 * (PASSES + 2) * REFRESH_MS,
    polling: 500,
  });
}

/** Busy times of the refresh passes and of the bare requests of their answer, from a trace of both. */
async function timePasses(browser, page, name) {
  await startTrace(browser, page);
  await markPasses(page);
  const events = await stopTrace(browser, name);
  const passes = windowsBusyMs(events, 'qv-pass');
  const bares = windowsBusyMs(events, 'qv-bare');
  if (traceDir) {
    console.log(
      `  trace ${name}: passes ${passes.map((ms) => ms.toFixed(2)).join(', ')} ms; bare ${bares.map((ms) => ms.toFixed(2)).join(', ')} ms`,
    );
    console.log(
      summarize(events)
        .split('\n')
        .map((l) => `    ${l}`)
        .join('\n'),
    );
  }
  if (passes.length === 0 || bares.length === 0) throw new Error(`no marked passes in the trace of ${name}`);
  return { passes, bares };
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** Main-thread task time of the whole page per refresh period (context for the figure above). */
async function taskTimePerPeriod(cdp) {
  const start = await metric(cdp, 'TaskDuration');
  await sleep(PASSES * REFRESH_MS);
  const end = await metric(cdp, 'TaskDuration');
  return ((end - start) * 1000) / PASSES;
}

/** Every screen's code, fetched and run as the app's idle prefetch would, so that none of it lands in a pass. */
async function loadEveryScreen(page) {
  await page.evaluate(() => {
    const screens = window.__quorvane.root.deps?.screens;
    return screens
      ? Promise.all(Object.values(screens).map((s) => s.load().catch(() => undefined)))
      : undefined;
  });
}

/** Every figure of one build, measured in a page of its own. */
async function measureBuild(browser, url, name) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' });
  // Test seams: the context is exposed, and the interstitial draw never lets an ad cover the screen.
  await context.addInitScript(() => {
    window.__quorvaneTest = { expose: true, random: () => 0.999 };
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const tickerRequests = [];
  page.on('request', (r) => isTicker(r.url()) && tickerRequests.push(r.url()));
  const m = {};
  try {
    await page.goto(url);
    await page.waitForFunction(() => Boolean(window.__quorvane));
    await page.evaluate(() => window.__quorvane.ctx.global.getAdIds());
    await loadEveryScreen(page);

    // ---- One refresh pass under 4× CPU throttling ----
    await openCoin(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await sleep(1500);
    m.details = await timePasses(browser, page, `coin-detail-refresh-details-${name}`);
    await openGraph(page);
    await sleep(1500);
    m.graph = await timePasses(browser, page, `coin-detail-refresh-graph-${name}`);
    m.whole = await taskTimePerPeriod(cdp);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    // ---- Chart chunk size (the chunk that brought uPlot, fetched when the Graph tab showed) ----
    const scripts = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => e.name)
        .filter((n) => n.endsWith('.js')),
    );
    m.chartBytes = Number.NaN;
    for (const script of scripts) {
      const text = await (await fetch(script)).text();
      if (text.includes('u-legend') && text.includes('u-over')) {
        m.chartBytes = gzipSync(text).length;
        break;
      }
    }
    await leaveCoin(page);

    // ---- Leak check: open and leave 30 times ----
    // After WARM_UP cycles first: the code the engine compiles while the screen's functions get hot (several
    // hundred KB of optimised code) is not something the screens left behind.
    for (let i = 0; i < WARM_UP; i++) {
      await openCoin(page);
      await openGraph(page);
      await leaveCoin(page);
    }
    await sleep(500);
    const base = await snapshot(cdp);
    for (let i = 0; i < CYCLES; i++) {
      await openCoin(page);
      await openGraph(page);
      await leaveCoin(page);
    }
    const atBack = tickerRequests.length;
    await sleep(2 * REFRESH_MS + 1000);
    m.afterBack = tickerRequests.length - atBack;
    const after = await snapshot(cdp);
    m.heapGrowth = after.heap - base.heap;
    m.nodeGrowth = after.nodes - base.nodes;
    m.listenerGrowth = after.listeners - base.listeners;
    m.globalGrowth = globalGrowth(base, after);
    return m;
  } finally {
    await context.close();
  }
}

/** Measurements of each build per run; QV_BENCH_RUNS repeats them, the builds taking turns. */
const RUNS = Math.max(1, Number(process.env.QV_BENCH_RUNS ?? 1));

export async function run({ browser, appUrl, baselineUrl, report }) {
  const builds = [{ name: 'app', url: appUrl }];
  if (baselineUrl) builds.push({ name: 'baseline', url: baselineUrl });
  const runs = Object.fromEntries(builds.map((b) => [b.name, []]));
  // Each build in a fresh context, one after the other on the same machine in the same run; the order
  // alternates from run to run, so that neither build always meets the machine as the other left it.
  for (let r = 0; r < RUNS; r++)
    for (const b of r % 2 ? [...builds].reverse() : builds) {
      const one = await measureBuild(browser, b.url, `${b.name}-${r + 1}`);
      runs[b.name].push(one);
      console.log(
        `  run ${r + 1}, ${b.name}: listeners added on the window and document: ${one.globalGrowth}`,
      );
    }
  // The passes of every run pooled (medians of them all); the other figures the median of the runs'.
  const m = {};
  for (const b of builds) {
    const all = runs[b.name];
    const pooled = (tab) => {
      const passes = all.flatMap((x) => x[tab].passes);
      const bares = all.flatMap((x) => x[tab].bares);
      return { pass: median(passes), bare: median(bares), count: passes.length };
    };
    m[b.name] = { details: pooled('details'), graph: pooled('graph') };
    for (const key of ['whole', 'chartBytes', 'heapGrowth', 'nodeGrowth', 'listenerGrowth', 'afterBack'])
      m[b.name][key] = median(all.map((x) => x[key]));
  }

  const round = (n, digits) => Number(n.toFixed(digits));
  // "x (before y)": the figure of this build, and of the baseline build measured in the same run.
  const figure = (pick, digits = 2) => {
    const now = round(pick(m.app), digits);
    return { now, text: baselineUrl ? `${now} (before ${round(pick(m.baseline), digits)})` : now };
  };
  const passText = (tab) => {
    const one = (x) =>
      `${x[tab].pass.toFixed(2)} ms vs ${x[tab].bare.toFixed(2)} ms, medians of ${x[tab].count}`;
    return baselineUrl ? `${one(m.app)}; before ${one(m.baseline)}` : one(m.app);
  };
  for (const tab of ['details', 'graph']) {
    const ratio = figure((x) => x[tab].pass / x[tab].bare);
    report(
      `coin detail: one refresh pass, ${tab === 'details' ? 'Details' : 'Graph'} tab, vs a bare request of its answer (${passText(tab)}, 4x CPU, ratio)`,
      ratio.text,
      'x',
      REFRESH_RATIO_BUDGET,
      ratio.now <= REFRESH_RATIO_BUDGET,
    );
  }
  report(
    'coin detail: whole-page main-thread task time per 4 s period (4x CPU)',
    figure((x) => x.whole, 1).text,
    'ms',
    '-',
    true,
  );
  const chart = figure((x) => x.chartBytes / 1024, 1);
  report(
    'coin detail: chart chunk (uPlot) gzip',
    chart.text,
    'KB',
    CHART_BUDGET_BYTES / 1024,
    chart.now < CHART_BUDGET_BYTES / 1024,
  );
  const heap = figure((x) => x.heapGrowth / 1024, 1);
  report(
    `coin detail: JS heap growth after ${CYCLES} open/back`,
    heap.text,
    'KB',
    HEAP_BUDGET_BYTES / 1024,
    heap.now < HEAP_BUDGET_BYTES / 1024,
  );
  report(
    `coin detail: DOM node growth after ${CYCLES} open/back`,
    figure((x) => x.nodeGrowth, 0).text,
    'nodes',
    '-',
    true,
  );
  const listeners = figure((x) => x.listenerGrowth, 0);
  report(
    `coin detail: event listener growth after ${CYCLES} open/back`,
    listeners.text,
    'listeners',
    0,
    listeners.now <= 0,
  );
  const requests = figure((x) => x.afterBack, 0);
  report(
    'coin detail: ticker requests after the last back',
    requests.text,
    'requests',
    0,
    requests.now === 0,
  );
}
