import { describe, expect, it } from 'vitest';
import { toTickerList } from '../../../src/services/coin-ticker.ts';
import {
  checkCoin,
  collectFavorites,
  FAVORITE_ARRAY_KEY,
  FAVORITE_COIN_KEY,
  favoriteChoices,
  findObjectByKey,
  markList,
  readFavorites,
  removeFavorite,
  toggleFavorite,
  writeFavorites,
} from '../../../src/services/favorites.ts';
import { FakeLog } from '../../fakes/log.ts';
import { FakeStore } from '../../fakes/store.ts';
import { BTC, tickerListAnswer, USDT, XRP } from '../../fakes/tickers.ts';

const page = () => toTickerList(tickerListAnswer([BTC, XRP, USDT]).data);
const stored = (list: unknown) => ({ [FAVORITE_ARRAY_KEY]: JSON.stringify(list) });
const entry = (id: number, name: string, isFavorite: boolean) => ({ id, name, isFavorite });

describe('reading and writing the array', () => {
  it('is undefined while the key is absent', () => {
    expect(readFavorites(new FakeStore())).toBeUndefined();
  });

  it.each([['not json'], ['{"id":1}'], ['null'], ['"text"'], ['']])('corrupt text %j reads as []', (text) => {
    expect(readFavorites(new FakeStore({ [FAVORITE_ARRAY_KEY]: text }))).toEqual([]);
  });

  it('drops malformed elements from what it returns', () => {
    const store = new FakeStore(
      stored([entry(1, 'BTC', true), { id: '2', name: 'X' }, null, entry(52, 'XRP', false)]),
    );
    expect(readFavorites(store)).toEqual([entry(1, 'BTC', true), entry(52, 'XRP', false)]);
  });

  it('writes compact JSON with members in the order id, name, isFavorite', () => {
    const store = new FakeStore();
    writeFavorites(store, [{ isFavorite: true, name: 'BTC', id: 1 } as never]);
    expect(store.get(FAVORITE_ARRAY_KEY)).toBe('[{"id":1,"name":"BTC","isFavorite":true}]');
  });
});

describe('findObjectByKey', () => {
  const list = [entry(1, 'A', true), entry(2, 'B', false), entry(2, 'C', true)];
  it('finds the first element whose member equals the value', () => {
    expect(findObjectByKey(list, 'id', 2).name).toBe('B');
  });
  it.each([
    [list, 3],
    [list, '2'],
    [[], 1],
  ])('throws when none matches (%j, %j)', (array, value) => {
    expect(() => findObjectByKey(array, 'id', value)).toThrow(Error);
  });
});

describe('toggleFavorite', () => {
  it('makes the first favorite ever', () => {
    const store = new FakeStore();
    expect(toggleFavorite(store, 1, 'BTC', undefined)).toEqual({
      favoriteArray: [entry(1, 'BTC', true)],
      isFavorite: true,
    });
    expect(store.get(FAVORITE_ARRAY_KEY)).toBe('[{"id":1,"name":"BTC","isFavorite":true}]');
  });

  it('two taps leave the record false, a third sets it true at the same place', () => {
    const store = new FakeStore(stored([entry(825, 'USDT', true)]));
    expect(toggleFavorite(store, 1, 'BTC', false).isFavorite).toBe(true);
    expect(toggleFavorite(store, 1, 'BTC', true).isFavorite).toBe(false);
    expect(store.json(FAVORITE_ARRAY_KEY)).toEqual([entry(825, 'USDT', true), entry(1, 'BTC', false)]);
    expect(toggleFavorite(store, 1, 'BTC', false).isFavorite).toBe(true);
    expect(store.json(FAVORITE_ARRAY_KEY)).toEqual([entry(825, 'USDT', true), entry(1, 'BTC', true)]);
  });

  it('takes the opposite of the shown mark, so a stale empty heart keeps the record true', () => {
    const store = new FakeStore(stored([entry(1, 'BTC', true)]));
    expect(toggleFavorite(store, 1, 'BTC', undefined).isFavorite).toBe(true);
    expect(store.json(FAVORITE_ARRAY_KEY)).toEqual([entry(1, 'BTC', true)]);
  });

  it.each([
    ['un-favoriting', true, true],
    ['favoriting again', false, false],
  ])('empties the stored favorite coin when %s it', (_what, recordMark, shownMark) => {
    const store = new FakeStore({ ...stored([entry(1, 'BTC', recordMark)]), [FAVORITE_COIN_KEY]: 'BTC' });
    toggleFavorite(store, 1, 'BTC', shownMark);
    expect(store.get(FAVORITE_COIN_KEY)).toBe('');
  });

  it('leaves another favorite coin, and a new record never touches it', () => {
    const store = new FakeStore({ ...stored([entry(52, 'XRP', true)]), [FAVORITE_COIN_KEY]: 'XRP' });
    toggleFavorite(store, 52, 'XRP2', true);
    toggleFavorite(store, 1, 'XRP', undefined);
    expect(store.get(FAVORITE_COIN_KEY)).toBe('XRP');
  });

  it('never writes the favorite coin while it is absent', () => {
    const store = new FakeStore(stored([entry(1, 'BTC', true)]));
    toggleFavorite(store, 1, 'BTC', true);
    removeFavorite(store, new FakeLog(), page(), 0, 1, 'BTC');
    expect(store.writes.map(([k]) => k)).not.toContain(FAVORITE_COIN_KEY);
  });

  it('keeps the changes other screens stored after this screen read its copy', () => {
    const store = new FakeStore();
    const screenCopy = toggleFavorite(store, 1, 'BTC', false).favoriteArray;
    toggleFavorite(store, 52, 'XRP', false); // another screen
    toggleFavorite(store, 1, 'BTC', true);
    expect(screenCopy).toEqual([entry(1, 'BTC', true)]);
    expect(store.json(FAVORITE_ARRAY_KEY)).toEqual([entry(1, 'BTC', false), entry(52, 'XRP', true)]);
  });

  it('with several records of one coin (a damaged store), sets them all, so the reading agrees', () => {
    for (const [first, last] of [
      [true, false],
      [false, true],
    ] as const) {
      const store = new FakeStore(
        stored([entry(1, 'BTC', first), entry(52, 'XRP', true), entry(1, 'BTC', last)]),
      );
      const shown = checkCoin(store, 1, undefined).isFavorite;
      const result = toggleFavorite(store, 1, 'BTC', shown);
      expect(result.isFavorite).toBe(!shown);
      // What a restart reads: the coin detail's check and the list marks both give the new mark.
      expect(checkCoin(store, 1, undefined).isFavorite).toBe(!shown);
      const list = page();
      markList(store, list);
      expect(list.find((t) => t.id === 1)?.is_favorite).toBe(!shown);
      expect(store.json(FAVORITE_ARRAY_KEY)).toEqual([
        entry(1, 'BTC', !shown),
        entry(52, 'XRP', true),
        entry(1, 'BTC', !shown),
      ]);
    }
  });

  it('keeps stored elements it cannot read', () => {
    const store = new FakeStore(stored([{ id: 'odd' }, entry(1, 'BTC', true)]));
    const result = toggleFavorite(store, 1, 'BTC', true);
    expect(result.favoriteArray).toEqual([entry(1, 'BTC', false)]);
    expect(store.json(FAVORITE_ARRAY_KEY)).toEqual([{ id: 'odd' }, entry(1, 'BTC', false)]);
  });

  it('starts over from an empty array when the stored text is corrupt, without throwing', () => {
    const store = new FakeStore({ [FAVORITE_ARRAY_KEY]: '{broken' });
    expect(toggleFavorite(store, 1, 'BTC', false).favoriteArray).toEqual([entry(1, 'BTC', true)]);
    expect(store.json(FAVORITE_ARRAY_KEY)).toEqual([entry(1, 'BTC', true)]);
  });
});

describe('markList', () => {
  it('marks the first listed entry of every record, true or false, and leaves others', () => {
    const store = new FakeStore(
      stored([entry(52, 'XRP', false), entry(1, 'BTC', true), entry(999, 'ZZZ', true)]),
    );
    const list = page();
    list.push({ ...list[0]! }); // BTC listed twice
    expect(markList(store, list)).toHaveLength(3);
    expect(list.map((t) => t.is_favorite)).toEqual([true, false, undefined, undefined]);
  });

  it.each([
    ['nothing is stored', {}, page()],
    ['the list is empty', stored([entry(1, 'BTC', true)]), []],
    ['the array is empty', stored([]), page()],
  ])('gives an empty copy when %s', (_what, data, list) => {
    expect(markList(new FakeStore(data), list)).toEqual([]);
    expect(list.every((t) => t.is_favorite === undefined)).toBe(true);
  });
});

describe('checkCoin', () => {
  it.each([
    ['the last record wins', [entry(1, 'BTC', true), entry(1, 'BTC', false)], undefined, false],
    ['a record sets the mark', [entry(52, 'XRP', false), entry(1, 'BTC', true)], false, true],
    ['no record keeps the mark', [entry(52, 'XRP', true)], undefined, undefined],
    ['an empty array keeps the mark', [], true, true],
  ])('%s', (_what, list, current, expected) => {
    expect(checkCoin(new FakeStore(stored(list)), 1, current)).toEqual({
      favoriteArray: list,
      isFavorite: expected,
    });
  });

  it('keeps the mark when nothing is stored', () => {
    expect(checkCoin(new FakeStore(), 1, true)).toEqual({ favoriteArray: [], isFavorite: true });
  });
});

describe('collectFavorites', () => {
  it('lists the page entries of true records in array order, skipping coins not on the page', () => {
    const store = new FakeStore(
      stored([
        entry(825, 'USDT', true),
        entry(52, 'XRP', false),
        entry(5000, 'FAR', true),
        entry(1, 'BTC', true),
      ]),
    );
    const result = collectFavorites(store, page());
    expect(result.favorites.map((t) => [t.id, t.is_favorite])).toEqual([
      [825, true],
      [1, true],
    ]);
    expect(result.found).toBe(true);
    expect(result.favoriteArray).toHaveLength(4);
  });

  it.each([
    ['nothing is stored', {}],
    ['only false records', stored([entry(1, 'BTC', false)])],
    ['corrupt text', { [FAVORITE_ARRAY_KEY]: '[' }],
  ])('finds nothing when %s', (_what, data) => {
    const result = collectFavorites(new FakeStore(data), page());
    expect(result.favorites).toEqual([]);
    expect(result.found).toBe(false);
  });
});

describe('removeFavorite', () => {
  const setup = (favoriteCoin?: string) => {
    const data: Record<string, string> = stored([
      entry(1, 'BTC', true),
      entry(52, 'XRP', true),
      entry(1, 'BTC', true),
    ]);
    if (favoriteCoin !== undefined) data[FAVORITE_COIN_KEY] = favoriteCoin;
    const store = new FakeStore(data);
    const shown = collectFavorites(store, page()).favorites; // BTC, XRP, BTC
    return { store, shown, log: new FakeLog() };
  };

  it('un-favorites every record of the coin, empties its favorite coin and removes the row', () => {
    const { store, shown, log } = setup('XRP');
    const result = removeFavorite(store, log, shown, 1, 52, 'XRP');
    expect(result?.shown.map((t) => t.id)).toEqual([1, 1]);
    expect(store.json(FAVORITE_ARRAY_KEY)).toEqual([
      entry(1, 'BTC', true),
      entry(52, 'XRP', false),
      entry(1, 'BTC', true),
    ]);
    expect(store.get(FAVORITE_COIN_KEY)).toBe('');
    expect(shown).toHaveLength(3);
  });

  it('sets every record with the id to false', () => {
    const { store, shown, log } = setup();
    removeFavorite(store, log, shown, 0, 1, 'BTC');
    expect(store.json(FAVORITE_ARRAY_KEY)).toEqual([
      entry(1, 'BTC', false),
      entry(52, 'XRP', true),
      entry(1, 'BTC', false),
    ]);
  });

  it('removes the coin, not another, when the position is stale', () => {
    const { store, shown, log } = setup();
    expect(removeFavorite(store, log, shown, 0, 52, 'XRP')?.shown.map((t) => t.id)).toEqual([1, 1]);
    expect(removeFavorite(store, log, shown, 7, 52, 'XRP')?.shown.map((t) => t.id)).toEqual([1, 1]);
  });

  it('logs "error" and changes nothing for a coin that is not shown', () => {
    const { store, shown, log } = setup('BTC');
    const before = store.writes.length;
    expect(removeFavorite(store, log, shown, 0, 825, 'BTC')).toBeUndefined();
    expect(log.labels()).toEqual(['error']);
    expect(log.lines[0]![1]).toBeInstanceOf(Error);
    expect(store.writes.length).toBe(before);
    expect(store.get(FAVORITE_COIN_KEY)).toBe('BTC');
  });
});

describe('favoriteChoices', () => {
  it.each([
    ['absent key', {}, undefined],
    ['empty array', stored([]), []],
    ['corrupt text', { [FAVORITE_ARRAY_KEY]: 'x' }, []],
    [
      'true records in order',
      stored([entry(52, 'XRP', true), entry(1, 'BTC', false), entry(2, 'LTC', true)]),
      ['XRP', 'LTC'],
    ],
  ])('%s', (_what, data, expected) => {
    expect(favoriteChoices(new FakeStore(data))).toEqual(expected);
  });
});
