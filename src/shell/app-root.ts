import type { ModalHandle, ShareOptions } from '../platform/ports.ts';
import { assets } from '../services/assets.ts';
import { settings } from '../services/settings.ts';
import type { AppContext } from './context.ts';

export interface MenuEntry {
  title: string;
  component: string;
  icon: string;
}

export const SHARE_MESSAGE = 'Get aware with all crypto currency, Download Quorvane application - ';

/**
 * The root of the app: the start-up steps, the side menu's entries and what they open,
 * sharing, and the one action behind the hardware back button.
 */
export class AppRoot {
  readonly rootPage: string;
  readonly menuHeaderBack: string;
  readonly menuClose: string;
  readonly menuArrowRight: string;
  readonly pages: readonly MenuEntry[];
  packageName: string | undefined;
  rateUsModal: ModalHandle | undefined;
  /** A back press came while the dialog being opened had no handle yet. */
  private closeOpeningDialog = false;

  constructor(private readonly ctx: AppContext) {
    this.rootPage = 'DashboardPage';
    this.menuHeaderBack = assets.menuHeaderBack;
    this.menuClose = assets.menuClose;
    this.menuArrowRight = assets.menuArrowRight;
    this.initializeApp();
    this.pages = [
      { title: 'Home', component: 'DashboardPage', icon: assets.menuHome },
      { title: 'Favorites', component: 'FavoritesListPage', icon: assets.menuFavorite },
      { title: 'Settings', component: 'SettingsPage', icon: assets.menuSettings },
      { title: 'Global Data', component: 'GlobalDataPage', icon: assets.menuWorld },
      { title: 'Rate Us', component: 'RateUsPage', icon: assets.menuStar },
      { title: 'Share', component: 'DashboardPage', icon: assets.menuShare },
      { title: 'More Apps', component: 'MoreAppsPage', icon: assets.menuMore },
    ];
    ctx.platform.onBackButton(() => this.backButtonAction());
  }

  /** Arranges the platform-ready steps; they run after the ad scheduler's, which was arranged first. */
  initializeApp(): void {
    void this.ctx.platform.ready().then(async () => {
      void this.getPackageName().catch(() => undefined);
      await this.ctx.platform.setStatusBarDefault().catch(() => undefined);
      await this.ctx.platform.hideSplash().catch(() => undefined);
    });
  }

  async getPackageName(): Promise<void> {
    this.ctx.log.write('getPackageName');
    const name = await this.ctx.appInfo.getPackageName();
    this.packageName = name;
    this.ctx.log.write('packageName', name);
  }

  /** The menu header's close icon. */
  async selectClose(): Promise<void> {
    await this.ctx.menu.close();
  }

  /** A tap on a menu entry: the menu closes first, then the entry opens. */
  async selectEntry(entry: MenuEntry): Promise<void> {
    void this.ctx.menu.close();
    await this.openPage(entry);
  }

  async openPage(entry: MenuEntry): Promise<void> {
    if (entry.title === 'Share' && this.packageName) {
      this.socialShareApp();
      return;
    }
    if (entry.title === 'Rate Us' && this.packageName) {
      this.rateUsModal = undefined;
      this.closeOpeningDialog = false;
      const modal = await this.ctx.nav.openModal('RateUsPage');
      this.rateUsModal = modal;
      // A back press while the dialog was still being created is meant for it.
      if (this.closeOpeningDialog) {
        this.closeOpeningDialog = false;
        void modal.dismiss();
      }
      return;
    }
    await this.ctx.nav.push(entry.component);
  }

  storeListingAddress(): string {
    return `${settings.storeListingUrl}${this.packageName ?? ''}`;
  }

  socialShareApp(): void {
    const options: ShareOptions = {
      message: SHARE_MESSAGE,
      subject: '',
      file: '',
      url: this.storeListingAddress(),
    };
    this.ctx.log.write('options', options);
    // Shared, cancelled or failed: the app stays where it was.
    void this.ctx.share.share(options).catch(() => undefined);
  }

  backButtonAction(): void {
    const active = this.ctx.nav.activeView();
    this.ctx.log.write('activeView', active);
    this.ctx.log.write('activeView', active?.name);
    if (active?.isModal) {
      if (this.rateUsModal) void this.rateUsModal.dismiss();
      else this.closeOpeningDialog = true;
      return;
    }
    if (this.ctx.nav.canGoBack()) {
      void this.ctx.nav.pop();
      return;
    }
    void this.ctx.alerts.show({
      header: 'App termination',
      message: 'Do you want to close the app?',
      buttons: [
        { text: 'Cancel', role: 'cancel', handler: () => this.ctx.log.write('Application exit prevented!') },
        { text: 'Close App', handler: () => this.ctx.platform.exitApp() },
      ],
      backdropDismiss: true,
    });
  }
}
