// The native projects' launcher icons and splash screens are the image script's renders of the icon
// layers in assets-src/icon/: none is left from the project template, none is stale.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { composedImages, renderPng } from '../../scripts/render-images.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const NATIVE_IMAGE_DIRS = ['android/app/src/main/res', 'ios/App/App/Assets.xcassets'];

interface Pixels {
  width: number;
  height: number;
  /** Premultiplied RGBA, so that fully transparent pixels compare equal whatever their colour. */
  rgba: Uint8Array;
}

/** Decodes the 8-bit, non-interlaced RGB and RGBA PNGs that the image script writes. */
function decodePng(png: Buffer): Pixels {
  let at = 8;
  let width = 0;
  let height = 0;
  let colorType = 0;
  const idat: Buffer[] = [];
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    const type = png.toString('ascii', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      colorType = data[9] ?? 0;
      if (data[8] !== 8 || data[12] !== 0 || (colorType !== 2 && colorType !== 6)) {
        throw new Error(`unexpected PNG format (depth ${data[8]}, colour type ${colorType})`);
      }
    } else if (type === 'IDAT') idat.push(data);
    at += 12 + length;
  }
  const channels = colorType === 6 ? 4 : 3;
  const stride = width * channels;
  const raw = inflateSync(Buffer.concat(idat));
  const rows = new Uint8Array(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      const left = x >= channels ? (rows[y * stride + x - channels] ?? 0) : 0;
      const up = y > 0 ? (rows[(y - 1) * stride + x] ?? 0) : 0;
      const upLeft = y > 0 && x >= channels ? (rows[(y - 1) * stride + x - channels] ?? 0) : 0;
      let predictor = 0;
      if (filter === 1) predictor = left;
      else if (filter === 2) predictor = up;
      else if (filter === 3) predictor = (left + up) >> 1;
      else if (filter === 4) {
        const base = left + up - upLeft;
        const dl = Math.abs(base - left);
        const du = Math.abs(base - up);
        const dul = Math.abs(base - upLeft);
        predictor = dl <= du && dl <= dul ? left : du <= dul ? up : upLeft;
      }
      rows[y * stride + x] = ((line[x] ?? 0) + predictor) & 0xff;
    }
  }
  const rgba = new Uint8Array(width * height * 4);
  for (let p = 0, o = 0; p < rows.length; p += channels, o += 4) {
    const a = channels === 4 ? (rows[p + 3] ?? 0) : 255;
    for (let c = 0; c < 3; c++) rgba[o + c] = Math.round(((rows[p + c] ?? 0) * a) / 255);
    rgba[o + 3] = a;
  }
  return { width, height, rgba };
}

function pngsUnder(dir: string): string[] {
  return readdirSync(path.join(root, dir), { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.png'))
    .map((file) => path.posix.join(dir, file.split(path.sep).join('/')));
}

describe('native icons and splash screens', () => {
  it('every PNG in the native projects is one the image script composes from assets-src/icon/', async () => {
    const composed = (await composedImages()).map((image) => image.out);
    const native = composed.filter((out) => NATIVE_IMAGE_DIRS.some((dir) => out.startsWith(`${dir}/`)));
    expect(native.length).toBeGreaterThan(0);
    expect(NATIVE_IMAGE_DIRS.flatMap(pngsUnder).sort()).toEqual(native.sort());
  });

  it('each matches a fresh render of the sources (npm run images was run after the last change)', async () => {
    const stale: string[] = [];
    const renders = new Map<string, Pixels>();
    for (const image of await composedImages()) {
      if (!NATIVE_IMAGE_DIRS.some((dir) => image.out.startsWith(`${dir}/`))) continue;
      const key = `${image.width}:${image.svg}`;
      if (!renders.has(key)) renders.set(key, decodePng(renderPng(image.svg, image.width)));
      const fresh = renders.get(key) as Pixels;
      const committed = decodePng(readFileSync(path.join(root, image.out)));
      if (committed.width !== fresh.width || committed.height !== fresh.height) {
        stale.push(
          `${image.out}: ${committed.width}x${committed.height}, expected ${fresh.width}x${fresh.height}`,
        );
        continue;
      }
      // A little slack for rounding that may differ between machines; a changed drawing differs by far more.
      let worst = 0;
      for (let i = 0; i < fresh.rgba.length; i++) {
        worst = Math.max(worst, Math.abs((fresh.rgba[i] ?? 0) - (committed.rgba[i] ?? 0)));
      }
      if (worst > 3) stale.push(`${image.out}: pixels differ by up to ${worst}`);
    }
    expect(stale, 'run npm run images and commit the results').toEqual([]);
  }, 120_000);
});
