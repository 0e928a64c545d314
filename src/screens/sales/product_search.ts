// What the product grid and the suggestion list show for a search text, and
// which product a typed code names. toLowerCase folds every letter (not ASCII
// only, as SQLite's lower() does).

import type { Row } from '../../platform/sqlite/connection';

interface FoldedList {
  names: string[];
  barcodes: string[];
  /** First index of each trimmed, lower-cased barcode; built on the first code looked up. */
  byBarcode?: Map<string, number>;
  /** First index of each id's text. */
  byId?: Map<string, number>;
}

// A shop may hold 100,000 products: the lower-cased texts are made once per loaded list
// (a reload gives a new list) instead of on every keystroke.
const folded = new WeakMap<readonly Row[], FoldedList>();

function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

function foldedOf(products: readonly Row[]): FoldedList {
  let list = folded.get(products);
  if (!list) {
    list = {
      names: products.map((row) => textOf(row.name).toLowerCase()),
      barcodes: products.map((row) => textOf(row.barcode).toLowerCase()),
    };
    folded.set(products, list);
  }
  return list;
}

/**
 * The grid: the top sellers while the search text is empty, else every product
 * whose name contains the text as typed (not trimmed), in the list's order.
 */
export function gridItems(products: readonly Row[], topSellers: readonly Row[], searchText: string): readonly Row[] {
  if (searchText.length === 0) return topSellers;
  return namesContaining(products, searchText.toLowerCase());
}

function namesContaining(products: readonly Row[], q: string): Row[] {
  const { names } = foldedOf(products);
  const found: Row[] = [];
  for (let i = 0; i < names.length; i++) if (names[i]!.includes(q)) found.push(products[i]!);
  return found;
}

/**
 * The suggestions: products whose name or barcode begins with the trimmed text,
 * then those whose name or barcode only contains it, each group in list order.
 */
export function searchSuggestions(products: readonly Row[], searchText: string): Row[] {
  const q = searchText.trim().toLowerCase();
  if (q === '') return [];
  const { names, barcodes } = foldedOf(products);
  const starting: Row[] = [];
  const containing: Row[] = [];
  for (let i = 0; i < names.length; i++) {
    const name = names[i]!;
    const barcode = barcodes[i]!;
    if (name.startsWith(q) || barcode.startsWith(q)) starting.push(products[i]!);
    else if (name.includes(q) || barcode.includes(q)) containing.push(products[i]!);
  }
  return starting.concat(containing);
}

/**
 * The first product in list order whose barcode, trimmed and lower-cased, equals
 * the code lower-cased, or whose id in text form equals the code exactly.
 */
export function productForCode(products: readonly Row[], code: string): Row | null {
  const list = foldedOf(products);
  if (!list.byBarcode || !list.byId) {
    const byBarcode = new Map<string, number>();
    const byId = new Map<string, number>();
    products.forEach((row, i) => {
      if (row.barcode !== null && row.barcode !== undefined) {
        const key = String(row.barcode).trim().toLowerCase();
        if (!byBarcode.has(key)) byBarcode.set(key, i);
      }
      const id = String(row.id);
      if (!byId.has(id)) byId.set(id, i);
    });
    list.byBarcode = byBarcode;
    list.byId = byId;
  }
  const first = Math.min(list.byBarcode.get(code.toLowerCase()) ?? Infinity, list.byId.get(code) ?? Infinity);
  return Number.isFinite(first) ? products[first]! : null;
}

/** The products whose lower-cased name contains the lower-cased code, in list order. */
export function nameCandidates(products: readonly Row[], code: string): Row[] {
  return namesContaining(products, code.toLowerCase());
}
