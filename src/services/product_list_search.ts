// What the back office's product list shows for a typed query, and its order: the
// one rule the list's index in the database worker and the plain filter share.

import type { Row } from '../platform/sqlite/connection';

/** A product's search texts: name and barcode in lower case (no barcode: ''), and the id's decimal text. */
export interface ProductSearchKeys {
  name: string;
  barcode: string;
  id: string;
}

export function productSearchKeys(row: Row): ProductSearchKeys {
  return {
    name: String(row.name ?? '').toLowerCase(),
    barcode: row.barcode == null ? '' : String(row.barcode).toLowerCase(),
    id: String(row.id),
  };
}

/** Whether a product's keys hold `needle` (the query lower-cased, not trimmed). */
export function productMatches(keys: ProductSearchKeys, needle: string): boolean {
  return keys.name.includes(needle) || keys.barcode.includes(needle) || keys.id.includes(needle);
}

// Lower-casing 100,000 names at every keystroke would stall typing; each list of rows is keyed once.
const keysByRows = new WeakMap<readonly Row[], ProductSearchKeys[]>();

/**
 * The rows a query shows, in their order: all of them for an empty query, else those whose
 * name or barcode (lower case) or id text contains the query lower-cased. The query is not trimmed,
 * and a row without barcode is searched with an empty one, never with the "-" it shows.
 */
export function filterProducts(rows: readonly Row[], query: string): readonly Row[] {
  if (query === '') return rows;
  const needle = query.toLowerCase();
  let keys = keysByRows.get(rows);
  if (!keys) {
    keys = rows.map(productSearchKeys);
    keysByRows.set(rows, keys);
  }
  const shown: Row[] = [];
  for (let i = 0; i < rows.length; i++) if (productMatches(keys[i]!, needle)) shown.push(rows[i]!);
  return shown;
}
