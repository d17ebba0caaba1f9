import type { AppInfo } from '../ports.ts';

/** The web has no installed package: the package name is the build setting. */
export class WebAppInfo implements AppInfo {
  constructor(private readonly packageName: string) {}
  async getPackageName(): Promise<string> {
    return this.packageName;
  }
}
