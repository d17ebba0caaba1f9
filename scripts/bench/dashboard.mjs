// Dashboard figures for `npm run bench`, each the median of RUNS cold loads under 4× CPU throttling:
// first paint (header and overlay) and first 100 rows against a static page of the same rows (on the local
// network and on a slow 4G profile), the moment the app's own rows have taken the first screen over,
// JavaScript received before the first rows (gzip), what the first screen downloaded, main-thread time of
// one marked reload, DOM size at row 2,000, and the frames dropped by flings to row 2,000 at two speeds,
// reported as the excess over a static list of the same 2,000 rows flung the same way in the same run.
// With a baseline build (QV_BENCH_BASELINE) every figure is also measured for it, in the same runs.
// QV_BENCH_TRACE=<folder> also keeps a Chrome trace of each case (the first run's) and prints its summary
// and the first screen's downloads, largest first.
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
/**
 * QV_BENCH_FLINGS=0 measures the first screen alone (no flings, so no frame or DOM-size figures);
 * QV_BENCH_FLINGS=only the flings alone (no static first screen, no slow 4G loads, no first-screen figures).
 */
const WITH_FLINGS = process.env.QV_BENCH_FLINGS !== '0';
const FLINGS_ONLY = process.env.QV_BENCH_FLINGS === 'only';
const flings = WITH_FLINGS ? FLINGS : [];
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

const FIRST_ROWS_RATIO_BUDGET = 1.2;
const SLOW_FIRST_ROWS_RATIO_BUDGET = 2.5;
const SLOW_FIRST_PAINT_RATIO_BUDGET = 1.6;
const JS_BUDGET_KB = 10;
const DOWNLOAD_BUDGET_KB = 90;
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

/** Where each build draws its first screen: the app's own list, or the first-screen module's plain rows. */
const APP_PROBE = {
  header: 'qv-dashboard ion-header, .qv-first-screen .qv-coin-header',
  overlay: 'ion-loading:not(.overlay-hidden), .qv-first-overlay',
  list: 'qv-dashboard .qv-vlist, .qv-first-list',
  row: '[data-testid="coin-row"], [data-testid="first-row"]',
  // The app's own rows, with no first-screen layer left above them: the app has taken the screen over.
  own: 'qv-dashboard .qv-vlist [data-testid="coin-row"]',
  cover: '.qv-first-screen',
};
const STATIC_PROBE = {
  header: 'header',
  overlay: 'header',
  list: '.list',
  row: '.row',
  own: '.row',
  cover: 'x-none',
};
/** The binding the page reports its moments through (a CDP binding: nothing is evaluated in the page mid start-up). */
const BINDING = '__qvBenchReport';

/**
 * Installed before any page script: reports, relative to navigation start, the end of the first frame that
 * shows the header with the loading overlay or the rows (first paint), and of the first frame in which a
 * list holds 100 rows and shows some of them (first rows), and of the first frame with the app's own rows
 * and nothing of a first-screen layer left (own rows: the app has taken over). The time is taken after the frame's paint (a
 * message posted from its animation callback), and sent through the CDP binding.
 */
function firstScreenProbe({ probe, binding }) {
  const send = (name) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => window[binding]?.(JSON.stringify({ name, at: performance.now() }));
    channel.port2.postMessage(0);
  };
  const done = { paint: false, rows: false, own: false };
  const rowsShown = () => {
    for (const list of document.querySelectorAll(probe.list))
      if (list.getAttribute('data-total') === '100' && list.querySelector(probe.row)) return true;
    return false;
  };
  const check = () => {
    const rows = !done.rows && rowsShown();
    if (
      !done.paint &&
      document.querySelector(probe.header) &&
      (rows || document.querySelector(probe.overlay))
    ) {
      done.paint = true;
      send('firstPaint');
    }
    if (rows) {
      done.rows = true;
      send('firstRows');
    }
    if (done.rows && !done.own && document.querySelector(probe.own) && !document.querySelector(probe.cover)) {
      done.own = true;
      send('ownRows');
    }
    if (!done.own) requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

const escapeHtml = (text) =>
  String(text).replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c],
  );

/**
 * The same rows as plain HTML with inline styles: the floor any app can be held against. Avatars are blank
 * circles, as the app's first rows are (their icon base comes later, with the remote configuration): 100
 * icon requests would hold back the static page's first frame on a throttled main thread and make the
 * ratio swing with them.
 */
function staticPage(entries) {
  const money = (v, symbol) =>
    typeof v === 'number'
      ? `${symbol} ${v.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 4 })}`
      : '';
  const rows = entries
    .map((t) => {
      const change = t.quotes?.USD?.percent_change_24h ?? 0;
      return `<div class="row"><i></i><div class="n"><b>${escapeHtml(t.name)}</b><span>${money(t.quotes?.USD?.price, '$')}</span></div><div class="p"><b>${money(t.quotes?.EUR?.price, '€')}</b><span class="${change < 0 ? 'd' : 'u'}">${change} %</span></div></div>`;
    })
    .join('');
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Static rows</title><style>
body{margin:0;font-family:system-ui,sans-serif}header{height:200px;background:#3b24b0;color:#fff;text-align:center;padding-top:16px}
.row{display:flex;align-items:center;height:72px;box-sizing:border-box;padding:0 14px;border-bottom:1px solid #eee;gap:10px}
.row i{width:40px;height:40px;border-radius:50%;background:#eee;flex:none}.n{flex:1;display:flex;flex-direction:column;min-width:0}
.p{display:flex;flex-direction:column;align-items:flex-end}.u{color:#1af939}.d{color:#ff3a3a}
</style></head><body><header>Quorvane</header><div class="list" data-total="${entries.length}">${rows}</div></body></html>`;
}

/** Serves the static first screen at / and the static list of TARGET_ROWS rows at /list. */
async function serveStatic(pages) {
  const server = createServer((req, res) => {
    const html = req.url === '/list' ? pages.list : pages.first;
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(html);
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(STATIC_PORT, '127.0.0.1', resolve);
  });
  return server;
}

/**
 * A fresh context (cold cache) at phone size with 4× CPU throttling, its moments reported through a CDP
 * binding. `moment(name)` resolves with the time of the first report of that name. Without a probe
 * nothing watches the page's frames.
 */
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
  if (probe) await context.addInitScript(firstScreenProbe, { probe, binding: BINDING });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const moments = new Map();
  const waiting = new Map();
  cdp.on('Runtime.bindingCalled', (event) => {
    if (event.name !== BINDING) return;
    const { name, at } = JSON.parse(event.payload);
    if (moments.has(name)) return;
    moments.set(name, at);
    waiting.get(name)?.(at);
  });
  await cdp.send('Runtime.enable');
  await cdp.send('Runtime.addBinding', { name: BINDING });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await cdp.send('Performance.enable');
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', network);
  }
  const moment = (name, timeoutMs = 60_000) =>
    moments.has(name)
      ? Promise.resolve(moments.get(name))
      : new Promise((resolve, reject) => {
          const timer = setTimeout(() => reject(new Error(`no ${name} within ${timeoutMs} ms`)), timeoutMs);
          waiting.set(name, (at) => {
            clearTimeout(timer);
            resolve(at);
          });
        });
  return { context, page, cdp, moment };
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
  // Once the start-up is over: the first page is in, and the code that comes after the first screen too
  // (its definitions would otherwise run inside the measured reload).
  await page.waitForFunction(
    () =>
      document.querySelector('qv-dashboard')?.page?.tmpCoinData !== undefined &&
      customElements.get('ion-infinite-scroll-content') !== undefined &&
      customElements.get('ion-loading') !== undefined &&
      customElements.get('ion-menu') !== undefined,
  );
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
 * At the end of what is loaded it waits for the list's next page, and that wait is not timed.
 * Returns the intervals between the frames of the fling and the display's frame interval, measured idle.
 */
function fling({ targetRows, rowHeight, speed, timeoutMs, reference }) {
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  return (async () => {
    // The static list scrolls the document; the app its dashboard's content.
    const view = reference ? undefined : document.querySelector('qv-dashboard');
    const el = view ? await view.querySelector('ion-content').getScrollElement() : document.scrollingElement;
    const list = view ? view.querySelector('.qv-vlist') : document.querySelector('.list');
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

/** One cold load of the static page: the times of its first paint and first rows. */
async function staticFirstScreen(browser, staticUrl, network) {
  const { context, page, moment } = await coldPage(browser, STATIC_PROBE, network);
  try {
    await page.goto(staticUrl);
    return { firstPaint: await moment('firstPaint'), firstRows: await moment('firstRows') };
  } finally {
    await context.close();
  }
}

/**
 * Frames of one fling over the static list of TARGET_ROWS rows, with the same 4× CPU throttling. No
 * first-screen probe: it waits for a list of 100 rows, which this page never shows, so it would look for
 * one at every frame of the fling, a cost the app (whose probe is done by then) does not carry.
 */
async function staticFling(browser, staticUrl, speed) {
  const { context, page } = await coldPage(browser);
  try {
    await page.goto(`${staticUrl}list`);
    return await page.evaluate(fling, {
      targetRows: TARGET_ROWS,
      rowHeight: ROW_HEIGHT,
      speed,
      timeoutMs: SCROLL_TIMEOUT_MS,
      reference: true,
    });
  } finally {
    await context.close();
  }
}

/** Share of the fling's frame intervals that took DROPPED_AT display frames or more (%). */
const droppedShare = (scroll) =>
  (100 * scroll.intervals.filter((ms) => ms >= DROPPED_AT * scroll.displayFrame).length) /
  Math.max(1, scroll.intervals.length);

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

/**
 * What the first screen downloaded until the app had taken it over: every resource asked for by then,
 * text counted gzipped (as a compressing server sends it), images as they are.
 */
async function firstScreenBytes(page, until, gzipOf, list) {
  const entries = await page.evaluate(
    (at) => [
      location.href,
      ...performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= at)
        .map((e) => e.name),
    ],
    until,
  );
  let bytes = 0;
  const sizes = [];
  for (const url of new Set(entries)) {
    const size = await gzipOf(url);
    bytes += size;
    sizes.push([size, url]);
  }
  if (list)
    for (const [size, url] of sizes.sort((a, b) => b[0] - a[0]))
      console.log(`    ${round(size / 1024)} KB ${new URL(url).pathname}${new URL(url).search}`);
  return bytes;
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

/** One cold start of a build at 4× CPU: its moments, script and download sizes, reload and flings. */
async function measureBuild(browser, url, servicesUrl, gzipOf, name, tracing) {
  const { context, page, cdp, moment } = await coldPage(browser, APP_PROBE);
  try {
    await extendMarket(page, servicesUrl);
    if (tracing) await startTrace(browser, page);
    await page.goto(url);
    const firstPaint = await moment('firstPaint');
    const firstRows = await moment('firstRows');
    const ownRows = await moment('ownRows');
    if (tracing) printSummary(`${name} start-up`, await stopTrace(browser, `dashboard-${name}-start-up`));
    const js = await scriptsBefore(page, firstRows, gzipOf);
    const download = await firstScreenBytes(page, ownRows, gzipOf, tracing);
    const reload = await markedReloadTime(page, cdp);
    const flings = [];
    for (const f of WITH_FLINGS ? FLINGS : []) {
      if (tracing) await startTrace(browser, page);
      flings.push(
        await page.evaluate(fling, {
          targetRows: TARGET_ROWS,
          rowHeight: ROW_HEIGHT,
          speed: f.speed,
          timeoutMs: SCROLL_TIMEOUT_MS,
          reference: false,
        }),
      );
      if (tracing)
        printSummary(
          `${name} fling ${f.speed} px/s`,
          await stopTrace(browser, `dashboard-${name}-fling-${f.speed}`),
        );
    }
    return { firstPaint, firstRows, ownRows, js, download, reload, flings };
  } finally {
    await context.close();
  }
}

/** One cold start of a build on the slow 4G profile: its moments. */
async function measureSlow(browser, url, name, tracing) {
  const { context, page, moment } = await coldPage(browser, APP_PROBE, SLOW_4G);
  try {
    if (tracing) await startTrace(browser, page);
    await page.goto(url);
    const firstPaint = await moment('firstPaint');
    const firstRows = await moment('firstRows');
    const ownRows = await moment('ownRows');
    if (tracing)
      printSummary(
        `${name} start-up on slow 4G`,
        await stopTrace(browser, `dashboard-${name}-start-up-slow-4g`),
      );
    return { firstPaint, firstRows, ownRows };
  } finally {
    await context.close();
  }
}

const describeBuild = (m) =>
  `paint ${round(m.firstPaint)} ms, first rows ${round(m.firstRows)} ms, own rows ${round(m.ownRows)} ms` +
  (m.js
    ? `, JS ${round(m.js.bytes / 1024)} KB in ${m.js.files} files, download ${round(m.download / 1024)} KB`
    : '') +
  (m.reload !== undefined ? `, reload ${round(m.reload)} ms` : '') +
  (m.flings?.length
    ? `; ${m.flings
        .map(
          (f, i) =>
            `${FLINGS[i].speed} px/s: ${round(droppedShare(f))} % dropped of ${f.intervals.length}, p95 ${round(percentile(f.intervals, 0.95))} ms${f.reached ? '' : ' (row not reached)'}`,
        )
        .join('; ')}; ${m.flings[0].nodes} nodes`
    : '');

export async function run({ browser, appUrl, baselineUrl, servicesUrl, report }) {
  const first = await (await fetch(`${servicesUrl}market/v2/ticker/?convert=EUR&start=1&limit=100`)).json();
  const entries = Object.values(first.data).sort((a, b) => a.id - b.id);
  const rows = [];
  for (let start = 1; rows.length < TARGET_ROWS; start += 100) {
    const wrapped = ((start - 1) % MARKET_WRAP) + 1;
    const page = await (
      await fetch(`${servicesUrl}market/v2/ticker/?convert=EUR&start=${wrapped}&limit=100`)
    ).json();
    rows.push(...Object.values(page.data ?? {}).sort((a, b) => a.id - b.id));
  }
  const server = await serveStatic({
    first: staticPage(entries),
    list: staticPage(rows.slice(0, TARGET_ROWS)),
  });
  const staticUrl = `http://127.0.0.1:${STATIC_PORT}/`;
  const gzipCache = new Map();
  const gzipOf = async (url) => {
    if (!gzipCache.has(url))
      gzipCache.set(url, gzipSync(Buffer.from(await (await fetch(url)).arrayBuffer())).length);
    return gzipCache.get(url);
  };

  const builds = [{ name: 'app', url: appUrl }];
  if (baselineUrl) builds.push({ name: 'baseline', url: baselineUrl });
  const fast = { static: [], app: [], baseline: [] };
  const slow = { static: [], app: [], baseline: [] };
  const staticFlings = FLINGS.map(() => []);
  try {
    for (let run = 0; run < RUNS; run++) {
      const tracing = traceDir !== undefined && run === 0;
      // Each case in a fresh context (cold cache), the builds taking turns within one run; the turn order
      // alternates from run to run, so that neither build always meets the machine as the other left it.
      const turns = run % 2 ? [...builds].reverse() : builds;
      if (!FLINGS_ONLY) fast.static.push(await staticFirstScreen(browser, staticUrl));
      for (const b of turns)
        fast[b.name].push(await measureBuild(browser, b.url, servicesUrl, gzipOf, b.name, tracing));
      for (const [i, f] of flings.entries())
        staticFlings[i].push(await staticFling(browser, staticUrl, f.speed));
      if (!FLINGS_ONLY) {
        slow.static.push(await staticFirstScreen(browser, staticUrl, SLOW_4G));
        for (const b of turns) slow[b.name].push(await measureSlow(browser, b.url, b.name, tracing));
      }

      const s = fast.static.at(-1);
      console.log(
        `  run ${run + 1}: ${s ? `static paint ${round(s.firstPaint)} ms, rows ${round(s.firstRows)} ms; ` : ''}static list ` +
          (flings
            .map((f, i) => `${f.speed} px/s ${round(droppedShare(staticFlings[i].at(-1)))} % dropped`)
            .join(', ') || 'not flung'),
      );
      for (const b of builds) console.log(`    ${b.name}: ${describeBuild(fast[b.name].at(-1))}`);
      if (FLINGS_ONLY) continue;
      const ss = slow.static.at(-1);
      console.log(
        `  run ${run + 1}, slow 4G: static paint ${round(ss.firstPaint)} ms, rows ${round(ss.firstRows)} ms`,
      );
      for (const b of builds) console.log(`    ${b.name}: ${describeBuild(slow[b.name].at(-1))}`);
    }
  } finally {
    server.close();
  }

  const med = (list, pick) => median(list.map(pick));
  // "x (before y)": the figure of this build, and of the baseline build measured in the same run.
  const figure = (pick, digits = 2) => {
    const now = round(pick('app'), digits);
    return baselineUrl
      ? { now, text: `${now} (before ${round(pick('baseline'), digits)})` }
      : { now, text: now };
  };
  const ratioOf =
    (set, moment, reference = moment) =>
    (name) =>
      med(set[name], (m) => m[moment]) / med(set.static, (m) => m[reference]);

  const lines = FLINGS_ONLY
    ? []
    : [
        [
          'first 100 rows vs static page, 4x CPU',
          figure(ratioOf(fast, 'firstRows')),
          'x',
          FIRST_ROWS_RATIO_BUDGET,
        ],
        [
          'first 100 rows vs static page, slow 4G',
          figure(ratioOf(slow, 'firstRows')),
          'x',
          SLOW_FIRST_ROWS_RATIO_BUDGET,
        ],
        [
          'first paint (header and overlay) vs static page, slow 4G',
          figure(ratioOf(slow, 'firstPaint')),
          'x',
          SLOW_FIRST_PAINT_RATIO_BUDGET,
        ],
        [
          'first paint (header and overlay) vs static page, 4x CPU',
          figure(ratioOf(fast, 'firstPaint')),
          'x',
          '-',
        ],
        [
          "app's own rows (first screen taken over) vs static first rows, 4x CPU",
          figure(ratioOf(fast, 'ownRows', 'firstRows')),
          'x',
          '-',
        ],
        [
          "app's own rows (first screen taken over) vs static first rows, slow 4G",
          figure(ratioOf(slow, 'ownRows', 'firstRows')),
          'x',
          '-',
        ],
        [
          'JavaScript run before the first rows (gzip)',
          figure((n) => med(fast[n], (m) => m.js.bytes) / 1024, 1),
          'KB',
          JS_BUDGET_KB,
        ],
        [
          'whole first-screen download until the app took over (text gzipped)',
          figure((n) => med(fast[n], (m) => m.download) / 1024, 1),
          'KB',
          DOWNLOAD_BUDGET_KB,
        ],
      ];
  for (const [text, value, unit, budget] of lines)
    report(`dashboard: ${text}`, value.text, unit, budget, budget === '-' || value.now <= budget);

  if (!FLINGS_ONLY)
    report(
      'dashboard: main thread of one marked reload of 100 rows',
      figure((n) => med(fast[n], (m) => m.reload), 0).text,
      'ms',
      '-',
      true,
    );
  if (!WITH_FLINGS) return;
  const reached = builds.every((b) => fast[b.name].every((m) => m.flings.every((f) => f.reached)));
  report(
    `dashboard: DOM elements at row ${TARGET_ROWS}${reached ? '' : ' (row not reached in time)'}`,
    figure((n) => med(fast[n], (m) => m.flings[0].nodes), 0).text,
    'elements',
    NODES_BUDGET,
    reached && med(fast.app, (m) => m.flings[0].nodes) <= NODES_BUDGET,
  );
  for (const [i, f] of FLINGS.entries()) {
    const reference = median(staticFlings[i].map(droppedShare));
    const excess = figure((n) => med(fast[n], (m) => droppedShare(m.flings[i])) - reference);
    report(
      `dashboard: excess dropped frames over the static list (${round(reference)} %) in a fling to row ${TARGET_ROWS} at ${f.speed} px/s`,
      excess.text,
      'points',
      f.budget,
      reached && excess.now <= f.budget,
    );
  }
}
