// Number("") is 0 and parseFloat("12abc") is 12; texts that become numbers go
// through these instead, so a half-typed or foreign text is never a number.

import { maxRecordAmount } from './record_bounds';

const decimalPattern = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const integerPattern = /^[+-]?\d+$/;

// The zeros of the Arabic-Indic, Persian, Devanagari and Bengali digits: the digits of the app's languages.
const digitZeros = [0x0660, 0x06f0, 0x0966, 0x09e6];

/**
 * The text with every digit of the app's languages written as 0-9, the Arabic decimal
 * separator as "." and the Arabic thousands separator as ",": "١٢٥٫٥" is "125.5".
 */
export function westernDigits(text: string): string {
  let out = '';
  for (const char of text) {
    const code = char.codePointAt(0)!;
    const zero = digitZeros.find((start) => code >= start && code <= start + 9);
    if (zero !== undefined) out += String(code - zero);
    else if (char === '\u066b') out += '.';
    else if (char === '\u066c') out += ',';
    else out += char;
  }
  return out;
}

/**
 * A decimal number written alone (surrounding blanks allowed) in the digits of
 * any of the app's languages, or null: "", "12abc", "1,5", "0x10", "Infinity"
 * and "NaN" are not numbers.
 */
export function parseStrictNumber(text: string): number | null {
  const trimmed = westernDigits(text).trim();
  if (!decimalPattern.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** A typed amount that must be above 0 (a payment, an expense, a discount) and that a record may hold, or null. */
export function parsePositiveNumber(text: string): number | null {
  const value = parseRecordAmount(text);
  return value !== null && value > 0 ? value : null;
}

/** A whole number written alone with an optional sign (surrounding blanks allowed), in any of the app's digits, or null. */
export function parseStrictInteger(text: string): number | null {
  const trimmed = westernDigits(text).trim();
  if (!integerPattern.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** A whole number as `parseStrictInteger` reads it that a number holds exactly (a stock or piece count), or null. */
export function parseStrictWholeNumber(text: string): number | null {
  const value = parseStrictInteger(text);
  return value !== null && Number.isSafeInteger(value) ? value : null;
}

/** Whether a figure is one a shop record may hold: finite and within the record bounds either side. */
export function withinRecordBounds(value: number): boolean {
  return Number.isFinite(value) && Math.abs(value) <= maxRecordAmount;
}

/** A typed amount or price as `parseStrictNumber` reads it that a record may hold, or null: "1e308" is none. */
export function parseRecordAmount(text: string): number | null {
  const value = parseStrictNumber(text);
  return value !== null && withinRecordBounds(value) ? value : null;
}

/** A typed stock or piece count as `parseStrictWholeNumber` reads it that a record may hold, or null. */
export function parseRecordCount(text: string): number | null {
  const value = parseStrictWholeNumber(text);
  return value !== null && withinRecordBounds(value) ? value : null;
}

/**
 * A stored value as an integer: numbers are truncated toward zero, integer
 * texts parsed strictly, anything else (null, NaN, other texts) is 0.
 */
export function integerOrZero(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) + 0 : 0;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string') return parseStrictInteger(value) ?? 0;
  return 0;
}

/** A stored value as a number: finite numbers as they are, decimal texts parsed strictly, else 0. */
export function numberOrZero(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string') return parseStrictNumber(value) ?? 0;
  return 0;
}

/**
 * Refuses NaN and the infinities before they reach a write: bound into a NOT
 * NULL column NaN becomes NULL, and every comparison with it is false.
 */
export function requireFiniteNumber(value: number, name: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new RangeError(`${name} must be a finite number (got ${String(value)}).`);
  }
  return value;
}

/** Refuses anything but a whole number of at least 1: the pieces of a sale line or a purchase. */
export function requirePieceCount(value: number, name: string): number {
  requireWholeNumber(value, name);
  if (value < 1) throw new RangeError(`${name} must be at least 1 (got ${String(value)}).`);
  return value;
}

/** Refuses anything but a whole number (piece counts and stock). */
export function requireWholeNumber(value: number, name: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new RangeError(`${name} must be a whole number (got ${String(value)}).`);
  }
  return value;
}
