// Renders the app's drawn images (assets-src/) to the PNGs the app loads (public/assets/), and the
// app icons and splash screens of the Android and iOS projects.
// Each image SVG's width/height attributes are its CSS display size; PNGs are rendered at 3x that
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

// Images the app also loads as SVG (the catalogue keeps their PNG paths, for what reads the catalogue): the
// vector form of a large flat drawing is a small part of its PNG's bytes. Written with blanks between tags
// and comments left out.
export const VECTOR = ['dashboard/background'];

/** An SVG source as the app loads it: comments and the blanks between tags removed. */
export function minifySvg(svg) {
  return `${svg
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/>\s+</g, '><')
    .trim()}\n`;
}

// The browser's favicon: the logo itself (a third of the PNG's bytes, sharp at any size), with a PNG
// rendered from it at a fixed pixel width for browsers without vector favicons.
const FAVICON = { src: 'assets-src/images/logo/logo.svg', out: 'public/assets/icon/favicon.png', width: 64 };
const FAVICON_SVG = 'public/assets/icon/favicon.svg';

// The app icon is drawn as the two layers Android's adaptive icons are made of: a full-bleed background
// and a foreground whose artwork stays well inside the centre (the part every launcher mask keeps). Every
// other icon and the splash screens are composed from these two, so the platforms cannot drift apart.
const ICON_BACKGROUND = 'assets-src/icon/app-icon-background.svg';
const ICON_FOREGROUND = 'assets-src/icon/app-icon-foreground.svg';
const ICON_UNITS = 512; // both layers' viewBox size

const ANDROID_RES = 'android/app/src/main/res';
const IOS_ASSETS = 'ios/App/App/Assets.xcassets';
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
// Portrait splash sizes per density, as the Capacitor Android template has them; landscape is the transpose.
const ANDROID_SPLASH = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

// The nested <svg> of one layer placed in a box; its ids are prefixed so that layers cannot collide.
function placeLayer(svg, file, prefix, box, fit) {
  const open = /<svg\b[^>]*>/.exec(svg);
  const viewBox = open && /\sviewBox="([^"]+)"/.exec(open[0]);
  if (!viewBox) throw new Error(`${file}: the <svg> element needs a viewBox`);
  const body = svg
    .slice(open.index + open[0].length, svg.lastIndexOf('</svg>'))
    .replace(/\bid="([^"]+)"/g, `id="${prefix}$1"`)
    .replace(/url\(#([^)]+)\)/g, `url(#${prefix}$1)`)
    .replace(/href="#([^"]+)"/g, `href="#${prefix}$1"`);
  const [x, y, w, h] = box;
  return `<svg x="${x}" y="${y}" width="${w}" height="${h}" viewBox="${viewBox[1]}" preserveAspectRatio="${fit}">${body}</svg>`;
}

/**
 * One image of width x height units from the icon layers: the background covers it, the foreground's
 * square is centred with the given side, and an optional clip shape (rounded square, circle) cuts it.
 */
function composeIcon(layers, { width, height, foreground, clip }) {
  const fg = [(width - foreground) / 2, (height - foreground) / 2, foreground, foreground];
  const clipDef = clip ? `<defs><clipPath id="shape">${clip}</clipPath></defs>` : '';
  const parts = [
    layers.background &&
      placeLayer(layers.background, ICON_BACKGROUND, 'b-', [0, 0, width, height], 'xMidYMid slice'),
    layers.foreground && placeLayer(layers.foreground, ICON_FOREGROUND, 'f-', fg, 'xMidYMid meet'),
  ].filter(Boolean);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `${clipDef}<g${clip ? ' clip-path="url(#shape)"' : ''}>${parts.join('')}</g></svg>`
  );
}

/** Every composed icon and splash screen: where it goes (from the root), its SVG, and its pixel width. */
export async function composedImages() {
  const background = await readFile(path.join(root, ICON_BACKGROUND), 'utf8');
  const foreground = await readFile(path.join(root, ICON_FOREGROUND), 'utf8');
  const both = { background, foreground };
  const u = ICON_UNITS;
  const rounded = composeIcon(both, {
    width: u,
    height: u,
    foreground: u,
    clip: `<rect width="${u}" height="${u}" rx="${(u * 112) / 512}"/>`,
  });
  const round = composeIcon(both, {
    width: u,
    height: u,
    foreground: u,
    clip: `<circle cx="${u / 2}" cy="${u / 2}" r="${u / 2}"/>`,
  });
  // Adaptive layers are 108 dp, of which the launcher shows the centre 72 dp: the 512 units of the
  // full icon map to those 72 dp.
  const adaptive = (u * 108) / 72;
  const adaptiveForeground = composeIcon(
    { foreground },
    { width: adaptive, height: adaptive, foreground: u },
  );
  const adaptiveBackground = composeIcon(
    { background },
    { width: adaptive, height: adaptive, foreground: u },
  );
  // Splash screens are cropped to the screen's shape around their centre, so the logo sits in the middle
  // at a share of the shorter side.
  const splash = (width, height, share) =>
    composeIcon(both, { width, height, foreground: Math.round(Math.min(width, height) * share) });

  // The launcher icons of the web app manifest (192 and 512, and a full-bleed maskable one that launchers
  // cut to their own shape) and iOS's home-screen icon (180, opaque: iOS rounds the corners itself).
  const square = composeIcon(both, { width: u, height: u, foreground: u });
  const images = [
    { out: 'public/assets/icon/icon-512.png', svg: rounded, width: 512 },
    { out: 'public/assets/icon/icon-192.png', svg: rounded, width: 192 },
    { out: 'public/assets/icon/icon-maskable-512.png', svg: square, width: 512 },
    { out: 'public/assets/icon/apple-touch-icon.png', svg: square, width: 180 },
  ];
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const mipmap = `${ANDROID_RES}/mipmap-${density}`;
    images.push(
      { out: `${mipmap}/ic_launcher.png`, svg: rounded, width: 48 * scale },
      { out: `${mipmap}/ic_launcher_round.png`, svg: round, width: 48 * scale },
      { out: `${mipmap}/ic_launcher_foreground.png`, svg: adaptiveForeground, width: 108 * scale },
      { out: `${mipmap}/ic_launcher_background.png`, svg: adaptiveBackground, width: 108 * scale },
    );
    const [w, h] = ANDROID_SPLASH[density];
    images.push(
      { out: `${ANDROID_RES}/drawable-port-${density}/splash.png`, svg: splash(w, h, 0.6), width: w },
      { out: `${ANDROID_RES}/drawable-land-${density}/splash.png`, svg: splash(h, w, 0.6), width: h },
    );
  }
  const [w, h] = ANDROID_SPLASH.mdpi;
  images.push({ out: `${ANDROID_RES}/drawable/splash.png`, svg: splash(h, w, 0.6), width: h });

  // iOS wants one opaque, full-bleed 1024 px icon (it applies the corner mask itself) and a square
  // launch image shown aspect-filled, which crops a phone's sides: hence the smaller logo.
  images.push({ out: `${IOS_ASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`, svg: square, width: 1024 });
  const launch = splash(2732, 2732, 0.35);
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    images.push({ out: `${IOS_ASSETS}/Splash.imageset/${name}`, svg: launch, width: 2732 });
  }
  return images;
}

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

export function renderPng(svg, px) {
  const image = new Resvg(svg, {
    fitTo: { mode: 'width', value: Math.round(px) },
    font: { loadSystemFonts: false },
  }).render();
  const fast = image.asPng();
  const small = encodePng(image.width, image.height, image.pixels);
  return small.length < fast.length ? small : fast;
}

async function write(outFile, png) {
  await mkdir(path.dirname(outFile), { recursive: true });
  await writeFile(outFile, png);
  return png.length;
}

async function render(srcFile, outFile, width) {
  const svg = await readFile(srcFile, 'utf8');
  return write(outFile, renderPng(svg, width ?? cssWidth(svg, srcFile) * SCALE));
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
  for (const name of VECTOR) {
    const svg = minifySvg(await readFile(path.join(srcImages, `${name}.svg`), 'utf8'));
    total += await write(path.join(outImages, `${name}.svg`), Buffer.from(svg));
    count++;
  }
  total += await render(path.join(root, FAVICON.src), path.join(root, FAVICON.out), FAVICON.width);
  total += await write(
    path.join(root, FAVICON_SVG),
    Buffer.from(minifySvg(await readFile(path.join(root, FAVICON.src), 'utf8'))),
  );
  count += 2;
  // The same image under several names (the iOS launch image) is rendered once.
  const rendered = new Map();
  for (const image of await composedImages()) {
    const key = `${image.width}:${image.svg}`;
    if (!rendered.has(key)) rendered.set(key, renderPng(image.svg, image.width));
    total += await write(path.join(root, image.out), rendered.get(key));
    count++;
  }
  console.log(`rendered ${count} images, ${(total / 1024).toFixed(1)} KiB`);
}

// Run as a script; imported (by the native projects' test), it only lends its composition.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
