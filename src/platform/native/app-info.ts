import { App } from '@capacitor/app';
import type { AppInfo } from '../ports.ts';

export class NativeAppInfo implements AppInfo {
  async getPackageName(): Promise<string> {
    return (await App.getInfo()).id;
  }
}
