/**
 * Whether the page runs in the native app: Capacitor's native bridge sets up `window.Capacitor` before
 * the page's first script runs, so this needs none of Capacitor's own code (which the web build then
 * does not download at start; the native adapters import it with themselves).
 */
export function inNativeApp(win: Window = window): boolean {
  const capacitor = (win as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return capacitor?.isNativePlatform?.() === true;
}
