// Deterministic noise for the price walk: any (seed, coin, time) evaluates in constant time, so a
// request never has to replay a day of steps to know a price.

/** 32-bit finaliser (murmur3 style): spreads every input bit over the whole word. */
function mix(h: number): number {
  let x = h | 0;
  x ^= x >>> 16;
  x = Math.imul(x, 0x85ebca6b);
  x ^= x >>> 13;
  x = Math.imul(x, 0xc2b2ae35);
  x ^= x >>> 16;
  return x >>> 0;
}

const TWO_32 = 4294967296;

/** Hash of four whole numbers (each may exceed 32 bits) to a word. */
export function hash4(a: number, b: number, c: number, d: number): number {
  let h = mix(a ^ 0x9e3779b9);
  h = mix(h ^ Math.floor(a / TWO_32));
  h = mix(h ^ b);
  h = mix(h ^ c);
  h = mix(h ^ d);
  return mix(h ^ Math.floor(d / TWO_32));
}

/** Value in [-1, 1] at knot `i` of the curve named by `key`. */
function knot(key: number, i: number): number {
  return mix(key ^ mix(i ^ Math.floor(i / TWO_32))) / 2147483648 - 1;
}

/**
 * Smooth value noise: random values at whole knots of `x`, joined by a smoothstep so that the
 * curve has no corners (a chart of closes would show them as kinks).
 */
function valueNoise(key: number, x: number): number {
  const i = Math.floor(x);
  const f = x - i;
  const a = knot(key, i);
  const b = knot(key, i + 1);
  return a + (b - a) * f * f * (3 - 2 * f);
}

/**
 * Periods of the octaves in seconds, from two months down to four seconds. The finest ones make a
 * 4-second refresh show movement; amplitudes grow with the square root of the period, as a random
 * walk's spread does, so the daily change comes out near the coin's daily volatility.
 */
const PERIODS = [5_184_000, 1_296_000, 345_600, 86_400, 21_600, 5_400, 1_200, 300, 60, 15, 4];
const WEIGHTS = PERIODS.map((p) => 0.8 * Math.sqrt(p / 86_400));
const VOLUME_PERIODS = [86_400, 14_400];
const VOLUME_WEIGHTS = [0.6, 0.4];
const CURVES = PERIODS.length + VOLUME_PERIODS.length;

/**
 * The noise curves of every coin for one seed. Each curve's key is hashed once here, so that a
 * price costs two cheap hashes per octave.
 */
export class Walk {
  private readonly keys: Uint32Array;

  constructor(seed: number, coins: number) {
    this.keys = new Uint32Array(coins * CURVES);
    for (let c = 0; c < coins; c++) {
      for (let k = 0; k < CURVES; k++) this.keys[c * CURVES + k] = hash4(seed, c, k, 0x7157);
    }
  }

  /** Log-price offset of coin `coin` at time `t` (seconds) for a daily volatility `vol`. */
  logOffset(coin: number, vol: number, t: number): number {
    const base = coin * CURVES;
    let sum = 0;
    for (let k = 0; k < PERIODS.length; k++)
      sum += WEIGHTS[k]! * valueNoise(this.keys[base + k]!, t / PERIODS[k]!);
    return sum * vol;
  }

  /** A slow wobble in [-1, 1] (about a day per swing), for traded volumes. */
  volumeWobble(coin: number, t: number): number {
    const base = coin * CURVES + PERIODS.length;
    let sum = 0;
    for (let k = 0; k < VOLUME_PERIODS.length; k++) {
      sum += VOLUME_WEIGHTS[k]! * valueNoise(this.keys[base + k]!, t / VOLUME_PERIODS[k]!);
    }
    return sum;
  }
}

/** Small fixed-seed generator for building the coin list: the same list on every run and seed. */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / TWO_32;
  };
}
