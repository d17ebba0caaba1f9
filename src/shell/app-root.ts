import type { AppAddress, ModalHandle, ShareOptions } from '../platform/ports.ts';
import { assets } from '../services/assets.ts';
import type { Uses } from './context.ts';
import { type ScreenTable, screenAtAddress } from './screen-table.ts';

export const APP_ROOT_USES = [
  'platform',
  'appInfo',
  'log',
  'menu',
  'nav',
  'share',
  'alerts',
  'loading',
  'settings',
] as const;

/** Its slice of the context, and the screen table the addresses are read against. */
export type AppRootDeps = Uses<typeof APP_ROOT_USES, 'storeListingUrl'> & { screens: ScreenTable };

export interface MenuEntry {
  title: string;
  component: string;
  icon: string;
}

export const SHARE_MESSAGE = 'Get aware with all crypto currency, Download Quorvane application - ';

/**
 * The root of the app: the start-up steps, the side menu's entries and what they open,
 * the screen the address names, sharing, and the one action behind the hardware back button.
 */
export class AppRoot {
  readonly rootPage: string;
  readonly menuHeaderBack: string;
  readonly menuClose: string;
  readonly menuArrowRight: string;
  readonly pages: readonly MenuEntry[];
  packageName: string | undefined;
  rateUsModal: ModalHandle | undefined;
  /** Settles once the platform-ready steps have run (the package name asked for, not necessarily known). */
  readonly started: Promise<void>;

  constructor(private readonly deps: AppRootDeps) {
    this.rootPage = 'DashboardPage';
    this.menuHeaderBack = assets.menuHeaderBack;
    this.menuClose = assets.menuClose;
    this.menuArrowRight = assets.menuArrowRight;
    this.started = this.initializeApp();
    this.pages = [
      { title: 'Home', component: 'DashboardPage', icon: assets.menuHome },
      { title: 'Favorites', component: 'FavoritesListPage', icon: assets.menuFavorite },
      { title: 'Settings', component: 'SettingsPage', icon: assets.menuSettings },
      { title: 'Global Data', component: 'GlobalDataPage', icon: assets.menuWorld },
      { title: 'Rate Us', component: 'RateUsPage', icon: assets.menuStar },
      { title: 'Share', component: 'DashboardPage', icon: assets.menuShare },
      { title: 'More Apps', component: 'MoreAppsPage', icon: assets.menuMore },
    ];
    deps.platform.onBackButton(() => this.backButtonAction());
  }

  /** Arranges the platform-ready steps; they run after the ad scheduler's, which was arranged first. */
  initializeApp(): Promise<void> {
    return this.deps.platform.ready().then(async () => {
      void this.getPackageName().catch(() => undefined);
      await this.deps.platform.setStatusBarDefault().catch(() => undefined);
      await this.deps.platform.hideSplash().catch(() => undefined);
    });
  }

  async getPackageName(): Promise<void> {
    this.deps.log.write('getPackageName');
    const name = await this.deps.appInfo.getPackageName();
    this.packageName = name;
    this.deps.log.write('packageName', name);
  }

  /** The menu header's close icon. */
  async selectClose(): Promise<void> {
    await this.deps.menu.close();
  }

  /** A tap on a menu entry: the menu closes first, then the entry opens. */
  async selectEntry(entry: MenuEntry): Promise<void> {
    void this.deps.menu.close();
    await this.openPage(entry);
  }

  async openPage(entry: MenuEntry): Promise<void> {
    if (entry.title === 'Share' && this.packageName) {
      this.socialShareApp();
      return;
    }
    if (entry.title === 'Rate Us' && this.packageName) {
      const opening = this.deps.nav.openModal('RateUsPage');
      // Known at once, so that a back press while the dialog is still opening closes this one.
      this.rateUsModal = {
        dismiss: () =>
          opening.then(
            (modal) => modal.dismiss(),
            () => undefined,
          ),
      };
      await opening;
      return;
    }
    await this.deps.nav.push(entry.component);
  }

  /**
   * Opens the screen the address names above the root dashboard, at start and on every change of the
   * address the user makes. The app itself never writes the address.
   */
  async followAddress(address: AppAddress): Promise<void> {
    const open = (next: string, replace: boolean) =>
      this.openAddress(next, replace).catch((error: unknown) => this.deps.log.write('error address', error));
    address.onChange((next) => void open(next, true));
    await open(address.current(), false);
  }

  /**
   * An address change replaces what is open with the named screen, so that Back returns to the dashboard;
   * an address that names no screen changes nothing. Rate Us opens as its menu entry does.
   */
  async openAddress(address: string, replace: boolean): Promise<void> {
    const target = screenAtAddress(address, this.deps.screens);
    if (!target) return;
    await this.started;
    if (replace) {
      await this.rateUsModal?.dismiss();
      await this.deps.nav.popToRoot();
    }
    const entry = this.pages.find((e) => e.component === target.name && e.component !== this.rootPage);
    if (entry) await this.openPage(entry);
    else await this.deps.nav.push(target.name, target.params);
  }

  storeListingAddress(): string {
    return `${this.deps.settings.storeListingUrl}${this.packageName ?? ''}`;
  }

  socialShareApp(): void {
    const options: ShareOptions = {
      message: SHARE_MESSAGE,
      subject: '',
      file: '',
      url: this.storeListingAddress(),
    };
    this.deps.log.write('options', options);
    // Shared, cancelled or failed: the app stays where it was.
    void this.deps.share.share(options).catch(() => undefined);
  }

  /**
   * A press while a loading overlay is up first closes it (a modal the user could not leave for as long as
   * the request's deadline), then goes back as any press would; the popped screen's late answer is
   * ignored. On the root screen it only closes the overlay: the load goes on, and nothing asks to exit.
   */
  backButtonAction(): void {
    const active = this.deps.nav.activeView();
    this.deps.log.write('activeView', active);
    this.deps.log.write('activeView', active?.name);
    const covered = this.deps.loading.closeAll();
    if (active?.isModal) {
      void this.rateUsModal?.dismiss();
      return;
    }
    if (this.deps.nav.canGoBack()) {
      void this.deps.nav.pop();
      return;
    }
    if (covered) return;
    void this.deps.alerts.show({
      header: 'App termination',
      message: 'Do you want to close the app?',
      buttons: [
        { text: 'Cancel', role: 'cancel', handler: () => this.deps.log.write('Application exit prevented!') },
        { text: 'Close App', handler: () => this.deps.platform.exitApp() },
      ],
      backdropDismiss: true,
    });
  }
}
