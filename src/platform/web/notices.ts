import { toastController } from '@ionic/core/components';
import type { Notices } from '../ports.ts';

/** The part of Ionic's toast options that we use. */
export interface IonicToastOptions {
  message: string;
  duration: number;
  position: 'bottom';
}

/** The seam over Ionic's toast controller. */
export interface ToastControllerLike {
  create(options: IonicToastOptions): Promise<{ present(): Promise<void> }>;
}

/** How long a notice stays up. */
export const NOTICE_MS = 4000;

/**
 * Notices as Ionic toasts: a text line at the bottom (a polite live region) that goes by itself. The toast's
 * code is fetched on the first notice; most runs never show one.
 */
export class IonicNotices implements Notices {
  private defined: Promise<void> | undefined;

  constructor(
    private readonly controller: ToastControllerLike = toastController as unknown as ToastControllerLike,
    private readonly define: () => Promise<void> = () =>
      import('@ionic/core/components/ion-toast.js').then((m) => m.defineCustomElement()),
  ) {}

  show(message: string): void {
    this.defined ??= this.define();
    void this.defined
      .then(() => this.controller.create({ message, duration: NOTICE_MS, position: 'bottom' }))
      .then((toast) => toast.present())
      .catch((error: unknown) => console.error('[quorvane] notice failed', error));
  }
}
