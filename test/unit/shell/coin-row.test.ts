// @vitest-environment happy-dom
import { html, render } from 'lit';
import { describe, expect, it, vi } from 'vitest';
import type { CoinTicker } from '../../../src/services/coin-ticker.ts';
import { type CoinRowOptions, coinRow } from '../../../src/shell/ui/coin-row.ts';

/**
 * An undefined dollar price leaves out the whole USD quote, while the EUR quote then falls back to
 * 2 * 1, so that coin still has a price of 2 in the selected currency. With 43,210.5 dollars the
 * EUR price is 86,421.
 */
const coin = (id: number, name: string, usd: number | undefined, change: number | undefined): CoinTicker => ({
  id,
  name,
  symbol: name.slice(0, 3).toUpperCase(),
  quotes: {
    USD: usd === undefined ? undefined : { price: usd, percent_change_24h: change },
    EUR: { price: 2 * (usd ?? 1), percent_change_24h: change },
  },
});

/**
 * The coins differ in the parts of a row that can come and go: the favorite state, the direction
 * of the change, and whether a dollar price exists. A redraw from one to another must therefore
 * add, alter or remove something.
 */
const COINS = {
  'rising favorite': { ticker: coin(1, 'Bitcoin', 43_210.5, 2.5), favorite: true },
  'falling, not a favorite': { ticker: coin(2, 'Ether', 2_100, -1.25), favorite: false },
  'no dollar price and no change': { ticker: coin(3, 'Nocoin', undefined, undefined), favorite: false },
};
type Kind = keyof typeof COINS;

function options(kind: Kind, calls: string[] = []): CoinRowOptions {
  const { ticker, favorite } = COINS[kind];
  return {
    ticker,
    imagePath: undefined,
    currancy: 'EUR',
    selectedCurr: 'EUR',
    favorite,
    // The ticker id goes into the log, so a test can tell which coin's handler ran and not merely
    // that a tap was heard.
    onOpen: () => calls.push(`open ${ticker.id}`),
    onHeart: () => calls.push(`heart ${ticker.id}`),
  };
}

/** The row as the DOM holds it, without the template's markers. */
function shown(host: HTMLElement): string {
  // Lit keeps its place in the DOM with comment nodes, which may differ between a first draw and a
  // redraw. The lazy match ends at the nearest comment end, so the content between two markers is
  // kept.
  return host.innerHTML.replace(/<!--[\s\S]*?-->/g, '');
}

/** Draws into the host through one template, as a list draws its rows again. */
const draw = (o: CoinRowOptions, host: HTMLElement): void => {
  // The outer template is the same on every call, so lit updates what the host already holds
  // instead of replacing it. That makes a second draw a real redraw.
  render(html`${coinRow(o)}`, host);
};

/**
 * All the kinds go into one host in turn, so the result shows the last one and the earlier ones
 * are merely its history.
 */
function drawn(...kinds: Kind[]): HTMLElement {
  const host = document.createElement('div');
  for (const kind of kinds) draw(options(kind), host);
  return host;
}

describe('coinRow', () => {
  const kinds = Object.keys(COINS) as Kind[];
  // Three kinds give six ordered pairs. Both directions count, since losing a dollar price takes
  // another path than gaining one.
  const pairs = kinds.flatMap((from) => kinds.filter((to) => to !== from).map((to) => [from, to]));

  it.each(pairs)(
    'a row that showed a coin (%s) and is given another (%s) shows what a new row would',
    (from, to) => {
      expect(shown(drawn(from as Kind, to as Kind))).toBe(shown(drawn(to as Kind)));
    },
  );

  it('names the row by its coin and prices, and the heart by what a tap on it does', () => {
    const row = drawn('rising favorite');
    const open = row.querySelector('.qv-coin-row-open');
    const heart = row.querySelector<HTMLElement>('[data-testid="heart"]');
    expect(open?.getAttribute('aria-label')).toBe('Bitcoin, $ 43,210.50, € 86,421.00, up 2.5 %');
    expect(heart?.getAttribute('aria-label')).toBe('Remove Bitcoin from favorites');
    expect(heart?.dataset.favorite).toBe('true');
    expect(heart?.classList.contains('qv-coin-row-heart--filled')).toBe(true);
    expect(row.querySelector('.qv-coin-row-usd')?.textContent).toBe('$ 43,210.50');
    expect(row.querySelector('[data-testid="change"]')?.className).toBe(
      'qv-coin-row-change qv-coin-row-change--up',
    );
  });

  it('keeps its element for other coins, and a tap reaches the coin it shows now', () => {
    const host = document.createElement('div');
    const calls: string[] = [];
    draw(options('rising favorite', calls), host);
    const first = host.querySelector('[data-testid="coin-row"]');
    // Both draws log into the same array, so a handler left over from the first coin would show up
    // as "open 1" or "heart 1".
    draw(options('falling, not a favorite', calls), host);
    expect(host.querySelector('[data-testid="coin-row"]')).toBe(first);
    host.querySelector<HTMLElement>('.qv-coin-row-open')?.click();
    host.querySelector<HTMLElement>('[data-testid="heart"]')?.click();
    expect(calls).toEqual(['open 2', 'heart 2']);
  });

  it('is refused outside a child position', () => {
    const host = document.createElement('div');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Here the row is put in an attribute value, which lit treats as an attribute part and not as
    // a child part.
    expect(() => render(html`<div data-x=${coinRow(options('rising favorite'))}></div>`, host)).toThrow();
  });
});
