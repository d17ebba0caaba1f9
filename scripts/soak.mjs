#!/usr/bin/env node
// `npm run soak [-- --minutes N] [-- --seed S]`: the production build (in the e2e mode, whose seams let
// the soak watch the screens) against the local services behind a fault layer of our own, used at random
// for minutes by a headless Chromium at phone size. Prints what went wrong; exits 1 on a page error, a
// price older than one shown before, a ticker request of a popped screen, a shown answer for another coin,
// or a broken favorites invariant. Never on a time. Everything binds 127.0.0.1, is bounded by the minutes
// given, and stops what it started (by process group id). Ports: QV_SOAK_PORT + 1, 2, 3 (default 8850):
// services, fault layer, app.
//
// Fault layer: 20 % answers 5xx, every request delayed 0–3 s, 2 % held past the request deadline (until
// the client gives up, or answered late), and the browser offline for a few seconds about every 45 s.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { requireChromium } from './find-chromium.mjs';
import { buildForTests, processGroup } from './processes.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const BIN = join(ROOT, 'node_modules', '.bin');
const HOST = '127.0.0.1';

// ---- Options ----

function option(name, fallback) {
  const at = process.argv.indexOf(`--${name}`);
  if (at < 0) return fallback;
  const value = Number(process.argv[at + 1]);
  if (!Number.isFinite(value) || value < 0) {
    console.error(`--${name} needs a number`);
    process.exit(2);
  }
  return value;
}

const MINUTES = option('minutes', 10);
const SEED = Math.floor(option('seed', Math.floor(Math.random() * 2 ** 31)));
const BASE_PORT = Number(process.env.QV_SOAK_PORT ?? 8850);
const SERVICES_PORT = BASE_PORT + 1;
const PROXY_PORT = BASE_PORT + 2;
const PREVIEW_PORT = BASE_PORT + 3;
/** QV_SOAK_FAULTS=0 runs the same use without faults: a baseline, and a check of the watchers. */
const FAULTS = process.env.QV_SOAK_FAULTS !== '0';
const DEADLINE_MS = Number(process.env.VITE_REQUEST_TIMEOUT_MS ?? 15_000);
const servicesUrl = `http://${HOST}:${SERVICES_PORT}`;
const proxyUrl = `http://${HOST}:${PROXY_PORT}`;
const appUrl = `http://${HOST}:${PREVIEW_PORT}/`;

/**
 * Findings of a behaviour known to be wrong and being mended: while listed, they are printed as "pending"
 * and do not fail the run. Empty while every check holds.
 */
const PENDING = new Set([]);

// ---- Seeded randomness ----

function mulberry32(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
const faultRandom = mulberry32(SEED);
const userRandom = mulberry32(SEED ^ 0x9e3779b9);
const between = (r, lo, hi) => lo + r() * (hi - lo);
const pickOf = (r, list) => list[Math.floor(r() * list.length)];

// ---- Processes we start ----

const { start, stopAll, waitFor } = processGroup(ROOT);

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

// ---- The fault layer ----

const traffic = { requests: 0, failed: 0, delayed: 0, stalled: 0, abandoned: 0, answeredLate: 0 };

function cors(req) {
  return {
    'access-control-allow-origin': req.headers.origin ?? '*',
    vary: 'Origin',
    'content-type': 'application/json',
  };
}

function forward(req, res, body) {
  const upstream = http.request(
    { host: HOST, port: SERVICES_PORT, method: req.method, path: req.url, headers: req.headers },
    (answer) => {
      if (res.destroyed) {
        answer.resume();
        return;
      }
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    },
  );
  upstream.on('error', () => {
    if (!res.headersSent && !res.destroyed) {
      res.writeHead(502, cors(req));
      res.end('{"error":"upstream"}');
    }
  });
  res.on('close', () => upstream.destroy());
  upstream.end(body);
}

function faultLayer() {
  const held = new Set();
  const server = http.createServer((req, res) => {
    const chunks = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      // Preflights pass untouched: a browser reports a failed one only as a failed request anyway.
      if (req.method !== 'OPTIONS') traffic.requests += 1;
      if (req.method === 'OPTIONS' || !FAULTS) return forward(req, res, body);
      const roll = faultRandom();
      if (roll < 0.02) {
        // Held past the deadline: until the client gives up, or answered late (an old price, by then).
        traffic.stalled += 1;
        const timer = setTimeout(
          () => {
            held.delete(timer);
            if (res.destroyed) return;
            traffic.answeredLate += 1;
            forward(req, res, body);
          },
          between(faultRandom, DEADLINE_MS + 1000, DEADLINE_MS + 10_000),
        );
        held.add(timer);
        res.on('close', () => {
          if (!res.writableEnded) traffic.abandoned += 1;
          clearTimeout(timer);
          held.delete(timer);
        });
        return;
      }
      const delay = between(faultRandom, 0, 3000);
      if (delay > 0) traffic.delayed += 1;
      const fail = roll < 0.22;
      const status = pickOf(faultRandom, [500, 502, 503, 504]);
      setTimeout(() => {
        if (res.destroyed) return;
        if (fail) {
          traffic.failed += 1;
          res.writeHead(status, cors(req));
          res.end(JSON.stringify({ error: 'injected failure' }));
        } else {
          forward(req, res, body);
        }
      }, delay);
    });
  });
  server.keepAliveTimeout = 5000;
  return {
    listen: () => new Promise((resolve) => server.listen(PROXY_PORT, HOST, resolve)),
    close: () => {
      for (const timer of held) clearTimeout(timer);
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

// ---- What the page reports (installed before the app loads) ----

/** Favorites as an older version or a hand edit may have left them: records and elements we do not know. */
const SEEDED_FAVORITES = JSON.stringify([
  { id: 1, name: 'BTC', isFavorite: true },
  'kept as it is',
  { id: 52, name: 'XRP', isFavorite: false },
  { note: 'from an older version' },
  7,
]);

function instrument({ favorites }) {
  window.__quorvaneTest = { expose: true, random: () => 0.999 };
  if (!sessionStorage.getItem('qv-soak-seeded')) {
    localStorage.setItem('favoriteArray', favorites);
    sessionStorage.setItem('qv-soak-seeded', '1');
  }
  const soak = {
    longestOverlayMs: 0,
    overlays: 0,
    stale: [],
    otherCoin: [],
    popped: [],
    tickerRequests: 0,
    openOverlays: new Map(),
  };
  window.__soak = soak;

  const liveDetail = (id) =>
    [...document.querySelectorAll('qv-coin-detail')].some(
      (el) => el.isConnected && el.page && !el.page.destroyed && el.page.coinId === id,
    );
  const realFetch = window.fetch;
  window.fetch = function soakFetch(input, init) {
    const url = typeof input === 'string' ? input : (input?.url ?? String(input));
    const m = /\/v2\/ticker\/(\d+)\//.exec(url);
    if (m) soak.tickerRequests += 1;
    if (m && !liveDetail(Number(m[1]))) soak.popped.push({ url, at: new Date().toISOString() });
    return realFetch.call(this, input, init);
  };

  const watchDetail = (el) => {
    if (el.__soakWatched || !el.page) return;
    el.__soakWatched = true;
    let newest = Number.NEGATIVE_INFINITY;
    el.page.subscribe(() => {
      const t = el.page.coinData;
      if (!t) return;
      if (t.id !== el.page.coinId) soak.otherCoin.push({ asked: el.page.coinId, shown: t.id });
      const updated = t.last_updated;
      if (typeof updated !== 'number') return;
      if (updated < newest)
        soak.stale.push({
          coin: el.page.coinId,
          shown: updated,
          before: newest,
          at: new Date().toISOString(),
        });
      newest = Math.max(newest, updated);
    });
  };
  const visit = (node, added) => {
    if (node.nodeType !== 1) return;
    const all = [node, ...node.querySelectorAll('ion-loading, .qv-first-overlay, qv-coin-detail')];
    for (const el of all) {
      // The first screen's overlay is the first load's until the app has taken over.
      if (el.tagName === 'ION-LOADING' || el.classList?.contains('qv-first-overlay')) {
        if (added) {
          soak.overlays += 1;
          soak.openOverlays.set(el, performance.now());
        } else if (soak.openOverlays.has(el)) {
          const up = performance.now() - soak.openOverlays.get(el);
          soak.openOverlays.delete(el);
          soak.longestOverlayMs = Math.max(soak.longestOverlayMs, up);
        }
      } else if (el.tagName === 'QV-COIN-DETAIL' && added) {
        queueMicrotask(() => watchDetail(el));
      }
    }
  };
  new MutationObserver((mutations) => {
    for (const m of mutations) {
      for (const n of m.addedNodes) visit(n, true);
      for (const n of m.removedNodes) visit(n, false);
    }
  }).observe(document, { childList: true, subtree: true });
  soak.longestNow = () => {
    let longest = soak.longestOverlayMs;
    for (const since of soak.openOverlays.values()) longest = Math.max(longest, performance.now() - since);
    return longest;
  };
}

// ---- The favorites invariants, between two readings of the store ----

function isEntry(v) {
  return (
    v !== null &&
    typeof v === 'object' &&
    !Array.isArray(v) &&
    typeof v.id === 'number' &&
    Number.isFinite(v.id) &&
    typeof v.name === 'string' &&
    typeof v.isFavorite === 'boolean'
  );
}

function favoritesProblems(beforeText, afterText) {
  if (afterText === null) return beforeText === null ? [] : ['the stored array was removed'];
  let after;
  try {
    after = JSON.parse(afterText);
  } catch {
    return [`stored text is no JSON: ${afterText}`];
  }
  if (!Array.isArray(after)) return [`stored value is no array: ${afterText}`];
  const before = beforeText === null ? [] : JSON.parse(beforeText);
  const problems = [];
  if (after.length < before.length) problems.push(`elements lost: ${beforeText} → ${afterText}`);
  before.forEach((was, i) => {
    const is = after[i];
    if (isEntry(was)) {
      if (!isEntry(is) || is.id !== was.id || is.name !== was.name)
        problems.push(`record ${i} changed or moved: ${JSON.stringify(was)} → ${JSON.stringify(is)}`);
    } else if (JSON.stringify(is) !== JSON.stringify(was)) {
      problems.push(`unknown element ${i} changed: ${JSON.stringify(was)} → ${JSON.stringify(is)}`);
    }
  });
  const known = new Set(before.filter(isEntry).map((e) => e.id));
  for (const added of after.slice(before.length)) {
    if (!isEntry(added)) problems.push(`appended element is no record: ${JSON.stringify(added)}`);
    else if (known.has(added.id)) problems.push(`second record for coin ${added.id}: ${afterText}`);
    else known.add(added.id);
  }
  return problems;
}

// ---- The user ----

const SEARCHES = ['b', 'coin', 'Bit', 'zz', 'e', ' ', 'ETH', 'x'];
const MENU = ['Home', 'Favorites', 'Settings', 'Global Data', 'Rate Us', 'Share', 'More Apps'];
const actions = { done: 0, blocked: 0, byKind: {}, screens: {} };

async function tap(locator, kind) {
  actions.byKind[kind] = (actions.byKind[kind] ?? 0) + 1;
  try {
    await locator.click({ timeout: 2000 });
    actions.done += 1;
  } catch {
    // Covered by an overlay, gone meanwhile, or not there: a user's tap that did nothing.
    actions.blocked += 1;
  }
}

/** What is on top: an alert, an action sheet, the rate-us dialog, the loading overlay or a screen. */
function topState() {
  const shown = (sel) =>
    [...document.querySelectorAll(sel)].some((el) => !el.classList.contains('overlay-hidden'));
  if (document.querySelector('[data-testid="app-closed"]')) return 'closed';
  if (document.querySelector('qv-alert:not(.qv-alert-closing)')) return 'alert';
  if (shown('ion-action-sheet')) return 'sheet';
  if (shown('ion-loading') || document.querySelector('.qv-first-overlay')) return 'loading';
  if (document.querySelector('ion-modal qv-rate-us')) return 'rate-us';
  if (document.querySelector('ion-menu.show-menu')) return 'menu';
  const screens = document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)');
  const top = screens[screens.length - 1];
  return top ? top.tagName.toLowerCase() : 'none';
}

async function act(page) {
  const r = userRandom;
  const state = await page.evaluate(topState).catch(() => 'none');
  actions.screens[state] = (actions.screens[state] ?? 0) + 1;
  if (process.env.QV_SOAK_DEBUG)
    console.log(
      state,
      await page
        .evaluate(() =>
          JSON.stringify({
            tickers: window.__soak.tickerRequests,
            details: [...document.querySelectorAll('qv-coin-detail')].map((el) => [
              el.isConnected,
              el.page?.destroyed,
              el.page?.coinId,
            ]),
          }),
        )
        .catch(String),
    );
  const top = page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
  const back = async () => {
    actions.byKind.back = (actions.byKind.back ?? 0) + 1;
    await page.keyboard.press('Escape').catch(() => {});
    actions.done += 1;
  };
  switch (state) {
    case 'closed':
      await page.goto(appUrl).catch(() => {});
      return;
    case 'alert': {
      const alert = page.locator('qv-alert:not(.qv-alert-closing)').last();
      // Never "Close App": the soak would end there.
      const ok = alert.getByRole('button', { name: 'Ok' });
      if (await ok.count().catch(() => 0)) return tap(ok, 'alert ok');
      return tap(alert.getByRole('button', { name: 'Cancel' }), 'alert cancel');
    }
    case 'sheet': {
      const sheet = page.locator('ion-action-sheet:not(.overlay-hidden)').last();
      if (process.env.QV_SOAK_DEBUG)
        console.log(
          'sheet:',
          await sheet
            .locator('button')
            .allTextContents()
            .catch((e) => String(e)),
        );
      const radios = sheet.getByRole('radio');
      const n = await radios.count().catch(() => 0);
      if (n > 0 && r() < 0.6) return tap(radios.nth(Math.floor(r() * n)), 'choose setting');
      const cancel = sheet.locator('button.action-sheet-cancel');
      if ((await cancel.count().catch(() => 0)) > 0 && r() < 0.7) return tap(cancel.first(), 'sheet cancel');
      return back();
    }
    case 'loading':
      // Most users wait; some press Back.
      if (r() < 0.3) return back();
      await sleep(between(r, 200, 1500));
      return;
    case 'menu': {
      const entry = page.locator('ion-menu .qv-menu-entry', { hasText: pickOf(r, MENU) });
      return tap(entry.first(), 'menu entry');
    }
    case 'rate-us': {
      const dialog = page.locator('ion-modal qv-rate-us');
      const x = r();
      if (x < 0.3) {
        const slider = dialog.getByRole('slider');
        try {
          await slider.focus({ timeout: 1000 });
          for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowLeft');
          for (let i = Math.floor(r() * 5); i > 0; i--) await page.keyboard.press('ArrowRight');
          actions.done += 1;
        } catch {
          actions.blocked += 1;
        }
        return;
      }
      if (x < 0.45) {
        try {
          await dialog
            .locator('input')
            .first()
            .fill(`soak ${Math.floor(r() * 100)}`, { timeout: 1000 });
          await dialog.locator('textarea').first().fill('fine', { timeout: 1000 });
          actions.done += 1;
        } catch {
          actions.blocked += 1;
        }
        return;
      }
      if (x < 0.8) return tap(dialog.getByRole('button', { name: 'Submit' }), 'rate-us submit');
      return back();
    }
    default:
      return screenAction(page, state, top, back);
  }
}

async function screenAction(page, state, top, back) {
  const r = userRandom;
  const x = r();
  if (x < 0.1) return back();
  if (x < 0.3) return tap(top.getByRole('button', { name: 'Open menu' }).first(), 'menu');
  if (state === 'qv-dashboard' || state === 'qv-favorites-list') {
    const rows = top.locator('[data-testid="coin-row"]');
    const n = await rows.count().catch(() => 0);
    const y = r();
    if (y < 0.3 && n > 0)
      return tap(rows.nth(Math.floor(r() * Math.min(n, 8))).locator('.qv-coin-row-open'), 'open row');
    if (y < 0.5 && n > 0)
      return tap(rows.nth(Math.floor(r() * Math.min(n, 8))).getByTestId('heart'), 'heart');
    if (y < 0.65) {
      actions.byKind.search = (actions.byKind.search ?? 0) + 1;
      try {
        await top
          .locator('ion-searchbar input')
          .fill(r() < 0.3 ? '' : pickOf(r, SEARCHES), { timeout: 1500 });
        actions.done += 1;
      } catch {
        actions.blocked += 1;
      }
      return;
    }
    if (y < 0.8) {
      actions.byKind.scroll = (actions.byKind.scroll ?? 0) + 1;
      await page.mouse.move(195, 600).catch(() => {});
      await page.mouse.wheel(0, between(r, -2000, 6000)).catch(() => {});
      actions.done += 1;
      return;
    }
    // Pull to refresh: a slow drag down from the top of the list.
    actions.byKind.refresh = (actions.byKind.refresh ?? 0) + 1;
    try {
      await page.mouse.move(195, 330);
      await page.mouse.down();
      for (let i = 1; i <= 8; i++) await page.mouse.move(195, 330 + i * 40);
      await page.mouse.up();
      actions.done += 1;
    } catch {
      actions.blocked += 1;
    }
    return;
  }
  if (state === 'qv-coin-detail') {
    const y = r();
    if (y < 0.25)
      return tap(top.locator(`ion-segment-button[value="${r() < 0.6 ? 'graph' : 'details'}"]`), 'tab');
    if (y < 0.5) {
      const filters = top.locator('.qv-coin-detail-filter');
      const n = await filters.count().catch(() => 0);
      if (n > 0) return tap(filters.nth(Math.floor(r() * n)), 'graph filter');
      return tap(top.locator('ion-segment-button[value="graph"]'), 'tab');
    }
    if (y < 0.65) return tap(top.getByTestId('favorite'), 'detail heart');
    if (y < 0.75) return tap(top.getByRole('button', { name: 'Back', exact: true }), 'detail back arrow');
    if (y < 0.85) return back();
    await sleep(between(r, 1000, 6000));
    return;
  }
  if (state === 'qv-settings') {
    const selects = top.locator('ion-select');
    const n = await selects.count().catch(() => 0);
    if (n > 0 && r() < 0.7) return tap(selects.nth(Math.floor(r() * n)), 'setting');
    return back();
  }
  if (state === 'qv-more-apps') {
    const y = r();
    const links = top.locator('.qv-more-apps-link');
    if (y < 0.4 && (await links.count().catch(() => 0)) > 0) return tap(links.first(), 'read more');
    if (y < 0.6) return tap(top.locator('.qv-more-apps-get').first(), 'get it');
    return back();
  }
  if (r() < 0.5) return back();
  await sleep(between(r, 300, 2000));
}

// ---- The run ----

async function metrics(cdp) {
  await cdp.send('HeapProfiler.collectGarbage').catch(() => {});
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  const get = (name) => list.find((m) => m.name === name)?.value ?? Number.NaN;
  return { heapMb: get('JSHeapUsedSize') / 1024 / 1024, nodes: get('Nodes') };
}

/** Screens on the navigation stack: the DOM grows with them (the coin detail's back arrow pushes a dashboard). */
function stackDepth(page) {
  return page.evaluate(() => document.querySelectorAll('ion-nav > .ion-page').length).catch(() => Number.NaN);
}

function servicesArgs() {
  const args = [
    'server/main.ts',
    '--port',
    String(SERVICES_PORT),
    '--db',
    ':memory:',
    '--seed',
    String(SEED),
  ];
  args.push('--public-url', proxyUrl);
  const help = spawnSync(join(BIN, 'tsx'), ['server/main.ts', '--help'], { cwd: ROOT, encoding: 'utf8' });
  // Newer services check the app's origin; older ones answer every origin and have no such flag.
  if ((help.stdout ?? '').includes('--allow-origin')) args.push('--allow-origin', appUrl.replace(/\/$/, ''));
  return args;
}

async function main() {
  const executablePath = requireChromium();
  const outDir = mkdtempSync(join(tmpdir(), 'quorvane-soak-'));
  const proxy = faultLayer();
  let browser;
  const pageErrors = [];
  const consoleErrors = [];
  let failedLoads = 0;
  let offlinePeriods = 0;
  let favoriteChecks = 0;
  const favoriteProblems = [];
  let report;
  // The whole run is bounded: a hang anywhere ends it (as a failure) a few minutes past its time.
  const watchdog = setTimeout(
    () => {
      console.error('soak: did not end in time; stopping');
      stopAll();
      process.exit(3);
    },
    (MINUTES + 5) * 60_000,
  );
  try {
    console.log(
      `soak: seed ${SEED}, ${MINUTES} min; services ${servicesUrl}, fault layer ${proxyUrl}, app ${appUrl}`,
    );
    const services = start(join(BIN, 'tsx'), servicesArgs());
    buildForTests(ROOT, outDir, proxyUrl, { VITE_REQUEST_TIMEOUT_MS: String(DEADLINE_MS) });
    const preview = start(join(BIN, 'vite'), [
      'preview',
      '--outDir',
      outDir,
      '--host',
      HOST,
      '--port',
      String(PREVIEW_PORT),
      '--strictPort',
      '--bypass-lock',
    ]);
    await waitFor(`${servicesUrl}/health`, 'the local services', services);
    await waitFor(appUrl, 'vite preview', preview);
    await proxy.listen();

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
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'en-US',
      timezoneId: 'UTC',
    });
    // Loopback only: an address outside (a store listing, a mail link) is refused, never fetched.
    await context.route(
      (url) => url.hostname !== HOST && url.protocol.startsWith('http'),
      (route) => route.abort('blockedbyclient'),
    );
    const page = await context.newPage();
    // A store listing opened from the app is a window of its own: closed again, as a user would.
    page.on('popup', (popup) => {
      popup.close().catch(() => {});
    });
    await page.addInitScript(instrument, { favorites: SEEDED_FAVORITES });
    page.on('pageerror', (error) => pageErrors.push(error.stack ?? String(error)));
    page.on('console', (msg) => {
      if (msg.type() !== 'error') return;
      const text = msg.text();
      // A refused or failed request is the fault layer doing its work, not a fault of the app.
      if (/Failed to load resource|net::ERR_/.test(text)) failedLoads += 1;
      else consoleErrors.push(text);
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');

    await page.goto(appUrl);
    await page.locator('ion-nav > .ion-page').first().waitFor({ state: 'attached', timeout: 60_000 });
    await sleep(3000);
    const startMetrics = { ...(await metrics(cdp)), screens: await stackDepth(page) };

    const end = Date.now() + MINUTES * 60_000;
    // Offline for a few seconds about every 45 s, whatever the user is doing.
    let offlineTimer;
    const scheduleOffline = () => {
      offlineTimer = setTimeout(
        async () => {
          if (Date.now() > end) return;
          offlinePeriods += 1;
          await context.setOffline(true).catch(() => {});
          await sleep(between(faultRandom, 2000, 6000));
          await context.setOffline(false).catch(() => {});
          scheduleOffline();
        },
        between(faultRandom, 35_000, 55_000),
      );
    };
    scheduleOffline();

    let stored = await page.evaluate(() => localStorage.getItem('favoriteArray'));
    let lastPrint = Date.now();
    while (Date.now() < end) {
      await act(page);
      await sleep(between(userRandom, 100, 1200));
      const now = await page.evaluate(() => localStorage.getItem('favoriteArray')).catch(() => stored);
      favoriteChecks += 1;
      for (const p of favoritesProblems(stored, now))
        if (favoriteProblems.length < 20) favoriteProblems.push(p);
      stored = now;
      if (Date.now() - lastPrint > 60_000) {
        lastPrint = Date.now();
        const left = Math.max(0, Math.round((end - Date.now()) / 1000));
        console.log(
          `soak: ${actions.done + actions.blocked} actions, ${traffic.requests} requests, ${left} s left`,
        );
      }
    }
    clearTimeout(offlineTimer);
    await context.setOffline(false).catch(() => {});
    // Let held answers and the last overlays end before the closing figures.
    await sleep(3000);
    const endMetrics = { ...(await metrics(cdp)), screens: await stackDepth(page) };
    const seen = await page.evaluate(() => {
      const s = window.__soak;
      return {
        longestOverlayMs: s.longestNow(),
        overlays: s.overlays,
        stale: s.stale,
        otherCoin: s.otherCoin,
        popped: s.popped,
        tickerRequests: s.tickerRequests,
      };
    });
    report = { startMetrics, endMetrics, seen };
  } finally {
    clearTimeout(watchdog);
    await browser?.close().catch(() => {});
    await proxy.close().catch(() => {});
    stopAll();
    rmSync(outDir, { recursive: true, force: true });
  }

  const { startMetrics, endMetrics, seen } = report;
  const list = (items, show = (x) => x) => items.slice(0, 5).map((x) => `    ${show(x)}`);
  const lines = [
    '',
    `soak figures (seed ${SEED}, ${MINUTES} min):`,
    `  actions: ${actions.done + actions.blocked} (${actions.blocked} did nothing: covered or gone) ${JSON.stringify(actions.byKind)}`,
    `  what was on top when the user acted: ${JSON.stringify(actions.screens)}`,
    `  requests through the fault layer: ${traffic.requests}; 5xx injected ${traffic.failed}, held ${traffic.stalled} (closed by the browser meanwhile ${traffic.abandoned}, answered late ${traffic.answeredLate}); offline periods ${offlinePeriods}`,
    `  page errors: ${pageErrors.length}`,
    ...list(pageErrors, (e) => e.split('\n').slice(0, 3).join(' | ')),
    `  console errors: ${consoleErrors.length} (besides ${failedLoads} failed resource loads)`,
    ...list([...new Set(consoleErrors)], (e) => e.slice(0, 200)),
    `  loading overlays: ${seen.overlays}; longest up: ${(seen.longestOverlayMs / 1000).toFixed(1)} s`,
    `  prices shown older than one shown before: ${seen.stale.length}${PENDING.has('stale prices') ? ' (pending fix, not failing this run)' : ''}`,
    ...list(seen.stale, (s) => `coin ${s.coin}: last_updated ${s.shown} after ${s.before} (${s.at})`),
    `  answers for another coin shown: ${seen.otherCoin.length}`,
    ...list(seen.otherCoin, (s) => `asked ${s.asked}, shown ${s.shown}`),
    `  ticker requests from popped screens: ${seen.popped.length} (of ${seen.tickerRequests} ticker requests)`,
    ...list(seen.popped, (p) => `${p.url} (${p.at})`),
    `  JS heap: ${startMetrics.heapMb.toFixed(1)} MB at start, ${endMetrics.heapMb.toFixed(1)} MB at end; DOM nodes: ${startMetrics.nodes} at start, ${endMetrics.nodes} at end; screens on the stack: ${startMetrics.screens} at start, ${endMetrics.screens} at end`,
    `  favorites invariants (${favoriteChecks} readings): ${favoriteProblems.length === 0 ? 'held' : 'BROKEN'}`,
    ...list(favoriteProblems),
  ];
  console.log(lines.join('\n'));

  const failures = [];
  if (pageErrors.length) failures.push('page errors');
  if (seen.stale.length && !PENDING.has('stale prices')) failures.push('stale prices');
  if (seen.otherCoin.length) failures.push('answers for another coin');
  if (seen.popped.length) failures.push('requests from popped screens');
  if (favoriteProblems.length) failures.push('favorites invariants');
  console.log(
    failures.length
      ? `soak: FAILED (${failures.join(', ')}); replay: npm run soak -- --seed ${SEED} --minutes ${MINUTES}`
      : 'soak: passed',
  );
  process.exit(failures.length ? 1 : 0);
}

main().catch((error) => {
  console.error(error);
  stopAll();
  process.exit(1);
});
