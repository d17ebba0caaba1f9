import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { compileHintFor } from './scripts/compile-hints.ts';
import { immutableAssets } from './scripts/immutable-assets.ts';
import { ionicNoSwipeBack } from './scripts/ionic-no-swipe-back.ts';
import { ionicOneMode } from './scripts/ionic-one-mode.ts';
import { earlyRequestScript } from './src/pages/dashboard/dashboard.early-request.ts';
import {
  FIRST_FRAME_IMAGES,
  firstScreenLayerMarkup,
} from './src/pages/dashboard/dashboard.first-screen.markup.ts';
import { PAGE_LIMIT } from './src/services/coin-data.provider.ts';
import { settingsFrom } from './src/services/settings-defaults.ts';
import { IONIC_MODE, SWIPE_BACK } from './src/shell/ionic-mode.ts';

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

/**
 * The built page paints its first screen (header and loading overlay) from its own bytes: the first
 * screen's markup is written into the body and the first module's style sheet into the head, so the
 * first frame waits for neither a style sheet nor a script (each one more round trip on a phone's
 * connection), and the small images of its first frames are written in as their bytes. The policy allows
 * inline styles. One inline script, the starter that sends the first request while the page is read, is
 * allowed by its hash alone; every other script stays in files.
 */
function firstScreenInPage(env: Record<string, string>): Plugin {
  const starter = earlyRequestScript(settingsFrom(env).serverHost, PAGE_LIMIT);
  const hash = `'sha256-${createHash('sha256').update(starter).digest('base64')}'`;
  let publicDir = 'public';
  // The first frames' small images as their own bytes (a data address), the others by their address.
  const image = (address: string): string =>
    FIRST_FRAME_IMAGES.includes(address) && address.endsWith('.png')
      ? `data:image/png;base64,${readFileSync(join(publicDir, address)).toString('base64')}`
      : address;
  return {
    name: 'quorvane-first-screen-in-page',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const link = /<link rel="stylesheet"[^>]*href="\.\/(assets\/index-[^"]+\.css)"[^>]*>/.exec(html);
        const sheet = link ? ctx.bundle?.[link[1] as string] : undefined;
        const css = sheet?.type === 'asset' ? String(sheet.source) : undefined;
        // Addresses in the sheet are relative to its folder, not to the page: such a sheet stays a file.
        const inline = link && css !== undefined && !/url\(|<\/style/i.test(css);
        // The link stays, disabled (neither fetched nor applied): the module loader loads a later chunk's
        // style sheets unless the page links them already, and would fetch this one again.
        let page = inline
          ? html.replace(link[0], () => `<style>${css}</style>\n    ${link[0].replace(/>$/, ' disabled>')}`)
          : html;
        // Without scripts nothing would ever take the overlay away: the page shows its notice alone.
        page = page.replace(
          '</head>',
          '  <noscript><style>.qv-first-screen{display:none}</style></noscript>\n  </head>',
        );
        // Right after the policy, so that the request leaves before the page's style sheet is even read.
        const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"\s*\/?>/.exec(page);
        if (policy?.[1]?.includes("script-src 'self'")) {
          const allowed = policy[0].replace("script-src 'self'", `script-src 'self' ${hash}`);
          page = page.replace(policy[0], () => `${allowed}\n    <script>${starter}</script>`);
        }
        return page.replace(/<body>/, () => `<body>\n    ${firstScreenLayerMarkup(image)}`);
      },
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  return {
    base: './',
    plugins: [
      contentSecurityPolicy(env),
      firstScreenInPage(env),
      immutableAssets(),
      // The page's own module: the first screen's entry, built from index.html.
      compileHintFor('index'),
      ionicOneMode(IONIC_MODE),
      ionicNoSwipeBack(SWIPE_BACK),
    ],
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
      rollupOptions: {
        treeshake: {
          // The toolkit's index only re-exports (its slides preset aside): taken as having side effects, it
          // would bring every module it re-exports (transitions, gestures, every controller) into the main
          // bundle whether used or not. Its parts keep their own side effects (component definitions).
          moduleSideEffects: (id) => !/[\\/]@ionic[\\/]core[\\/]components[\\/]index\.js$/.test(id),
        },
      },
    },
  };
});
