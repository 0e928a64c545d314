// The texts of the category and promotion lists and the numbers their dialogs read.

import type { Row } from '../../../platform/sqlite/connection';
import { isolateLtr } from '../../../services/bidi_text';
import type { DiscountType } from '../../../services/database/records';
import { fixed, plainPrice } from '../../../services/money_text';
import { numberOrZero, parsePositiveNumber, parseRecordAmount } from '../../../services/strict_number';

type Translate = (key: string) => string;

/** "Tax (%): 5.0%" for a stored 5. */
export function categoryTaxText(row: Row, tr: Translate): string {
  return `${tr('tax_percent')}: ${isolateLtr(`${plainPrice(row.tax_percent)}%`)}`;
}

/**
 * The tax typed into the category dialog: any number as typed (no range of percentages), 0 for an
 * empty field, null for a text that is no number a record may hold ("abc", "1e308").
 */
export function categoryTaxValue(text: string): number | null {
  if (text.trim() === '') return 0;
  return parseRecordAmount(text);
}

/** "12% OFF" or "৳50 OFF": the value rounded to a whole number. */
export function promotionDiscountText(row: Row, symbol: string, tr: Translate): string {
  const value = fixed(numberOrZero(row.discount_value), 0);
  const amount = discountTypeOf(row.discount_type) === 'percent' ? `${value}%` : `${symbol}${value}`;
  return `${isolateLtr(amount)} ${tr('off')}`;
}

/** The question before a promotion is deleted; a plain hyphen between the name and the question. */
export function promotionDeleteQuestion(row: Row, tr: Translate): string {
  return `"${String(row.product_name ?? '')}" - ${tr('delete_promotion_confirm')}`;
}

/** The discount typed into the promotion dialog, or null when it is not a number above 0 (there is no upper limit). */
export function promotionValue(text: string): number | null {
  return parsePositiveNumber(text);
}

/** A stored type as the list reads it: anything but "percent" is an amount. */
export function discountTypeOf(value: unknown): DiscountType {
  return value === 'percent' ? 'percent' : 'amount';
}
