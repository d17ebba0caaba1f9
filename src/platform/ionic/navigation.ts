import { type AnimationBuilder, type MenuControllerI, modalController } from '@ionic/core/components';
import type {
  ActiveView,
  ModalHandle,
  Navigation,
  NavParams,
  ScreenComponent,
  ScreenFallback,
  ScreenResolver,
  SideMenu,
} from '../ports.ts';

type NavElement = Pick<HTMLIonNavElement, 'push' | 'pop' | 'popToRoot' | 'setRoot' | 'animation'>;
type NavOptions = Parameters<HTMLIonNavElement['push']>[2];

/** A change of screen that appears at once, without sliding. */
const NO_SLIDE: NavOptions = { animated: false };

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

  /**
   * `fallback` decides what shows for a screen whose code could not be loaded; without one, the push fails.
   * `transition` gives the screens' slide, from code that comes with the screens above the root; without
   * it, Ionic fetches its own at the first change of screen.
   */
  constructor(
    private readonly nav: NavElement,
    private readonly resolve: ScreenResolver,
    private readonly fallback?: ScreenFallback,
    private readonly transition?: () => Promise<AnimationBuilder>,
  ) {}

  async setRoot(name: string): Promise<void> {
    const found = await this.screenFor(name, {}, () => void this.setRoot(name).catch(() => undefined));
    if (!found) return;
    this.views.splice(0, this.views.length, name);
    await this.nav.setRoot(found.screen.tag, found.screen.props, this.slideAtHand());
  }

  async push(name: string, params?: NavParams): Promise<void> {
    const found = await this.screenFor(
      name,
      params ?? {},
      () => void this.push(name, params).catch(() => undefined),
    );
    if (!found) return;
    const options = await this.slide(!found.standIn);
    this.views.push(name);
    await this.nav.push(found.screen.tag, found.screen.props, options);
  }

  /**
   * The options of a change of screen: Ionic's own (the slide) once its code is in, or none (no slide).
   * Left to itself, Ionic fetches the slide's code at the first change, and a change whose fetch fails
   * (the connection lost at that moment) stops half way, for good: the screens under the new one are
   * left shown to screen readers. A screen's own code brings the slide's with it (`wait`: it is in, or
   * comes at once); a stand-in for a screen whose code could not be loaded does not wait for it.
   */
  private async slide(wait: boolean): Promise<NavOptions> {
    if (!this.transition || this.nav.animation) return undefined;
    const loading = this.transition().then(
      (builder) => {
        this.nav.animation ??= builder;
      },
      () => undefined,
    );
    if (wait) await loading;
    return this.slideAtHand();
  }

  /** No slide while its code is not in; the changes back (pop, the root) never fetch it. */
  private slideAtHand(): NavOptions {
    return this.transition && !this.nav.animation ? NO_SLIDE : undefined;
  }

  /**
   * The screen to show for a name: its own, or the fallback's stand-in (`standIn` set) when its code could
   * not be loaded; nothing when the fallback shows nothing (the offline alert is then up).
   */
  private async screenFor(
    name: string,
    params: NavParams,
    retry: () => void,
  ): Promise<{ screen: ScreenComponent; standIn: boolean } | undefined> {
    try {
      return { screen: await this.resolve(name, params), standIn: false };
    } catch (error) {
      if (!this.fallback) throw error;
      const screen = this.fallback(error, { retry, leave: () => this.pop() });
      return screen ? { screen, standIn: true } : undefined;
    }
  }

  async pop(): Promise<void> {
    if (this.views.length <= 1) return;
    this.views.pop();
    await this.nav.pop(this.slideAtHand());
  }

  async popToRoot(): Promise<void> {
    if (this.views.length <= 1) return;
    this.views.splice(1);
    await this.nav.popToRoot(this.slideAtHand());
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
    // The dialog is the active view from the moment it is asked for: a back press while its code loads
    // or its element is being created closes it once it is up, instead of popping the screen beneath.
    const record: ModalRecord = { name, open: true };
    this.modals.push(record);
    const forget = (): void => {
      record.open = false;
      const index = this.modals.indexOf(record);
      if (index >= 0) this.modals.splice(index, 1);
    };
    let element: HTMLIonModalElement | undefined;
    let presented: Promise<void> = Promise.resolve();
    let markUp: () => void = () => undefined;
    const up = new Promise<void>((resolve) => {
      markUp = resolve;
    });
    /** The dialog opened again after its code could not be loaded: this handle then stands for it. */
    let again: Promise<ModalHandle> | undefined;
    const handle: ModalHandle = {
      dismiss: async () => {
        // A back press during the opening (animation included) still closes the dialog, once it is up.
        await up;
        await presented;
        if (again) await (await again).dismiss();
        else if (record.open && element) await element.dismiss();
      },
    };
    const retry = (): void => {
      again = this.openModal(name, params);
      again.catch(() => undefined);
    };
    try {
      const found = await this.screenFor(name, params ?? {}, retry);
      if (!found || found.standIn) {
        // Not on its way: the offline alert is up, or the stand-in takes the dialog's place on the stack.
        forget();
        markUp();
        if (found) {
          const options = await this.slide(false);
          this.views.push(name);
          await this.nav.push(found.screen.tag, found.screen.props, options);
        }
        return handle;
      }
      const screen = found.screen;
      // Ionic puts the dialog role on a wrapper in its shadow root, which no id in the view can name;
      // a view class may give the dialog's name, which Ionic moves onto that wrapper.
      const label = (customElements.get(screen.tag) as { dialogLabel?: string } | undefined)?.dialogLabel;
      element = await modalController.create({
        component: screen.tag,
        componentProps: { ...screen.props, modal: handle },
        cssClass: `qv-modal-${screen.segment}`,
        htmlAttributes: label ? { 'aria-label': label } : undefined,
      });
    } catch (error) {
      forget();
      markUp();
      throw error;
    }
    void element.onDidDismiss().then(forget);
    // The handle is returned as soon as the dialog is on its way, not after its animation.
    presented = element.present().catch(() => undefined);
    markUp();
    return handle;
  }
}

export class IonicSideMenu implements SideMenu {
  /**
   * `ready` gives Ionic's menu controller once the menu's component is defined: both come in the menu's
   * code, after the first rows.
   */
  constructor(
    private readonly menuId: string,
    private readonly ready: () => Promise<MenuControllerI>,
  ) {}
  toggle(): void {
    // Without the menu's code (no connection yet) the tap does nothing, as a tap on a menu not yet there.
    this.ready().then(
      (menuController) => menuController.toggle(this.menuId),
      () => undefined,
    );
  }
  /**
   * Ionic ignores a close while the menu is still opening, which would leave it open over the screen an
   * entry just pushed; a tap during the opening closes it as soon as it is open.
   */
  async close(): Promise<void> {
    const menuController = await this.ready();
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
