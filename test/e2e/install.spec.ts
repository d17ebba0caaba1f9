import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { APP_URL } from './ports.ts';
import { expect, test } from './support.ts';

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

/** Width and height of a PNG, read from its header. */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString('ascii')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

test.describe('installable to a home screen', () => {
  test('Chromium reports no installability error for the production build', async () => {
    // An incognito context always answers "in-incognito": this needs a profile on disk.
    const profile = await mkdtemp(path.join(tmpdir(), 'qv-install-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: process.env.CHROME_PATH,
      baseURL: APP_URL,
      args: ['--disable-gpu'],
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto('/');
      await expect(page.locator('ion-nav > .ion-page').first()).toBeAttached();
      const cdp = await context.newCDPSession(page);
      const manifest = (await cdp.send('Page.getAppManifest')) as {
        url: string;
        errors: Array<{ message: string }>;
      };
      expect(manifest.url).toBe(`${APP_URL}manifest.webmanifest`);
      expect(manifest.errors).toEqual([]);
      await expect
        .poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors)
        .toEqual([]);
    } finally {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    }
  });

  test('the manifest names the app and its icons are the sizes it declares', async ({ request }) => {
    const manifest = (await (await request.get('manifest.webmanifest')).json()) as {
      name: string;
      short_name: string;
      start_url: string;
      display: string;
      theme_color: string;
      background_color: string;
      icons: ManifestIcon[];
    };
    expect(manifest).toMatchObject({ name: 'Quorvane', short_name: 'Quorvane', display: 'standalone' });
    expect(manifest.start_url).toBeTruthy();
    expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i);
    expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/i);

    const declared: string[] = [];
    for (const icon of manifest.icons) {
      const answer = await request.get(icon.src);
      expect(answer.ok(), icon.src).toBe(true);
      expect(answer.headers()['content-type']).toContain(icon.type);
      const [w, h] = pngSize(await answer.body());
      expect(`${w}x${h}`, icon.src).toBe(icon.sizes);
      declared.push(`${icon.sizes} ${icon.purpose ?? 'any'}`);
    }
    expect(declared).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));

    // iOS takes its home-screen icon from the host page, not from the manifest.
    const host = await (await request.get('/')).text();
    const touch = /<link rel="apple-touch-icon" href="\.\/([^"]+)"/.exec(host)?.[1];
    expect(touch).toBeTruthy();
    const [w, h] = pngSize(await (await request.get(touch as string)).body());
    expect([w, h]).toEqual([180, 180]);
  });
});
