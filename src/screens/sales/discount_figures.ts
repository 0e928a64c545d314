// The discount dialog's amount rules, apart from the view.

import { roundMoney } from '../../services/money';
import { parseStrictNumber } from '../../services/strict_number';

export type DiscountMode = 'item' | 'cart';

/** What the discount dialog closes with; `type` null removes the mode's discount. */
export interface DiscountResult {
  mode: DiscountMode;
  type: 'amount' | null;
  value: number;
}

/** The values the counter hands to the discount dialog. */
export interface DiscountDialogArgs {
  hasItem: boolean;
  itemType: string | null;
  itemValue: number;
  cartType: string | null;
  cartValue: number;
  /** The selected line before any discount; null without a line. */
  itemMax: number | null;
  cartMax: number;
}

/** The typed amount; a text that is not a number counts 0 (and is valid). */
export function discountValue(text: string): number {
  return parseStrictNumber(text) ?? 0;
}

/** Half a cent of slack lets an amount through that rounds to the limit's cents. */
export function discountInvalid(value: number, max: number): boolean {
  return value < 0 || value > max + 0.005;
}

/** The amount rounded to cents; what rounds to nothing removes the discount. */
export function appliedDiscount(mode: DiscountMode, value: number): DiscountResult {
  const v = roundMoney(value);
  return { mode, type: v > 0 ? 'amount' : null, value: v };
}

/** A whole number without decimals ("50"), anything else in its shortest form ("12.5"). */
export function plainAmount(value: number): string {
  return Number.isInteger(value) ? value.toFixed(0) : String(value);
}

/** The field's text for a mode: the amount when it is an amount discount above 0, else empty. */
export function amountTextFor(type: string | null, value: number): string {
  return type === 'amount' && value > 0 ? plainAmount(value) : '';
}
