import { describe, expect, it } from 'vitest';
import type { NetworkStatus } from '../../src/platform/ports.ts';
import { WebNetworkStatus } from '../../src/platform/web/network.ts';
import { FakeNetwork } from '../fakes/network.ts';

interface Device {
  online: boolean;
  /** What the platform reports about the connection, if anything. */
  type?: string;
}

const makeFake = (d: Device): NetworkStatus => new FakeNetwork(d.online ? d.type : 'none');
const makeWeb = (d: Device): NetworkStatus =>
  new WebNetworkStatus(
    { onLine: d.online, connection: d.type ? { effectiveType: d.type } : undefined },
    new EventTarget(),
  );

/** The app's test of a connection. */
const connected = (n: NetworkStatus): boolean => n.connectionType() !== 'none';

describe.each([
  ['fake', makeFake],
  ['web', makeWeb],
])('NetworkStatus contract: %s', (_name, make) => {
  it('reports "none" while offline', () => {
    expect(make({ online: false, type: '4g' }).connectionType()).toBe('none');
  });

  it.each(['wifi', 'cellular', '4g', '2g', 'slow-2g'])('reports %s as connected', (type) => {
    const n = make({ online: true, type });
    expect(n.connectionType()).toBe(type);
    expect(connected(n)).toBe(true);
  });

  it('counts an unreported connection type as connected', () => {
    expect(connected(make({ online: true }))).toBe(true);
  });
});

/** A device that goes offline and back, driven the way each adapter learns of it. */
const flipping: Array<[string, () => { network: NetworkStatus; off(): void; on(): void }]> = [
  [
    'fake',
    () => {
      const network = new FakeNetwork('wifi');
      return { network, off: () => network.offline(), on: () => network.online() };
    },
  ],
  [
    'web',
    () => {
      const nav = { onLine: true };
      const target = new EventTarget();
      const network = new WebNetworkStatus(nav, target);
      return {
        network,
        off: () => {
          nav.onLine = false;
          target.dispatchEvent(new Event('offline'));
        },
        on: () => {
          nav.onLine = true;
          target.dispatchEvent(new Event('online'));
        },
      };
    },
  ],
];

describe.each(flipping)('NetworkStatus contract, back online: %s', (_name, make) => {
  it('calls each waiting listener once, at the next reconnect only', () => {
    const device = make();
    const calls: string[] = [];
    device.off();
    device.network.onceOnline(() => calls.push('a'));
    device.network.onceOnline(() => calls.push('b'));
    expect(calls).toEqual([]);
    device.on();
    expect(calls).toEqual(['a', 'b']);
    device.off();
    device.on();
    expect(calls).toEqual(['a', 'b']);
  });

  it('lets a listener wait again from inside its call, for the reconnect after', () => {
    const device = make();
    let calls = 0;
    const retry = () => {
      calls++;
      device.network.onceOnline(retry);
    };
    device.off();
    device.network.onceOnline(retry);
    device.on();
    expect(calls).toBe(1);
    device.off();
    device.on();
    expect(calls).toBe(2);
  });
});

describe('WebNetworkStatus', () => {
  it('follows the online and offline events', () => {
    const nav: { onLine: boolean; connection?: { type?: string } } = {
      onLine: true,
      connection: { type: 'wifi' },
    };
    const target = new EventTarget();
    const network = new WebNetworkStatus(nav, target);
    expect(network.connectionType()).toBe('wifi');
    nav.onLine = false;
    target.dispatchEvent(new Event('offline'));
    expect(network.connectionType()).toBe('none');
    nav.onLine = true;
    target.dispatchEvent(new Event('online'));
    expect(network.connectionType()).toBe('wifi');
  });

  it('says "unknown" where the browser has no Network Information API', () => {
    expect(new WebNetworkStatus({ onLine: true }, new EventTarget()).connectionType()).toBe('unknown');
  });
});
