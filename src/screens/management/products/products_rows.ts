// What the product list shows of its rows: the rows a query finds and the texts of a line.

import type { Row } from '../../../platform/sqlite/connection';
import { plainPrice } from '../../../services/money_text';

interface SearchKeys {
  name: string;
  barcode: string;
  id: string;
}

// Lower-casing 100,000 names at every keystroke would stall typing; each loaded list is keyed once.
const keysByRows = new WeakMap<readonly Row[], SearchKeys[]>();

function searchKeys(rows: readonly Row[]): SearchKeys[] {
  let keys = keysByRows.get(rows);
  if (!keys) {
    keys = rows.map((row) => ({
      name: String(row.name ?? '').toLowerCase(),
      barcode: row.barcode == null ? '' : String(row.barcode).toLowerCase(),
      id: String(row.id),
    }));
    keysByRows.set(rows, keys);
  }
  return keys;
}

/**
 * The rows a query shows, in their loaded order: all of them for an empty query, else those whose
 * name or barcode (lower case) or id text contains the query lower-cased. The query is not trimmed,
 * and a row without barcode is searched with an empty one, never with the "-" it shows.
 */
export function filterProducts(rows: readonly Row[], query: string): readonly Row[] {
  if (query === '') return rows;
  const q = query.toLowerCase();
  const keys = searchKeys(rows);
  const shown: Row[] = [];
  for (let i = 0; i < rows.length; i++) {
    const key = keys[i]!;
    if (key.name.includes(q) || key.barcode.includes(q) || key.id.includes(q)) shown.push(rows[i]!);
  }
  return shown;
}

/** The barcode column: the code, or "-" when the product has none. */
export function barcodeText(row: Row): string {
  return row.barcode == null || row.barcode === '' ? '-' : String(row.barcode);
}

/** A price cell: the symbol directly followed by the stored price in its plain form ("৳12.0"). */
export function priceText(symbol: string, value: unknown): string {
  return symbol + plainPrice(value);
}
