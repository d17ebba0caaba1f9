// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { CoinTicker } from '../../../src/services/coin-ticker.ts';
import { pricesStack } from '../../../src/shell/ui/coin-row-parts.ts';

const coin = (id: number, price: number) =>
  ({
    id,
    name: `Coin ${id}`,
    symbol: `C${id}`,
    quotes: { USD: { price, percent_change_24h: 1 }, EUR: { price, percent_change_24h: 1 } },
  }) as unknown as CoinTicker;

const page = (from: number, price = 1.5) => Array.from({ length: 100 }, (_, i) => coin(from + i, price));
/** A price too long to stand beside the other one in a phone's row. */
const HUGE = 1e18;

describe('pricesStack over a list that grows page by page', () => {
  const stack = (items: readonly CoinTicker[]) => pricesStack(items, 'EUR', 'EUR');

  it('a further page with a long price stacks the list; one without keeps it as it was', () => {
    const first = page(1);
    expect(stack(first)).toBe(false);
    const second = [...first, ...page(101)];
    expect(stack(second)).toBe(false);
    const third = [...second, ...page(201, HUGE)];
    expect(stack(third)).toBe(true);
    expect(stack([...third, ...page(301)])).toBe(true);
  });

  it('a long price in an earlier page still counts; a new list is measured on its own', () => {
    const first = [coin(1, HUGE), ...page(2)];
    expect(stack(first)).toBe(true);
    expect(stack([...first, ...page(102)])).toBe(true);
    // A reload: other entries, no long price.
    expect(stack([...page(1), ...page(101)])).toBe(false);
  });

  it('a list that grew in place, or in another currency, is measured again', () => {
    const list = page(1);
    expect(stack(list)).toBe(false);
    list.push(coin(101, HUGE));
    expect(stack(list)).toBe(true);
    const grown = [...list, ...page(102)];
    expect(pricesStack(grown, 'EUR', 'EUR')).toBe(true);
    // Without a selected price (the empty currency choice) only the dollar price is long: it fits.
    expect(pricesStack(grown, undefined, '')).toBe(false);
  });
});
