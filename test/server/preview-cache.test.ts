// `vite preview`, which serves the built app to the browser tests, the bench and the soak: hashed build
// files are kept a year, everything else is revalidated as before.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type PreviewServer, preview } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IMMUTABLE, immutableAssets } from '../../scripts/immutable-assets.ts';

let root: string;
let served: PreviewServer;
let base: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'qv-preview-'));
  const files: Record<string, string> = {
    'dist/index.html': '<!doctype html><title>t</title>',
    'dist/assets/index-Cxh9q543.js': 'export {};',
    'dist/assets/coin-detail-CnsZ1jie.css': 'a{}',
    'dist/assets/fonts/inter-latin12.woff2': 'font',
    'dist/assets/icon-maskable.png': 'png',
    'public/assets/icon-maskable.png': 'png',
  };
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(join(root, name, '..'), { recursive: true });
    writeFileSync(join(root, name), text);
  }
  served = await preview({
    root,
    configFile: false,
    logLevel: 'silent',
    publicDir: join(root, 'public'),
    build: { outDir: join(root, 'dist') },
    preview: { host: '127.0.0.1', port: 0 },
    plugins: [immutableAssets()],
  });
  base = served.resolvedUrls!.local[0]!.replace(/\/$/, '');
});
afterAll(async () => {
  await served?.close();
  rmSync(root, { recursive: true, force: true });
});

describe('preview caching', () => {
  it.each(['/assets/index-Cxh9q543.js', '/assets/coin-detail-CnsZ1jie.css'])(
    '%s is immutable',
    async (path) => {
      const res = await fetch(base + path);
      expect(res.status).toBe(200);
      expect(res.headers.get('cache-control')).toBe(IMMUTABLE);
    },
  );

  it.each(['/', '/index.html', '/assets/icon-maskable.png', '/assets/fonts/inter-latin12.woff2'])(
    '%s is revalidated',
    async (path) => {
      const res = await fetch(base + path);
      expect(res.status).toBe(200);
      expect(res.headers.get('cache-control')).toBe('no-cache');
    },
  );
});
