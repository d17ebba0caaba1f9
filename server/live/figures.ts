// Live figures rounded as the app shows them, so that a live answer reads like a simulated one:
// percentages to two decimals (the change badge shows a number as received), money amounts to the four
// decimals of the money format, quantities to the three of the quantity format; volumes and caps of
// 1,000 or more to whole units, as the simulated market gives them. Rounding works on the
// decimal digits, half up, exactly as the app's formats do, so the rounded figure shows the same text.

/** Decimals kept per kind of figure. */
export const DECIMALS = { percent: 2, money: 4, quantity: 3 } as const;

/** Significant digits kept of a non-zero amount too small for its decimals (it would otherwise read as absent). */
const SMALL_DIGITS = 4;

/** `value` rounded half up to `decimals` decimals on its shortest decimal text. */
export function roundDecimal(value: number, decimals: number): number {
  if (!Number.isFinite(value) || Number.isInteger(value)) return value;
  const sign = value < 0 ? -1 : 1;
  const text = String(Math.abs(value));
  // Exponent forms: below 1e-6 (zero at our decimals) or at least 1e21 (no decimals at all).
  if (text.includes('e')) return text.includes('e-') ? 0 : value;
  const dot = text.indexOf('.');
  const int = text.slice(0, dot);
  const frac = text.slice(dot + 1);
  if (frac.length <= decimals) return value;
  let digits = int + frac.slice(0, decimals);
  if (frac[decimals]! >= '5') {
    const raised = (BigInt(digits) + 1n).toString().padStart(digits.length, '0');
    digits = raised;
  }
  const cut = digits.length - decimals;
  const rounded = Number(decimals === 0 ? digits : `${digits.slice(0, cut) || '0'}.${digits.slice(cut)}`);
  return rounded === 0 ? 0 : sign * rounded;
}

/**
 * A money amount or quantity: rounded to its decimals, except that a non-zero amount too small for them
 * keeps four significant digits, so a coin worth a tiny fraction of a dollar keeps a price.
 */
export function roundFigure(value: number, decimals: number): number {
  const rounded = roundDecimal(value, decimals);
  if (rounded !== 0 || value === 0 || !Number.isFinite(value)) return rounded;
  return Number(value.toPrecision(SMALL_DIGITS));
}

export const roundPercent = (v: number): number => roundDecimal(v, DECIMALS.percent);
export const roundMoney = (v: number): number => roundFigure(v, DECIMALS.money);
export const roundQuantity = (v: number): number => roundFigure(v, DECIMALS.quantity);

/** A volume or cap: whole units from 1,000 up (as the simulated market gives them), else a money amount. */
export const roundAmount = (v: number): number => (Math.abs(v) >= 1000 ? roundDecimal(v, 0) : roundMoney(v));
