import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { AppPlatform, PlatformName } from '../ports.ts';

/** The platform under Capacitor: App plugin events, status bar and splash screen. */
export class NativePlatform implements AppPlatform {
  private hidden = false;

  constructor() {
    void App.addListener('pause', () => {
      this.hidden = true;
    });
    void App.addListener('resume', () => {
      this.hidden = false;
    });
  }

  name(): PlatformName {
    const platform = Capacitor.getPlatform();
    return platform === 'android' || platform === 'ios' ? platform : 'web';
  }

  ready(): Promise<void> {
    // Capacitor's bridge is up before our script runs; wait only for the document.
    if (document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) =>
      document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
    );
  }

  async setStatusBarDefault(): Promise<void> {
    // The status bar follows the app's scheme, which follows the system's: dark text on the light
    // theme, light text on the dark one, and again at every change of the system setting.
    const scheme = matchMedia('(prefers-color-scheme: dark)');
    const apply = () => StatusBar.setStyle({ style: scheme.matches ? Style.Dark : Style.Light });
    if (!this.followingScheme) {
      this.followingScheme = true;
      scheme.addEventListener('change', () => void apply().catch(() => undefined));
    }
    await apply();
  }

  private followingScheme = false;

  async hideSplash(): Promise<void> {
    await SplashScreen.hide();
  }

  onBackButton(action: () => void): void {
    void App.addListener('backButton', () => action());
  }

  exitApp(): void {
    // Where the platform cannot exit (iOS forbids it; the web half is not implemented) the app stays open.
    App.exitApp().catch(() => undefined);
  }

  onPause(listener: () => void): () => void {
    return subscription(App.addListener('pause', listener));
  }

  onResume(listener: () => void): () => void {
    return subscription(App.addListener('resume', listener));
  }

  isHidden(): boolean {
    return this.hidden || document.hidden;
  }
}

function subscription(handle: Promise<{ remove(): Promise<void> }>): () => void {
  return () => {
    void handle.then((h) => h.remove());
  };
}
