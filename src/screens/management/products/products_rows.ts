// What the product list shows of a line: its texts.

import type { Row } from '../../../platform/sqlite/connection';
import { plainPrice } from '../../../services/money_text';

/** The barcode column: the code, or "-" when the product has none. */
export function barcodeText(row: Row): string {
  return row.barcode == null || row.barcode === '' ? '-' : String(row.barcode);
}

/** A price cell: the symbol directly followed by the stored price in its plain form ("৳12.0"). */
export function priceText(symbol: string, value: unknown): string {
  return symbol + plainPrice(value);
}
