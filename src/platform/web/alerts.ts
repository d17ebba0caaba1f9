import { alertController } from '@ionic/core/components';
import type { AlertOptions, Alerts } from '../ports.ts';
import { fetchOnce } from '../shared/fetch-once.ts';

/** The part of Ionic's alert options that we use. */
export interface IonicAlertOptions {
  header?: string;
  subHeader?: string;
  message?: string;
  buttons: Array<{ text: string; role?: string; handler?: () => boolean | undefined }>;
  backdropDismiss: boolean;
}

/** The seam over Ionic's alert controller. */
export interface AlertControllerLike {
  create(options: IonicAlertOptions): Promise<{ present(): Promise<void> }>;
}

/**
 * The alert component's code, fetched once: it is not in the main bundle (no alert shows on a good
 * start), and the app fetches it as soon as it starts, so that an offline alert later never waits for
 * it, or fails on it, without a connection. A failed download is tried again at the next call.
 */
export const loadAlertCode: () => Promise<void> = fetchOnce(() =>
  import('@ionic/core/components/ion-alert.js').then((m) => m.defineCustomElement()),
);

/**
 * Alerts over Ionic's alert controller. Our alerts carry fixed texts only, and Ionic is set up
 * with its HTML templates off, so the message is rendered as text.
 */
export class IonicAlerts implements Alerts {
  constructor(
    private readonly controller: AlertControllerLike = alertController as unknown as AlertControllerLike,
    /** Defines the alert component before the first alert; the app passes `loadAlertCode`. */
    private readonly loadCode: () => Promise<void> = () => Promise.resolve(),
  ) {}

  async show(options: AlertOptions): Promise<void> {
    await this.loadCode();
    const alert = await this.controller.create({
      header: options.header,
      subHeader: options.subHeader,
      message: options.message,
      buttons: options.buttons.map((button) => ({
        text: button.text,
        role: button.role,
        // Returning nothing lets Ionic close the alert once the handler has run.
        handler: () => {
          button.handler?.();
          return undefined;
        },
      })),
      backdropDismiss: options.backdropDismiss,
    });
    await alert.present();
  }
}
