/*
 * Drives AppRoot over fakes for platform, navigation, alerts and sharing, and checks which
 * screens, dialogs or alerts result. Control enters by an address, a menu entry or the back
 * button. The package name links these paths: it arrives some time after the platform is ready,
 * and it decides whether the rating page is a dialog or a pushed screen. Much of the work finishes
 * asynchronously, so the tests flush before they look. Address parsing is also tested alone, as a
 * function of an address and a screen table.
 */
import { describe, expect, it } from 'vitest';
import { screens } from '../../../src/screens.ts';
import { APP_ROOT_USES, AppRoot, SHARE_MESSAGE } from '../../../src/shell/app-root.ts';
import { pick } from '../../../src/shell/context.ts';
import { NetworkProvider } from '../../../src/shell/network.provider.ts';
import { root, screen, screenAtAddress } from '../../../src/shell/screen-table.ts';
import { FakeAddress } from '../../fakes/address.ts';
import { type FakeContext, makeContext } from '../../fakes/context.ts';
import type { FakeOverlay } from '../../fakes/loading.ts';
import { testSettings } from '../../fakes/settings.ts';
import { flush } from '../../fakes/unexpected.ts';

/** Exactly what the class declares it uses, and the app's screen table. */
const uses = (ctx: FakeContext) => ({ ...pick(ctx, ...APP_ROOT_USES), screens });

const STORE = testSettings.storeListingUrl;

/**
 * Throws on an unknown title, so that a misspelt row fails here by name and not later on an
 * undefined entry.
 */
function entry(root: AppRoot, title: string) {
  const found = root.pages.find((p) => p.title === title);
  if (!found) throw new Error(`no entry ${title}`);
  return found;
}

describe('screenAtAddress', () => {
  // A slash at the end is accepted after a screen without a parameter. The id comes out as a
  // number, and 0 is a valid one.
  it.each([
    ['#/about-us', 'AboutUsPage', {}],
    ['#/contact-us', 'ContactUsPage', {}],
    ['#/global-data', 'GlobalDataPage', {}],
    ['#/settings', 'SettingsPage', {}],
    ['#/favorites-list', 'FavoritesListPage', {}],
    ['#/more-apps', 'MoreAppsPage', {}],
    ['#/rate-us', 'RateUsPage', {}],
    ['#/settings/', 'SettingsPage', {}],
    ['#/coin-detail/1', 'CoinDetailPage', { id: 1 }],
    ['#/coin-detail/1027', 'CoinDetailPage', { id: 1027 }],
    ['#/coin-detail/0', 'CoinDetailPage', { id: 0 }],
  ])('%s opens %s %j', (address, name, params) => {
    expect(screenAtAddress(address, screens)).toEqual({ name, params });
  });

  // The id must be the one plain spelling of a safe integer. 9007199254740993 is 2^53 + 1, which a
  // Number cannot hold: it would turn into 9007199254740992 and name another coin. For coin-detail
  // the slash at the end does not help, since an empty id is no id.
  it.each([
    ['no address', ''],
    ['a bare hash', '#'],
    ['the root', '#/'],
    ['the root dashboard itself', '#/dashboard'],
    ['an unknown segment', '#/nowhere'],
    ['a segment in other letter case', '#/About-Us'],
    ['no leading slash', '#about-us'],
    ['a parameter the screen does not take', '#/about-us/1'],
    ['a missing id', '#/coin-detail'],
    ['an empty id', '#/coin-detail/'],
    ['an id that is no number', '#/coin-detail/bitcoin'],
    ['a negative id', '#/coin-detail/-1'],
    ['a fractional id', '#/coin-detail/1.5'],
    ['an id with a leading zero', '#/coin-detail/01'],
    ['an id past the safe integers', '#/coin-detail/9007199254740993'],
    ['an id and more', '#/coin-detail/1/2'],
  ])('%s (%s) opens nothing', (_what, address) => {
    expect(screenAtAddress(address, screens)).toBeUndefined();
  });

  it("reads the table it is handed, not the app's", () => {
    // Parsing needs only the segment and parameter of a table entry. If it loaded a screen, this
    // rejection would surface.
    const load = () => Promise.reject(new Error('not loaded by address parsing'));
    const table = { ThingPage: screen('thing', 'id', load), HomePage: root('home', load) };
    expect(screenAtAddress('#/thing/7', table)).toEqual({ name: 'ThingPage', params: { id: 7 } });
    expect(screenAtAddress('#/home', table)).toBeUndefined();
    // The app's own table does have about-us, so this shows that no other table is consulted.
    expect(screenAtAddress('#/about-us', table)).toBeUndefined();
  });
});

describe('AppRoot addresses', () => {
  // The order matters: the request for the package name goes out only after the platform is ready,
  // so it can be answered only after the first flush. Without packageName the request stays open
  // and the name unset. The address is followed last, when a given name is already in place.
  async function started(address: string, packageName?: string) {
    const ctx = makeContext();
    const root = new AppRoot(uses(ctx));
    ctx.platform.makeReady();
    await flush();
    if (packageName) ctx.appInfo.answer(packageName);
    await flush();
    const bar = new FakeAddress(address);
    await root.followAddress(bar);
    return { ctx, root, bar };
  }

  it('opens the named screen above the dashboard at start, with its parameter', async () => {
    const { ctx } = await started('#/coin-detail/52');
    expect(ctx.nav.stack).toEqual([
      { name: 'DashboardPage', params: undefined },
      { name: 'CoinDetailPage', params: { id: 52 } },
    ]);
  });

  it('an address that names no screen opens nothing, at start and on a change', async () => {
    const { ctx, bar } = await started('#/nowhere');
    // The segment is a real screen this time, but x is no id, so the change must not move anything
    // either.
    bar.change('#/coin-detail/x');
    await flush();
    expect(ctx.nav.pushes).toEqual([]);
    expect(ctx.nav.pops).toBe(0);
  });

  it('a change replaces what is open with the named screen, so Back returns to the dashboard', async () => {
    const { ctx, bar } = await started('#/settings');
    // Two screens now lie above the dashboard, SettingsPage and GlobalDataPage. The stack checked
    // below proves that both go, not just the top one.
    await ctx.nav.push('GlobalDataPage');
    bar.change('#/about-us');
    await flush();
    expect(ctx.nav.stack.map((s) => s.name)).toEqual(['DashboardPage', 'AboutUsPage']);
    ctx.platform.pressBack();
    await flush();
    expect(ctx.nav.stack.map((s) => s.name)).toEqual(['DashboardPage']);
  });

  it('rate-us opens as the menu opens it: the dialog once the package name is known, else a screen', async () => {
    const known = await started('#/rate-us', 'app.quorvane.prices');
    expect(known.ctx.nav.modals.map((m) => m.name)).toEqual(['RateUsPage']);
    expect(known.ctx.nav.pushes).toEqual([]);
    // Dialogs are kept apart from the navigation stack, so changing the address has to close the
    // open one as well as push the new screen.
    known.bar.change('#/more-apps');
    await flush();
    expect(known.ctx.nav.modals.map((m) => m.open)).toEqual([false]);
    expect(known.ctx.nav.stack.map((s) => s.name)).toEqual(['DashboardPage', 'MoreAppsPage']);

    const unknown = await started('#/rate-us');
    expect(unknown.ctx.nav.modals).toEqual([]);
    expect(unknown.ctx.nav.stack.map((s) => s.name)).toEqual(['DashboardPage', 'RateUsPage']);
  });
});

describe('AppRoot', () => {
  it('builds the seven menu entries with their images, and registers the back action', () => {
    const ctx = makeContext();
    const root = new AppRoot(uses(ctx));
    expect(root.rootPage).toBe('DashboardPage');
    // Share has no screen of its own. Its component, the dashboard, is what gets pushed when the
    // entry is chosen without a known package name.
    expect(root.pages).toEqual([
      { title: 'Home', component: 'DashboardPage', icon: './assets/images/menu/home.png' },
      { title: 'Favorites', component: 'FavoritesListPage', icon: './assets/images/menu/favourite.png' },
      { title: 'Settings', component: 'SettingsPage', icon: './assets/images/menu/settings.png' },
      { title: 'Global Data', component: 'GlobalDataPage', icon: './assets/images/menu/world.png' },
      { title: 'Rate Us', component: 'RateUsPage', icon: './assets/images/menu/star.png' },
      { title: 'Share', component: 'DashboardPage', icon: './assets/images/menu/share.png' },
      { title: 'More Apps', component: 'MoreAppsPage', icon: './assets/images/menu/more.png' },
    ]);
    expect([root.menuHeaderBack, root.menuClose, root.menuArrowRight]).toEqual([
      './assets/images/menu/backgroun.png',
      './assets/images/menu/menu-lose.png',
      './assets/images/menu/right_arrow.png',
    ]);
    // Neither makeReady nor a flush has run here, so the back action is in place as soon as the
    // constructor returns.
    expect(ctx.platform.backAction).toBeTypeOf('function');
  });

  it('at platform ready asks for the package name, then sets the status bar and hides the splash', async () => {
    const ctx = makeContext();
    const root = new AppRoot(uses(ctx));
    // Even with pending work done nothing has been requested, which shows that the wait is for the
    // platform and not for a mere tick.
    await flush();
    expect(ctx.appInfo.requests).toHaveLength(0);
    ctx.platform.makeReady();
    await flush();
    expect(ctx.appInfo.requests).toHaveLength(1);
    // The request is still unanswered here, so a slow or lost answer cannot keep the splash screen
    // up.
    expect(ctx.platform.statusBarCalls).toBe(1);
    expect(ctx.platform.splashHides).toBe(1);
    expect(root.packageName).toBeUndefined();
    ctx.appInfo.answer('app.quorvane.prices');
    await flush();
    expect(root.packageName).toBe('app.quorvane.prices');
    expect(ctx.log.lines).toContainEqual(['packageName', 'app.quorvane.prices']);
  });

  it('a failed package-name request leaves it unset and logs nothing about it', async () => {
    const ctx = makeContext();
    const root = new AppRoot(uses(ctx));
    ctx.platform.makeReady();
    await flush();
    ctx.appInfo.fail();
    await flush();
    expect(root.packageName).toBeUndefined();
    // The exact list matters: a success would have added a packageName line.
    expect(ctx.log.labels()).toEqual(['getPackageName']);
  });

  // Share and Rate Us appear twice because the package name changes what they do: without it both
  // push their component, with it one shares a store address and the other opens a dialog.
  it.each([
    ['Home', false, 'push', 'DashboardPage'],
    ['Favorites', false, 'push', 'FavoritesListPage'],
    ['Share', false, 'push', 'DashboardPage'],
    ['Rate Us', false, 'push', 'RateUsPage'],
    ['Share', true, 'share', ''],
    ['Rate Us', true, 'modal', 'RateUsPage'],
    ['More Apps', true, 'push', 'MoreAppsPage'],
  ])('menu "%s" with package name known=%s → %s %s', async (title, known, kind, name) => {
    const ctx = makeContext();
    const root = new AppRoot(uses(ctx));
    // Set directly, without platform or request, since only the presence of a name matters here.
    if (known) root.packageName = 'app.quorvane.prices';
    await root.selectEntry(entry(root, title));
    // The menu closes once, whichever way the entry then goes.
    expect(ctx.menu.closes).toBe(1);
    if (kind === 'push') {
      expect(ctx.nav.pushes).toEqual([{ name, params: undefined }]);
      expect(ctx.share.shares).toEqual([]);
    } else if (kind === 'share') {
      expect(ctx.nav.pushes).toEqual([]);
      expect(ctx.share.shares).toEqual([
        { message: SHARE_MESSAGE, subject: '', file: '', url: `${STORE}app.quorvane.prices` },
      ]);
    } else {
      expect(ctx.nav.pushes).toEqual([]);
      expect(ctx.nav.modals.map((m) => m.name)).toEqual([name]);
      expect(root.rateUsModal).toBeDefined();
    }
  });

  it('two "Rate Us" taps open two dialogs; the back button closes the last one opened', async () => {
    const ctx = makeContext();
    const root = new AppRoot(uses(ctx));
    root.packageName = 'p';
    await root.openPage(entry(root, 'Rate Us'));
    // The first dialog is closed before the second is opened. The list then reads false, true, so
    // the second tap made a new dialog instead of opening the old one again.
    ctx.platform.pressBack();
    await flush();
    await root.openPage(entry(root, 'Rate Us'));
    expect(ctx.nav.modals.map((m) => m.open)).toEqual([false, true]);
    ctx.platform.pressBack();
    await flush();
    expect(ctx.nav.modals.map((m) => m.open)).toEqual([false, false]);
    expect(ctx.nav.pops).toBe(0);
  });

  it('a back press while the dialog is still being created closes it once it is there, and pops nothing', async () => {
    const ctx = makeContext();
    const root = new AppRoot(uses(ctx));
    root.packageName = 'p';
    // Puts a second screen on the stack, so that a back press handled wrongly would have something
    // to pop.
    await root.openPage(entry(root, 'Home'));
    // Holds back the result of opening a dialog, so the back press comes while AppRoot has none to
    // close yet. The press has to be remembered until then, not spent on the screen below.
    ctx.nav.holdModals = true;
    const opening = root.openPage(entry(root, 'Rate Us'));
    ctx.platform.pressBack();
    await flush();
    // The fake already lists the dialog as open, though AppRoot has not received it.
    expect(ctx.nav.modals.map((m) => m.open)).toEqual([true]);
    ctx.nav.releaseModal();
    await opening;
    await flush();
    expect(ctx.nav.modals.map((m) => m.open)).toEqual([false]);
    expect(ctx.nav.pops).toBe(0);
  });

  it('"Home" on the only dashboard leaves two; one back press returns to the first instead of asking', async () => {
    const ctx = makeContext();
    const root = new AppRoot(uses(ctx));
    await root.openPage(entry(root, 'Home'));
    expect(ctx.nav.stack.map((s) => s.name)).toEqual(['DashboardPage', 'DashboardPage']);
    // What counts is the depth of the stack, not the name on top: the upper DashboardPage is a
    // screen to go back from, like any other.
    ctx.platform.pressBack();
    await flush();
    expect(ctx.nav.stack).toHaveLength(1);
    expect(ctx.alerts.shown).toHaveLength(0);
  });

  it('back at the root asks "App termination"; Cancel or a tap outside keeps the app, "Close App" ends it', async () => {
    const ctx = makeContext();
    // The instance is not kept, because constructing it registers the back action and pressBack
    // needs nothing more.
    new AppRoot(uses(ctx));
    ctx.platform.pressBack();
    await flush();
    const first = ctx.alerts.last();
    expect(first.options).toMatchObject({
      header: 'App termination',
      message: 'Do you want to close the app?',
      backdropDismiss: true,
    });
    expect(first.options.buttons.map((b) => [b.text, b.role])).toEqual([
      ['Cancel', 'cancel'],
      ['Close App', undefined],
    ]);
    first.tap('Cancel');
    expect(ctx.log.labels()).toContain('Application exit prevented!');
    ctx.platform.pressBack();
    await flush();
    ctx.alerts.last().tapOutside();
    expect(ctx.platform.exits).toBe(0);
    // Both ways of declining must leave the back action working, so a third press brings a third
    // alert.
    ctx.platform.pressBack();
    await flush();
    expect(ctx.alerts.shown).toHaveLength(3);
    ctx.alerts.last().tap('Close App');
    expect(ctx.platform.exits).toBe(1);
  });
});

describe('AppRoot: back under a loading overlay', () => {
  // Builds the layers from the bottom up, screens, then dialog, then overlay, and presses back
  // once. The dialog is stored in rateUsModal by hand, as the menu is not used here.
  async function covered(screens: string[], dialog = false) {
    const ctx = makeContext();
    const root = new AppRoot(uses(ctx));
    for (const name of screens) await ctx.nav.push(name);
    if (dialog) root.rateUsModal = await ctx.nav.openModal('RateUsPage');
    const overlay = (await ctx.loading.create()) as FakeOverlay;
    await overlay.present();
    ctx.platform.pressBack();
    await flush();
    return { ctx, overlay };
  }

  // The dashboard is the one screen left in each row: the first goes from two screens to one, the
  // others stay at one throughout.
  it.each([
    ['on a pushed screen: closes the overlay and pops the screen', ['CoinDetailPage'], false, 1, 0],
    ['in the dialog: closes the overlay and the dialog, pops nothing', [], true, 1, 0],
    ['on the root: closes the overlay only, and asks nothing', [], false, 1, 0],
  ] as const)('%s', async (_what, screens, dialog, stackAfter, alerts) => {
    const { ctx, overlay } = await covered([...screens], dialog);
    expect(overlay.dismissed).toBe(true);
    expect(ctx.nav.stack).toHaveLength(stackAfter);
    expect(ctx.nav.modals.filter((m) => m.open)).toHaveLength(0);
    expect(ctx.alerts.shown).toHaveLength(alerts);
  });

  it('the next press on the uncovered root asks to close the app, as always', async () => {
    // One press has already been used up on the overlay, so the next line is the second press.
    const { ctx } = await covered([]);
    ctx.platform.pressBack();
    await flush();
    expect(ctx.alerts.last().options.header).toBe('App termination');
  });
});

describe('NetworkProvider', () => {
  it('offline: sets noInternet and shows the alert that retries itself; online clears it', () => {
    const ctx = makeContext();
    const provider = new NetworkProvider(ctx);
    ctx.network.offline();
    provider.checkConnection();
    expect(provider.noInternet).toBe(true);
    // Ok runs the check again at once. Still offline, it brings a second alert; after online() the
    // same tap adds none, so the count stays at two and noInternet is reset.
    ctx.alerts.last().tap('Ok');
    expect(ctx.alerts.shown).toHaveLength(2);
    ctx.network.online();
    ctx.alerts.last().tap('Ok');
    expect(ctx.alerts.shown).toHaveLength(2);
    expect(provider.noInternet).toBe(false);
  });
});
