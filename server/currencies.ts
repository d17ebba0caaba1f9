// Units of each currency per US dollar. Fixed, so that a test can predict a converted price.
export const RATES: Readonly<Record<string, number>> = {
  USD: 1,
  AUD: 1.52,
  BRL: 5.45,
  CAD: 1.37,
  CHF: 0.88,
  CLP: 940,
  CNY: 7.24,
  CZK: 23.2,
  DKK: 6.86,
  EUR: 0.92,
  GBP: 0.78,
  HKD: 7.8,
  HUF: 362,
  IDR: 15_900,
  ILS: 3.7,
  INR: 83.5,
  JPY: 151.5,
  KRW: 1_370,
  MXN: 17.1,
  MYR: 4.72,
  NOK: 10.8,
  NZD: 1.66,
  PHP: 57.4,
  PKR: 278,
  PLN: 3.97,
  RUB: 92.5,
  SEK: 10.6,
  SGD: 1.35,
  THB: 36.4,
  TRY: 32.2,
  TWD: 32.1,
  ZAR: 18.6,
};

/** The currency code a `convert` value names, upper case, or undefined when it names none we know. */
export function knownCurrency(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const code = value.trim().toUpperCase();
  return Object.hasOwn(RATES, code) ? code : undefined;
}
