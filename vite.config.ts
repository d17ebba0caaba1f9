import { defineConfig, loadEnv, type Plugin } from 'vite';
import { immutableAssets } from './scripts/immutable-assets.ts';
import { settingsFrom } from './src/services/settings-defaults.ts';

/** Origin of an address, or nothing when it is not an absolute http(s) address. */
function originOf(address: string | undefined): string | undefined {
  if (!address) return undefined;
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The host page's Content-Security-Policy is built from the configured service addresses,
 * so that changing an address in the environment never needs an edit of index.html.
 */
function contentSecurityPolicy(env: Record<string, string>): Plugin {
  const s = settingsFrom(env);
  const services = [s.serverHost, s.coinHistoryUrl, s.adIdUrl, s.moreAppsUrl, s.rateUsFeedbackUrl];
  const origins = [...new Set(services.map(originOf).filter((o): o is string => Boolean(o)))];
  return {
    name: 'quorvane-csp',
    transformIndexHtml: {
      order: 'pre',
      handler(html, ctx) {
        // The dev server injects its client over a websocket on the page's own origin.
        const dev = ctx.server ? ' ws: wss:' : '';
        const policy = [
          "default-src 'self'",
          "script-src 'self'",
          // Ionic's components and Lit set style attributes and constructable sheets.
          "style-src 'self' 'unsafe-inline'",
          // Coin icons come from the configured asset base and app logos from the maker's list.
          "img-src 'self' data: blob: https: http:",
          `connect-src 'self' ${origins.join(' ')}${dev}`,
          "font-src 'self' data:",
          // The web app manifest, which makes the app installable to a home screen.
          "manifest-src 'self'",
          "object-src 'none'",
          "base-uri 'self'",
          "form-action 'none'",
        ].join('; ');
        // The first screen's first request goes to the market service at once: its connection is opened
        // while the page's own files load (anonymous, as the request is sent without credentials).
        const market = originOf(s.serverHost);
        const preconnect = market ? `<link rel="preconnect" href="${market}" crossorigin />\n    ` : '';
        return html.replace('%CSP%', policy).replace('<title>', `${preconnect}<title>`);
      },
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  return {
    base: './',
    plugins: [contentSecurityPolicy(env), immutableAssets()],
    // QV_NO_HMR: a long-running dev server that browser tests share must not reload pages mid-test.
    server: {
      host: '127.0.0.1',
      port: 8100,
      strictPort: true,
      hmr: process.env.QV_NO_HMR ? false : undefined,
    },
    preview: { host: '127.0.0.1', port: 8100, strictPort: true },
    // Source maps only for test builds: the shipped app (copied whole into the native projects) carries no sources.
    build: {
      target: 'es2022',
      sourcemap: mode !== 'production',
      chunkSizeWarningLimit: 600,
      // Every browser and web view the app runs in preloads modules itself: the polyfill would only add
      // to the first screen's script.
      modulePreload: { polyfill: false },
    },
  };
});
