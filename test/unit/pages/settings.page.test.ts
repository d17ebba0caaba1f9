/*
 * Checks how the settings screen joins its own choices, the shared global state and the persistent
 * store. A choice tells subscribers and, once synchronise has run, is found in both the global
 * state and the store, with the currency written first. The favorites to choose from are read from
 * the store at construction and are not written back. Destroying the page ends its writing, so
 * synchronise has to come before that.
 */
import { describe, expect, it } from 'vitest';
import { CURRENCY_OPTIONS, SETTINGS_USES, SettingsPage } from '../../../src/pages/settings/settings.page.ts';
import { pick } from '../../../src/shell/context.ts';
import { type FakeContext, makeContext } from '../../fakes/context.ts';
import { flush } from '../../fakes/unexpected.ts';

/** Exactly what the class declares it uses. */
const uses = (ctx: FakeContext) => pick(ctx, ...SETTINGS_USES);

describe('SettingsPage', () => {
  it('offers the 32 currency choices in order, the empty one first, without USD', () => {
    expect(CURRENCY_OPTIONS).toHaveLength(32);
    expect(CURRENCY_OPTIONS[0]).toEqual({ value: '', label: 'Select Currency' });
    expect(CURRENCY_OPTIONS.map((o) => o.value).slice(1)).toEqual(
      'AUD BRL CAD CHF CLP CNY CZK DKK EUR GBP HKD HUF IDR ILS INR JPY KRW MXN MYR NOK NZD PHP PKR PLN RUB SEK SGD THB TRY TWD ZAR'.split(
        ' ',
      ),
    );
    // Every label is the code directly followed by the country in parentheses.
    for (const o of CURRENCY_OPTIONS.slice(1)) expect(o.label).toMatch(new RegExp(`^${o.value}\\(.+\\)$`));
    // The label pattern accepts nested parentheses because its middle part is greedy up to the
    // last one; this entry is such a case.
    expect(CURRENCY_OPTIONS.find((o) => o.value === 'KRW')?.label).toBe('KRW(Korea (South Korea))');
  });

  it('a fresh install: synchronising stores the global defaults EUR and BTC, currency first', () => {
    const ctx = makeContext();
    const page = new SettingsPage(uses(ctx));
    expect(page.favoriteOptions).toBeUndefined();
    page.synchronise();
    expect(ctx.store.writes).toEqual([
      ['lang', 'EUR'],
      ['favoriteCoin', 'BTC'],
    ]);
  });

  it('stores the global favorite coin again even where the stored text differed', () => {
    const ctx = makeContext({ stored: { lang: 'GBP', favoriteCoin: 'ETH' } });
    // The store says ETH while the global value is XRP; synchronise writes the global one, so the
    // store ends at XRP.
    ctx.global.favoriteCoin = 'XRP';
    new SettingsPage(uses(ctx)).synchronise();
    expect(ctx.store.get('favoriteCoin')).toBe('XRP');
    expect(ctx.store.get('lang')).toBe('GBP');
  });

  it('a choice reaches the global state and the store; the empty choice stores the empty text', () => {
    const ctx = makeContext({ stored: { favoriteArray: '[{"id":1,"name":"BTC","isFavorite":true}]' } });
    const page = new SettingsPage(uses(ctx));
    let refreshes = 0;
    page.subscribe(() => {
      refreshes += 1;
    });
    page.chooseCurrency('GBP');
    page.synchronise();
    expect([ctx.global.currancy, ctx.store.get('lang')]).toEqual(['GBP', 'GBP']);
    page.chooseCurrency('');
    page.chooseFavorite('');
    page.synchronise();
    expect([ctx.global.currancy, ctx.store.get('lang')]).toEqual(['', '']);
    expect([ctx.global.favoriteCoin, ctx.store.get('favoriteCoin')]).toEqual(['', '']);
    // Three choices were made and two synchronise calls ran; only the choices notify, otherwise
    // the count would be higher.
    expect(refreshes).toBe(3);
  });

  // A stored list that can be read gets the empty choice in front, so even an empty list gives one
  // entry. Absent or unreadable text gives undefined instead of a list, which keeps the two apart.
  it.each([
    ['absent', undefined, undefined],
    ['an empty array', '[]', ['']],
    ['only un-favorited entries', '[{"id":1,"name":"BTC","isFavorite":false}]', ['']],
    [
      'favorites in stored order, un-favorited ones left out',
      '[{"id":825,"name":"USDT","isFavorite":true},{"id":1,"name":"BTC","isFavorite":false},{"id":2000,"name":"ZZZ","isFavorite":true}]',
      ['', 'USDT', 'ZZZ'],
    ],
    [
      'elements that are no entries skipped',
      '[5,{"id":52,"name":"XRP","isFavorite":true},{"name":"x"}]',
      ['', 'XRP'],
    ],
    ['a JSON object', '{"id":1,"name":"BTC","isFavorite":true}', undefined],
    ['a text that is no JSON', 'BTC,ETH', undefined],
    ['JSON null', 'null', undefined],
  ])('stored favorites %s → choices %j', (_name, stored, values) => {
    // The key is left out for the absent case, so the store has no entry at all rather than one
    // holding undefined.
    const ctx = makeContext({ stored: stored === undefined ? {} : { favoriteArray: stored } });
    const page = new SettingsPage(uses(ctx));
    expect(page.favoriteOptions?.map((o) => o.value)).toEqual(values);
    if (values) expect(page.favoriteOptions?.[0]?.label).toBe('Select Currency');
    expect(ctx.log.has('favoriteList')).toBe(true);
    page.synchronise();
    // Reading never rewrites the stored favorites.
    expect(ctx.store.writes.map(([k]) => k)).toEqual(['lang', 'favoriteCoin']);
  });

  it('a non-text value from the select counts as the empty choice', () => {
    const page = new SettingsPage(uses(makeContext()));
    page.chooseCurrency(undefined);
    page.chooseFavorite(42);
    expect([page.currancy, page.favorites]).toEqual(['', '']);
  });

  it('asks for an interstitial each time it becomes active; nothing is written once destroyed', async () => {
    const ctx = makeContext();
    const page = new SettingsPage(uses(ctx));
    page.didEnter();
    page.didEnter();
    await flush();
    expect(ctx.sdk.count('prepareInterstitial')).toBe(2);
    page.destroy();
    // Without the destroy before it, this call would write both keys, as the fresh install shows.
    page.synchronise();
    expect(ctx.store.writes).toEqual([]);
  });
});
