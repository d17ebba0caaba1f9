import { actionSheetController, toastController } from '@ionic/core/components';
import type { EmailOptions, ShareOptions, ShareSheet } from '../ports.ts';
import { mailtoAddress } from '../shared/addresses.ts';

export interface SheetButton {
  text: string;
  role?: 'cancel';
  handler?: () => void;
}

export type ShareNavigator = {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  clipboard?: Pick<Clipboard, 'writeText'>;
};

export interface WebShareDeps {
  nav?: ShareNavigator;
  /** Goes to an address in the current window (the mail client takes over a mailto: address). */
  navigate?: (address: string) => void;
  /** Presents an action sheet; resolves once it shows. */
  actionSheet?: (buttons: SheetButton[]) => Promise<void>;
  /** A short notice to the user. */
  notify?: (message: string) => Promise<void>;
}

/**
 * Sharing on the web: the browser's share sheet where it has one, else an action sheet of our own
 * (copy link, e-mail). E-mail goes through a mailto: address.
 */
export class WebShareSheet implements ShareSheet {
  private readonly nav: ShareNavigator;
  private readonly navigate: (address: string) => void;
  private readonly actionSheet: (buttons: SheetButton[]) => Promise<void>;
  private readonly notify: (message: string) => Promise<void>;

  constructor(deps: WebShareDeps = {}) {
    this.nav = deps.nav ?? navigator;
    this.navigate =
      deps.navigate ??
      ((address) => {
        window.location.href = address;
      });
    this.actionSheet = deps.actionSheet ?? ionicActionSheet;
    this.notify = deps.notify ?? ionicToast;
  }

  async share(options: ShareOptions): Promise<void> {
    const data: ShareData = {
      title: options.subject || undefined,
      text: options.message,
      url: options.url || undefined,
    };
    const share = this.nav.share;
    if (typeof share === 'function' && (typeof this.nav.canShare !== 'function' || this.nav.canShare(data))) {
      try {
        await share.call(this.nav, data);
        return;
      } catch (error) {
        // The user closed the sheet: nothing to do.
        if (isAbort(error)) return;
        // Refused (no user gesture, no share target): offer our own sheet instead.
      }
    }
    await this.actionSheet([
      { text: 'Copy link', handler: () => void this.copy(`${options.message}${options.url}`) },
      {
        text: 'E-mail',
        handler: () =>
          void this.composeEmail({
            body: `${options.message}${options.url}`,
            subject: options.subject,
            to: [],
          }),
      },
      { text: 'Cancel', role: 'cancel' },
    ]);
  }

  async composeEmail(options: EmailOptions): Promise<unknown> {
    this.navigate(mailtoAddress(options));
    return 'opened';
  }

  private async copy(text: string): Promise<void> {
    try {
      if (!this.nav.clipboard) throw new Error('no clipboard');
      await this.nav.clipboard.writeText(text);
      await this.notify('Link copied');
    } catch {
      await this.notify('The link could not be copied');
    }
  }
}

function isAbort(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

// The action sheet and toast components are loaded only when the browser has no share sheet of its own.
async function ionicActionSheet(buttons: SheetButton[]): Promise<void> {
  const { defineCustomElement } = await import('@ionic/core/components/ion-action-sheet.js');
  defineCustomElement();
  const sheet = await actionSheetController.create({
    buttons: buttons.map((b) => ({ text: b.text, role: b.role, handler: b.handler })),
  });
  await sheet.present();
}

async function ionicToast(message: string): Promise<void> {
  const { defineCustomElement } = await import('@ionic/core/components/ion-toast.js');
  defineCustomElement();
  const toast = await toastController.create({ message, duration: 2000, position: 'bottom' });
  await toast.present();
}
