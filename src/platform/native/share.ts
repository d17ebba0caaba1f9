import { Share } from '@capacitor/share';
import type { EmailOptions, ShareOptions, ShareSheet } from '../ports.ts';
import { mailtoAddress } from '../shared/addresses.ts';

/** The system share sheet; e-mail through the system's mailto: handler. */
export class NativeShareSheet implements ShareSheet {
  async share(options: ShareOptions): Promise<void> {
    await Share.share({
      title: options.subject || undefined,
      text: options.message,
      url: options.url || undefined,
      files: options.file ? [options.file] : undefined,
    });
  }

  async composeEmail(options: EmailOptions): Promise<unknown> {
    window.open(mailtoAddress(options), '_system');
    return 'opened';
  }
}
