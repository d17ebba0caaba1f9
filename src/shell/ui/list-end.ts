import { html, type ReactiveController, type ReactiveControllerHost, type TemplateResult } from 'lit';
import { ref } from 'lit/directives/ref.js';
import './list-end.css';
import { contentScrollElement } from './content-scroll.ts';

/**
 * The foot of a list that loads further pages: when the user scrolls to within `threshold` px of it, it
 * asks for the next page (`onEnd`) and shows a spinner until told that loading is complete.
 *
 * It watches its place with an IntersectionObserver on the content's scroll element instead of a scroll
 * listener: a listener that reads the layout at every scroll event costs every frame of a fling, where
 * the observer costs nothing until the foot comes near.
 *
 * As with a scroll-driven foot, a page is asked for only after the user has scrolled: not when the foot
 * is already near as it is first shown, switched on again, or told that a page is complete (a short list,
 * the search cleared, a page that failed). Then the next scroll asks, if the foot is still near.
 *
 * Usage in a Lit view (light DOM):
 *   private readonly end = new ListEnd(this, { content: () => this.querySelector('ion-content'),
 *     threshold: 300, label: 'Loading more coins', onEnd: (control) => page.doInfinite(control) });
 *   render() { … this.end.render(enabled) … }
 */

export interface ListEndOptions {
  /** The ion-content whose scroll element scrolls the list; looked up after each render until found. */
  content: () => Element | null;
  /** How near the foot (px below the viewport) a page is asked for. */
  threshold: number;
  /** What a screen reader hears while a page loads. */
  label: string;
  /** Asks for the next page; `control.complete()` ends the loading, whatever its outcome. */
  onEnd: (control: ListEndControl) => void;
}

export interface ListEndControl {
  complete(): void;
}

export const LIST_END_LOADING = 'qv-list-end--loading';

export class ListEnd implements ReactiveController, ListEndControl {
  private el: HTMLElement | undefined;
  private scrollEl: HTMLElement | undefined;
  private observer: IntersectionObserver | undefined;
  private attaching = false;
  private enabled = false;
  private loading = false;
  /** What the observer last said: the foot is within the threshold of the viewport. */
  private near = false;
  /** The user has scrolled since the foot was shown, switched on or completed. */
  private scrolled = false;
  private readonly setEl = (el: Element | undefined): void => {
    const next = el instanceof HTMLElement ? el : undefined;
    if (next === this.el) return;
    if (this.el) this.observer?.unobserve(this.el);
    this.el = next;
    this.near = false;
    if (next) {
      this.showLoading();
      this.watch();
      this.waitForScroll();
    }
  };

  constructor(
    private readonly host: ReactiveControllerHost & Element,
    private readonly options: ListEndOptions,
  ) {
    host.addController(this);
  }

  hostUpdated(): void {
    if (!this.scrollEl) void this.attach();
  }

  hostDisconnected(): void {
    this.el?.removeAttribute('data-watching');
    this.observer?.disconnect();
    this.observer = undefined;
    this.scrollEl?.removeEventListener('scroll', this.onScroll);
    this.scrollEl = undefined;
  }

  /** The foot; hidden (and asking for nothing) while not `enabled`. */
  render(enabled: boolean): TemplateResult {
    if (enabled && !this.enabled) this.waitForScroll();
    this.enabled = enabled;
    return html`<div class="qv-list-end" ?hidden=${!enabled} data-testid="list-end" ${ref(this.setEl)}>
      <ion-infinite-scroll-content></ion-infinite-scroll-content>
    </div>`;
  }

  private watch(): void {
    if (!this.el || !this.observer) return;
    this.observer.observe(this.el);
    // Browser tests scroll once this is set: a scroll before it would go unseen.
    this.el.setAttribute('data-watching', '');
  }

  complete(): void {
    this.loading = false;
    this.showLoading();
    this.waitForScroll();
  }

  private showLoading(): void {
    const el = this.el;
    if (!el) return;
    // The toolkit's spinner content shows its spinner under an ancestor of this class.
    el.classList.toggle('infinite-scroll-loading', this.loading);
    el.classList.toggle(LIST_END_LOADING, this.loading);
    if (this.loading) {
      el.setAttribute('role', 'progressbar');
      el.setAttribute('aria-label', this.options.label);
    } else {
      el.removeAttribute('role');
      el.removeAttribute('aria-label');
    }
  }

  private load(): void {
    if (!this.enabled || this.loading || !this.el) return;
    this.loading = true;
    this.showLoading();
    this.options.onEnd(this);
  }

  /** Until the next scroll, the foot coming near asks for nothing. */
  private waitForScroll(): void {
    this.scrolled = false;
    this.listen();
  }

  /**
   * Scroll events are listened to only while they can start a load: until the first scroll, and while the
   * foot is near (the observer says nothing when a scroll keeps it near, as after a page that failed).
   * During a fling through the rows the observer alone watches.
   */
  private listen(): void {
    const el = this.scrollEl;
    if (!el) return;
    if (this.near || !this.scrolled) el.addEventListener('scroll', this.onScroll, { passive: true });
    else el.removeEventListener('scroll', this.onScroll);
  }

  private readonly onScroll = (): void => {
    this.scrolled = true;
    if (this.near && this.isNear()) this.load();
    this.listen();
  };

  /** The foot's distance read from the layout: at a scroll event the observer's last word can be stale. */
  private isNear(): boolean {
    if (!this.el || !this.scrollEl || this.el.hidden) return false;
    const foot = this.el.getBoundingClientRect().top;
    return foot - this.scrollEl.getBoundingClientRect().bottom < this.options.threshold;
  }

  private readonly onIntersect = (entries: IntersectionObserverEntry[]): void => {
    const entry = entries.at(-1);
    if (!entry || entry.target !== this.el) return;
    const was = this.near;
    this.near = entry.isIntersecting;
    if (this.near && !was && this.scrolled) this.load();
    this.listen();
  };

  private async attach(): Promise<void> {
    if (this.attaching) return;
    const content = this.options.content();
    if (!content) return;
    this.attaching = true;
    try {
      const scrollEl = await contentScrollElement(content);
      if (!scrollEl || !this.host.isConnected || this.scrollEl) return;
      this.scrollEl = scrollEl;
      this.observer = new IntersectionObserver(this.onIntersect, {
        root: scrollEl,
        rootMargin: `0px 0px ${this.options.threshold}px 0px`,
      });
      this.watch();
      this.waitForScroll();
    } finally {
      this.attaching = false;
    }
  }
}
