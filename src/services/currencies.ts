/**
 * The 31 currencies a price can be converted into, in the order the settings screen offers them, with
 * their labels; US dollars are always shown beside the chosen one and are not among them.
 */
export const CURRENCIES: readonly { value: string; label: string }[] = [
  { value: 'AUD', label: 'AUD(Australia)' },
  { value: 'BRL', label: 'BRL(Brazil)' },
  { value: 'CAD', label: 'CAD(Canada)' },
  { value: 'CHF', label: 'CHF(Switzerland)' },
  { value: 'CLP', label: 'CLP(Chile)' },
  { value: 'CNY', label: 'CNY(China)' },
  { value: 'CZK', label: 'CZK(Czech Republic)' },
  { value: 'DKK', label: 'DKK(Denmark)' },
  { value: 'EUR', label: 'EUR(Europe)' },
  { value: 'GBP', label: 'GBP(United Kingdom)' },
  { value: 'HKD', label: 'HKD(Hong Kong)' },
  { value: 'HUF', label: 'HUF(Hungary)' },
  { value: 'IDR', label: 'IDR(Indonesia)' },
  { value: 'ILS', label: 'ILS(Israel)' },
  { value: 'INR', label: 'INR(India)' },
  { value: 'JPY', label: 'JPY(Japan)' },
  { value: 'KRW', label: 'KRW(Korea (South Korea))' },
  { value: 'MXN', label: 'MXN(Mexico)' },
  { value: 'MYR', label: 'MYR(Malaysia)' },
  { value: 'NOK', label: 'NOK(Norway)' },
  { value: 'NZD', label: 'NZD(New Zealand)' },
  { value: 'PHP', label: 'PHP(Philippines)' },
  { value: 'PKR', label: 'PKR(Pakistan)' },
  { value: 'PLN', label: 'PLN(Poland)' },
  { value: 'RUB', label: 'RUB(Russian Federation)' },
  { value: 'SEK', label: 'SEK(Sweden)' },
  { value: 'SGD', label: 'SGD(Singapore)' },
  { value: 'THB', label: 'THB(Thailand)' },
  { value: 'TRY', label: 'TRY(Turkey)' },
  { value: 'TWD', label: 'TWD(Taiwan)' },
  { value: 'ZAR', label: 'ZAR(South Africa)' },
];

const CODES = new Set(CURRENCIES.map((c) => c.value));

/** Whether a text names one of the 31 currencies (in any letter case, as the screens upper-case it). */
export function isCurrencyCode(text: string): boolean {
  return CODES.has(text.toUpperCase());
}
