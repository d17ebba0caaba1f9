import { alertController } from '@ionic/core/components';
import type { AlertOptions, Alerts } from '../ports.ts';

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
 * Alerts over Ionic's alert controller. Our alerts carry fixed texts only, and Ionic is set up
 * with its HTML templates off, so the message is rendered as text.
 */
export class IonicAlerts implements Alerts {
  constructor(
    private readonly controller: AlertControllerLike = alertController as unknown as AlertControllerLike,
  ) {}

  async show(options: AlertOptions): Promise<void> {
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
