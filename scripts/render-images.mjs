// Renders the app's drawn images (assets-src/) to the PNGs the app loads (public/assets/).
// Each SVG's width/height attributes are its CSS display size; PNGs are rendered at 3x that
// so they stay sharp on high-density phone screens.
import { mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync } from 'node:zlib';
import { Resvg } from '@resvg/resvg-js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const srcImages = path.join(root, 'assets-src/images');
const outImages = path.join(root, 'public/assets/images');
const SCALE = 3;

// The screens load these exact paths (including the odd names), so a missing source must fail loudly.
const REQUIRED = [
  'logo/logo',
  'dashboard/background',
  'dashboard/menu',
  'dashboard/up_arrow',
  'dashboard/down_arrow',
  'dashboard/heart_fill',
  'dashboard/heart_unfill',
  'coin_detail/background',
  'coin_detail/back_arrow',
  'coin_detail/ic_heart_fill',
  'coin_detail/ic_heart_unfill',
  'rate_us/rate_us',
  'rate_us/emoji_shadow',
  ...[1, 2, 3, 4, 5].flatMap((n) => [`rate_us/big_emoji${n}`, `rate_us/small_emoji${n}`]),
  'menu/backgroun',
  'menu/menu-lose',
  'menu/right_arrow',
  'menu/home',
  'menu/favourite',
  'menu/settings',
  'menu/world',
  'menu/star',
  'menu/share',
  'menu/more',
];

// Extra renders of sources at fixed pixel widths: the browser favicon, and the launcher icons of the web
// app manifest (192 and 512, and a full-bleed maskable one that launchers cut to their own shape) and of
// iOS's home screen (180, opaque: iOS rounds the corners itself).
const ICONS = [
  { src: 'assets-src/images/logo/logo.svg', out: 'public/assets/icon/favicon.png', width: 64 },
  { src: 'assets-src/icon/app-icon.svg', out: 'public/assets/icon/icon-192.png', width: 192 },
  { src: 'assets-src/icon/app-icon.svg', out: 'public/assets/icon/icon-512.png', width: 512 },
  {
    src: 'assets-src/icon/app-icon-maskable.svg',
    out: 'public/assets/icon/icon-maskable-512.png',
    width: 512,
  },
  {
    src: 'assets-src/icon/app-icon-maskable.svg',
    out: 'public/assets/icon/apple-touch-icon.png',
    width: 180,
  },
];

async function listSvgs(dir) {
  const entries = await readdir(dir, { withFileTypes: true });
  const files = await Promise.all(
    entries.map((e) => {
      const full = path.join(dir, e.name);
      if (e.isDirectory()) return listSvgs(full);
      return e.name.endsWith('.svg') ? [full] : [];
    }),
  );
  return files.flat();
}

function cssWidth(svg, file) {
  const m = /<svg\b[^>]*\swidth="([\d.]+)"/.exec(svg);
  if (!m) throw new Error(`${file}: the <svg> element needs a width attribute (its CSS display width)`);
  return Number(m[1]);
}

// resvg's own PNG encoder favours speed; the gradient backgrounds come out several times larger than
// needed. Re-encode with per-row filter choice and maximum deflate, dropping alpha when the image is
// opaque, and keep whichever file is smaller.
function encodePng(width, height, premultiplied) {
  let opaque = true;
  for (let i = 3; i < premultiplied.length; i += 4) {
    if (premultiplied[i] !== 255) {
      opaque = false;
      break;
    }
  }
  const channels = opaque ? 3 : 4;
  const stride = width * channels;
  const raw = Buffer.alloc(height * stride);
  for (let p = 0, o = 0; p < premultiplied.length; p += 4) {
    const a = premultiplied[p + 3];
    for (let c = 0; c < 3; c++) {
      raw[o++] = a === 0 ? 0 : Math.min(255, Math.round((premultiplied[p + c] * 255) / a));
    }
    if (!opaque) raw[o++] = a;
  }

  const filtered = Buffer.alloc(height * (stride + 1));
  const candidate = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    const row = raw.subarray(y * stride, (y + 1) * stride);
    const prev = y > 0 ? raw.subarray((y - 1) * stride, y * stride) : null;
    let bestType = 0;
    let bestScore = Number.POSITIVE_INFINITY;
    let best = null;
    for (let type = 0; type < 5; type++) {
      let score = 0;
      for (let x = 0; x < stride; x++) {
        const left = x >= channels ? row[x - channels] : 0;
        const up = prev ? prev[x] : 0;
        const upLeft = prev && x >= channels ? prev[x - channels] : 0;
        let predictor = 0;
        if (type === 1) predictor = left;
        else if (type === 2) predictor = up;
        else if (type === 3) predictor = (left + up) >> 1;
        else if (type === 4) {
          const base = left + up - upLeft;
          const dl = Math.abs(base - left);
          const du = Math.abs(base - up);
          const dul = Math.abs(base - upLeft);
          predictor = dl <= du && dl <= dul ? left : du <= dul ? up : upLeft;
        }
        const v = (row[x] - predictor) & 0xff;
        candidate[x] = v;
        score += v < 128 ? v : 256 - v;
      }
      if (score < bestScore) {
        bestScore = score;
        bestType = type;
        best = Buffer.from(candidate);
      }
    }
    const at = y * (stride + 1);
    filtered[at] = bestType;
    best.copy(filtered, at + 1);
  }

  const chunk = (type, data) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'ascii');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = opaque ? 2 : 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(filtered, { level: 9, memLevel: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

async function render(srcFile, outFile, width) {
  const svg = await readFile(srcFile, 'utf8');
  const px = Math.round(width ?? cssWidth(svg, srcFile) * SCALE);
  const image = new Resvg(svg, {
    fitTo: { mode: 'width', value: px },
    font: { loadSystemFonts: false },
  }).render();
  const fast = image.asPng();
  const small = encodePng(image.width, image.height, image.pixels);
  const png = small.length < fast.length ? small : fast;
  await mkdir(path.dirname(outFile), { recursive: true });
  await writeFile(outFile, png);
  return png.length;
}

async function main() {
  const missing = [];
  for (const name of REQUIRED) {
    try {
      await stat(path.join(srcImages, `${name}.svg`));
    } catch {
      missing.push(name);
    }
  }
  if (missing.length > 0) throw new Error(`missing image sources: ${missing.join(', ')}`);

  let total = 0;
  let count = 0;
  for (const file of await listSvgs(srcImages)) {
    const rel = path.relative(srcImages, file).replace(/\.svg$/, '.png');
    total += await render(file, path.join(outImages, rel), undefined);
    count++;
  }
  for (const icon of ICONS) {
    total += await render(path.join(root, icon.src), path.join(root, icon.out), icon.width);
    count++;
  }
  console.log(`rendered ${count} images, ${(total / 1024).toFixed(1)} KiB`);
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
