import { LitElement } from 'lit';
import type { ModalHandle, NavParams } from '../platform/ports.ts';
import { ALERT_GONE_EVENT, SHOWN_ALERT } from '../platform/shown-alert.ts';
import type { AppContext, ContextKey } from './context.ts';
import type { PageModel } from './page-model.ts';
import type { ScreenDeclaration } from './screen-table.ts';

/** Overlays that give the focus back when they close; it may come back to nothing. */
const FOCUS_RETURNS = ['ionLoadingDidDismiss', 'ionModalDidDismiss', ALERT_GONE_EVENT, 'ionDidClose'];
/** The overlays that keep the focus inside them while they are up (a hidden or closing one does not). */
const OVERLAYS = ['ion-modal', 'ion-action-sheet', 'ion-popover', 'ion-loading']
  .map((tag) => `${tag}:not(.overlay-hidden)`)
  .concat(SHOWN_ALERT)
  .join(', ');

/**
 * Base of every screen's view: a Lit element rendered in light DOM (so ion-header and ion-content
 * are its direct children, as Ionic's transitions expect). It creates its page once it has the page's
 * dependencies, forwards the navigation notices, re-renders on every change of the page, and destroys
 * the page when the screen leaves the stack for good.
 */
export abstract class ScreenView<P extends PageModel, D = unknown> extends LitElement {
  /** The page's dependencies; set by the navigation before the element is attached. */
  deps!: D;
  navParams: NavParams = {};
  /** Set when the screen is shown as a modal dialog. */
  modal: ModalHandle | undefined;
  page!: P;
  private unsubscribe: (() => void) | undefined;
  /** The last control in this screen that had the focus, given back when the focus would be lost. */
  private lastFocus: HTMLElement | undefined;
  /** Between the screen's becoming active and its being left. */
  private active = false;

  protected abstract createPage(): P;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    this.classList.add('ion-page');
    if (!this.page) {
      this.page = this.createPage();
      this.unsubscribe = this.page.subscribe(() => this.requestUpdate());
      this.addEventListener('ionViewDidEnter', this.onDidEnter);
      this.addEventListener('ionViewWillLeave', this.onWillLeave);
      this.addEventListener('focusin', this.onFocusIn);
      this.addEventListener('ionViewDidLeave', this.onDidLeave);
    }
    super.connectedCallback();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    // A popped screen is removed from the DOM; wait a tick so a mere move of the element is not taken for that.
    queueMicrotask(() => {
      if (this.isConnected || !this.page || this.page.destroyed) return;
      this.removeEventListener('ionViewDidEnter', this.onDidEnter);
      this.removeEventListener('ionViewWillLeave', this.onWillLeave);
      this.removeEventListener('focusin', this.onFocusIn);
      for (const type of FOCUS_RETURNS) document.removeEventListener(type, this.onOverlayGone);
      this.removeEventListener('ionViewDidLeave', this.onDidLeave);
      this.unsubscribe?.();
      this.page.destroy();
    });
  }

  protected override firstUpdated(): void {
    this.page.didLoad();
  }

  private readonly onDidEnter = (event: Event): void => {
    if (event.target !== this) return;
    this.page.didEnter();
    this.active = true;
    for (const type of FOCUS_RETURNS) document.addEventListener(type, this.onOverlayGone);
    this.keepFocus();
  };

  private readonly onWillLeave = (event: Event): void => {
    if (event.target !== this) return;
    this.active = false;
    for (const type of FOCUS_RETURNS) document.removeEventListener(type, this.onOverlayGone);
  };

  private readonly onFocusIn = (event: FocusEvent): void => {
    if (event.target instanceof HTMLElement) this.lastFocus = event.target;
  };

  /** Runs after the overlay's own focus restoring, which may have aimed at a control that is gone. */
  private readonly onOverlayGone = (): void => {
    requestAnimationFrame(() => this.keepFocus());
  };

  /**
   * Keyboard and screen-reader users keep their place: when the focus is lost (on the page's body, or on
   * a control that is no longer shown, as in a closed menu or a screen below), it goes back to the last
   * control used in this screen, or else to the heading of a screen pushed above another.
   */
  private keepFocus(): void {
    if (!this.active || !this.isConnected || this.covered()) return;
    const current = document.activeElement;
    const lost =
      !current ||
      current === document.body ||
      (current instanceof HTMLElement && !current.checkVisibility()) ||
      this.isBelow(current);
    if (!lost) return;
    const last = this.lastFocus?.isConnected && this.lastFocus.checkVisibility() ? this.lastFocus : undefined;
    // Only a screen pushed above another starts on its heading; the first one leaves the page's start.
    const pushed = this.previousElementSibling?.classList.contains('ion-page') === true;
    const heading = pushed
      ? (this.querySelector<HTMLElement>('h1, ion-title') ?? this.querySelector('button'))
      : null;
    const target = last ?? heading;
    if (!target) return;
    if (!last && !target.hasAttribute('tabindex') && target.localName !== 'button') target.tabIndex = -1;
    target.focus({ preventScroll: true });
  }

  /**
   * Whether a dialog, sheet, alert or loading overlay other than this screen's own is up: it holds the
   * focus itself, and a control focused behind it would only make it move its focus to its first control.
   * The screen takes the focus back when that overlay has gone.
   */
  private covered(): boolean {
    return [...document.querySelectorAll(OVERLAYS)].some((overlay) => !overlay.contains(this));
  }

  /**
   * Whether the element is in a screen below this one on the stack. Such a screen is still drawn when this
   * one has entered (the navigation hides it a moment later), so its control looks shown; it took the focus
   * when the menu closed before this screen's code had come in.
   */
  private isBelow(element: Element): boolean {
    const screen = element.closest('.ion-page');
    return (
      screen !== null &&
      screen !== this &&
      screen.parentElement === this.parentElement &&
      (screen.compareDocumentPosition(this) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0
    );
  }

  private readonly onDidLeave = (event: Event): void => {
    if (event.target === this) this.page.didLeave();
  };
}

/** A page class: built with its dependencies, the navigation parameters and, in a modal, the dialog's handle. */
export type PageClass<D, P extends PageModel> = new (
  deps: D,
  params: NavParams,
  modal: () => ModalHandle | undefined,
) => P;

/**
 * The base of one screen's view: a ScreenView that creates that screen's page. The view class itself
 * then holds only what it draws.
 */
export function screenView<D, P extends PageModel>(Page: PageClass<D, P>) {
  abstract class View extends ScreenView<P, D> {
    protected createPage(): P {
      return new Page(this.deps, this.navParams, () => this.modal);
    }
  }
  return View;
}

/** Defines a screen's element once (a module evaluated again, as in a hot reload, defines nothing). */
export function defineScreen(tag: string, view: CustomElementConstructor): void {
  if (!customElements.get(tag)) customElements.define(tag, view);
}

/**
 * Defines a screen's element and declares it to the screen table: its tag, and the key list its page is
 * handed out of the context. A key list that lacks a member the page's dependencies name does not compile.
 */
export function declareScreen<D, K extends ContextKey>(
  tag: string,
  view: CustomElementConstructor & { prototype: { deps: D } },
  uses: readonly K[],
  ..._covers: Pick<AppContext, K> extends D ? [] : ['the key list lacks members the page uses']
): ScreenDeclaration<K> {
  defineScreen(tag, view);
  return { tag, uses };
}
