import { loadingController } from '@ionic/core/components';
import type { LoadingOverlays, Overlay } from '../ports.ts';

export interface IonicLoadingOptions {
  backdropDismiss: boolean;
  message?: string;
  /** Attributes Ionic sets on the overlay's element. */
  htmlAttributes?: Record<string, string>;
}

/**
 * What a screen reader names the overlay: it is a dialog that takes the focus, and without text of its own
 * it would be announced as a dialog without a name.
 */
export const LOADING_LABEL = 'Loading';

export interface LoadingElementLike {
  present(): Promise<void>;
  dismiss(): Promise<unknown>;
  remove(): void;
  addEventListener?(type: string, listener: () => void, options?: { once?: boolean }): void;
}

/** The seam over Ionic's loading controller. */
export interface LoadingControllerLike {
  create(options: IonicLoadingOptions): Promise<LoadingElementLike>;
}

/**
 * One loading overlay whose present and dismiss may come in any order and any number of times:
 * a dismiss that arrives while presenting takes effect once presenting has finished,
 * and a dismiss before any present means it never shows.
 */
class IonicOverlay implements Overlay {
  private presenting: Promise<void> | undefined;
  private up: Promise<void> | undefined;
  private dismissed = false;
  private dismissing: Promise<void> | undefined;

  constructor(
    private readonly element: LoadingElementLike,
    private readonly gone: (overlay: IonicOverlay) => void = () => undefined,
  ) {}

  /**
   * Resolves once the overlay covers the screen and takes every touch, which is when its enter
   * animation starts, not when the fade-in ends: a load need not wait for the animation to send.
   */
  present(): Promise<void> {
    if (this.dismissed) return Promise.resolve();
    if (!this.up) {
      const covering = new Promise<void>((resolve) => {
        // Ionic shows the element (and its backdrop) right after this event, in the same task.
        this.element.addEventListener?.('ionLoadingWillPresent', () => queueMicrotask(resolve), {
          once: true,
        });
      });
      this.presenting = this.element.present();
      this.up = this.element.addEventListener ? Promise.race([covering, this.presenting]) : this.presenting;
    }
    return this.up;
  }

  dismiss(): Promise<void> {
    if (this.dismissing) return this.dismissing;
    this.dismissed = true;
    this.gone(this);
    const presenting = this.presenting;
    this.dismissing = presenting
      ? presenting
          .catch(() => undefined)
          .then(() => this.element.dismiss())
          .then(() => undefined)
      : Promise.resolve().then(() => this.element.remove());
    return this.dismissing;
  }
}

/** Ionic's loading indicator: its default spinner, no text on screen, a name for screen readers, and it takes every touch. */
export class IonicLoadingOverlays implements LoadingOverlays {
  constructor(
    private readonly controller: LoadingControllerLike = loadingController as unknown as LoadingControllerLike,
  ) {}

  /** Overlays created and not yet dismissed. */
  private readonly live = new Set<IonicOverlay>();

  async create(): Promise<Overlay> {
    const element = await this.controller.create({
      backdropDismiss: false,
      htmlAttributes: { 'aria-label': LOADING_LABEL },
    });
    const overlay = new IonicOverlay(element, (o) => this.live.delete(o));
    this.live.add(overlay);
    return overlay;
  }

  closeAll(): boolean {
    const closing = [...this.live];
    for (const overlay of closing) void overlay.dismiss();
    return closing.length > 0;
  }
}
