// The pure parts of the live market: rounding as the app shows figures, period closes from sampled
// charts, and one shown symbol per coin.
import { describe, expect, it } from 'vitest';
import { periodCloses } from '../../server/live/closes.ts';
import {
  roundAmount,
  roundDecimal,
  roundMoney,
  roundPercent,
  roundQuantity,
} from '../../server/live/figures.ts';
import { distinctSymbols, symbolCandidates } from '../../server/live/symbols.ts';
import { formatChange, formatMoney, formatQuantity } from '../../src/services/formats.ts';

describe('rounding as the app shows figures', () => {
  it.each([
    // A real 24 h change, at full precision.
    [roundPercent, -1.6124709556756316, -1.61],
    [roundPercent, -9.00466887593407, -9],
    [roundPercent, 0.005, 0.01],
    [roundPercent, -0.004, 0],
    [roundPercent, 2.37311, 2.37],
    // Half up on the decimal digits (1.005 is stored a little below 1.005).
    [roundPercent, 1.005, 1.01],
    [roundMoney, 2.00005, 2.0001],
    [roundMoney, 96250.12, 96250.12],
    [roundMoney, 0.0418141368281291, 0.0418],
    [roundMoney, 9999.99995, 10000],
    [roundMoney, 1373546629363, 1373546629363],
    // Too small for four decimals: four significant digits stay, so the price is still there.
    [roundMoney, 0.00001234567, 0.00001235],
    [roundMoney, 1.2e-9, 1.2e-9],
    [roundQuantity, 120573726.51257, 120573726.513],
    [roundQuantity, 19675962, 19675962],
    // Volumes and caps: whole units from 1,000 up, as the simulated market gives them.
    [roundAmount, 18577114190.4621, 18577114190],
    [roundAmount, 120543.5, 120544],
    [roundAmount, -2500.5, -2501],
    [roundAmount, 999.12345, 999.1235],
  ])('%o(%d) is %d', (round, value, expected) => {
    expect(round(value)).toBe(expected);
  });

  it('shows the same text as the unrounded figure where the app rounds it', () => {
    for (const v of [96250.123456, 0.123456, 2.00005, 1234567.89125, 64375.005]) {
      expect(formatMoney(roundMoney(v), 'USD')).toBe(formatMoney(v, 'USD'));
    }
    for (const v of [120573726.51257, 0.12345])
      expect(formatQuantity(roundQuantity(v))).toBe(formatQuantity(v));
    expect(formatChange(roundPercent(-1.6124709556756316)).text).toBe('-1.61 %');
    expect(roundDecimal(Number.NaN, 2)).toBeNaN();
  });
});

describe('period closes', () => {
  const DAY = 86_400;
  // The shape of a daily chart as the upstream documents it: samples at 00:00 UTC, the last one now.
  const now = Date.UTC(2024, 3, 1, 15, 1, 22) / 1000;
  const daily: [number, number][] = [
    [Date.UTC(2024, 2, 30), 69000],
    [Date.UTC(2024, 2, 31), 69702.3087473573],
    [Date.UTC(2024, 3, 1), 71246.9514406015],
    [now * 1000, 68887.7495158568],
  ];

  it('a day closes with the sample stamped at the next 00:00; the running day with the latest price', () => {
    expect(periodCloses(daily, DAY, 2, now)).toEqual([
      { time: Date.UTC(2024, 2, 30) / 1000, close: 69702.3087473573 },
      { time: Date.UTC(2024, 2, 31) / 1000, close: 71246.9514406015 },
      { time: Date.UTC(2024, 3, 1) / 1000, close: 68887.7495158568 },
    ]);
  });

  it('365 daily samples give the 7-day closes at the ends of their weeks', () => {
    const start = Date.UTC(2023, 3, 3) / 1000;
    const samples: [number, number][] = Array.from({ length: 365 }, (_, i) => [(start + i * DAY) * 1000, i]);
    const end = start + 364 * DAY + 3600;
    samples.push([end * 1000, 1000]);
    const closes = periodCloses(samples, 7 * DAY, 30, end);
    for (const c of closes.slice(0, -1)) {
      expect(c.time % (7 * DAY)).toBe(0);
      // The sample stamped at the week's end, i.e. the day index of that instant.
      expect(c.close).toBe((c.time + 7 * DAY - start) / DAY);
    }
    expect(closes.at(-1)!.close).toBe(1000);
    expect(closes).toHaveLength(31);
    // A year of samples holds fewer than the 31 periods the longer filters ask for.
    expect(periodCloses(samples, 15 * DAY, 30, end)).toHaveLength(25);
    expect(periodCloses(samples, 30 * DAY, 30, end)).toHaveLength(13);
  });

  it('hourly samples between boundaries close with the last one before the end', () => {
    const H = 3600;
    const at = (s: number, p: number): [number, number] => [s * 1000, p];
    const t0 = 1_712_000_000 - (1_712_000_000 % (12 * H));
    const closes = periodCloses(
      [at(t0 + 100, 1), at(t0 + 12 * H - 60, 2), at(t0 + 12 * H + 60, 3)],
      12 * H,
      3,
      t0 + 13 * H,
    );
    expect(closes).toEqual([
      { time: t0, close: 2 },
      { time: t0 + 12 * H, close: 3 },
    ]);
  });
});

describe('one shown symbol per coin', () => {
  it('the highest-ranked coin keeps the symbol; the others get a distinguishing form', () => {
    const shown = distinctSymbols('BTC', [
      { upstream: 'batcat', id: 100007, rank: 60 },
      { upstream: 'bitcoin', id: 1, rank: 1 },
      { upstream: 'bitcoin-token-x', id: 100020 },
      { upstream: 'bitcoin-token-y', id: 100021, rank: 900 },
    ]);
    expect(Object.fromEntries(shown)).toEqual({
      bitcoin: 'BTC',
      batcat: 'BTC-BATCAT',
      // Two short forms meet: the later one adds its id.
      'bitcoin-token-y': 'BTC-BITCOINT',
      'bitcoin-token-x': 'BTC-BITCOINT-100020',
    });
    expect(new Set(shown.values()).size).toBe(4);
  });

  it('the same coins give the same forms in any order', () => {
    const coins = [
      { upstream: 'a-coin', id: 100003, rank: 7 },
      { upstream: 'b-coin', id: 100002, rank: 7 },
      { upstream: 'c-coin', id: 100001 },
    ];
    const once = distinctSymbols('X', coins);
    expect(distinctSymbols('X', [...coins].reverse())).toEqual(once);
    expect(once.get('b-coin')).toBe('X');
  });

  it('a shown symbol is looked up under itself and each part before a hyphen', () => {
    expect(symbolCandidates('BTC')).toEqual(['BTC']);
    expect(symbolCandidates('BTC-BATCAT')).toEqual(['BTC-BATCAT', 'BTC']);
    expect(symbolCandidates('USD-X-BATCAT')).toEqual(['USD-X-BATCAT', 'USD-X', 'USD']);
  });
});
