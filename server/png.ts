// A minimal PNG encoder (8-bit RGBA, no filtering) for generated placeholder images.
import { deflateSync } from 'node:zlib';

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** Encodes `rgba` (width × height × 4 bytes, row by row) as a PNG file. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // colour type: RGBA
  const stride = width * 4;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = 0; // filter: none
    raw.set(rgba.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export type Rgb = [number, number, number];

/**
 * A filled shape on a transparent square: a circle (`corner` 0.5) or a rounded square (smaller
 * `corner`, as a fraction of the size). Edges are anti-aliased by coverage sampling.
 */
export function shapePng(size: number, color: Rgb, corner = 0.5, ring?: Rgb): Buffer {
  const rgba = new Uint8Array(size * size * 4);
  const r = corner * size;
  const inside = (x: number, y: number, inset: number): boolean => {
    const lo = inset;
    const hi = size - inset;
    const rr = Math.max(r - inset, 0);
    const cx = Math.min(Math.max(x, lo + rr), hi - rr);
    const cy = Math.min(Math.max(y, lo + rr), hi - rr);
    if (x < lo || x > hi || y < lo || y > hi) return false;
    return (x - cx) ** 2 + (y - cy) ** 2 <= rr * rr;
  };
  const samples = 4;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let covered = 0;
      let inner = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const px = x + (sx + 0.5) / samples;
          const py = y + (sy + 0.5) / samples;
          if (inside(px, py, 0)) {
            covered++;
            if (ring && inside(px, py, size * 0.12)) inner++;
          }
        }
      }
      if (covered === 0) continue;
      const n = samples * samples;
      const o = (y * size + x) * 4;
      // Inner disc in the main colour, a ring in the second colour where one is given.
      const t = ring ? inner / covered : 1;
      const mixC = (a: number, b: number) => Math.round(a * t + b * (1 - t));
      const rc = ring ?? color;
      rgba[o] = mixC(color[0], rc[0]);
      rgba[o + 1] = mixC(color[1], rc[1]);
      rgba[o + 2] = mixC(color[2], rc[2]);
      rgba[o + 3] = Math.round((255 * covered) / n);
    }
  }
  return encodePng(size, size, rgba);
}

/** A colour of fixed saturation and lightness from a hue in [0, 360). */
export function hueColor(hue: number, saturation = 0.62, lightness = 0.52): Rgb {
  const c = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const h = hue / 60;
  const x = c * (1 - Math.abs((h % 2) - 1));
  const m = lightness - c / 2;
  const [r, g, b] =
    h < 1
      ? [c, x, 0]
      : h < 2
        ? [x, c, 0]
        : h < 3
          ? [0, c, x]
          : h < 4
            ? [0, x, c]
            : h < 5
              ? [x, 0, c]
              : [c, 0, x];
  return [Math.round((r + m) * 255), Math.round((g + m) * 255), Math.round((b + m) * 255)];
}
