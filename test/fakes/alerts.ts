import type { AlertOptions, Alerts } from '../../src/platform/ports.ts';
import { UnexpectedCall } from './unexpected.ts';

export class FakeAlert {
  open = true;
  constructor(readonly options: AlertOptions) {}

  /** Taps a button by its text: runs its handler and closes the alert. */
  tap(text: string): void {
    if (!this.open) throw new UnexpectedCall(`tap "${text}" on a closed alert`);
    const button = this.options.buttons.find((b) => b.text === text);
    if (!button) throw new UnexpectedCall(`alert has no button "${text}"`);
    this.open = false;
    button.handler?.();
  }

  /** Taps outside the alert: closes it with the cancel button's effect, when allowed. */
  tapOutside(): void {
    if (!this.options.backdropDismiss) return;
    this.open = false;
    this.options.buttons.find((b) => b.role === 'cancel')?.handler?.();
  }
}

export class FakeAlerts implements Alerts {
  readonly shown: FakeAlert[] = [];
  async show(options: AlertOptions): Promise<void> {
    this.shown.push(new FakeAlert(options));
  }
  openAlerts(): FakeAlert[] {
    return this.shown.filter((a) => a.open);
  }
  last(): FakeAlert {
    const a = this.shown.at(-1);
    if (!a) throw new UnexpectedCall('no alert was shown');
    return a;
  }
}
