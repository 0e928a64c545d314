// How amounts and stored numbers are written on screen and on paper: the symbol
// directly followed by the number, never a "-0".

import { integerOrZero, numberOrZero } from './strict_number';

/**
 * `value` with a fixed number of decimals, as decimal formatting rounds the exact
 * double. A value that rounds to nothing shows without a minus ("-0.00" would
 * read as a debt when a full discount leaves a few ulps below zero).
 */
export function fixed(value: number, decimals: number): string {
  const text = value.toFixed(decimals);
  return /^-0(\.0*)?$/.test(text) ? text.slice(1) : text;
}

/**
 * An amount of a cart row: a whole amount without decimals ("186"), any other with
 * its cents ("185.50"), so a row never shows a rounded figure beside exact totals.
 */
export function wholeOrCents(value: number): string {
  const cents = fixed(value, 2);
  return cents.endsWith('.00') ? fixed(value, 0) : cents;
}

/** `sign`, the symbol and the amount; the sign is left out while the amount shows as zero ("-৳0.00"). */
export function signedMoney(sign: string, symbol: string, value: number, decimals: number): string {
  const text = fixed(value, decimals);
  return (Number(text) === 0 ? '' : sign) + symbol + text;
}

/** The symbol and `value` with `decimals` decimals ("৳12.50"). */
export function money(symbol: string, value: number, decimals: number): string {
  return symbol + fixed(value, decimals);
}

/**
 * A stored price in its ordinary text form: a whole value as "12.0", anything else
 * as its shortest decimal ("12.5"). The price column is REAL, so a whole price is
 * always a real number.
 */
export function plainPrice(value: unknown): string {
  const price = numberOrZero(value);
  return Number.isInteger(price) ? price.toFixed(1) : String(price);
}

/** The stock figure of a product row: its fraction dropped, 0 when missing. */
export function stockFigure(row: { stock?: unknown }): number {
  return integerOrZero(row.stock);
}

/** A stored whole-number column (stock, quantity) as field or cell text: "12", never "12.0". */
export function wholeText(value: unknown): string {
  return String(integerOrZero(value));
}
