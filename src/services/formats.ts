/**
 * The fixed display formats of numbers and times (English, United States conventions).
 * Pure functions: absent, null, non-finite and non-number values give the empty text.
 */

export const CHANGE_COLORS = { up: '#1af939', down: '#ff3a3a' } as const;

export type ChangeDirection = 'up' | 'down' | 'none';

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * Integer and fraction digits of a non-negative finite number, from its shortest round-trip text,
 * with exponent forms (1e-7, 1.5e+21) written out as plain digits.
 */
function plainDigits(abs: number): { int: string; frac: string } {
  const text = String(abs);
  const e = text.indexOf('e');
  if (e < 0) {
    const dot = text.indexOf('.');
    return dot < 0 ? { int: text, frac: '' } : { int: text.slice(0, dot), frac: text.slice(dot + 1) };
  }
  const mantissa = text.slice(0, e);
  const exponent = Number(text.slice(e + 1));
  const dot = mantissa.indexOf('.');
  const digits = mantissa.replace('.', '');
  // Position of the decimal point within `digits` after applying the exponent.
  const point = (dot < 0 ? mantissa.length : dot) + exponent;
  if (point <= 0) return { int: '0', frac: '0'.repeat(-point) + digits };
  if (point >= digits.length) return { int: digits + '0'.repeat(point - digits.length), frac: '' };
  return { int: digits.slice(0, point), frac: digits.slice(point) };
}

/** Adds one to a string of decimal digits ("0999" → "1000", "99" → "100"). */
function incrementDigits(digits: string): string {
  const out = digits.split('');
  for (let i = out.length - 1; i >= 0; i--) {
    if (out[i] !== '9') {
      out[i] = String(Number(out[i]) + 1);
      return out.join('');
    }
    out[i] = '0';
  }
  return `1${out.join('')}`;
}

/**
 * Rounds half up on the decimal digits themselves (not the binary value, so 2.00005 → 2.0001),
 * then keeps between minFrac and maxFrac fraction digits, dropping trailing zeros.
 */
function roundDigits(abs: number, minFrac: number, maxFrac: number): { int: string; frac: string } {
  let { int, frac } = plainDigits(abs);
  if (frac.length > maxFrac) {
    const roundUp = (frac[maxFrac] ?? '0') >= '5';
    frac = frac.slice(0, maxFrac);
    if (roundUp) {
      const raised = incrementDigits(int + frac);
      int = raised.slice(0, raised.length - maxFrac);
      frac = raised.slice(raised.length - maxFrac);
    }
  }
  let end = frac.length;
  while (end > minFrac && frac[end - 1] === '0') end--;
  frac = frac.slice(0, end).padEnd(minFrac, '0');
  int = int.replace(/^0+(?=\d)/, '') || '0';
  return { int, frac };
}

function groupThousands(int: string): string {
  return int.replace(/\B(?=(\d{3})+$)/g, ',');
}

function formatNumber(value: number, minFrac: number, maxFrac: number): { text: string; zero: boolean } {
  const { int, frac } = roundDigits(Math.abs(value), minFrac, maxFrac);
  const text = frac ? `${groupThousands(int)}.${frac}` : groupThousands(int);
  return { text, zero: /^[0.,]*$/.test(text) };
}

/**
 * The en-US symbols of the currencies a price is shown in (US dollars and the 31 of the settings), as
 * `Intl.NumberFormat` gives them. Looking them up costs nothing: the first currency formatter of a page
 * loads the locale's currency data, a long task that would otherwise run between the first ticker request
 * and its answer.
 */
const CURRENCY_SYMBOLS: Readonly<Record<string, string>> = {
  USD: '$',
  AUD: 'A$',
  BRL: 'R$',
  CAD: 'CA$',
  CHF: 'CHF',
  CLP: 'CLP',
  CNY: 'CN¥',
  CZK: 'CZK',
  DKK: 'DKK',
  EUR: '€',
  GBP: '£',
  HKD: 'HK$',
  HUF: 'HUF',
  IDR: 'IDR',
  ILS: '₪',
  INR: '₹',
  JPY: '¥',
  KRW: '₩',
  MXN: 'MX$',
  MYR: 'MYR',
  NOK: 'NOK',
  NZD: 'NZ$',
  PHP: '₱',
  PKR: 'PKR',
  PLN: 'PLN',
  RUB: 'RUB',
  SEK: 'SEK',
  SGD: 'SGD',
  THB: 'THB',
  TRY: 'TRY',
  TWD: 'NT$',
  ZAR: 'ZAR',
};

/** Symbols of other codes, each asked of `Intl` once. */
const symbolCache = new Map<string, string>();

/** The en-US currency symbol of a code; the code itself where there is none or the code is not valid. */
export function currencySymbol(code: string): string {
  const known = Object.hasOwn(CURRENCY_SYMBOLS, code) ? CURRENCY_SYMBOLS[code] : undefined;
  if (known !== undefined) return known;
  let symbol = symbolCache.get(code);
  if (symbol === undefined) {
    try {
      const parts = new Intl.NumberFormat('en-US', { style: 'currency', currency: code }).formatToParts(0);
      symbol = parts.find((p) => p.type === 'currency')?.value ?? code;
    } catch {
      symbol = code;
    }
    symbolCache.set(code, symbol);
  }
  return symbol;
}

/** The codes whose symbols are known without asking `Intl`. */
export const TABLED_CURRENCIES: readonly string[] = Object.keys(CURRENCY_SYMBOLS);

/** Inserts one space after the first character (a whole code point, e.g. "€"); "" gives " ". */
export function spaceAfterFirstChar(text: string): string {
  const first = text.codePointAt(0);
  if (first === undefined) return ' ';
  const head = String.fromCodePoint(first);
  return `${head} ${text.slice(head.length)}`;
}

/**
 * A money amount: the whole symbol, one space, grouped digits with 2 to 4 decimals ("$ 9,024.09",
 * "CHF 63,792.19"). The space parts the symbol from the number; put after the first character only, as it
 * once was, it split every symbol of several characters ("C HF63,792.19").
 */
export function formatMoney(value: unknown, code: string): string {
  if (!isNumber(value)) return '';
  const { text } = formatNumber(value, 2, 4);
  // The minus sign stands before the symbol whenever the amount is negative, also where it rounds to 0.00.
  const sign = value < 0 ? '-' : '';
  const symbol = currencySymbol(code);
  // Without any symbol (no code given) there is nothing to part from the number.
  if (symbol === '') return `${sign}${text}`;
  return `${sign}${symbol} ${text}`;
}

/** A plain quantity: grouped digits, at most 3 decimals, no symbol. */
export function formatQuantity(value: unknown): string {
  if (!isNumber(value)) return '';
  const { text, zero } = formatNumber(value, 0, 3);
  return value < 0 && !zero ? `-${text}` : text;
}

/** The 24-hour change as received (shortest digits, no rounding) with its direction; zero shows nothing. */
export function formatChange(value: unknown): { text: string; direction: ChangeDirection } {
  if (!isNumber(value) || value === 0) return { text: '', direction: 'none' };
  const { int, frac } = plainDigits(Math.abs(value));
  const digits = frac ? `${int}.${frac}` : int;
  return value > 0 ? { text: `${digits} %`, direction: 'up' } : { text: `-${digits} %`, direction: 'down' };
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

function localDate(seconds: unknown): Date | undefined {
  if (!isNumber(seconds)) return undefined;
  const date = new Date(seconds * 1000);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** Local time of day "HH:mm:ss" of whole seconds since the epoch. */
export function formatClockTime(seconds: unknown): string {
  const d = localDate(seconds);
  return d ? `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}` : '';
}

/** Local calendar day "dd-MM-yyyy" of whole seconds since the epoch. */
export function formatDay(seconds: unknown): string {
  const d = localDate(seconds);
  return d
    ? `${pad2(d.getDate())}-${pad2(d.getMonth() + 1)}-${String(d.getFullYear()).padStart(4, '0')}`
    : '';
}

/** Row labels are stored in lower case; shown with every word's first letter in upper case. */
export function titleCase(label: string): string {
  return label.replace(/(^|\s)(\S)/gu, (_m, space: string, letter: string) => space + letter.toUpperCase());
}
