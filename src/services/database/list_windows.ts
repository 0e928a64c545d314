// The back office's long lists read a window at a time, inside the back end: the
// shop's sales (a year of them) and its products (a whole catalogue), each searched
// there too. A screen asks for the rows it shows; what a search needs (each row's
// texts in lower case, in list order) is kept here between its keystrokes.

import type { ImmediateSqlExecutor, Row } from '../../platform/sqlite/connection';
import { type ProductSearchKeys, productMatches, productSearchKeys } from '../product_list_search';
import { SalesSearch, salesSearchNeedle } from '../sale_search';
import { compareText } from '../text_order';

/** Rows `start` to `start + rows.length` of a list; a row gone since the list was read is null. */
export interface RowSlice {
  start: number;
  rows: (Row | null)[];
}

/** A slice of a list of `total` rows. */
export interface RowWindow extends RowSlice {
  total: number;
}

/** The most rows one window holds. */
export const windowRowLimit = 500;

function windowBounds(start: number, count: number): [number, number] {
  const from = Math.max(0, Math.floor(start));
  return [from, Math.max(0, Math.min(windowRowLimit, Math.floor(count)))];
}

/** The rows of `ids` in that order, read by `select` (whose table is `p`); null for an id no longer there. */
function rowsInOrder(sql: ImmediateSqlExecutor, select: string, ids: readonly number[]): (Row | null)[] {
  if (ids.length === 0) return [];
  const found = sql.query(`${select} WHERE p.id IN (SELECT value FROM json_each(?))`, [JSON.stringify(ids)]);
  const byId = new Map(found.map((row) => [Number(row.id), row]));
  return ids.map((id) => byId.get(id) ?? null);
}

// ---- Sales ----

export interface SalesWindowInput {
  shopId: string;
  /**
   * The list is the shop's sales up to this id, as the last load found them (a
   * sale saved later waits for the next load); null at a load: every sale now.
   */
  upToId: number | null;
  /** The typed search text (see `SalesSearch`). */
  query: string;
  start: number;
  count: number;
}

export interface SalesWindow extends RowWindow {
  upToId: number;
}

/** A load's sales with their search texts, made at the first search of that load. */
interface SalesSnapshot {
  shopId: string;
  upToId: number;
  search: SalesSearch | null;
  total: number;
}

const salesSnapshots = new WeakMap<object, SalesSnapshot>();

function salesSnapshot(sql: ImmediateSqlExecutor, shopId: string, upToId: number): SalesSnapshot {
  const known = salesSnapshots.get(sql);
  if (known?.shopId === shopId && known.upToId === upToId) return known;
  const counted = sql.query('SELECT COUNT(*) AS n FROM pos_sales WHERE shop_id = ? AND id <= ?', [shopId, upToId]);
  const snapshot: SalesSnapshot = { shopId, upToId, search: null, total: Number(counted[0]?.n ?? 0) };
  salesSnapshots.set(sql, snapshot);
  return snapshot;
}

function salesSearchOf(sql: ImmediateSqlExecutor, snapshot: SalesSnapshot): SalesSearch {
  snapshot.search ??= new SalesSearch(
    sql.query(
      `SELECT id, invoice_number, customer_name, username FROM pos_sales WHERE shop_id = ? AND id <= ?
       ORDER BY sale_date DESC, id DESC`,
      [snapshot.shopId, snapshot.upToId],
    ),
  );
  return snapshot.search;
}

/** A window of the shop's sales, newest first, that the typed text finds. */
export function salesWindowNow(sql: ImmediateSqlExecutor, input: SalesWindowInput): SalesWindow {
  const upToId = input.upToId ?? Number(sql.query('SELECT COALESCE(MAX(id), 0) AS id FROM pos_sales')[0]?.id ?? 0);
  const snapshot = salesSnapshot(sql, input.shopId, upToId);
  const [start, count] = windowBounds(input.start, input.count);
  if (salesSearchNeedle(input.query) === '') {
    // The whole list: its rows come straight from the date index.
    const rows = sql.query(
      `SELECT * FROM pos_sales WHERE shop_id = ? AND id <= ? ORDER BY sale_date DESC, id DESC LIMIT ? OFFSET ?`,
      [input.shopId, upToId, count, start],
    );
    return { upToId, total: snapshot.total, start, rows };
  }
  const found = salesSearchOf(sql, snapshot).filter(input.query);
  const ids = found.slice(start, start + count).map((sale) => Number(sale.id));
  return { upToId, total: found.length, start, rows: rowsInOrder(sql, 'SELECT p.* FROM pos_sales p', ids) };
}

/** Makes a load's search texts ahead of the first keystroke. */
export function prepareSalesSearchNow(sql: ImmediateSqlExecutor, input: { shopId: string; upToId: number }): null {
  salesSearchOf(sql, salesSnapshot(sql, input.shopId, input.upToId));
  return null;
}

// ---- A report period's sales ----

export interface SalesRangeWindowInput {
  shopId: string;
  /** The period's bounds, both included, compared as the stored local texts. */
  from: string;
  to: string;
  /** The period's sales up to this id, as its load found them. */
  upToId: number;
  /** Only the sales that left something due. */
  dueOnly: boolean;
  start: number;
  count: number;
}

const rangeSales = 'FROM pos_sales WHERE shop_id = ? AND sale_date BETWEEN ? AND ? AND id <= ?';

/** The statement of a window of a period's sales, newest first (sales of one moment by id). */
export function salesRangeWindowStatement(input: SalesRangeWindowInput): { sql: string; params: (string | number)[] } {
  const [start, count] = windowBounds(input.start, input.count);
  return {
    sql: `SELECT * ${rangeSales}${input.dueOnly ? ' AND due_amount > 0' : ''}
      ORDER BY sale_date DESC, id DESC LIMIT ? OFFSET ?`,
    params: [input.shopId, input.from, input.to, input.upToId, count, start],
  };
}

/** How many sales a period holds, and how many of them left something due. */
export function salesRangeCountStatement(input: Omit<SalesRangeWindowInput, 'dueOnly' | 'start' | 'count'>) {
  return {
    sql: `SELECT COUNT(*) AS sales, COALESCE(SUM(due_amount > 0), 0) AS due ${rangeSales}`,
    params: [input.shopId, input.from, input.to, input.upToId],
  };
}

/** A window of a period's sales (all, or those with a due) as its load found them; its load counted them. */
export function salesRangeWindowNow(sql: ImmediateSqlExecutor, input: SalesRangeWindowInput): RowSlice {
  const window = salesRangeWindowStatement(input);
  return { start: windowBounds(input.start, input.count)[0], rows: sql.query(window.sql, window.params) };
}

// ---- Products ----

export interface ProductsWindowInput {
  shopId: string;
  /** A load: the list is brought up to the products as they are now; else it stays as last loaded. */
  refresh: boolean;
  /** The typed query (see `filterProducts`). */
  query: string;
  start: number;
  count: number;
}

interface ProductEntry {
  id: number;
  name: string;
  keys: ProductSearchKeys;
}

/** The shop's products in list order with their search texts, as the last load left them. */
interface ProductIndex {
  shopId: string;
  /** The last product change note taken in; null where the file keeps no notes (every load reads all). */
  mark: number | null;
  entries: ProductEntry[];
  last: { needle: string; found: readonly ProductEntry[] } | null;
}

const productIndexes = new WeakMap<object, ProductIndex>();

/** Above this many changed products a load reads the list again instead of patching it. */
const patchLimit = 2_000;

const productRows =
  'SELECT p.*, c.tax_percent AS category_tax_percent FROM pos_products p LEFT JOIN pos_categories c ON p.category_id = c.id';

function entryOf(row: Row): ProductEntry {
  return { id: Number(row.id), name: String(row.name ?? ''), keys: productSearchKeys(row) };
}

function compareEntries(a: { name: string; id: number }, b: { name: string; id: number }): number {
  return compareText(a.name, b.name) || a.id - b.id;
}

/** The first place in `entries` whose entry does not come before `entry`. */
function placeOf(entries: readonly ProductEntry[], entry: { name: string; id: number }): number {
  let low = 0;
  let high = entries.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (compareEntries(entries[middle]!, entry) < 0) low = middle + 1;
    else high = middle;
  }
  return low;
}

function changeMark(sql: ImmediateSqlExecutor): number | null {
  try {
    return Number(sql.query('SELECT COALESCE(MAX(seq), 0) AS seq FROM product_changes')[0]?.seq ?? 0);
  } catch {
    return null;
  }
}

function readProductIndex(sql: ImmediateSqlExecutor, shopId: string): ProductIndex {
  const mark = changeMark(sql);
  const rows = sql.query('SELECT id, name, barcode FROM pos_products WHERE shop_id = ? ORDER BY name, id', [shopId]);
  return { shopId, mark, entries: rows.map(entryOf), last: null };
}

/**
 * Brings the index up to now from the change notes; when there are too many (or no
 * notes at all) it is read again, or, without `reread`, answered as null.
 */
function refreshProductIndex(sql: ImmediateSqlExecutor, index: ProductIndex): ProductIndex;
function refreshProductIndex(sql: ImmediateSqlExecutor, index: ProductIndex, reread: false): ProductIndex | null;
function refreshProductIndex(sql: ImmediateSqlExecutor, index: ProductIndex, reread = true): ProductIndex | null {
  const again = () => (reread ? readProductIndex(sql, index.shopId) : null);
  if (index.mark === null) return again();
  const changes = sql.query(
    `SELECT ch.product_id AS change_id, ch.seq AS change_seq, p.shop_id, p.name, p.barcode, p.id
     FROM product_changes ch LEFT JOIN pos_products p ON p.id = ch.product_id
     WHERE ch.seq > ? ORDER BY ch.seq LIMIT ?`,
    [index.mark, patchLimit + 1],
  );
  if (changes.length > patchLimit) return again();
  const byId = new Map(index.entries.map((entry) => [entry.id, entry]));
  const { entries } = index;
  for (const change of changes) {
    index.mark = Math.max(index.mark, Number(change.change_seq));
    const id = Number(change.change_id);
    // A category's note names no product: a category is no part of the search or the order.
    if (id < 1) continue;
    const old = byId.get(id);
    if (old) {
      entries.splice(placeOf(entries, old), 1);
      byId.delete(id);
    }
    if (change.id !== null && change.id !== undefined && change.shop_id === index.shopId) {
      const entry = entryOf(change);
      entries.splice(placeOf(entries, entry), 0, entry);
      byId.set(id, entry);
    }
  }
  index.last = null;
  return index;
}

function productsFound(index: ProductIndex, query: string): readonly ProductEntry[] {
  if (query === '') return index.entries;
  const needle = query.toLowerCase();
  if (index.last?.needle === needle) return index.last.found;
  // Every product that holds the longer needle holds the shorter one it extends.
  const pool = index.last && needle.includes(index.last.needle) ? index.last.found : index.entries;
  const found = pool.filter((entry) => productMatches(entry.keys, needle));
  index.last = { needle, found };
  return found;
}

/** A window of the shop's products in name order that the query finds, as `getProducts` gives its rows. */
export function productsWindowNow(sql: ImmediateSqlExecutor, input: ProductsWindowInput): RowWindow {
  const [start, count] = windowBounds(input.start, input.count);
  const known = productIndexes.get(sql);
  if (input.query === '') {
    // The whole list comes straight from the name index; an index of the search is kept up to date, when there is one.
    if (input.refresh && known?.shopId === input.shopId) keepProductIndex(sql, known);
    const counted = sql.query('SELECT COUNT(*) AS n FROM pos_products WHERE shop_id = ?', [input.shopId]);
    const rows = sql.query(`${productRows} WHERE p.shop_id = ? ORDER BY p.name, p.id LIMIT ? OFFSET ?`, [
      input.shopId,
      count,
      start,
    ]);
    return { total: Number(counted[0]?.n ?? 0), start, rows };
  }
  let index: ProductIndex;
  if (known?.shopId !== input.shopId) index = readProductIndex(sql, input.shopId);
  else index = input.refresh ? refreshProductIndex(sql, known) : known;
  productIndexes.set(sql, index);
  const found = productsFound(index, input.query);
  const ids = found.slice(start, start + count).map((entry) => entry.id);
  return { total: found.length, start, rows: rowsInOrder(sql, productRows, ids) };
}

/** Patches the index to now, or drops it when reading it again would pay (the next search reads it). */
function keepProductIndex(sql: ImmediateSqlExecutor, index: ProductIndex): void {
  const patched = refreshProductIndex(sql, index, false);
  if (patched) productIndexes.set(sql, patched);
  else productIndexes.delete(sql);
}

/** Makes the search's index of the shop's products ahead of the first keystroke. */
export function prepareProductSearchNow(sql: ImmediateSqlExecutor, input: { shopId: string }): null {
  if (productIndexes.get(sql)?.shopId !== input.shopId) productIndexes.set(sql, readProductIndex(sql, input.shopId));
  return null;
}
