/*
 * Covers the list of promoted apps from the request sent at construction to the actions on a card.
 * The helper registers an answer, builds the page and waits, so tests using it only compare what
 * the page made of that answer; those about failure or a lost connection arrange the context
 * themselves. What was read lives in one list, undefined until an answer holds a real list, while
 * a single index says which card is expanded. The last group checks two text functions without a
 * page.
 */
import { describe, expect, it } from 'vitest';
import {
  isLongDescription,
  MORE_APPS_USES,
  MoreAppsPage,
  shortDescription,
} from '../../../src/pages/more-apps/more-apps.page.ts';
import { isWebAddress } from '../../../src/platform/shared/addresses.ts';
import { pick } from '../../../src/shell/context.ts';
import { type FakeContext, makeContext } from '../../fakes/context.ts';
import { testSettings } from '../../fakes/settings.ts';
import { flush } from '../../fakes/unexpected.ts';

/** Exactly what the class declares it uses. */
const uses = (ctx: FakeContext) => pick(ctx, ...MORE_APPS_USES);

const URL_ = testSettings.moreAppsUrl;

/**
 * Three cases of the description: one character over the limit of 50, absent, and empty. The extra
 * member shows up in the logged answer.
 */
const APPS = [
  {
    name: 'Ledger Lite',
    logo: 'https://cdn.example/a.png',
    url: 'https://store.example/a',
    description: 'x'.repeat(51),
    extra: 1,
  },
  { name: 'Pulse', logo: 'https://cdn.example/b.png', url: 'https://store.example/b' },
  { name: 'Quiet', logo: 'https://cdn.example/c.png', url: 'https://store.example/c', description: '' },
];

async function loaded(answer: unknown) {
  const ctx = makeContext();
  ctx.http.on('GET', URL_, answer);
  const page = new MoreAppsPage(uses(ctx));
  await flush(20);
  return { ctx, page };
}

describe('MoreAppsPage list', () => {
  it('loads once at creation behind the overlay and keeps the records in order', async () => {
    const { ctx, page } = await loaded({ data: APPS });
    expect(ctx.http.calls).toHaveLength(1);
    expect(ctx.http.calls[0]!.headers).toMatchObject({ 'Content-Type': expect.stringContaining('form') });
    expect(ctx.loading.created).toHaveLength(1);
    expect(ctx.loading.showing()).toBe(0);
    expect(page.moreAppsData?.map((r) => r.name)).toEqual(['Ledger Lite', 'Pulse', 'Quiet']);
    expect(page.moreAppsData?.[1]?.description).toBeUndefined();
    expect(page.moreAppsData?.[2]?.description).toBeUndefined();
    // The log keeps the answer as received, extra member included, whereas the empty description
    // of the third app was read as undefined.
    expect(ctx.log.lines.find(([l]) => l === 'moreAppsData')?.[1]).toEqual(APPS);
    expect(page.currentReadMoreIndex).toBe(-1);
  });

  it.each([
    ['no data', { ok: true }],
    ['data that is not a list', { data: { name: 'x' } }],
    ['data that is text', { data: 'apps' }],
    ['an answer that is no object', [APPS]],
  ])('%s shows no cards', async (_what, answer) => {
    const { ctx, page } = await loaded(answer);
    expect(page.moreAppsData).toBeUndefined();
    expect(ctx.log.has('moreAppsData')).toBe(false);
    expect(ctx.loading.showing()).toBe(0);
  });

  it('an empty list shows no cards but counts as loaded', async () => {
    const { page } = await loaded({ data: [] });
    // An empty list differs from undefined: the request succeeded, there is just nothing to list.
    expect(page.moreAppsData).toEqual([]);
  });

  it('reads members of the wrong type as absent and skips elements that are not records', async () => {
    const { page } = await loaded({ data: [null, 3, { name: 7, logo: null, url: ['x'], description: 5 }] });
    // Of the three elements only the record survives. Its text members fall back to the empty
    // string, but the description becomes undefined, the same as when it is absent.
    expect(page.moreAppsData).toEqual([{ name: '', logo: '', url: '', description: undefined }]);
  });

  it('a failed request logs "error first" and leaves the screen empty', async () => {
    const ctx = makeContext();
    ctx.http.fail('GET', URL_, 503);
    const page = new MoreAppsPage(uses(ctx));
    await flush(20);
    expect(ctx.log.has('error first')).toBe(true);
    expect(page.moreAppsData).toBeUndefined();
    expect(ctx.loading.showing()).toBe(0);
    expect(ctx.alerts.shown).toHaveLength(0);
  });

  it('offline: the alert retries the list, and loads once the connection is back', async () => {
    const ctx = makeContext();
    ctx.network.offline();
    ctx.http.on('GET', URL_, { data: APPS });
    const page = new MoreAppsPage(uses(ctx));
    await flush();
    expect(ctx.http.calls).toHaveLength(0);
    expect(ctx.alerts.openAlerts()).toHaveLength(1);
    ctx.alerts.last().tap('Ok');
    await flush();
    expect(ctx.alerts.openAlerts()).toHaveLength(1);
    ctx.network.online();
    ctx.alerts.last().tap('Ok');
    await flush(20);
    expect(page.moreAppsData).toHaveLength(3);
    expect(page.noInternet).toBe(false);
  });
});

describe('MoreAppsPage actions', () => {
  it('expands one card at a time and collapses whatever is open', async () => {
    const { page } = await loaded({ data: APPS });
    page.fullDescription(2);
    expect(page.currentReadMoreIndex).toBe(2);
    page.fullDescription(0);
    expect(page.currentReadMoreIndex).toBe(0);
    // Card 0 is open, yet collapsing card 2 closes it: the index passed does not have to match the
    // open one.
    page.shortDescription(2);
    expect(page.currentReadMoreIndex).toBe(-1);
  });

  it.each([
    ['https://play.example/store/apps/details?id=a', true],
    ['http://store.example/b', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['intent://scan#Intent;end', false],
    ['file:///etc/passwd', false],
    ['/relative/path', false],
    ['', false],
  ])('"get it" with %j opens it: %s', async (url, opens) => {
    const { ctx, page } = await loaded({ data: [] });
    page.playstoreUrl(url);
    // The address is logged whether or not it is opened, so a refused one leaves a trace too.
    expect(ctx.log.lines).toContainEqual(['url', url]);
    expect(ctx.opener.opened).toEqual(opens ? [url] : []);
    expect(isWebAddress(url)).toBe(opens);
  });
});

describe('description cut', () => {
  it.each([
    ['exactly 50', 'a'.repeat(50), 'a'.repeat(50), false],
    ['51', 'b'.repeat(51), 'b'.repeat(50), true],
    ['emoji outside the basic plane', `${'😀'.repeat(50)}!`, '😀'.repeat(50), true],
    ['50 emoji', '😀'.repeat(50), '😀'.repeat(50), false],
    ['short', 'Tiny', 'Tiny', false],
  ])('%s', (_what, text, short, long) => {
    expect(shortDescription(text)).toBe(short);
    expect(isLongDescription(text)).toBe(long);
    // Length is counted in code points. Each of these emoji takes two UTF-16 units, so 50 of them
    // measure 100 in length and still are not long. A cut by units could split a pair and end on a
    // lone high surrogate, which this pattern would match.
    expect(shortDescription(text)).not.toMatch(/[\uD800-\uDBFF]$/);
  });
});
