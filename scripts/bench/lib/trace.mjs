// Chrome traces for `npm run bench`: recording (QV_BENCH_TRACE=<folder> keeps one trace per case) and
// reading the renderer's main thread out of them: its busy time inside marked windows, and a summary of
// where the time went (by trace event, by script, by request).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** What a kept trace records: enough for a summary of where the time went, JavaScript samples included. */
const FULL_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink.user_timing',
  'loading',
  'toplevel',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
];
/** What a measurement needs (tasks and marks): sampling JavaScript would slow the page being measured. */
const LIGHT_CATEGORIES = ['toplevel', 'blink.user_timing'];

/** The folder traces are kept in, or undefined when none was asked for. */
export const traceDir = process.env.QV_BENCH_TRACE || undefined;

export async function startTrace(browser, page, { full = traceDir !== undefined } = {}) {
  await browser.startTracing(page, { categories: full ? FULL_CATEGORIES : LIGHT_CATEGORIES });
}

/** Stops the trace; keeps it as <name>.json in the trace folder when one was given. Returns its events. */
export async function stopTrace(browser, name) {
  const buffer = await browser.stopTracing();
  if (traceDir) {
    mkdirSync(traceDir, { recursive: true });
    writeFileSync(join(traceDir, `${name}.json`), buffer);
  }
  const parsed = JSON.parse(buffer.toString('utf8'));
  return Array.isArray(parsed) ? parsed : parsed.traceEvents;
}

/** The renderer main thread that carries the given user-timing mark (or the first one named so). */
export function mainThread(events, markName) {
  const marked = markName && events.find((e) => e.name === markName && e.cat?.includes('user_timing'));
  if (marked) return { pid: marked.pid, tid: marked.tid };
  const meta = events.find(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  return meta ? { pid: meta.pid, tid: meta.tid } : undefined;
}

/** Top-level tasks of a thread, sorted and without the ones nested in another. */
export function topLevelTasks(events, thread) {
  const tasks = events
    .filter(
      (e) =>
        e.ph === 'X' &&
        (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') &&
        e.pid === thread.pid &&
        e.tid === thread.tid &&
        typeof e.dur === 'number',
    )
    .sort((a, b) => a.ts - b.ts);
  const top = [];
  let end = -Infinity;
  for (const t of tasks) {
    if (t.ts >= end) {
      top.push(t);
      end = t.ts + t.dur;
    }
  }
  return top;
}

/** Timestamps (µs) of the user-timing marks of a name, in order. */
export function markTimes(events, name) {
  const seen = new Set();
  const times = [];
  for (const e of events) {
    if (e.name !== name || !e.cat?.includes('user_timing')) continue;
    // A mark can be written as an instant and as the start of a pair; count each time once.
    if (seen.has(e.ts)) continue;
    seen.add(e.ts);
    times.push(e.ts);
  }
  return times.sort((a, b) => a - b);
}

/** Main-thread busy time (ms) inside [from, to] (µs): the overlap of its top-level tasks with the window. */
export function busyMs(tasks, from, to) {
  let busy = 0;
  for (const t of tasks) {
    if (t.ts >= to) break;
    const start = Math.max(t.ts, from);
    const end = Math.min(t.ts + t.dur, to);
    if (end > start) busy += end - start;
  }
  return busy / 1000;
}

/** Busy time of each window opened by a `<prefix>-start` mark and closed by the next `<prefix>-end`. */
export function windowsBusyMs(events, prefix) {
  const thread = mainThread(events, `${prefix}-start`);
  if (!thread) return [];
  const tasks = topLevelTasks(events, thread);
  const starts = markTimes(events, `${prefix}-start`);
  const ends = markTimes(events, `${prefix}-end`);
  const result = [];
  for (const from of starts) {
    const to = ends.find((t) => t > from);
    if (to !== undefined) result.push(busyMs(tasks, from, to));
  }
  return result;
}

const round = (n) => Math.round(n * 10) / 10;

/**
 * Where the main thread's time went between two times (µs; the whole trace when not given): self time by
 * trace event name, script time by file, and the requests with their start and end relative to `from`.
 */
export function summarize(events, { thread, from, to } = {}) {
  const th = thread ?? mainThread(events);
  if (!th) return 'no renderer main thread in the trace';
  const inRange = (e) => (from === undefined || e.ts >= from) && (to === undefined || e.ts <= to);
  const own = events.filter((e) => e.pid === th.pid && e.tid === th.tid && e.ph === 'X' && inRange(e));
  const tasks = topLevelTasks(events, th).filter(inRange);
  const total = tasks.reduce((s, t) => s + t.dur, 0) / 1000;

  // Self time per event name: an event's duration less that of the events directly inside it.
  const sorted = own.filter((e) => typeof e.dur === 'number').sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const self = new Map();
  const stack = [];
  for (const e of sorted) {
    while (stack.length && stack.at(-1).ts + stack.at(-1).dur <= e.ts) stack.pop();
    const parent = stack.at(-1);
    if (parent) self.set(parent, (self.get(parent) ?? parent.dur) - e.dur);
    self.set(e, self.get(e) ?? e.dur);
    stack.push(e);
  }
  const byName = new Map();
  for (const [e, us] of self) {
    const key =
      e.name === 'FunctionCall' || e.name === 'EvaluateScript' ? `${e.name} ${scriptOf(e)}` : e.name;
    byName.set(key, (byName.get(key) ?? 0) + Math.max(0, us));
  }
  const topNames = [...byName.entries()]
    .filter(([name]) => name !== 'RunTask')
    .sort((a, b) => b[1] - a[1])
    .slice(0, 15);

  const sends = new Map();
  for (const e of events) {
    if (!inRange(e)) continue;
    const data = e.args?.data;
    if (e.name === 'ResourceSendRequest' && data?.requestId)
      sends.set(data.requestId, { url: data.url, start: e.ts, prio: data.priority });
    if (e.name === 'ResourceFinish' && data?.requestId && sends.has(data.requestId))
      sends.get(data.requestId).end = e.ts;
  }
  const base = from ?? Math.min(...tasks.map((t) => t.ts));
  const lines = [`main thread busy ${round(total)} ms in ${tasks.length} tasks`, 'top self time:'];
  for (const [name, us] of topNames) lines.push(`  ${String(round(us / 1000)).padStart(8)} ms  ${name}`);
  if (sends.size) {
    // Coin icons come by the hundred while a list scrolls: counted, not listed.
    const all = [...sends.values()].sort((a, b) => a.start - b.start);
    const icons = all.filter((r) => /\/icons\/\d+\.png/.test(r.url ?? ''));
    const listed = all.filter((r) => !icons.includes(r)).slice(0, 40);
    lines.push(
      `requests (start → end, ms from the start of the window; ${icons.length} coin icons not listed):`,
    );
    for (const r of listed) {
      const end = r.end === undefined ? '…' : round((r.end - base) / 1000);
      lines.push(
        `  ${String(round((r.start - base) / 1000)).padStart(8)} → ${String(end).padEnd(8)} ${shorten(r.url)}`,
      );
    }
  }
  return lines.join('\n');
}

function scriptOf(e) {
  const data = e.args?.data ?? {};
  const url = data.url ?? data.stackTrace?.[0]?.url ?? '';
  const fn = data.functionName ? ` ${data.functionName}` : '';
  return `${shorten(url)}${fn}`;
}

function shorten(url = '') {
  return url.replace(/^https?:\/\/127\.0\.0\.1:\d+/, '').slice(0, 110);
}
