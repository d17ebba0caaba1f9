/*
 * Pins the exact text of prices, quantities, changes, clock times, days and labels, mostly through
 * tables in which a row holds an input and the text it must give. Currencies are checked from two
 * sides: one suite takes its codes from the settings choices and compares the symbols with what
 * Intl answers at run time, the next spells out strings for rounding, signs and unusual codes. For
 * the formatters of numbers and times, a value that is not a usable number gives an empty text
 * instead of an error.
 */
import { describe, expect, it } from 'vitest';
import { CURRENCY_OPTIONS } from '../../../src/pages/settings/settings.page.ts';
import {
  currencySymbol,
  formatChange,
  formatClockTime,
  formatDay,
  formatMoney,
  formatQuantity,
  spaceAfterFirstChar,
  TABLED_CURRENCIES,
  titleCase,
} from '../../../src/services/formats.ts';

/** The en-US symbol as Intl gives it: what the table must hold. */
function intlSymbol(code: string): string {
  // The amount 0 plays no part, as only the piece of type currency is read from the result.
  const parts = new Intl.NumberFormat('en-US', { style: 'currency', currency: code }).formatToParts(0);
  return parts.find((p) => p.type === 'currency')?.value ?? code;
}

describe('every currency a price is shown in', () => {
  // USD is put in by hand beside the choices, and filter(Boolean) drops a choice whose value is
  // empty.
  const codes = ['USD', ...CURRENCY_OPTIONS.map((o) => o.value).filter(Boolean)];

  it('is the 31 choices of the settings and USD, each known without asking Intl', () => {
    // The size counts distinct codes; the sorted comparison then ignores order but catches a code
    // that only one side has.
    expect(new Set(codes).size).toBe(32);
    expect([...TABLED_CURRENCIES].sort()).toEqual([...codes].sort());
  });

  it.each(codes)('%s: the whole en-US symbol, then one space, then the number', (code) => {
    const symbol = intlSymbol(code);
    expect(currencySymbol(code)).toBe(symbol);
    // Five whole digits bring in a grouping comma, so a space used as separator there would show
    // up as an extra piece in the split below.
    const text = formatMoney(63792.19, code);
    expect(text).toBe(`${symbol} 63,792.19`);
    // One space, and only between the symbol and the number.
    expect(text.split(' ')).toEqual([symbol, '63,792.19']);
  });
});

describe('formatMoney', () => {
  // At least two decimals are shown and at most four: 7 gives 7.00, while 0.123456 rounds to
  // 0.1235. A carry can leave spare zeros, which go again: 9.99995 becomes 10.0000 and is shown as
  // 10.00. Yen get two decimals as well, unlike the Intl default for JPY.
  it.each([
    [9024.09, 'USD', '$ 9,024.09'],
    [0.123456, 'EUR', '€ 0.1235'],
    [1234567.8912, 'EUR', '€ 1,234,567.8912'],
    [0.05, 'USD', '$ 0.05'],
    [0.00004, 'USD', '$ 0.00'],
    [7, 'USD', '$ 7.00'],
    [7.1, 'USD', '$ 7.10'],
    [0.5, 'USD', '$ 0.50'],
    [1234.5678, 'USD', '$ 1,234.5678'],
    // Half-up on the decimal digits, not on the binary value.
    [2.00005, 'USD', '$ 2.0001'],
    [1.00015, 'USD', '$ 1.0002'],
    [9.99995, 'USD', '$ 10.00'],
    [999999.99996, 'USD', '$ 1,000,000.00'],
    [0.00005, 'USD', '$ 0.0001'],
    [0.000049999, 'USD', '$ 0.00'],
    // Exponent forms are written out.
    [1e-7, 'USD', '$ 0.00'],
    [1.5e21, 'USD', '$ 1,500,000,000,000,000,000,000.00'],
    [0, 'USD', '$ 0.00'],
    [123, 'JPY', '¥ 123.00'],
    [1, 'GBP', '£ 1.00'],
    // A symbol of several characters stays whole, with the space after all of it.
    [63792.19, 'CHF', 'CHF 63,792.19'],
    [119.9, 'AUD', 'A$ 119.90'],
    [5, 'INR', '₹ 5.00'],
    [-3, 'USD', '-$ 3.00'],
    [-3, 'CHF', '-CHF 3.00'],
    // Negative, however small: the sign stays (a change too small to show is still a fall).
    [-0.00004, 'USD', '-$ 0.00'],
    [-0, 'USD', '$ 0.00'],
  ])('%s %s → %s', (value, code, expected) => {
    expect(formatMoney(value, code)).toBe(expected);
  });

  // XBT is well formed, so Intl accepts it, whereas the four letters of euro make Intl throw a
  // RangeError. Both must end as the plain code before the number.
  it.each([
    ['no Intl symbol', 'XBT', 'XBT 1.00'],
    ['invalid code', 'euro', 'euro 1.00'],
  ])('falls back to the code itself (%s)', (_what, code, expected) => {
    expect(formatMoney(1, code)).toBe(expected);
  });

  // Without a symbol the separating space has to go too, so the text starts with the digit 9.
  it('never throws for an empty code, and does not split the number', () => {
    expect(formatMoney(9024.09, '')).toBe('9,024.09');
  });

  // Numeric text such as '12' counts as absent; it is not converted.
  it.each([[undefined], [null], [Number.NaN], [Number.POSITIVE_INFINITY], ['12'], [{}]])(
    'absent value %s gives the empty text',
    (value) => {
      expect(formatMoney(value, 'USD')).toBe('');
    },
  );
});

describe('spaceAfterFirstChar', () => {
  // 𝔸 takes two UTF-16 units, so cutting at index 1 would split it in half.
  it.each([
    ['$9', '$ 9'],
    ['€0.12', '€ 0.12'],
    ['x', 'x '],
    ['', ' '],
    // A character outside the basic plane is kept whole.
    ['𝔸BC', '𝔸 BC'],
  ])('%j → %j', (text, expected) => {
    expect(spaceAfterFirstChar(text)).toBe(expected);
  });
});

describe('formatQuantity', () => {
  // Up to three decimals and no padding: 100 stays bare, and 999.9995 carries over to 1,000.
  it.each([
    [21000000, '21,000,000'],
    [17065437.5, '17,065,437.5'],
    [0.12345, '0.123'],
    [0.1235, '0.124'],
    [999.9995, '1,000'],
    [100, '100'],
    [0, '0'],
    [1.5e21, '1,500,000,000,000,000,000,000'],
  ])('%s → %s', (value, expected) => {
    expect(formatQuantity(value)).toBe(expected);
  });

  it.each([[undefined], [null], [Number.NaN], ['5']])('absent %s gives the empty text', (value) => {
    expect(formatQuantity(value)).toBe('');
  });
});

describe('formatChange', () => {
  // The number is written in full, unrounded and without a plus sign; String(1e-7) would give the
  // exponent form. Zero of either sign is treated like a missing value.
  it.each([
    [-4.18, '-4.18 %', 'down'],
    [12, '12 %', 'up'],
    [1.5, '1.5 %', 'up'],
    [0.01, '0.01 %', 'up'],
    [1e-7, '0.0000001 %', 'up'],
    [-123.456789, '-123.456789 %', 'down'],
    [0, '', 'none'],
    [-0, '', 'none'],
    [null, '', 'none'],
    [undefined, '', 'none'],
    [Number.NaN, '', 'none'],
    ['3', '', 'none'],
  ])('%s → %j %s', (value, text, direction) => {
    expect(formatChange(value)).toEqual({ text, direction });
  });
});

// The helper lowers the month by one because Date counts months from 0, and divides by 1000
// because the formatters take seconds.
describe('clock time and day (local time zone)', () => {
  // Seconds built from local dates, so the expectations hold in any time zone.
  const local = (y: number, mo: number, d: number, h: number, mi: number, s: number): number =>
    new Date(y, mo - 1, d, h, mi, s).getTime() / 1000;

  it.each([
    [local(2024, 3, 7, 9, 5, 3), '09:05:03', '07-03-2024'],
    [local(2025, 12, 31, 23, 59, 59), '23:59:59', '31-12-2025'],
    [local(2026, 1, 1, 0, 0, 0), '00:00:00', '01-01-2026'],
  ])('%s → %s, %s', (seconds, time, day) => {
    expect(formatClockTime(seconds)).toBe(time);
    expect(formatDay(seconds)).toBe(day);
  });

  // The expected text is built from Date's own local getters, as a fixed string would hold in some
  // time zones only.
  it('uses the local time zone of the epoch seconds', () => {
    const d = new Date(1_766_400_000 * 1000);
    const p = (n: number) => String(n).padStart(2, '0');
    expect(formatClockTime(1_766_400_000)).toBe(
      `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`,
    );
  });

  // 1e20 is a finite number, but as milliseconds it lies far past the 8.64e15 a Date can hold, so
  // a check for NaN input alone would not catch it.
  it.each([[undefined], [null], [Number.NaN], [1e20], ['1766400000']])(
    'absent %s gives the empty text',
    (v) => {
      expect(formatClockTime(v)).toBe('');
      expect(formatDay(v)).toBe('');
    },
  );
});

describe('titleCase', () => {
  // A word that starts with a digit, such as 24H, stays as it is.
  it.each([
    ['volume 24H', 'Volume 24H'],
    ['market cap', 'Market Cap'],
    ['max supply', 'Max Supply'],
    ['price', 'Price'],
    ['', ''],
  ])('%j → %j', (label, expected) => {
    expect(titleCase(label)).toBe(expected);
  });
});
