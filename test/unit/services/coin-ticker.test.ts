import { describe, expect, it } from 'vitest';
import {
  asTicker,
  coinImageUrl,
  deepCopy,
  hasValue,
  quoteOf,
  tickerListView,
  toTickerList,
} from '../../../src/services/coin-ticker.ts';
import { BTC, tickerJson, tickerListAnswer, USDT, XRP } from '../../fakes/tickers.ts';

const ids = (data: unknown) => toTickerList(data).map((t) => t.id);

describe('toTickerList', () => {
  it('orders canonical numeric names ascending, whatever the text order', () => {
    expect(ids(tickerListAnswer([USDT, BTC, XRP]).data)).toEqual([1, 52, 825]);
  });

  it('puts non-canonical names after the numeric ones, in text order', () => {
    const data = JSON.parse(
      `{"zeta":${JSON.stringify(tickerJson({ id: 900 }))},"825":${JSON.stringify(tickerJson(USDT))},` +
        `"01":${JSON.stringify(tickerJson({ id: 7 }))},"1":${JSON.stringify(tickerJson(BTC))},` +
        `"alpha":${JSON.stringify(tickerJson({ id: 901 }))},"-3":${JSON.stringify(tickerJson({ id: 3 }))}}`,
    );
    expect(ids(data)).toEqual([1, 825, 900, 7, 901, 3]);
  });

  it('orders long canonical names numerically', () => {
    const data = { '10000000000000000000': { id: 2 }, '9': { id: 1 }, '4294967296': { id: 3 } };
    expect(ids(data)).toEqual([1, 3, 2]);
  });

  it.each([[{}], [null], [undefined], ['text'], [42]])('%j yields an empty list', (data) => {
    expect(toTickerList(data)).toEqual([]);
  });

  it('skips entries that are not objects and takes a canonical name as the missing id', () => {
    const data = {
      '5': 'junk',
      '6': null,
      '7': { name: 'Seven' },
      x: { name: 'no id' },
      '8': { id: 'eight' },
    };
    expect(toTickerList(data).map((t) => [t.id, t.name])).toEqual([
      [7, 'Seven'],
      [8, ''],
    ]);
  });

  it('keeps the read members and treats wrong types as absent', () => {
    const [t] = toTickerList({
      '1': {
        id: 1,
        name: 42,
        symbol: 'BTC',
        rank: 1,
        total_supply: '21000000',
        max_supply: null,
        last_updated: 1_766_400_000,
        is_favorite: true,
        quotes: {
          USD: { price: 9024.09, volume_24h: 'lots', market_cap: null, percent_change_24h: -4.18 },
          EUR: 3,
        },
      },
    });
    expect(t).toEqual({
      id: 1,
      name: '',
      symbol: 'BTC',
      max_supply: null,
      last_updated: 1_766_400_000,
      quotes: { USD: { price: 9024.09, market_cap: null, percent_change_24h: -4.18 } },
    });
    expect(t).not.toHaveProperty('is_favorite');
  });

  it('cannot be steered into the prototype by a member named __proto__', () => {
    const [t] = toTickerList(JSON.parse('{"1":{"id":1,"quotes":{"__proto__":{"price":1}}}}'));
    expect(Object.getPrototypeOf(t!.quotes)).toBe(Object.prototype);
    expect(quoteOf(t, '__proto__')).toEqual({ price: 1 });
  });
});

describe('tickerListView', () => {
  // Invalid entries among valid ones, names out of order, and a symbol shared by two coins.
  const data = {
    x: { id: 901, name: 'Copy', symbol: 'XRP' },
    '52': tickerJson(XRP),
    '5': 'junk',
    '1': tickerJson(BTC),
    '7': { name: 'Seven', symbol: 42 },
    y: { name: 'no id', symbol: 'XRP' },
    '825': tickerJson(USDT),
  };

  it('holds the entries of the list, in its order, each as the list builds it', () => {
    const view = tickerListView(data);
    const list = toTickerList(data);
    expect(view.length).toBe(list.length);
    expect(Array.from({ length: view.length }, (_, i) => view.at(i))).toEqual(list);
    expect(view.all()).toEqual(list);
  });

  it('builds only the entries asked for', () => {
    const built = new Set<string>();
    const counted = Object.fromEntries(
      Object.entries(tickerListAnswer([BTC, XRP, USDT]).data).map(([name, entry]) => [
        name,
        {
          ...(entry as Record<string, unknown>),
          get quotes() {
            built.add(name);
            return (entry as Record<string, unknown>).quotes;
          },
        },
      ]),
    );
    const view = tickerListView(counted);
    expect(view.at(0).symbol).toBe('BTC');
    expect(view.at(0)).toBe(view.at(0));
    expect([...built]).toEqual(['1']);
  });

  it.each([
    ['XRP', 901],
    ['BTC', 1],
    ['', 7],
    ['DOGE', undefined],
  ])('finds the last entry with the symbol %j, as a search of the list does', (symbol, id) => {
    const list = toTickerList(data);
    expect(list.filter((t) => t.symbol === symbol).at(-1)?.id).toBe(id);
    expect(tickerListView(data).lastWithSymbol(symbol)?.id).toBe(id);
  });

  it.each([[null], ['text'], [{}]])('%j is an empty list', (value) => {
    expect(tickerListView(value).length).toBe(0);
    expect(tickerListView(value).lastWithSymbol('BTC')).toBeUndefined();
  });
});

describe('asTicker', () => {
  it('reads one ticker', () => {
    expect(asTicker(tickerJson(XRP))?.quotes.EUR?.price).toBeCloseTo(0.468);
  });
  it.each([[null], [[]], ['x'], [{ name: 'no id' }], [{ id: Number.NaN }]])('rejects %j', (v) => {
    expect(asTicker(v)).toBeUndefined();
  });
});

describe('hasValue', () => {
  it.each([
    [1, true],
    [0.0001, true],
    [-1, true],
    ['BTC', true],
    [0, false],
    [-0, false],
    [null, false],
    [undefined, false],
  ])('%j → %s', (v, expected) => {
    expect(hasValue(v)).toBe(expected);
  });
});

describe('quoteOf', () => {
  const t = asTicker(tickerJson(BTC))!;
  it.each([
    ['USD', 9024.09],
    ['EUR', 9024.09 * 0.9],
  ])('%s block', (code, price) => {
    expect(quoteOf(t, code)?.price).toBe(price);
  });
  it.each([[''], ['GBP'], ['constructor'], ['toString']])('%j gives no block', (code) => {
    expect(quoteOf(t, code)).toBeUndefined();
  });
  it('no ticker gives no block', () => {
    expect(quoteOf(undefined, 'USD')).toBeUndefined();
  });
});

describe('coinImageUrl', () => {
  it.each([
    ['http://127.0.0.1:8787/icons/', 1, 'http://127.0.0.1:8787/icons/1.png'],
    ['https://cdn.example/coins/64x64/', 825, 'https://cdn.example/coins/64x64/825.png'],
    [undefined, 1, undefined],
    ['', 1, undefined],
  ])('%j + %s → %j', (base, id, expected) => {
    expect(coinImageUrl(base, id)).toBe(expected);
  });
});

describe('deepCopy', () => {
  it('makes entries that do not share marks', () => {
    const list = toTickerList(tickerListAnswer([BTC, XRP]).data);
    const copy = deepCopy(list);
    copy[0]!.is_favorite = true;
    copy[0]!.quotes.USD!.price = 1;
    expect(list[0]!.is_favorite).toBeUndefined();
    expect(list[0]!.quotes.USD!.price).toBe(9024.09);
  });
});
