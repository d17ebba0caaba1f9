import type { AppPlatform, PlatformName } from '../../src/platform/ports.ts';
import { type Deferred, deferred } from './unexpected.ts';

export class FakePlatform implements AppPlatform {
  private readonly readyGate: Deferred<void> = deferred<void>();
  backAction: (() => void) | undefined;
  exits = 0;
  statusBarCalls = 0;
  splashHides = 0;
  hidden = false;
  private readonly pauseListeners = new Set<() => void>();
  private readonly resumeListeners = new Set<() => void>();

  constructor(private readonly platformName: PlatformName = 'web') {}

  name(): PlatformName {
    return this.platformName;
  }
  ready(): Promise<void> {
    return this.readyGate.promise;
  }
  /** Reports the platform ready. */
  makeReady(): void {
    this.readyGate.resolve();
  }
  async setStatusBarDefault(): Promise<void> {
    this.statusBarCalls += 1;
  }
  async hideSplash(): Promise<void> {
    this.splashHides += 1;
  }
  onBackButton(action: () => void): void {
    this.backAction = action;
  }
  pressBack(): void {
    this.backAction?.();
  }
  exitApp(): void {
    this.exits += 1;
  }
  onPause(listener: () => void): () => void {
    this.pauseListeners.add(listener);
    return () => this.pauseListeners.delete(listener);
  }
  onResume(listener: () => void): () => void {
    this.resumeListeners.add(listener);
    return () => this.resumeListeners.delete(listener);
  }
  isHidden(): boolean {
    return this.hidden;
  }
  pause(): void {
    this.hidden = true;
    for (const l of this.pauseListeners) l();
  }
  resume(): void {
    this.hidden = false;
    for (const l of this.resumeListeners) l();
  }
  listenerCount(): number {
    return this.pauseListeners.size + this.resumeListeners.size;
  }
}
