// `vite preview` (and so the browser tests, the bench and the soak) lets browsers keep the build's
// hashed files for a year: a file of dist/assets/ named <name>-<hash>.<ext> never changes under that
// name. Files copied from public/ keep their names from build to build, so they keep Vite's revalidation.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

export const IMMUTABLE = 'public, max-age=31536000, immutable';

/** A file Vite wrote with its content hash in the name, directly in the assets folder. */
const HASHED = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9.]+$/;

export function immutableAssets(): Plugin {
  return {
    name: 'quorvane-immutable-assets',
    configurePreviewServer(server) {
      const publicDir = server.config.publicDir;
      server.middlewares.use((request, response, next) => {
        let path = (request.url ?? '').split('?')[0] ?? '';
        try {
          path = decodeURIComponent(path);
        } catch {
          // Left as sent: it then names no file either way.
        }
        if (HASHED.test(path) && !(publicDir && existsSync(join(publicDir, path))))
          response.setHeader('Cache-Control', IMMUTABLE);
        next();
      });
    },
  };
}
