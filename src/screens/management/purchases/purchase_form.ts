// The purchase form's fields as texts: checked on save, filled from a product found
// by its barcode, and read into the values a purchase records.

import type { Row } from '../../../platform/sqlite/connection';
import { plainPrice } from '../../../services/money_text';
import { maxCodeLength, maxNameLength } from '../../../services/record_bounds';
import { typedText } from '../../../services/record_texts';
import { parseRecordAmount, parseRecordCount } from '../../../services/strict_number';

export interface PurchaseFormTexts {
  barcode: string;
  name: string;
  buyingPrice: string;
  sellingPrice: string;
  quantity: string;
}

export type PurchaseFormField = keyof PurchaseFormTexts;

/** The translation keys of the fields that fail; empty when the form may be saved. */
export type PurchaseFormErrors = Partial<Record<PurchaseFormField, string>>;

export const emptyPurchaseForm: PurchaseFormTexts = {
  barcode: '',
  name: '',
  buyingPrice: '',
  sellingPrice: '',
  quantity: '',
};

/** The pieces received: a whole number above 0 that a record can hold, else 0. */
export function purchaseQuantity(text: string): number {
  const value = parseRecordCount(text) ?? 0;
  return Math.max(value, 0);
}

/**
 * The field messages: an empty name (blanks alone pass), a price that is no decimal number
 * (zero and negative prices pass), a quantity that is no whole number above 0, each number
 * within what a record may hold; names and codes no longer than the server keeps them.
 */
export function validatePurchaseForm(texts: PurchaseFormTexts): PurchaseFormErrors {
  const errors: PurchaseFormErrors = {};
  if (typedText(texts.barcode).length > maxCodeLength) errors.barcode = 'text_too_long';
  if (texts.name === '') errors.name = 'enter_name';
  else if (typedText(texts.name).length > maxNameLength) errors.name = 'text_too_long';
  if (parseRecordAmount(texts.buyingPrice) === null) errors.buyingPrice = 'enter_valid_price';
  if (parseRecordAmount(texts.sellingPrice) === null) errors.sellingPrice = 'enter_valid_price';
  if (purchaseQuantity(texts.quantity) === 0) errors.quantity = 'enter_valid_quantity';
  return errors;
}

/** The name and prices of a product found by its barcode, prices in their plain form (12 → "12.0"). */
export function purchaseTextsOf(row: Row): Pick<PurchaseFormTexts, 'name' | 'buyingPrice' | 'sellingPrice'> {
  return {
    name: String(row.name ?? ''),
    buyingPrice: plainPrice(row.buying_price),
    sellingPrice: plainPrice(row.price),
  };
}

export interface PurchaseFormValues {
  barcode: string;
  name: string;
  buyingPrice: number;
  sellingPrice: number;
}

/** The trimmed barcode and name and the prices, an unreadable one as 0. */
export function purchaseFormValues(texts: PurchaseFormTexts): PurchaseFormValues {
  return {
    barcode: typedText(texts.barcode),
    name: typedText(texts.name),
    buyingPrice: parseRecordAmount(texts.buyingPrice) ?? 0,
    sellingPrice: parseRecordAmount(texts.sellingPrice) ?? 0,
  };
}
