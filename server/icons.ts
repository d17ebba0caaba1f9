// Coin icons: the icon set's image for the coin's symbol where it has one, a generated disc otherwise.
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Coin } from './coins.ts';
import { hash4 } from './noise.ts';
import { hueColor, shapePng } from './png.ts';

function iconDirectory(): string | undefined {
  try {
    const require = createRequire(import.meta.url);
    return join(dirname(require.resolve('cryptocurrency-icons/manifest.json')), '128', 'color');
  } catch {
    return undefined;
  }
}

export class IconStore {
  private readonly dir: string | undefined;
  /** File names present in the icon folder: a file is read only when its name is listed here. */
  private readonly files: ReadonlySet<string>;
  private readonly cache = new Map<number, Buffer>();

  constructor() {
    this.dir = iconDirectory();
    let names: string[] = [];
    if (this.dir) {
      try {
        names = readdirSync(this.dir).filter((n) => n.endsWith('.png'));
      } catch {
        names = [];
      }
    }
    this.files = new Set(names);
  }

  /** The PNG for a coin, built or read once and then kept. */
  icon(coin: Pick<Coin, 'id' | 'symbol'>): Buffer {
    let png = this.cache.get(coin.id);
    if (!png) {
      png = this.fromSet(coin.symbol) ?? placeholder(coin.id);
      this.cache.set(coin.id, png);
    }
    return png;
  }

  /** Whether the icon set has an image for this symbol (else the source's own image may stand in). */
  hasSetIcon(coin: Pick<Coin, 'symbol'>): boolean {
    return this.files.has(`${coin.symbol.toLowerCase()}.png`);
  }

  private fromSet(symbol: string): Buffer | undefined {
    const name = `${symbol.toLowerCase()}.png`;
    if (!this.dir || !this.files.has(name)) return undefined;
    try {
      return readFileSync(join(this.dir, name));
    } catch {
      return undefined;
    }
  }
}

/** A plain coloured disc, its hue fixed by the coin id. */
export function placeholder(id: number): Buffer {
  return shapePng(
    64,
    hueColor(hash4(id, 0, 0, 0xc01) % 360),
    0.5,
    hueColor(hash4(id, 0, 0, 0xc01) % 360, 0.5, 0.38),
  );
}
