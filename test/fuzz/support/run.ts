import { appendFileSync } from 'node:fs';
import fc from 'fast-check';
import type { PageModel } from '../../../src/shell/page-model.ts';
import { flush } from '../../fakes/unexpected.ts';
import { FORBIDDEN } from './answers.ts';
import {
  badTexts,
  type FuzzContext,
  isWebAddress,
  type Operation,
  settle,
  shownTexts,
  unhandled,
} from './harness.ts';

/** Cases per operation: bounded for the test run, raised by `npm run fuzz`. */
export const RUNS = Number(process.env.QV_FUZZ_RUNS ?? 150);
// The test suite's bounded run uses one fixed seed, so a red CI run can be replayed exactly and never
// depends on the draw; `npm run fuzz` explores with a fresh seed each time (and prints it).
const SEED = Number(process.env.QV_FUZZ_SEED ?? 20261224);
const REPORT = process.env.QV_FUZZ_REPORT;
/** fast-check's path of one failing case (its report gives it): with the seed, replays just that case. */
const PATH = process.env.QV_FUZZ_PATH;
/**
 * Each property's time limit grows with its cases: a bound against a hang, with room for a busy machine
 * (the long run's 10,000 dashboard cases took more than 400 s on a shared one).
 */
export const TIMEOUT_MS = Math.max(60_000, RUNS * 150);

/**
 * Behaviours whose fix is on its way from another branch. While one is listed, a case that breaks only
 * its property is counted as "known" instead of failing, so this branch stays green; remove the entry
 * once the behaviour has landed and the property then guards it like every other.
 */
/**
 * Properties whose findings are reported but do not fail a case: a behaviour known to be wrong and being
 * mended, each with a comment saying which. Empty while every property holds.
 */
export const PENDING = new Set<string>([]);

export interface Problem {
  property: string;
  detail: string;
}

/** What one case found; `problems` of properties listed in PENDING do not fail the case. */
export class Findings {
  readonly problems: Problem[] = [];
  add(property: string, detail: string): void {
    // A few of each kind: a property broken at every change must not crowd out another one.
    if (this.problems.filter((p) => p.property === property).length < 3)
      this.problems.push({ property, detail });
  }
  failing(): Problem[] {
    return this.problems.filter((p) => !PENDING.has(p.property));
  }
  known(): Problem[] {
    return this.problems.filter((p) => PENDING.has(p.property));
  }
}

/** Real event-loop turn (fake timers leave it alone), so Node reports unhandled rejections of the case. */
const realImmediate = globalThis.setImmediate;
export function eventLoopTurn(): Promise<void> {
  return new Promise((resolve) => realImmediate(() => resolve()));
}

/** Runs a user action; a throw is a finding, never the end of the case. */
export function act(findings: Findings, what: string, action: () => unknown): void {
  try {
    const result = action();
    if (result instanceof Promise)
      result.catch((error: unknown) => findings.add('nothing throws', `${what} rejected: ${String(error)}`));
  } catch (error) {
    findings.add('nothing throws', `${what} threw: ${String(error)}`);
  }
}

/** Watches what the view would show at every change the page reports. */
export function watchTexts(
  findings: Findings,
  ctx: FuzzContext,
  View: { prototype: object },
  page: PageModel,
): () => void {
  const check = () => {
    let texts: string[];
    let images: string[];
    try {
      ({ texts, images } = shownTexts(View, page));
    } catch (error) {
      findings.add('nothing throws', `the view failed to render: ${String(error)}`);
      return;
    }
    for (const src of images)
      if (!isWebAddress(src))
        findings.add('remote images are web addresses', JSON.stringify(src.slice(0, 100)));
    for (const text of badTexts(texts, ctx.remote)) {
      const flat = text.replace(/\s+/g, ' ');
      const at = Math.max(0, flat.search(FORBIDDEN) - 60);
      findings.add('no undefined/NaN/null shown', JSON.stringify(flat.slice(at, at + 140)));
    }
  };
  const unsubscribe = page.subscribe(check);
  return () => {
    check();
    unsubscribe();
  };
}

/** The checks every case ends with: the alerts answered, everything settled, no overlay, no stray request. */
export async function finish(findings: Findings, ctx: FuzzContext, before: number): Promise<void> {
  ctx.network.online();
  for (let round = 0; round < 3; round++) {
    const open = ctx.alerts.openAlerts();
    if (open.length === 0) break;
    for (const alert of open) act(findings, 'Ok on the offline alert', () => alert.tap('Ok'));
    await settle(3);
  }
  await settle();
  const showing = ctx.loading.showing();
  if (showing > 0)
    findings.add('every overlay is dismissed', `${showing} of ${ctx.loading.created.length} still up`);
  for (const url of ctx.unexpected) findings.add('nothing throws', `unexpected request ${url}`);
  for (const url of ctx.opener.opened)
    if (!isWebAddress(url)) findings.add('only web addresses are opened', JSON.stringify(url.slice(0, 100)));
  await flush(20);
  await eventLoopTurn();
  for (const reason of unhandled.splice(before))
    findings.add(
      'nothing throws',
      `unhandled rejection: ${String(reason instanceof Error ? reason.stack : reason)}`,
    );
}

export interface Figures {
  page: string;
  operation: Operation;
  cases: number;
  failed: boolean;
  /** Cases that broke only properties of pending behaviours. */
  known: number;
  knownExamples: string[];
  seed: number;
  counterexample?: string;
}

/**
 * Checks one property for one operation, records its figures for `npm run fuzz` and fails the test with
 * fast-check's shrunk counterexample.
 */
export async function fuzz<T>(
  page: string,
  operation: Operation,
  input: fc.Arbitrary<T>,
  run: (input: T) => Promise<Findings>,
): Promise<void> {
  let known = 0;
  const knownExamples: string[] = [];
  const counted = fc.asyncProperty(input, async (value) => {
    const findings = await run(value);
    const k = findings.known();
    if (k.length > 0 && findings.failing().length === 0) {
      known += 1;
      if (knownExamples.length < 3)
        knownExamples.push(
          `${k.map((p) => `${p.property}: ${p.detail}`).join('; ')} ← ${fc.stringify(value).slice(0, 600)}`,
        );
    }
    const failing = findings.failing();
    if (failing.length > 0) throw new Error(failing.map((p) => `${p.property}: ${p.detail}`).join('\n'));
    return true;
  });
  const result = await fc.check(counted, {
    numRuns: RUNS,
    seed: SEED,
    endOnFailure: false,
    ...(PATH ? { path: PATH } : {}),
  });
  const figures: Figures = {
    page,
    operation,
    cases: result.numRuns,
    failed: result.failed,
    known,
    knownExamples,
    seed: result.seed,
    counterexample: result.failed ? fc.stringify(result.counterexample).slice(0, 2000) : undefined,
  };
  if (REPORT) appendFileSync(REPORT, `${JSON.stringify(figures)}\n`);
  if (result.failed) {
    const cause =
      result.errorInstance instanceof Error ? result.errorInstance.message : String(result.errorInstance);
    throw new Error(`${page}, ${operation}: ${cause}\n\n${fc.defaultReportMessage(result) ?? ''}`);
  }
}
