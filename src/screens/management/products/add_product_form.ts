// The product editor's fields as texts: filled from a row, checked, and read into
// the values a save writes.

import type { Row } from '../../../platform/sqlite/connection';
import { plainPrice, stockFigure } from '../../../services/money_text';
import { maxCodeLength, maxNameLength } from '../../../services/record_bounds';
import { typedText } from '../../../services/record_texts';
import { parseRecordAmount, parseRecordCount } from '../../../services/strict_number';

export interface ProductFormTexts {
  barcode: string;
  name: string;
  buyingPrice: string;
  price: string;
  stock: string;
}

export type ProductFormField = keyof ProductFormTexts;

/** The translation keys of the fields that fail; empty when the form may be saved. */
export type ProductFormErrors = Partial<Record<ProductFormField, string>>;

export const emptyProductForm: ProductFormTexts = { barcode: '', name: '', buyingPrice: '', price: '', stock: '' };

/** The fields as a stored row reads: decimals in their plain form (12 → "12.0"), the stock whole. */
export function formTextsOf(row: Row): Omit<ProductFormTexts, 'barcode'> {
  return {
    name: String(row.name ?? ''),
    buyingPrice: plainPrice(row.buying_price),
    price: plainPrice(row.price),
    stock: String(stockFigure(row)),
  };
}

/**
 * The field messages: an empty name (blanks alone pass), a selling price that is no decimal
 * number, a buying price typed that is none (an empty one is 0), a stock that is no whole
 * number, each number within what a record may hold; names and codes no longer than the
 * server keeps them.
 */
export function validateProductForm(texts: ProductFormTexts): ProductFormErrors {
  const errors: ProductFormErrors = {};
  if (typedText(texts.barcode).length > maxCodeLength) errors.barcode = 'text_too_long';
  if (texts.name === '') errors.name = 'enter_name';
  else if (typedText(texts.name).length > maxNameLength) errors.name = 'text_too_long';
  if (texts.buyingPrice.trim() !== '' && parseRecordAmount(texts.buyingPrice) === null) {
    errors.buyingPrice = 'enter_valid_price';
  }
  if (parseRecordAmount(texts.price) === null) errors.price = 'enter_valid_price';
  if (parseRecordCount(texts.stock) === null) errors.stock = 'enter_valid_quantity';
  return errors;
}

export interface ProductFormValues {
  barcode: string | null;
  name: string;
  buyingPrice: number;
  price: number;
  stock: number;
}

/** The values of a form that passed `validateProductForm`: texts as a record takes them, an empty buying price as 0. */
export function productFormValues(texts: ProductFormTexts): ProductFormValues {
  const barcode = typedText(texts.barcode);
  return {
    barcode: barcode === '' ? null : barcode,
    name: typedText(texts.name),
    buyingPrice: parseRecordAmount(texts.buyingPrice) ?? 0,
    price: parseRecordAmount(texts.price) ?? 0,
    stock: parseRecordCount(texts.stock) ?? 0,
  };
}
