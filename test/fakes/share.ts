import type {
  AppInfo,
  EmailOptions,
  ExternalOpener,
  ShareOptions,
  ShareSheet,
} from '../../src/platform/ports.ts';
import { type Deferred, deferred } from './unexpected.ts';

export class FakeOpener implements ExternalOpener {
  readonly opened: string[] = [];
  open(url: string): void {
    this.opened.push(url);
  }
}

export class FakeShare implements ShareSheet {
  readonly shares: ShareOptions[] = [];
  readonly emails: EmailOptions[] = [];
  /** When set, the composer / share sheet fails with this error. */
  failWith: unknown = undefined;
  async share(options: ShareOptions): Promise<void> {
    this.shares.push(options);
    if (this.failWith !== undefined) throw this.failWith;
  }
  async composeEmail(options: EmailOptions): Promise<unknown> {
    this.emails.push(options);
    if (this.failWith !== undefined) throw this.failWith;
    return 'sent';
  }
}

/** Package-name query that stays pending until the test answers it. */
export class FakeAppInfo implements AppInfo {
  requests: Array<Deferred<string>> = [];
  getPackageName(): Promise<string> {
    const d = deferred<string>();
    this.requests.push(d);
    return d.promise;
  }
  answer(name: string): void {
    for (const d of this.requests) d.resolve(name);
  }
  fail(error: unknown = new Error('no app info')): void {
    for (const d of this.requests) d.reject(error);
  }
}
