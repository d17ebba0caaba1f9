/*
 * Runs one set of expectations against both the fake and the web implementation of AppInfo, so a
 * test that uses the fake relies on behaviour the web one shares.
 */
import { describe, expect, it } from 'vitest';
import type { AppInfo } from '../../src/platform/ports.ts';
import { WebAppInfo } from '../../src/platform/web/app-info.ts';
import { FakeAppInfo } from '../fakes/share.ts';

const PACKAGE = 'app.quorvane.prices';

/** Each answers with the package name; the fake only when the test tells it to. */
function makeFake(): { info: AppInfo; settle(): void } {
  const info = new FakeAppInfo();
  return { info, settle: () => info.answer(PACKAGE) };
}
const makeWeb = () => ({ info: new WebAppInfo(PACKAGE) as AppInfo, settle: () => undefined });

describe.each([
  ['fake', makeFake],
  ['web', makeWeb],
])('AppInfo contract: %s', (_name, make) => {
  it('answers with the package name, every time it is asked', async () => {
    const h = make();
    // Both questions are asked before settle, so the fake has to release two waiting callers with
    // a single answer.
    const answers = Promise.all([h.info.getPackageName(), h.info.getPackageName()]);
    h.settle();
    expect(await answers).toEqual([PACKAGE, PACKAGE]);
  });
});
