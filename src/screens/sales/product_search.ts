// What the product grid and the suggestion list show for a search text, and
// which product a typed code names. toLowerCase folds every letter (not ASCII
// only, as SQLite's lower() does).

import type { Row } from '../../platform/sqlite/connection';
import { compareText } from '../../services/text_order';

interface FoldedList {
  names: string[];
  barcodes: string[];
  /** The names and the barcodes each in one text, for a native search across the list; built on the first search. */
  packed?: { names: PackedTexts; barcodes: PackedTexts };
  /** The last search of each kind: a longer text that contains it matches among its rows only. */
  lastSuggestions?: LastSearch;
  lastNames?: LastSearch;
  /** Every row of each trimmed, lower-cased barcode, in list order; built on the first code looked up. */
  byBarcode?: Map<string, Row[]>;
  /** The row of each id's text. */
  byId?: Map<string, Row>;
}

interface PackedTexts {
  /** Every text, in list order, with `separator` between them. */
  text: string;
  /** Where each text begins in `text`; one more entry holds the end of the last text plus one. */
  starts: Int32Array;
}

interface LastSearch {
  q: string;
  /** The indexes of the rows that matched, in list order. */
  rows: Int32Array;
}

// A search text holding it is searched text by text instead.
const separator = '\u0000';

// A shop may hold 100,000 products: the lower-cased texts are made once per loaded list
// instead of on every keystroke, and a refreshed list takes them over from the list before it.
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

function barcodeKey(row: Row): string | null {
  return row.barcode === null || row.barcode === undefined ? null : String(row.barcode).trim().toLowerCase();
}

/** The code look-ups of the list, built once. */
function lookupsOf(products: readonly Row[]): Required<FoldedList> {
  const list = foldedOf(products);
  if (!list.byBarcode || !list.byId) {
    const byBarcode = new Map<string, Row[]>();
    const byId = new Map<string, Row>();
    for (const row of products) {
      const key = barcodeKey(row);
      if (key !== null) {
        const same = byBarcode.get(key);
        if (same) same.push(row);
        else byBarcode.set(key, [row]);
      }
      const id = String(row.id);
      if (!byId.has(id)) byId.set(id, row);
    }
    list.byBarcode = byBarcode;
    list.byId = byId;
  }
  return list as Required<FoldedList>;
}

function pack(texts: readonly string[]): PackedTexts {
  const starts = new Int32Array(texts.length + 1);
  let at = 0;
  for (let i = 0; i < texts.length; i++) {
    starts[i] = at;
    at += texts[i]!.length + 1;
  }
  starts[texts.length] = at;
  return { text: texts.join(separator), starts };
}

function packedOf(list: FoldedList): { names: PackedTexts; barcodes: PackedTexts } {
  list.packed ??= { names: pack(list.names), barcodes: pack(list.barcodes) };
  return list.packed;
}

const containsBit = 1;
const beginsBit = 2;

/**
 * Marks in `found` each text of `packed` that contains `q` (and whether it begins with
 * it). A text's first occurrence is its earliest, so a text that begins with `q` is met
 * at its start; `q` holds no separator, so no occurrence runs into the next text.
 */
function markMatches(packed: PackedTexts, q: string, found: Uint8Array): void {
  const { text, starts } = packed;
  const count = starts.length - 1;
  let index = 0;
  let from = 0;
  while (index < count) {
    const at = text.indexOf(q, from);
    if (at < 0) return;
    while (starts[index + 1]! <= at) index++;
    found[index] = found[index]! | (at === starts[index] ? beginsBit | containsBit : containsBit);
    from = starts[++index]!;
  }
}

/**
 * The rows among the last search's when the text grew from it and they are few;
 * else null, and the whole list is searched (natively, which is quicker for many rows).
 */
function narrowed(last: LastSearch | undefined, q: string, count: number): Int32Array | null {
  return last !== undefined && last.rows.length * 4 < count && q.includes(last.q) ? last.rows : null;
}

/** Row indexes gathered in list order into a buffer of the most there can be. */
class IndexRun {
  readonly at: Int32Array;
  length = 0;
  constructor(most: number) {
    this.at = new Int32Array(most);
  }
  add(index: number): void {
    this.at[this.length++] = index;
  }
  rowsOf(products: readonly Row[], into: Row[], from: number): void {
    for (let k = 0; k < this.length; k++) into[from + k] = products[this.at[k]!]!;
  }
}

/** The indexes of both runs, each in list order, as one list in list order. */
function merged(a: IndexRun, b: IndexRun): Int32Array {
  const out = new Int32Array(a.length + b.length);
  let i = 0;
  let j = 0;
  let k = 0;
  while (i < a.length && j < b.length) out[k++] = a.at[i]! < b.at[j]! ? a.at[i++]! : b.at[j++]!;
  while (i < a.length) out[k++] = a.at[i++]!;
  while (j < b.length) out[k++] = b.at[j++]!;
  return out;
}

export { compareText };

/** The order of the product list as read: by name, then by id. */
export function compareProducts(a: Row, b: Row): number {
  return compareText(textOf(a.name), textOf(b.name)) || Number(a.id) - Number(b.id);
}

/** The first place in `rows` (in list order) whose row does not come before `row`. */
function placeOf(rows: readonly Row[], row: Row): number {
  let low = 0;
  let high = rows.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (compareProducts(rows[middle]!, row) < 0) low = middle + 1;
    else high = middle;
  }
  return low;
}

function insertInOrder(rows: Row[], row: Row): void {
  rows.splice(placeOf(rows, row), 0, row);
}

/**
 * `source` without the items at `cuts` (ascending places) and with each insert
 * put before the item at its place (places ascending; one past the end appends),
 * made of copied stretches rather than item by item.
 */
function spliced<T>(source: readonly T[], cuts: readonly number[], inserts: readonly { at: number; value: T }[]): T[] {
  const parts: T[][] = [];
  let from = 0;
  let cut = 0;
  let insert = 0;
  while (cut < cuts.length || insert < inserts.length) {
    const nextCut = cut < cuts.length ? cuts[cut]! : Number.POSITIVE_INFINITY;
    const next = insert < inserts.length ? inserts[insert]! : null;
    if (next && next.at <= nextCut) {
      parts.push(source.slice(from, next.at), [next.value]);
      from = next.at;
      insert++;
    } else {
      parts.push(source.slice(from, nextCut));
      from = nextCut + 1;
      cut++;
    }
  }
  parts.push(source.slice(from));
  return ([] as T[]).concat(...parts);
}

/**
 * The list after some of its products changed: the changed rows replace their
 * old ones at their place in name order, the gone ones leave. The same list a
 * full read would give; the rows that stay are copied in stretches (a sale moves
 * a few of 100,000) and its look-ups are carried over, so the old list should
 * not be searched again. The list is in list order with one row per id.
 */
export function refreshedProducts(products: readonly Row[], changed: readonly Row[], gone: Iterable<number>): Row[] {
  const list = lookupsOf(products);
  const { byBarcode, byId } = list;
  const leaving = new Set<number>();
  for (const id of gone) leaving.add(Number(id));
  for (const row of changed) leaving.add(Number(row.id));
  const arriving = [...changed].sort(compareProducts);
  const kept = refreshedInPlace(products, list, changed, leaving);
  if (kept) return kept;

  const cuts: number[] = [];
  const leavingRows: Row[] = [];
  for (const id of leaving) {
    const old = byId.get(String(id));
    if (!old) continue;
    let at = placeOf(products, old);
    if (products[at] !== old) at = products.indexOf(old);
    if (at >= 0) cuts.push(at);
    leavingRows.push(old);
  }
  cuts.sort((a, b) => a - b);
  const places = arriving.map((row) => placeOf(products, row));
  const insertsOf = <T>(value: (row: Row) => T) => arriving.map((row, i) => ({ at: places[i]!, value: value(row) }));
  const rows = spliced(
    products,
    cuts,
    insertsOf((row) => row),
  );
  const names = spliced(
    list.names,
    cuts,
    insertsOf((row) => textOf(row.name).toLowerCase()),
  );
  const barcodes = spliced(
    list.barcodes,
    cuts,
    insertsOf((row) => textOf(row.barcode).toLowerCase()),
  );

  for (const old of leavingRows) {
    byId.delete(String(old.id));
    const code = barcodeKey(old);
    const same = code === null ? undefined : byBarcode.get(code);
    if (same) {
      const kept = same.filter((row) => row !== old);
      if (kept.length > 0) byBarcode.set(code!, kept);
      else byBarcode.delete(code!);
    }
  }
  for (const row of arriving) {
    byId.set(String(row.id), row);
    const key = barcodeKey(row);
    if (key === null) continue;
    const same = byBarcode.get(key);
    if (same) insertInOrder(same, row);
    else byBarcode.set(key, [row]);
  }
  folded.delete(products);
  folded.set(rows, { names, barcodes, byBarcode, byId });
  return rows;
}

/**
 * The common refresh (a sale, a refund, a stock move): every changed row is in the
 * list under the same name, id and barcode, so each takes its old row's place and
 * the search texts stay as they are. Null when that does not hold.
 */
function refreshedInPlace(
  products: readonly Row[],
  list: Required<FoldedList>,
  changed: readonly Row[],
  leaving: ReadonlySet<number>,
): Row[] | null {
  if (leaving.size !== changed.length) return null;
  const { byBarcode, byId } = list;
  const places: number[] = [];
  for (const row of changed) {
    const old = byId.get(String(row.id));
    if (!old || textOf(old.name) !== textOf(row.name) || textOf(old.barcode) !== textOf(row.barcode)) return null;
    if (barcodeKey(old) !== barcodeKey(row)) return null;
    const at = placeOf(products, old);
    if (products[at] !== old) return null;
    places.push(at);
  }
  const rows = products.slice();
  changed.forEach((row, i) => {
    const old = rows[places[i]!]!;
    rows[places[i]!] = row;
    byId.set(String(row.id), row);
    const key = barcodeKey(row);
    const same = key === null ? undefined : byBarcode.get(key);
    const at = same ? same.indexOf(old) : -1;
    if (at >= 0) same![at] = row;
  });
  folded.delete(products);
  folded.set(rows, list);
  return rows;
}

/**
 * The product list put together page by page, in list order, with its search
 * texts and code look-ups made as each page arrives rather than all at the end.
 * A row whose id an earlier page already gave (the product was renamed between
 * the two reads) is left out: the list stays in order with one row per id, and
 * the change itself reaches it through the refresh that follows.
 */
export class ProductListBuilder {
  private readonly rows: Row[] = [];
  private readonly names: string[] = [];
  private readonly barcodes: string[] = [];
  private readonly byBarcode = new Map<string, Row[]>();
  private readonly byId = new Map<string, Row>();

  add(page: readonly Row[]): void {
    for (const row of page) {
      const id = String(row.id);
      if (this.byId.has(id)) continue;
      this.byId.set(id, row);
      this.rows.push(row);
      this.names.push(textOf(row.name).toLowerCase());
      this.barcodes.push(textOf(row.barcode).toLowerCase());
      const key = barcodeKey(row);
      if (key === null) continue;
      const same = this.byBarcode.get(key);
      if (same) same.push(row);
      else this.byBarcode.set(key, [row]);
    }
  }

  /** The list so far, with its look-ups; the builder is not to be used after. */
  finish(): Row[] {
    const { rows, names, barcodes, byBarcode, byId } = this;
    folded.set(rows, { names, barcodes, byBarcode, byId });
    return rows;
  }
}

/** The product of that id in the list, found without walking it. */
export function productById(products: readonly Row[], id: unknown): Row | undefined {
  return lookupsOf(products).byId.get(String(id));
}

/** Builds the list's search texts ahead of its first keystroke (a large shop's take a few milliseconds). */
export function prepareSearch(products: readonly Row[]): void {
  packedOf(foldedOf(products));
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
  const list = foldedOf(products);
  const { names } = list;
  const among = narrowed(list.lastNames, q, names.length);
  const found = new IndexRun(among ? among.length : names.length);
  if (among) {
    for (let k = 0; k < among.length; k++) if (names[among[k]!]!.includes(q)) found.add(among[k]!);
  } else if (q.includes(separator)) {
    for (let i = 0; i < names.length; i++) if (names[i]!.includes(q)) found.add(i);
  } else {
    const marks = new Uint8Array(names.length);
    markMatches(packedOf(list).names, q, marks);
    for (let i = 0; i < marks.length; i++) if (marks[i] !== 0) found.add(i);
  }
  const rows = new Array<Row>(found.length);
  found.rowsOf(products, rows, 0);
  list.lastNames = { q, rows: found.at.slice(0, found.length) };
  return rows;
}

/**
 * The suggestions: products whose name or barcode begins with the trimmed text,
 * then those whose name or barcode only contains it, each group in list order.
 */
export function searchSuggestions(products: readonly Row[], searchText: string): Row[] {
  const q = searchText.trim().toLowerCase();
  if (q === '') return [];
  const list = foldedOf(products);
  const { names, barcodes } = list;
  const among = narrowed(list.lastSuggestions, q, names.length);
  const most = among ? among.length : names.length;
  const starting = new IndexRun(most);
  const containing = new IndexRun(most);
  const check = (i: number) => {
    const name = names[i]!;
    const barcode = barcodes[i]!;
    if (name.startsWith(q) || barcode.startsWith(q)) starting.add(i);
    else if (name.includes(q) || barcode.includes(q)) containing.add(i);
  };
  if (among) {
    for (let k = 0; k < among.length; k++) check(among[k]!);
  } else if (q.includes(separator)) {
    for (let i = 0; i < names.length; i++) check(i);
  } else {
    const packed = packedOf(list);
    const marks = new Uint8Array(names.length);
    markMatches(packed.names, q, marks);
    markMatches(packed.barcodes, q, marks);
    for (let i = 0; i < marks.length; i++) {
      const mark = marks[i]!;
      if (mark & beginsBit) starting.add(i);
      else if (mark !== 0) containing.add(i);
    }
  }
  const rows = new Array<Row>(starting.length + containing.length);
  starting.rowsOf(products, rows, 0);
  containing.rowsOf(products, rows, starting.length);
  list.lastSuggestions = { q, rows: merged(starting, containing) };
  return rows;
}

/**
 * The first product in list order whose barcode, trimmed and lower-cased, equals
 * the code lower-cased, or whose id in text form equals the code exactly.
 */
export function productForCode(products: readonly Row[], code: string): Row | null {
  const { byBarcode, byId } = lookupsOf(products);
  const byCode = byBarcode.get(code.toLowerCase())?.[0];
  const byItsId = byId.get(code);
  if (byCode && byItsId) return compareProducts(byCode, byItsId) <= 0 ? byCode : byItsId;
  return byCode ?? byItsId ?? null;
}

/** The products whose lower-cased name contains the lower-cased code, in list order. */
export function nameCandidates(products: readonly Row[], code: string): Row[] {
  return namesContaining(products, code.toLowerCase());
}
