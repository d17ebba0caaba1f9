// The market's coin list: fixed for every run and every seed, so that ids stored by the app (its
// favorites) keep naming the same coins. Only the price walk depends on the seed.
import { createRequire } from 'node:module';
import { mulberry32 } from './noise.ts';

export interface Coin {
  /** Index in the list; keys the coin's noise. */
  index: number;
  id: number;
  name: string;
  symbol: string;
  slug: string;
  /** Price in US dollars around which the walk moves. */
  basePrice: number;
  circulating: number;
  total: number;
  max: number | null;
  /** Daily volatility of the log price. */
  vol: number;
  /** Traded value per day as a share of the market cap. */
  turnover: number;
}

interface Featured {
  symbol: string;
  name: string;
  id?: number;
  price: number;
  circulating: number;
  total: number;
  max: number | null;
  vol: number;
  turnover: number;
}

const STABLE = 0.0008;

// Coins that a user expects to find near the top with plausible figures. The first five keep the ids
// that everyone knows them by.
const FEATURED: Featured[] = [
  {
    symbol: 'BTC',
    name: 'Bitcoin',
    id: 1,
    price: 67_250,
    circulating: 19.79e6,
    total: 19.79e6,
    max: 21e6,
    vol: 0.03,
    turnover: 0.03,
  },
  {
    symbol: 'LTC',
    name: 'Litecoin',
    id: 2,
    price: 82.5,
    circulating: 74.6e6,
    total: 84e6,
    max: 84e6,
    vol: 0.045,
    turnover: 0.06,
  },
  {
    symbol: 'XRP',
    name: 'XRP',
    id: 52,
    price: 0.56,
    circulating: 55.6e9,
    total: 99.99e9,
    max: 100e9,
    vol: 0.045,
    turnover: 0.04,
  },
  {
    symbol: 'USDT',
    name: 'Tether',
    id: 825,
    price: 1,
    circulating: 112.4e9,
    total: 115.1e9,
    max: null,
    vol: STABLE,
    turnover: 0.45,
  },
  {
    symbol: 'ETH',
    name: 'Ethereum',
    id: 1027,
    price: 3_480,
    circulating: 120.2e6,
    total: 120.2e6,
    max: null,
    vol: 0.04,
    turnover: 0.04,
  },
  {
    symbol: 'BNB',
    name: 'BNB',
    price: 585,
    circulating: 147.6e6,
    total: 147.6e6,
    max: 200e6,
    vol: 0.035,
    turnover: 0.02,
  },
  {
    symbol: 'SOL',
    name: 'Solana',
    price: 152,
    circulating: 462e6,
    total: 580e6,
    max: null,
    vol: 0.06,
    turnover: 0.04,
  },
  {
    symbol: 'USDC',
    name: 'USD Coin',
    price: 1,
    circulating: 33.5e9,
    total: 33.5e9,
    max: null,
    vol: STABLE,
    turnover: 0.15,
  },
  {
    symbol: 'DOGE',
    name: 'Dogecoin',
    price: 0.155,
    circulating: 145.2e9,
    total: 145.2e9,
    max: null,
    vol: 0.06,
    turnover: 0.05,
  },
  {
    symbol: 'ADA',
    name: 'Cardano',
    price: 0.46,
    circulating: 35.6e9,
    total: 45e9,
    max: 45e9,
    vol: 0.05,
    turnover: 0.03,
  },
  {
    symbol: 'TRX',
    name: 'TRON',
    price: 0.122,
    circulating: 87.5e9,
    total: 87.5e9,
    max: null,
    vol: 0.04,
    turnover: 0.03,
  },
  {
    symbol: 'AVAX',
    name: 'Avalanche',
    price: 34.5,
    circulating: 393e6,
    total: 445e6,
    max: 720e6,
    vol: 0.06,
    turnover: 0.03,
  },
  {
    symbol: 'LINK',
    name: 'Chainlink',
    price: 14.8,
    circulating: 587e6,
    total: 1e9,
    max: 1e9,
    vol: 0.055,
    turnover: 0.04,
  },
  {
    symbol: 'DOT',
    name: 'Polkadot',
    price: 6.9,
    circulating: 1.44e9,
    total: 1.5e9,
    max: null,
    vol: 0.05,
    turnover: 0.025,
  },
  {
    symbol: 'BCH',
    name: 'Bitcoin Cash',
    price: 455,
    circulating: 19.7e6,
    total: 19.7e6,
    max: 21e6,
    vol: 0.05,
    turnover: 0.04,
  },
  {
    symbol: 'MATIC',
    name: 'Polygon',
    price: 0.68,
    circulating: 9.3e9,
    total: 10e9,
    max: 10e9,
    vol: 0.055,
    turnover: 0.04,
  },
  {
    symbol: 'DAI',
    name: 'Dai',
    price: 1,
    circulating: 5.3e9,
    total: 5.3e9,
    max: null,
    vol: STABLE,
    turnover: 0.05,
  },
  {
    symbol: 'XLM',
    name: 'Stellar',
    price: 0.108,
    circulating: 29e9,
    total: 50e9,
    max: 50e9,
    vol: 0.045,
    turnover: 0.03,
  },
  {
    symbol: 'ATOM',
    name: 'Cosmos',
    price: 8.1,
    circulating: 390e6,
    total: 390e6,
    max: null,
    vol: 0.055,
    turnover: 0.04,
  },
  {
    symbol: 'XMR',
    name: 'Monero',
    price: 165,
    circulating: 18.4e6,
    total: 18.4e6,
    max: null,
    vol: 0.04,
    turnover: 0.03,
  },
  {
    symbol: 'ETC',
    name: 'Ethereum Classic',
    price: 26.5,
    circulating: 146e6,
    total: 146e6,
    max: 210.7e6,
    vol: 0.05,
    turnover: 0.05,
  },
  {
    symbol: 'UNI',
    name: 'Uniswap',
    price: 9.8,
    circulating: 600e6,
    total: 1e9,
    max: 1e9,
    vol: 0.06,
    turnover: 0.03,
  },
  {
    symbol: 'FIL',
    name: 'Filecoin',
    price: 5.6,
    circulating: 560e6,
    total: 1.96e9,
    max: 1.96e9,
    vol: 0.06,
    turnover: 0.05,
  },
];

/** Size of the market: ten pages of 100 and a partial eleventh. */
export const MARKET_SIZE = 1_250;

const SYLLABLES = [
  'ka',
  'lo',
  'mi',
  'ra',
  'ven',
  'tor',
  'zen',
  'qua',
  'lis',
  'dra',
  'mon',
  'pex',
  'sol',
  'vir',
  'nax',
  'ori',
  'bel',
  'cy',
  'fen',
  'gal',
  'hu',
  'jet',
  'kor',
  'lum',
  'nyx',
  'pra',
  'sen',
  'tal',
  'ul',
  'vek',
  'wyn',
  'xo',
  'yar',
  'zu',
];
const SUFFIXES = ['', '', ' Coin', ' Token', ' Network', ' Protocol', ' Chain', ' Finance', ' Cash', ' Swap'];

interface ManifestEntry {
  symbol: string;
  name: string;
  color: string;
}

function loadManifest(): ManifestEntry[] {
  const require = createRequire(import.meta.url);
  const raw: unknown = require('cryptocurrency-icons/manifest.json');
  if (!Array.isArray(raw)) return [];
  return raw.filter(
    (e): e is ManifestEntry =>
      typeof e === 'object' && e !== null && typeof e.symbol === 'string' && typeof e.name === 'string',
  );
}

function slugOf(name: string): string {
  return name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/** Figures to a fixed number of significant digits, as a price feed would show them. */
function sig(x: number, digits: number): number {
  return Number(x.toPrecision(digits));
}

function buildCoins(): Coin[] {
  const rnd = mulberry32(0x51a7e);
  const usedSymbols = new Set(FEATURED.map((f) => f.symbol));
  const usedNames = new Set(FEATURED.map((f) => f.name));
  const others: { symbol: string; name: string }[] = [];
  for (const entry of loadManifest()) {
    if (others.length + FEATURED.length >= MARKET_SIZE) break;
    if (usedSymbols.has(entry.symbol) || usedNames.has(entry.name)) continue;
    usedSymbols.add(entry.symbol);
    usedNames.add(entry.name);
    others.push({ symbol: entry.symbol, name: entry.name });
  }
  while (others.length + FEATURED.length < MARKET_SIZE) {
    const parts = 2 + Math.floor(rnd() * 2);
    let stem = '';
    for (let i = 0; i < parts; i++) stem += SYLLABLES[Math.floor(rnd() * SYLLABLES.length)];
    const name = stem[0]!.toUpperCase() + stem.slice(1) + SUFFIXES[Math.floor(rnd() * SUFFIXES.length)];
    let symbol = stem
      .replace(/[aeiou]/g, '')
      .toUpperCase()
      .slice(0, 4);
    if (symbol.length < 3) symbol = stem.toUpperCase().slice(0, 4);
    for (let n = 2; usedSymbols.has(symbol); n++) symbol = `${symbol.slice(0, 4)}${n}`;
    if (usedNames.has(name)) continue;
    usedSymbols.add(symbol);
    usedNames.add(name);
    others.push({ symbol, name });
  }

  // Ids scattered over a wide range so that ascending-id order has nothing to do with rank.
  const usedIds = new Set(FEATURED.flatMap((f) => (f.id === undefined ? [] : [f.id])));
  const freshId = (): number => {
    for (;;) {
      const id = 3 + Math.floor(rnd() * 29_997);
      if (!usedIds.has(id)) {
        usedIds.add(id);
        return id;
      }
    }
  };

  const coins: Coin[] = FEATURED.map((f, index) => ({
    index,
    id: f.id ?? freshId(),
    name: f.name,
    symbol: f.symbol,
    slug: slugOf(f.name),
    basePrice: f.price,
    circulating: f.circulating,
    total: f.total,
    max: f.max,
    vol: f.vol,
    turnover: f.turnover,
  }));

  // Shuffled so that the tail's ranks do not follow the alphabetical order of the icon set's list.
  for (let i = others.length - 1; i > 0; i--) {
    const j = Math.floor(rnd() * (i + 1));
    [others[i], others[j]] = [others[j]!, others[i]!];
  }

  // The long tail: market caps falling off as a power of rank, with some scatter.
  others.forEach((o, k) => {
    const rank = FEATURED.length + 1 + k;
    const cap = 1.2e12 * (rank + 8) ** -1.6 * Math.exp((rnd() - 0.5) * 0.6);
    const price = sig(10 ** (rnd() * 5.7 - 3), 4);
    const circulating = Math.round(cap / price);
    const total = Math.round(circulating * (1 + rnd() * 0.6));
    const capped = rnd() < 0.55;
    coins.push({
      index: coins.length,
      id: freshId(),
      name: o.name,
      symbol: o.symbol,
      slug: slugOf(o.name),
      basePrice: price,
      circulating,
      total,
      max: capped ? sig(total * (1 + rnd() * 1.5), 2) : null,
      vol: 0.05 + rnd() * 0.05,
      turnover: 0.01 * 30 ** rnd(),
    });
  });
  return coins;
}

export const COINS: readonly Coin[] = buildCoins();
export const COIN_BY_ID: ReadonlyMap<number, Coin> = new Map(COINS.map((c) => [c.id, c]));
export const COIN_BY_SYMBOL: ReadonlyMap<string, Coin> = new Map(COINS.map((c) => [c.symbol, c]));
