import type { HttpClient } from '../../src/platform/ports.ts';
import { systemTimers } from '../../src/platform/web/timers.ts';
import { buildContext } from '../../src/shell/context.ts';
import { FakeAdSdk } from './ads.ts';
import { FakeAlerts } from './alerts.ts';
import { FakeHttp } from './http.ts';
import { FakeLoading } from './loading.ts';
import { FakeLog } from './log.ts';
import { FakeMenu, FakeNav } from './navigation.ts';
import { FakeNetwork } from './network.ts';
import { FakePlatform } from './platform.ts';
import { testSettings } from './settings.ts';
import { FakeAppInfo, FakeOpener, FakeShare } from './share.ts';
import { FakeStore } from './store.ts';

/**
 * A whole AppContext over fakes, with the real services on top; every fake is reachable for assertions, as
 * are the HTTP fake and the ad SDK behind the services. Tests hand a page only its key list's slice
 * (`pick(ctx, ...X_USES)`).
 */
export type FakeContext = ReturnType<typeof fakeParts> & { http: FakeHttp; sdk: FakeAdSdk };

export interface FakeContextOptions {
  stored?: Record<string, string>;
  /** Random draws for the interstitial percentage (default 0: every request passes). */
  random?: () => number;
  /** Ad SDK behaviour (default: prepare succeeds, interstitial ready). */
  sdk?: FakeAdSdk;
}

export function makeContext(options: FakeContextOptions = {}): FakeContext {
  const http = new FakeHttp();
  const sdk = options.sdk ?? new FakeAdSdk({ prepare: 'ok', ready: true });
  return { ...fakeParts(http, sdk, options), http, sdk };
}

/** The app's own wiring over fakes: the context `main.ts` builds, from these adapters. */
export function fakeParts(http: HttpClient, sdk: FakeAdSdk, options: FakeContextOptions = {}) {
  return buildContext({
    store: new FakeStore(options.stored),
    http,
    network: new FakeNetwork(),
    alerts: new FakeAlerts(),
    loading: new FakeLoading(),
    opener: new FakeOpener(),
    share: new FakeShare(),
    ads: sdk,
    platform: new FakePlatform('web'),
    appInfo: new FakeAppInfo(),
    timers: systemTimers,
    log: new FakeLog(),
    nav: new FakeNav(),
    menu: new FakeMenu(),
    settings: testSettings,
    random: options.random ?? (() => 0),
  });
}
