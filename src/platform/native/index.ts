/** The native adapters, loaded together only when running under Capacitor. */
export { NativeAdSdk } from './ads.ts';
export { NativeAppInfo } from './app-info.ts';
export { NativeNetworkStatus } from './network.ts';
export { NativeOpener } from './opener.ts';
export { NativePlatform } from './platform.ts';
export { NativeShareSheet } from './share.ts';
export { NativeStore } from './store.ts';
