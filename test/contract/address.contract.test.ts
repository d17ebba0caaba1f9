// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppAddress } from '../../src/platform/ports.ts';
import { HashAddress } from '../../src/platform/shared/hash-address.ts';
import { FakeAddress } from '../fakes/address.ts';

interface Harness {
  address: AppAddress;
  /** The user goes to another address after "#". */
  go(address: string): void;
}

function makeFake(start: string): Harness {
  const address = new FakeAddress(start);
  return { address, go: (next) => address.change(next) };
}

function makeWeb(start: string): Harness {
  window.history.replaceState(null, '', start);
  return {
    address: new HashAddress(window),
    go: (next) => {
      window.history.replaceState(null, '', next);
      window.dispatchEvent(new HashChangeEvent('hashchange'));
    },
  };
}

afterEach(() => window.history.replaceState(null, '', '#'));

describe.each([
  ['fake', makeFake],
  ['web', makeWeb],
])('AppAddress contract: %s', (_name, make) => {
  it('reads the address at start and reports every change with the new address', () => {
    const h = make('#/about-us');
    expect(h.address.current()).toBe('#/about-us');
    const listener = vi.fn();
    h.address.onChange(listener);
    h.go('#/coin-detail/1');
    h.go('#/settings');
    expect(listener.mock.calls).toEqual([['#/coin-detail/1'], ['#/settings']]);
    expect(h.address.current()).toBe('#/settings');
  });
});
