import type { AlertButton, AlertOptions, Alerts } from '../ports.ts';
import { ALERT_GONE_EVENT } from '../shown-alert.ts';
import './dialog-alerts.css';

const TAG = 'qv-alert';
/** On an alert from the moment it starts to close: it no longer counts as shown. */
const CLOSING_CLASS = 'qv-alert-closing';
/** Sent (bubbling) by an alert's element once its entrance has ended. */
export const ALERT_PRESENTED_EVENT = 'qvAlertDidPresent';
/** The toolkit's Material alert fades and scales in, and fades out, in 150 ms. */
const TIMING: KeyframeAnimationOptions = { duration: 150, easing: 'ease-in-out' };
/** The way out holds its end until the element is removed, so the alert never flashes back. */
const LEAVING: KeyframeAnimationOptions = { ...TIMING, fill: 'forwards' };
/** What stays reachable under an alert: a toast only tells something and asks for nothing. */
const LEFT_REACHABLE = 'ion-toast';

interface Shown {
  readonly element: HTMLElement;
  readonly wrapper: HTMLElement;
  readonly backdrop: HTMLElement;
  readonly buttons: HTMLButtonElement[];
  readonly options: AlertOptions;
  /** Where the focus was when the alert opened: it goes back there when the alert closes. */
  readonly returnTo: Element | null;
  closing: boolean;
  entrance: Animation[];
  resized?: ResizeObserver;
}

let lastId = 0;

/**
 * Alerts drawn by the app itself, in the look of the toolkit's Material alert: part of the main bundle, so
 * an offline alert never waits for code it could not download. Texts are set as text, never as markup.
 *
 * Each alert is a modal dialog (role alertdialog, named by its heading, described by its message): it takes
 * the focus, keeps Tab inside, makes what lies under it inert, and gives the focus back when it closes.
 * A button runs its handler, then the alert closes. Escape and a tap outside close it only where
 * `backdropDismiss` allows, with the cancel button's effect. Alerts are never merged: a newer one stands
 * above the older ones, and only the newest takes input.
 */
export class DialogAlerts implements Alerts {
  /** The alerts up, oldest first (one that is closing is no longer among them). */
  private readonly stack: Shown[] = [];
  private readonly byElement = new WeakMap<Element, Shown>();
  /** The elements that this made inert, and only those: inert set by others is left alone. */
  private readonly madeInert = new Set<Element>();
  private listening = false;

  constructor(
    private readonly doc: Document = document,
    /** Whether alerts move in and out; the app follows the system's reduced-motion setting. */
    private readonly animated: () => boolean = () =>
      !doc.defaultView?.matchMedia?.('(prefers-reduced-motion: reduce)').matches,
  ) {}

  show(options: AlertOptions): Promise<void> {
    const shown = this.build(options);
    this.byElement.set(shown.element, shown);
    this.container().append(shown.element);
    this.stack.push(shown);
    this.listen();
    this.updateInert();
    this.layOutButtons(shown);
    this.focusInside(shown);
    return this.enter(shown);
  }

  private build(options: AlertOptions): Shown {
    const doc = this.doc;
    const id = `qv-alert-${++lastId}`;
    const make = <K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string) => {
      const el = doc.createElement(tag);
      el.className = className;
      if (text !== undefined) el.textContent = text;
      return el;
    };

    const element = doc.createElement(TAG);
    // Focusable itself, so a tap on the backdrop keeps the focus (and the keys) with the alert.
    element.tabIndex = -1;
    const backdrop = make('div', 'qv-alert-backdrop');
    backdrop.setAttribute('aria-hidden', 'true');
    const wrapper = make('div', 'qv-alert-wrapper');
    wrapper.tabIndex = -1;
    wrapper.setAttribute('role', options.buttons.length > 0 ? 'alertdialog' : 'alert');
    wrapper.setAttribute('aria-modal', 'true');

    const head = make('div', 'qv-alert-head');
    const labels: string[] = [];
    if (options.header !== undefined) {
      const title = make('h2', 'qv-alert-title', options.header);
      title.id = `${id}-title`;
      labels.push(title.id);
      head.append(title);
    }
    if (options.subHeader !== undefined) {
      const sub = make(options.header === undefined ? 'h2' : 'h3', 'qv-alert-sub-title', options.subHeader);
      sub.id = `${id}-sub`;
      labels.push(sub.id);
      head.append(sub);
    }
    if (labels.length) wrapper.setAttribute('aria-labelledby', labels.join(' '));
    wrapper.append(head);
    if (options.message !== undefined) {
      const message = make('div', 'qv-alert-message', options.message);
      message.id = `${id}-message`;
      wrapper.setAttribute('aria-describedby', message.id);
      wrapper.append(message);
    }

    const group = make('div', 'qv-alert-button-group');
    if (options.buttons.length > 2) group.classList.add('qv-alert-vertical');
    const buttons = options.buttons.map((button) => {
      const el = make('button', 'qv-alert-button', button.text);
      el.type = 'button';
      group.append(el);
      return el;
    });
    wrapper.append(group);
    element.append(backdrop, wrapper);

    const shown: Shown = {
      element,
      wrapper,
      backdrop,
      buttons,
      options,
      returnTo: doc.activeElement,
      closing: false,
      entrance: [],
    };
    buttons.forEach((el, i) => {
      const button = options.buttons[i] as AlertButton;
      el.addEventListener('click', () => this.close(shown, button.handler));
    });
    backdrop.addEventListener('click', () => this.closeFromOutside(shown));
    element.addEventListener('keydown', (event) => this.onKey(shown, event));
    return shown;
  }

  private onKey(shown: Shown, event: KeyboardEvent): void {
    // One on its way out takes no more keys: they go where they would without it.
    if (shown.closing) return;
    if (event.key === 'Escape') {
      // Escape belongs to the alert: neither the screen's Back nor a dialog under the alert may take it.
      event.stopPropagation();
      event.preventDefault();
      this.closeFromOutside(shown);
      return;
    }
    if (event.key !== 'Tab') return;
    const { buttons } = shown;
    const at = buttons.indexOf(this.doc.activeElement as HTMLButtonElement);
    const target = event.shiftKey
      ? at <= 0
        ? buttons.at(-1)
        : undefined
      : at === -1 || at === buttons.length - 1
        ? buttons[0]
        : undefined;
    if (target || buttons.length === 0) {
      event.preventDefault();
      target?.focus();
    }
  }

  /** A tap outside, or Escape: the cancel button's effect, where the alert allows it. */
  private closeFromOutside(shown: Shown): void {
    if (!shown.options.backdropDismiss) return;
    this.close(shown, shown.options.buttons.find((b) => b.role === 'cancel')?.handler);
  }

  private close(shown: Shown, handler: (() => void) | undefined): void {
    if (shown.closing) return;
    shown.closing = true;
    shown.element.classList.add(CLOSING_CLASS);
    this.stack.splice(this.stack.indexOf(shown), 1);
    try {
      // The button's work first: an offline alert's retry may put a new alert up as this one goes.
      handler?.();
    } finally {
      this.updateInert();
      const top = this.stack.at(-1);
      if (top) this.focusInside(top);
      else this.focusBack(shown);
      void this.leave(shown);
    }
  }

  private enter(shown: Shown): Promise<void> {
    const done = (): void => {
      if (!shown.closing) shown.element.dispatchEvent(new Event(ALERT_PRESENTED_EVENT, { bubbles: true }));
    };
    if (!this.animated() || typeof shown.wrapper.animate !== 'function') {
      done();
      return Promise.resolve();
    }
    const opacity = getComputedStyle(shown.backdrop).opacity;
    shown.entrance = [
      shown.backdrop.animate([{ opacity: 0.01 }, { opacity }], TIMING),
      shown.wrapper.animate(
        [
          { opacity: 0.01, transform: 'scale(0.9)' },
          { opacity: 1, transform: 'scale(1)' },
        ],
        TIMING,
      ),
    ];
    // Closed while still coming in: the entrance is cancelled, and the alert counts as presented then.
    return Promise.all(shown.entrance.map((a) => a.finished)).then(done, () => undefined);
  }

  private async leave(shown: Shown): Promise<void> {
    shown.resized?.disconnect();
    for (const animation of shown.entrance) animation.cancel();
    if (this.animated() && typeof shown.wrapper.animate === 'function') {
      const opacity = getComputedStyle(shown.backdrop).opacity;
      await Promise.all([
        shown.backdrop.animate([{ opacity }, { opacity: 0 }], LEAVING).finished,
        shown.wrapper.animate([{ opacity: 0.99 }, { opacity: 0 }], LEAVING).finished,
      ]).catch(() => undefined);
    }
    shown.element.dispatchEvent(new Event(ALERT_GONE_EVENT, { bubbles: true }));
    shown.element.remove();
    if (!this.stack.length && !this.container().querySelector(TAG)) this.unlisten();
  }

  /** A single button takes the focus (Enter answers the alert); with more, the dialog itself does. */
  private focusInside(shown: Shown): void {
    const active = this.doc.activeElement;
    if (active && shown.element.contains(active) && active !== shown.element) return;
    const target = shown.buttons.length === 1 ? (shown.buttons[0] as HTMLElement) : shown.wrapper;
    target.focus({ preventScroll: true });
  }

  /**
   * The focus goes back where it was before the alert. Where that was in another alert that has closed
   * meanwhile (an offline alert shown by the retry of the one before), it goes back where that one's came
   * from.
   */
  private focusBack(shown: Shown): void {
    let target = shown.returnTo;
    for (let owner = this.ownerOf(target); owner?.closing; owner = this.ownerOf(target))
      target = owner.returnTo;
    if (target instanceof HTMLElement && target.isConnected) target.focus({ preventScroll: true });
    // Where nothing could take it back, the focus does not stay in the alert that goes.
    const active = this.doc.activeElement;
    if (active instanceof HTMLElement && shown.element.contains(active)) active.blur();
  }

  private ownerOf(element: Element | null): Shown | undefined {
    const host = element?.closest(TAG);
    return host ? this.byElement.get(host) : undefined;
  }

  /** The toolkit's buttons go one above the other once they no longer fit on one line. */
  private layOutButtons(shown: Shown): void {
    const [first, second, ...more] = shown.buttons;
    const group = first?.parentElement;
    if (!group || !second || more.length) return;
    const check = (): void => {
      group.classList.remove('qv-alert-vertical');
      if (first.offsetTop !== second.offsetTop) group.classList.add('qv-alert-vertical');
    };
    check();
    const Observer = this.doc.defaultView?.ResizeObserver;
    if (Observer) {
      shown.resized = new Observer(check);
      shown.resized.observe(shown.wrapper);
    }
  }

  /** The app's root, which ends above a banner; the page's body before it exists. */
  private container(): HTMLElement {
    return this.doc.querySelector<HTMLElement>('ion-app') ?? this.doc.body;
  }

  /**
   * Everything in the app's root but the newest alert (and toasts) is inert while an alert is up: neither
   * a tap, nor the focus, nor a screen reader reaches it.
   */
  private updateInert(): void {
    const top = this.stack.at(-1)?.element;
    const root = this.doc.querySelector('ion-app');
    const wanted = new Set<Element>();
    if (top && root)
      for (const child of root.children)
        if (
          child !== top &&
          !child.matches(LEFT_REACHABLE) &&
          (this.madeInert.has(child) || !child.hasAttribute('inert'))
        )
          wanted.add(child);
    for (const el of this.madeInert)
      if (!wanted.has(el)) {
        el.removeAttribute('inert');
        this.madeInert.delete(el);
      }
    for (const el of wanted)
      if (!this.madeInert.has(el)) {
        el.setAttribute('inert', '');
        this.madeInert.add(el);
      }
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    const win = this.doc.defaultView;
    win?.addEventListener('focus', this.hideFocusFromToolkit, true);
    this.doc.addEventListener('focusin', this.keepFocus, true);
  }

  private unlisten(): void {
    if (!this.listening) return;
    this.listening = false;
    this.doc.defaultView?.removeEventListener('focus', this.hideFocusFromToolkit, true);
    this.doc.removeEventListener('focusin', this.keepFocus, true);
  }

  /**
   * The toolkit's dialogs under an alert would pull a focus they do not hold back into themselves (they
   * listen for focus on the document): the focus of an alert's own controls does not reach them.
   */
  private readonly hideFocusFromToolkit = (event: Event): void => {
    const target = event.target;
    if (target instanceof Element && target.closest(TAG)) event.stopImmediatePropagation();
  };

  /**
   * The focus stays in the newest alert: what comes up under it (a loading overlay takes the focus as it
   * shows) gives it back. Layers above the app's root, such as an interstitial ad, keep theirs.
   */
  private readonly keepFocus = (event: FocusEvent): void => {
    const top = this.stack.at(-1);
    const target = event.target;
    if (!top || !(target instanceof Node) || top.element.contains(target)) return;
    if (!this.container().contains(target)) return;
    this.focusInside(top);
  };
}
