import { menuController, modalController } from '@ionic/core/components';
import type { AppContext } from '../../shell/context.ts';
import { type ScreenEntry, screenByName } from '../../shell/registry.ts';
import type { ActiveView, ModalHandle, Navigation, NavParams, SideMenu } from '../ports.ts';

type NavElement = HTMLElement & {
  push(component: string, props?: Record<string, unknown>): Promise<boolean>;
  pop(): Promise<boolean>;
  setRoot(component: string, props?: Record<string, unknown>): Promise<boolean>;
};

interface ModalRecord {
  name: string;
  open: boolean;
}

/**
 * The navigation stack over Ionic's ion-nav, and the modal layer over its modal controller.
 * The stack is mirrored here so that can-go-back and the active view are known synchronously,
 * as the back-button action needs them at the moment of the press.
 */
export class IonicNavigation implements Navigation {
  private readonly views: string[] = [];
  private readonly modals: ModalRecord[] = [];
  private context: AppContext | undefined;

  constructor(private readonly nav: NavElement) {}

  /** The context handed to every screen; set once by the composition root. */
  attach(context: AppContext): void {
    this.context = context;
  }

  async setRoot(name: string): Promise<void> {
    const entry = await this.load(name);
    this.views.splice(0, this.views.length, name);
    await this.nav.setRoot(entry.tag, this.props());
  }

  async push(name: string, params?: NavParams): Promise<void> {
    const entry = await this.load(name);
    this.views.push(name);
    await this.nav.push(entry.tag, this.props(params));
  }

  async pop(): Promise<void> {
    if (this.views.length <= 1) return;
    this.views.pop();
    await this.nav.pop();
  }

  canGoBack(): boolean {
    return this.views.length > 1;
  }

  activeView(): ActiveView | undefined {
    const modal = this.modals.at(-1);
    if (modal) return { name: modal.name, isModal: true };
    const top = this.views.at(-1);
    return top === undefined ? undefined : { name: top, isModal: false };
  }

  async openModal(name: string, params?: NavParams): Promise<ModalHandle> {
    const entry = await this.load(name);
    const record: ModalRecord = { name, open: true };
    let element: HTMLIonModalElement | undefined;
    let presented: Promise<void> = Promise.resolve();
    const handle: ModalHandle = {
      dismiss: async () => {
        // A back press during the opening animation still closes the dialog, once it is up.
        await presented;
        if (record.open && element) await element.dismiss();
      },
    };
    const forget = () => {
      record.open = false;
      const index = this.modals.indexOf(record);
      if (index >= 0) this.modals.splice(index, 1);
    };
    // Ionic puts the dialog role on a wrapper in its shadow root, which no id in the view can name;
    // a view class may give the dialog's name, which Ionic moves onto that wrapper.
    const label = (customElements.get(entry.tag) as { dialogLabel?: string } | undefined)?.dialogLabel;
    // The dialog counts as open, and the handle is returned, before its element is created: the element is
    // in the page from then on, and a back press from that moment on must close it rather than pop the
    // screen beneath.
    this.modals.push(record);
    presented = modalController
      .create({
        component: entry.tag,
        componentProps: { ...this.props(params), modal: handle },
        cssClass: `qv-modal-${entry.segment}`,
        htmlAttributes: label ? { 'aria-label': label } : undefined,
      })
      .then((created) => {
        element = created;
        void created.onDidDismiss().then(forget);
        return created.present();
      })
      .catch(forget);
    return handle;
  }

  private async load(name: string): Promise<ScreenEntry> {
    const entry = screenByName(name);
    if (!entry) throw new Error(`Unknown screen: ${name}`);
    await entry.load();
    return entry;
  }

  private props(params?: NavParams): Record<string, unknown> {
    if (!this.context) throw new Error('Navigation used before the context was attached');
    return { ctx: this.context, navParams: params ?? {} };
  }
}

export class IonicSideMenu implements SideMenu {
  constructor(private readonly menuId = 'main') {}
  toggle(): void {
    void menuController.toggle(this.menuId);
  }
  /**
   * Ionic ignores a close while the menu is still opening, which would leave it open over the screen an
   * entry just pushed; a tap during the opening closes it as soon as it is open.
   */
  async close(): Promise<void> {
    const menu = await menuController.get(this.menuId);
    if (menu && (await menuController.isAnimating())) {
      await new Promise<void>((resolve) => {
        const done = () => resolve();
        menu.addEventListener('ionDidOpen', done, { once: true });
        // While it is closing instead, no open comes: stop waiting after the animation's length.
        setTimeout(done, 600);
      });
    }
    await menuController.close(this.menuId);
  }
}
