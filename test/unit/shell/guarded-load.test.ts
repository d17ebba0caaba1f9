/*
 * Drives a page's two ways of loading data against fake network, alert, log and overlay ports.
 * Each load is a plan: a request, the member its answer must have, what to do with that answer, a
 * retry, and a label for the log. The guarded way puts an overlay up before the request and takes
 * it down however the load ends; the quick way has no overlay and says at once whether it could
 * start. Both first check the connection, and offline they set noInternet and send nothing. Tests
 * that need a load caught midway hold its answer back in a deferred promise and flush pending work
 * before they look.
 */
import { describe, expect, it } from 'vitest';
import { GuardedPage, type GuardedPageDeps, type LoadPlan } from '../../../src/shell/guarded-load.ts';
import { FakeAlerts } from '../../fakes/alerts.ts';
import { FakeLoading } from '../../fakes/loading.ts';
import { FakeLog } from '../../fakes/log.ts';
import { FakeNetwork } from '../../fakes/network.ts';
import { deferred, flush } from '../../fakes/unexpected.ts';

/** A screen that runs the loads it is given. */
class LoadingPage extends GuardedPage<GuardedPageDeps> {
  /**
   * The inherited loading methods are reached through the subclass, which adds no behavior of its
   * own.
   */
  load(plan: LoadPlan): Promise<void> {
    return this.guardedLoad(plan);
  }
  quickLoad(plan: LoadPlan): Promise<void> | false {
    return this.unguardedLoad(plan);
  }
}

/**
 * The test gets back the same fakes that the page uses, so it can read the alerts, overlays and
 * log lines a load left behind.
 */
function setUp(type: string | undefined = 'wifi') {
  const loading = new FakeLoading();
  const deps = { network: new FakeNetwork(type), alerts: new FakeAlerts(), log: new FakeLog(), loading };
  const host = new LoadingPage(deps);
  return { deps, loading, host };
}

describe('guarded load', () => {
  it('offline: shows one alert that only "Ok" closes, sends nothing, and "Ok" retries', async () => {
    const { deps, loading, host } = setUp('none');
    let requests = 0;
    let retries = 0;
    await host.load({
      request: async () => {
        requests += 1;
        return {};
      },
      member: 'data',
      retry: () => {
        retries += 1;
      },
      label: 'error first',
      apply: () => undefined,
    });
    // The promise settles without the alert being answered, so the load does not wait for the
    // user.
    expect(requests).toBe(0);
    expect(loading.created).toHaveLength(0);
    expect(host.noInternet).toBe(true);
    const alert = deps.alerts.last();
    expect(alert.options).toMatchObject({ subHeader: 'No Internet Connection', backdropDismiss: false });
    expect(alert.options.header).toBeUndefined();
    expect(alert.options.message).toBeUndefined();
    expect(alert.options.buttons.map((b) => b.text)).toEqual(['Ok']);
    // A tap outside must leave the alert open, since the retry hangs on its one button.
    alert.tapOutside();
    expect(alert.open).toBe(true);
    // Tapping "Ok" runs the plan's own retry, which here merely counts; the page does not repeat
    // the request by itself.
    alert.tap('Ok');
    expect(retries).toBe(1);
  });

  it.each([
    ['wifi', true],
    ['cellular', true],
    ['unknown', true],
    [undefined, true],
  ])('connection type %s counts as connected', async (type, sends) => {
    const { host } = setUp(type);
    let sent = false;
    await host.load({
      request: async () => {
        sent = true;
        return { data: 1 };
      },
      member: 'data',
      retry: () => undefined,
      label: 'x',
      apply: () => undefined,
    });
    expect(sent).toBe(sends);
  });

  it.each([
    ['a record', 'record' as const, { data: { '1': {} } }],
    ['a list', 'list' as const, { data: [1, 2] }],
  ])(
    'applies an answer whose member is %s as read, clears noInternet and dismisses its overlay',
    async (_, shape, answer) => {
      const { loading, host } = setUp();
      // The flag starts as true, so that clearing it can be seen.
      host.noInternet = true;
      const applied: unknown[] = [];
      await host.load({
        request: async () => answer,
        member: 'data',
        shape,
        retry: () => undefined,
        label: 'x',
        // The callback gets the whole answer and not just the checked member, so it reads the
        // member itself.
        apply: (a) => applied.push(a.data),
      });
      expect(applied).toEqual([answer.data]);
      expect(host.noInternet).toBe(false);
      expect(loading.showing()).toBe(0);
    },
  );

  // An answer counts only if it is an object that has the member itself, not through its
  // prototype, and the member is of the shape the plan reads. A list is no record and a record is
  // no list, even with keys like "0".
  it.each([
    ['without the member', 'record' as const, { other: 1 }],
    ['null (empty body)', 'record' as const, null],
    ['an array', 'record' as const, [1]],
    ['with a null member', 'record' as const, { data: null }],
    ['with a text member', 'record' as const, { data: 'ok' }],
    ['with a number member', 'record' as const, { data: 7 }],
    ['with a list where a record is read', 'record' as const, { data: [{ id: 1 }] }],
    ['with a record where a list is read', 'list' as const, { data: { '0': {} } }],
    ['with an inherited member only', 'record' as const, Object.create({ data: {} })],
  ])('an answer %s changes nothing and logs nothing', async (_, shape, answer) => {
    const { deps, loading, host } = setUp();
    // Set beforehand, so that an answer wrongly taken as good would show by clearing it.
    host.noInternet = true;
    let applied = false;
    await host.load({
      request: async () => answer,
      member: 'data',
      shape,
      retry: () => undefined,
      label: 'x',
      apply: () => {
        applied = true;
      },
    });
    expect(applied).toBe(false);
    expect(host.noInternet).toBe(true);
    expect(loading.showing()).toBe(0);
    // An answer of the wrong shape is dropped quietly; the log is for requests that fail.
    expect(deps.log.lines).toEqual([]);
  });

  it('a failed request is logged under the label and its overlay dismissed; noInternet stays', async () => {
    const { deps, loading, host } = setUp();
    const error = new Error('boom');
    await host.load({
      request: async () => {
        throw error;
      },
      member: 'data',
      retry: () => undefined,
      label: 'error first',
      apply: () => undefined,
    });
    expect(deps.log.lines).toEqual([['error first', error]]);
    expect(loading.showing()).toBe(0);
    // The flag was false at the start, and a failed request does not turn it on: it stands for
    // being offline, not for a server error.
    expect(host.noInternet).toBe(false);
  });

  it('two overlapping loads leave no overlay behind, whatever the order of their answers', async () => {
    const { loading, host } = setUp();
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    // Each load waits on a promise of its own, so the test decides which one ends first.
    const spec = (d: typeof first) => ({
      request: () => d.promise,
      member: 'data',
      retry: () => undefined,
      label: 'x',
      apply: () => undefined,
    });
    const a = host.load(spec(first));
    const b = host.load(spec(second));
    // Both loads need to get as far as their overlays before these are counted.
    await flush();
    expect(loading.showing()).toBe(2);
    // The later load is answered first and takes down one overlay, from 2 to 1. The earlier one
    // then fails and takes the count to 0, so success and failure both clean up after themselves.
    second.resolve({ data: 2 });
    await b;
    expect(loading.showing()).toBe(1);
    first.reject(new Error('late failure'));
    await a;
    expect(loading.showing()).toBe(0);
  });

  it('the overlay is up before the request leaves', async () => {
    const { loading, host } = setUp();
    // The start value of -1 tells a request that never ran from one that ran with no overlay up.
    let showingAtSend = -1;
    await host.load({
      request: async () => {
        showingAtSend = loading.showing();
        return { data: 1 };
      },
      member: 'data',
      retry: () => undefined,
      label: 'x',
      apply: () => undefined,
    });
    expect(showingAtSend).toBe(1);
  });

  it('a destroyed screen does not apply a late answer', async () => {
    const { host } = setUp();
    const answer = deferred<unknown>();
    let applied = false;
    const load = host.load({
      request: () => answer.promise,
      member: 'data',
      retry: () => undefined,
      label: 'x',
      apply: () => {
        applied = true;
      },
    });
    // The load must be waiting for its answer before the screen is marked as destroyed; otherwise
    // the answer would not be a late one.
    await flush();
    host.destroyed = true;
    answer.resolve({ data: 1 });
    await load;
    expect(applied).toBe(false);
  });
});

describe('load without overlay', () => {
  it('offline: alert, noInternet set, nothing sent', () => {
    const { loading, host } = setUp('none');
    let sent = false;
    // There is no await here: offline, the result is a plain false, which a caller can test at
    // once, where an online load gives a promise.
    const ok = host.quickLoad({
      request: async () => {
        sent = true;
        return {};
      },
      member: 'data',
      retry: () => undefined,
      label: 'error list',
      apply: () => undefined,
    });
    expect(ok).toBe(false);
    expect(sent).toBe(false);
    expect(host.noInternet).toBe(true);
    expect(loading.created).toHaveLength(0);
  });

  it('online: sends at once without overlay, applies, never clears noInternet, logs failures', async () => {
    const { deps, loading, host } = setUp();
    host.noInternet = true;
    const applied: unknown[] = [];
    // The three loads are started without waiting for one another, and the flush below lets them
    // all finish.
    host.quickLoad({
      request: async () => ({ data: { x: 1 } }),
      member: 'data',
      retry: () => undefined,
      label: 'error list',
      apply: (a) => applied.push(a.data),
    });
    // A member of the wrong shape is no answer here either.
    host.quickLoad({
      request: async () => ({ data: 'x' }),
      member: 'data',
      retry: () => undefined,
      label: 'error list',
      apply: (a) => applied.push(a.data),
    });
    const error = new Error('down');
    host.quickLoad({
      request: async () => {
        throw error;
      },
      member: 'data',
      retry: () => undefined,
      label: 'error list',
      apply: () => undefined,
    });
    await flush();
    expect(applied).toEqual([{ x: 1 }]);
    // A good answer leaves the flag alone here, whereas a guarded load would have cleared it.
    expect(host.noInternet).toBe(true);
    expect(loading.created).toHaveLength(0);
    // Of the three loads only the one that threw is logged; the text member is dropped without a
    // line.
    expect(deps.log.lines).toEqual([['error list', error]]);
  });
});
