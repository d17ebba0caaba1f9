// Dashboard figures for `npm run bench`, each the median of RUNS cold loads under 4× CPU throttling:
// time to the first 100 rows against a static page of the same rows (on the local network and on a slow
// 4G profile), JavaScript received before them (gzip), main-thread time of one marked reload, DOM size at
// row 2,000 and the frames dropped by flings to row 2,000 at two speeds.
// QV_BENCH_TRACE=<folder> also keeps a Chrome trace of each case (the first run's) and prints its summary.
import { createServer } from 'node:http';
import { gzipSync } from 'node:zlib';
import { startTrace, stopTrace, summarize, traceDir } from './lib/trace.mjs';

/** Cold loads per figure; at least five for the published figures (QV_BENCH_RUNS to try changes faster). */
const RUNS = Math.max(1, Number(process.env.QV_BENCH_RUNS ?? 5));
const THROTTLE = 4;
const TARGET_ROWS = 2000;
const ROW_HEIGHT = 72;
/** Fling speeds (px/s): a real fling's top speed on a phone, and three times that. */
const FLINGS = [
  { speed: 9000, budget: 1 },
  { speed: 25000, budget: 5 },
];
/** A frame interval of this many display frames or more is a dropped frame. */
const DROPPED_AT = 1.5;
const SCROLL_TIMEOUT_MS = 180_000;
const STATIC_PORT = Number(process.env.QV_BENCH_STATIC_PORT ?? 8111);
/** A slow 4G phone connection: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

const FIRST_ROWS_RATIO_BUDGET = 1.5;
const SLOW_FIRST_ROWS_RATIO_BUDGET = 3;
const JS_BUDGET_KB = 90;
const NODES_BUDGET = 1500;

/** The market of the local services ends at 1,250 coins; pages from here on are its pages again under new ids. */
const MARKET_WRAP = 1200;

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil(p * sorted.length) - 1)] ?? Number.NaN;
};
const round = (n, digits = 1) => Number(n.toFixed(digits));

/**
 * Installed before any page script: records, relative to navigation start, the end of the first frame
 * in which the list holds 100 rows and shows some of them.
 */
function firstRowsProbe({ list, row }) {
  window.__qvBench = { firstRows: undefined };
  const check = () => {
    const el = document.querySelector(list);
    if (el && el.getAttribute('data-total') === '100' && el.querySelector(row)) {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        window.__qvBench.firstRows = performance.now();
      };
      channel.port2.postMessage(0);
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

const escapeHtml = (text) =>
  String(text).replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c],
  );

/** The same 100 rows as plain HTML with inline styles: the floor any app can be held against. */
function staticPage(answer, servicesUrl) {
  const entries = Object.values(answer.data).sort((a, b) => a.id - b.id);
  const money = (v, symbol) =>
    typeof v === 'number'
      ? `${symbol} ${v.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 4 })}`
      : '';
  const rows = entries
    .map((t) => {
      const change = t.quotes?.USD?.percent_change_24h ?? 0;
      return `<div class="row"><img src="${servicesUrl}icons/${t.id}.png" alt=""><div class="n"><b>${escapeHtml(t.name)}</b><span>${money(t.quotes?.USD?.price, '$')}</span></div><div class="p"><b>${money(t.quotes?.EUR?.price, '€')}</b><span class="${change < 0 ? 'd' : 'u'}">${change} %</span></div></div>`;
    })
    .join('');
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Static rows</title><style>
body{margin:0;font-family:system-ui,sans-serif}header{height:200px;background:#3b24b0;color:#fff;text-align:center;padding-top:16px}
.row{display:flex;align-items:center;height:72px;padding:0 14px;border-bottom:1px solid #eee;gap:10px}
.row img{width:40px;height:40px;border-radius:50%;background:#eee}.n{flex:1;display:flex;flex-direction:column;min-width:0}
.p{display:flex;flex-direction:column;align-items:flex-end}.u{color:#1af939}.d{color:#ff3a3a}
</style></head><body><header>Quorvane</header><div class="list" data-total="${entries.length}">${rows}</div></body></html>`;
}

async function serveStatic(html) {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(html);
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(STATIC_PORT, '127.0.0.1', resolve);
  });
  return server;
}

async function coldPage(browser, probe, network) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  });
  await context.addInitScript(() => {
    // Test seams: the context is exposed, and the interstitial draw never lets an ad cover the screen.
    window.__quorvaneTest = { expose: true, random: () => 0.999 };
  });
  await context.addInitScript(firstRowsProbe, probe);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await cdp.send('Performance.enable');
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', network);
  }
  return { context, page, cdp };
}

async function firstRowsTime(page) {
  await page.waitForFunction(() => window.__qvBench?.firstRows !== undefined, undefined, { timeout: 60_000 });
  return page.evaluate(() => window.__qvBench.firstRows);
}

async function metric(cdp, name) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === name)?.value ?? 0;
}

/** Pages past the end of the local market are served as its first pages again, under new ids. */
async function extendMarket(page, servicesUrl) {
  await page.route(`${servicesUrl}market/v2/ticker/?*`, async (route) => {
    const url = new URL(route.request().url());
    const start = Number(url.searchParams.get('start'));
    if (!(start > MARKET_WRAP)) return route.continue();
    const cycle = Math.floor((start - 1) / MARKET_WRAP);
    url.searchParams.set('start', String(((start - 1) % MARKET_WRAP) + 1));
    const answer = await (await fetch(url)).json();
    const data = {};
    for (const entry of Object.values(answer.data ?? {})) {
      const id = entry.id + cycle * 100_000;
      data[String(id)] = { ...entry, id };
    }
    await route.fulfill({ json: { ...answer, data } });
  });
}

/** Main-thread time of one marked reload (`list`) of the first page, until its rows are drawn. */
async function markedReloadTime(page, cdp) {
  await page.waitForFunction(() => document.querySelector('qv-dashboard')?.page?.tmpCoinData !== undefined);
  await page.waitForTimeout(500);
  const before = await metric(cdp, 'TaskDuration');
  await page.evaluate(async () => {
    const p = document.querySelector('qv-dashboard').page;
    const old = p.tmpCoinData;
    await new Promise((resolve) => {
      const stop = p.subscribe(() => {
        if (p.tmpCoinData !== old) {
          stop();
          resolve();
        }
      });
      p.list();
    });
    // Until the frame that shows the new rows has been drawn.
    await new Promise((resolve) =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = resolve;
        channel.port2.postMessage(0);
      }),
    );
  });
  const after = await metric(cdp, 'TaskDuration');
  return (after - before) * 1000;
}

/**
 * A fling from the top until row `targetRows` is in view, at `speed` px/s: each frame moves the scroll
 * position by the time since the fling started (as a real fling does, so a late frame jumps further).
 * At the end of what is loaded it waits for the infinite scroll's next page, and that wait is not timed.
 * Returns the intervals between the frames of the fling and the display's frame interval, measured idle.
 */
function fling({ targetRows, rowHeight, speed, timeoutMs }) {
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  return (async () => {
    const view = document.querySelector('qv-dashboard');
    const el = await view.querySelector('ion-content').getScrollElement();
    const list = view.querySelector('.qv-vlist');
    el.scrollTop = 0;
    await frame();
    await frame();
    const idle = [];
    let last = await frame();
    for (let i = 0; i < 30; i++) {
      const now = await frame();
      idle.push(now - last);
      last = now;
    }
    idle.sort((a, b) => a - b);
    const displayFrame = idle[Math.floor(idle.length / 2)];
    const listTop = list.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop;
    const target = listTop + targetRows * rowHeight - el.clientHeight;
    const intervals = [];
    const t0 = performance.now();
    let reached = false;
    // The fling's start time and position; reset after each wait for a page.
    let baseTime;
    let basePos = 0;
    let prev;
    await new Promise((resolve) => {
      const tick = (ts) => {
        if (el.scrollTop >= target - 1) {
          reached = true;
          resolve();
          return;
        }
        if (performance.now() - t0 > timeoutMs) {
          resolve();
          return;
        }
        const maxTop = el.scrollHeight - el.clientHeight;
        if (el.scrollTop >= maxTop - 1 && maxTop < target) {
          // At the end of what is loaded: wait, untimed, for the next page.
          baseTime = undefined;
          prev = undefined;
          requestAnimationFrame(tick);
          return;
        }
        if (baseTime === undefined) {
          baseTime = ts;
          basePos = el.scrollTop;
        } else if (prev !== undefined) {
          intervals.push(ts - prev);
        }
        prev = ts;
        el.scrollTop = Math.min(basePos + (speed * (ts - baseTime)) / 1000 + 1, maxTop, target);
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    // Elements in the document, shadow trees included.
    let nodes = 0;
    const count = (root) => {
      for (const e of root.querySelectorAll('*')) {
        nodes += 1;
        if (e.shadowRoot) count(e.shadowRoot);
      }
    };
    count(document);
    return {
      intervals,
      displayFrame,
      nodes,
      reached,
      rows: Number(list.getAttribute('data-total')),
      ms: performance.now() - t0,
    };
  })();
}

/** One cold load of the static page: the time of its first rows. */
async function staticFirstRows(browser, staticUrl, network) {
  const { context, page } = await coldPage(browser, { list: '.list', row: '.row' }, network);
  try {
    await page.goto(staticUrl);
    return await firstRowsTime(page);
  } finally {
    await context.close();
  }
}

/** The scripts whose answers had arrived by the first rows, and their gzipped size. */
async function scriptsBefore(page, firstRows, gzipOf) {
  const scripts = await page.evaluate(
    (until) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => /\.m?js(\?|$)/.test(new URL(e.name).pathname) && e.responseEnd <= until)
        .map((e) => e.name),
    firstRows,
  );
  let bytes = 0;
  const unique = [...new Set(scripts)];
  for (const url of unique) bytes += await gzipOf(url);
  return { bytes, files: unique.length };
}

function printSummary(name, events) {
  console.log(`  trace ${name}:`);
  console.log(
    summarize(events)
      .split('\n')
      .map((l) => `    ${l}`)
      .join('\n'),
  );
}

export async function run({ browser, appUrl, servicesUrl, report }) {
  const pageAnswer = await (
    await fetch(`${servicesUrl}market/v2/ticker/?convert=EUR&start=1&limit=100`)
  ).json();
  const server = await serveStatic(staticPage(pageAnswer, servicesUrl));
  const staticUrl = `http://127.0.0.1:${STATIC_PORT}/`;
  const gzipCache = new Map();
  const gzipOf = async (url) => {
    if (!gzipCache.has(url))
      gzipCache.set(url, gzipSync(Buffer.from(await (await fetch(url)).arrayBuffer())).length);
    return gzipCache.get(url);
  };
  const appProbe = { list: 'qv-dashboard .qv-vlist', row: '[data-testid="coin-row"]' };

  const app = { firstRows: [], js: [], reload: [], nodes: [], reached: [], slow: [], slowJs: [] };
  const dropped = FLINGS.map(() => []);
  const p95 = FLINGS.map(() => []);
  const statics = [];
  const slowStatics = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const tracing = traceDir !== undefined && run === 0;
      // The static page first, then the app, each in a fresh context (cold cache).
      statics.push(await staticFirstRows(browser, staticUrl));
      const { context, page, cdp } = await coldPage(browser, appProbe);
      try {
        await extendMarket(page, servicesUrl);
        if (tracing) await startTrace(browser, page);
        await page.goto(appUrl);
        const firstRows = await firstRowsTime(page);
        if (tracing) printSummary('start-up', await stopTrace(browser, 'dashboard-start-up'));
        app.firstRows.push(firstRows);
        const js = await scriptsBefore(page, firstRows, gzipOf);
        app.js.push(js.bytes);

        app.reload.push(await markedReloadTime(page, cdp));

        const flung = [];
        for (const [i, f] of FLINGS.entries()) {
          if (tracing) await startTrace(browser, page);
          const scroll = await page.evaluate(fling, {
            targetRows: TARGET_ROWS,
            rowHeight: ROW_HEIGHT,
            speed: f.speed,
            timeoutMs: SCROLL_TIMEOUT_MS,
          });
          if (tracing)
            printSummary(`fling ${f.speed} px/s`, await stopTrace(browser, `dashboard-fling-${f.speed}`));
          const late = scroll.intervals.filter((ms) => ms >= DROPPED_AT * scroll.displayFrame).length;
          dropped[i].push((100 * late) / Math.max(1, scroll.intervals.length));
          p95[i].push(percentile(scroll.intervals, 0.95));
          if (i === 0) {
            app.nodes.push(scroll.nodes);
            app.reached.push(scroll.reached);
          } else app.reached[app.reached.length - 1] &&= scroll.reached;
          flung.push(
            `${f.speed} px/s: ${scroll.intervals.length} frames, ${late} dropped (frame ${round(scroll.displayFrame)} ms), ` +
              `p95 interval ${round(p95[i].at(-1))} ms${scroll.reached ? '' : ' (row not reached)'}`,
          );
          if (i === 0)
            flung.push(
              `${scroll.rows} rows in ${round(scroll.ms / 1000)} s, ${scroll.nodes} nodes at row ${TARGET_ROWS}`,
            );
        }
        console.log(
          `  run ${run + 1}: first rows ${round(firstRows)} ms (static ${round(statics.at(-1))} ms), ` +
            `JS ${round(js.bytes / 1024)} KB in ${js.files} files, reload ${round(app.reload.at(-1))} ms; ` +
            flung.join('; '),
        );
      } finally {
        await context.close();
      }

      // The same on a slow 4G profile, the static page over the same profile.
      slowStatics.push(await staticFirstRows(browser, staticUrl, SLOW_4G));
      const slow = await coldPage(browser, appProbe, SLOW_4G);
      try {
        if (tracing) await startTrace(browser, slow.page);
        await slow.page.goto(appUrl);
        const firstRows = await firstRowsTime(slow.page);
        if (tracing)
          printSummary('start-up on slow 4G', await stopTrace(browser, 'dashboard-start-up-slow-4g'));
        app.slow.push(firstRows);
        const js = await scriptsBefore(slow.page, firstRows, gzipOf);
        app.slowJs.push(js);
        console.log(
          `  run ${run + 1}, slow 4G: first rows ${round(firstRows)} ms (static ${round(slowStatics.at(-1))} ms), ` +
            `JS ${round(js.bytes / 1024)} KB in ${js.files} files`,
        );
      } finally {
        await slow.context.close();
      }
    }
  } finally {
    server.close();
  }

  const appFirst = median(app.firstRows);
  const staticFirst = median(statics);
  const ratio = appFirst / staticFirst;
  report(
    `dashboard: first 100 rows ${round(appFirst)} ms vs static page ${round(staticFirst)} ms (ratio)`,
    round(ratio, 2),
    'x',
    FIRST_ROWS_RATIO_BUDGET,
    ratio <= FIRST_ROWS_RATIO_BUDGET,
  );
  const slowFirst = median(app.slow);
  const slowStatic = median(slowStatics);
  const slowRatio = slowFirst / slowStatic;
  report(
    `dashboard: first 100 rows on slow 4G ${round(slowFirst)} ms vs static page ${round(slowStatic)} ms (ratio)`,
    round(slowRatio, 2),
    'x',
    SLOW_FIRST_ROWS_RATIO_BUDGET,
    slowRatio <= SLOW_FIRST_ROWS_RATIO_BUDGET,
  );
  const jsKb = median(app.js) / 1024;
  report(
    'dashboard: JavaScript before the first rows (gzip)',
    round(jsKb),
    'KB',
    JS_BUDGET_KB,
    jsKb <= JS_BUDGET_KB,
  );
  const reached = app.reached.every(Boolean);
  const nodes = median(app.nodes);
  report(
    `dashboard: DOM elements at row ${TARGET_ROWS}${reached ? '' : ' (row not reached in time)'}`,
    nodes,
    'elements',
    NODES_BUDGET,
    reached && nodes <= NODES_BUDGET,
  );
  for (const [i, f] of FLINGS.entries()) {
    const share = median(dropped[i]);
    report(
      `dashboard: dropped frames in a fling to row ${TARGET_ROWS} at ${f.speed} px/s (p95 interval ${round(median(p95[i]))} ms)`,
      round(share, 2),
      '%',
      f.budget,
      reached && share <= f.budget,
    );
  }
  report(
    'dashboard: main thread of one marked reload of 100 rows',
    round(median(app.reload)),
    'ms',
    '-',
    true,
  );
}
