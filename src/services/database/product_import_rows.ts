// The writes of the spreadsheet import inside the back end: a batch of rows in one
// request and one transaction, each row under its own savepoint, so a row that fails
// leaves nothing behind and the rows around it stand. A row refused by the stock
// right ends the batch there; the rows before it are committed.

import type { ImmediateSqlExecutor, RunResult, SqlStatement, SqlValue } from '../../platform/sqlite/connection';

/** One sheet row ready to write. Null fields were empty in the sheet: an update leaves them as they are. */
export interface ImportProductRow {
  rowNumber: number;
  /** The product the row updates, or null to insert one. */
  productId: number | null;
  /** Null: none (an insert) or unchanged (an update). */
  barcode: string | null;
  name: string;
  buyingPrice: number | null;
  price: number | null;
  /** The stock wanted. */
  stock: number | null;
  /** Null: the row names no category. */
  category: string | null;
  taxPercent: number | null;
  /** Null: no photo (an insert) or the present one (an update). */
  imagePath: string | null;
}

/** A batch as the page hands it over, with the stock moves' time and user. */
export interface ImportBatchInput {
  shopId: string;
  /** Where the rows' products are found (see `ProductImportBatch`); null: as the rows name them. */
  targetsUpTo: number | null;
  rows: readonly ImportProductRow[];
  /** The shop's category ids by exact name, as the import knows them so far. */
  categoryIds: ReadonlyMap<string, number>;
  mayChangeStock: boolean;
  /** The stock moves' time stamp and user. */
  now: string;
  username: string | null;
}

/** Why a row was not written, as it crosses back to the page. */
export type ImportFailure =
  | { code: string; detail: string | null }
  /** The product the row updates is no longer there. */
  | { gone: true }
  | { message: string };

export interface ImportBatchAnswer {
  outcomes: ({ rowNumber: number; outcome: 'added' | 'updated' } | { rowNumber: number; failure: ImportFailure })[];
  /** The categories the batch made, by name. */
  created: [string, number][];
  /** The stock refusal the batch stopped at. */
  stoppedBy?: { code: string; detail: string | null };
}

/** A row's refusal decided before anything is written. */
type Refusal = { code: string; detail: string } | 'gone';

/** What a planned row changes in the import's own state once its statements hold. */
interface RowPlan {
  row: ImportProductRow;
  statements: SqlStatement[];
  refusal?: Refusal;
  /** A category the row creates, with the index of its insert among the row's statements. */
  newCategory?: { name: string; statement: number };
  stockAfter?: { productId: number; stock: number };
}

const muteTracking: SqlStatement = { sql: 'UPDATE sync_meta SET applying = 1 WHERE id = 1' };
const unmuteTracking: SqlStatement = { sql: 'UPDATE sync_meta SET applying = 0 WHERE id = 1' };

const stockRefusal = { code: 'perm_denied', detail: 'add_stock' } as const;

function storedStock(sql: ImmediateSqlExecutor, rows: readonly ImportProductRow[]): Map<number, number> {
  const ids = [...new Set(rows.flatMap((row) => (row.productId === null ? [] : [row.productId])))];
  const stock = new Map<number, number>();
  if (ids.length === 0) return stock;
  const found = sql.query('SELECT id, stock FROM pos_products WHERE id IN (SELECT value FROM json_each(?))', [
    JSON.stringify(ids),
  ]);
  for (const row of found) stock.set(Number(row.id), Number(row.stock ?? 0));
  return stock;
}

function failureOf(error: unknown): ImportFailure {
  return { message: error instanceof Error ? error.message : String(error) };
}

/** An import's products without a barcode by trimmed name (null: several), kept for its later batches. */
const nameTargets = new WeakMap<object, { shopId: string; upTo: number; byName: Map<string, number | null> }>();

function productsByName(sql: ImmediateSqlExecutor, shopId: string, upTo: number): Map<string, number | null> {
  const known = nameTargets.get(sql);
  if (known?.shopId === shopId && known.upTo === upTo) return known.byName;
  const byName = new Map<string, number | null>();
  const unmarked = sql.query(
    "SELECT id, name FROM pos_products WHERE shop_id = ? AND (barcode IS NULL OR barcode = '') AND id <= ? ORDER BY id",
    [shopId, upTo],
  );
  for (const row of unmarked) {
    const name = String(row.name ?? '').trim();
    byName.set(name, byName.has(name) ? null : Number(row.id));
  }
  nameTargets.set(sql, { shopId, upTo, byName });
  return byName;
}

/** The rows with the products they update found (see `ProductImportBatch.targetsUpTo`). */
function withTargets(sql: ImmediateSqlExecutor, input: ImportBatchInput): readonly ImportProductRow[] {
  const upTo = input.targetsUpTo;
  if (upTo === null) return input.rows;
  const barcodes = [...new Set(input.rows.flatMap((row) => (row.barcode === null ? [] : [row.barcode])))];
  const byBarcode = new Map<string, number>();
  if (barcodes.length > 0) {
    // "+shop_id": the barcode index finds the few rows; the shop index would read the whole shop.
    const found = sql.query(
      `SELECT id, barcode FROM pos_products
       WHERE +shop_id = ? AND barcode IN (SELECT value FROM json_each(?)) AND id <= ? ORDER BY id`,
      [input.shopId, JSON.stringify(barcodes), upTo],
    );
    for (const row of found) {
      const barcode = String(row.barcode);
      if (!byBarcode.has(barcode)) byBarcode.set(barcode, Number(row.id));
    }
  }
  return input.rows.map((row) => ({
    ...row,
    productId:
      row.barcode !== null
        ? (byBarcode.get(row.barcode) ?? null)
        : (productsByName(sql, input.shopId, upTo).get(row.name) ?? null),
  }));
}

/** Writes the batch's rows, each under its own savepoint; an error that ends the transaction is thrown. */
export function applyProductImportBatchNow(sql: ImmediateSqlExecutor, input: ImportBatchInput): ImportBatchAnswer {
  const rows = withTargets(sql, input);
  const stock = storedStock(sql, rows);
  const categories = new Map(input.categoryIds);
  const answer: ImportBatchAnswer = { outcomes: [], created: [] };
  for (const row of rows) {
    const planned = planRow(input, row, {
      categoryId: (name) => categories.get(name),
      stock: (id) => stock.get(id),
    });
    const { refusal } = planned;
    if (refusal !== undefined && refusal !== 'gone' && refusal.code === stockRefusal.code) {
      answer.stoppedBy = refusal;
      break;
    }
    if (refusal !== undefined) {
      answer.outcomes.push({ rowNumber: row.rowNumber, failure: refusal === 'gone' ? { gone: true } : refusal });
      continue;
    }
    let results: RunResult[];
    sql.execute('SAVEPOINT import_row');
    try {
      results = planned.statements.map((statement) => sql.execute(statement.sql, statement.params));
      sql.execute('RELEASE import_row');
    } catch (error) {
      try {
        sql.execute('ROLLBACK TO import_row');
        sql.execute('RELEASE import_row');
      } catch {
        // The failure ended the transaction itself (a full disk, a trigger's RAISE(ROLLBACK)): it ends the import.
        throw error;
      }
      answer.outcomes.push({ rowNumber: row.rowNumber, failure: failureOf(error) });
      continue;
    }
    if (planned.newCategory) {
      const id = results[planned.newCategory.statement]!.lastInsertRowid;
      categories.set(planned.newCategory.name, id);
      answer.created.push([planned.newCategory.name, id]);
    }
    if (planned.stockAfter) stock.set(planned.stockAfter.productId, planned.stockAfter.stock);
    answer.outcomes.push({ rowNumber: row.rowNumber, outcome: row.productId === null ? 'added' : 'updated' });
  }
  return answer;
}

interface PlanState {
  categoryId(name: string): number | undefined;
  stock(productId: number): number | undefined;
}

function planRow(batch: ImportBatchInput, row: ImportProductRow, state: PlanState): RowPlan {
  const statements: SqlStatement[] = [];
  const planned: RowPlan = { row, statements };
  const refuse = (refusal: Refusal): RowPlan => ({ row, statements: [], refusal });

  // The category: its id as a bound value, or the id of the insert just before the product's statement.
  let categoryValue: SqlValue = null;
  let categorySql = '?';
  if (row.category !== null) {
    const known = state.categoryId(row.category);
    if (known === undefined) {
      planned.newCategory = { name: row.category, statement: statements.length };
      statements.push({
        sql: 'INSERT INTO pos_categories (shop_id, name, tax_percent) VALUES (?, ?, ?)',
        params: [batch.shopId, row.category, row.taxPercent ?? 0],
      });
      categorySql = 'last_insert_rowid()';
    } else {
      categoryValue = known;
      if (row.taxPercent !== null) {
        // An unchanged tax is not written, so the category is not sent to the server again for nothing.
        statements.push({
          sql: 'UPDATE pos_categories SET tax_percent = ? WHERE id = ? AND tax_percent IS NOT ?',
          params: [row.taxPercent, known, row.taxPercent],
        });
      }
    }
  }
  const username = batch.username;

  if (row.productId === null) {
    const opening = row.stock ?? 0;
    if (opening !== 0 && !batch.mayChangeStock) return refuse(stockRefusal);
    // The row starts at the stock its opening move gives it, in the same savepoint: the end state of
    // inserting at 0 and applying the move, without the muted update (stock never travels).
    statements.push({
      sql: `INSERT INTO pos_products (shop_id, category_id, name, buying_price, price, barcode, image_path, stock)
            VALUES (?, ${categorySql}, ?, ?, ?, ?, ?, ?)`,
      params: [
        batch.shopId,
        ...(categorySql === '?' ? [categoryValue] : []),
        row.name,
        row.buyingPrice ?? 0,
        row.price ?? 0,
        row.barcode,
        row.imagePath,
        opening,
      ],
    });
    if (opening !== 0) {
      statements.push({
        sql: `INSERT INTO pos_stock_moves (shop_id, product_id, delta, reason, note, username, created_at)
              VALUES (?, last_insert_rowid(), ?, 'initial', NULL, ?, ?)`,
        params: [batch.shopId, opening, username, batch.now],
      });
    }
    return planned;
  }

  const id = row.productId;
  const stored = state.stock(id);
  if (stored === undefined) return refuse('gone');
  const delta = row.stock === null ? 0 : row.stock - stored;
  if (delta !== 0 && !batch.mayChangeStock) return refuse(stockRefusal);

  const columns: [string, string, SqlValue[]][] = [['name', '?', [row.name]]];
  if (row.barcode !== null) columns.push(['barcode', '?', [row.barcode]]);
  if (row.buyingPrice !== null) columns.push(['buying_price', '?', [row.buyingPrice]]);
  if (row.price !== null) columns.push(['price', '?', [row.price]]);
  if (row.category !== null) columns.push(['category_id', categorySql, categorySql === '?' ? [categoryValue] : []]);
  if (row.imagePath !== null) columns.push(['image_path', '?', [row.imagePath]]);
  // Only a product that really changes is written: an unchanged row would otherwise be pushed again.
  statements.push({
    sql: `UPDATE pos_products SET ${columns.map(([column, value]) => `${column} = ${value}`).join(', ')}
          WHERE id = ? AND (${columns.map(([column, value]) => `${column} IS NOT ${value}`).join(' OR ')})`,
    params: [...columns.flatMap(([, , values]) => values), id, ...columns.flatMap(([, , values]) => values)],
  });
  if (delta !== 0) {
    statements.push(
      {
        sql: `INSERT INTO pos_stock_moves (shop_id, product_id, delta, reason, note, username, created_at)
              VALUES (?, ?, ?, 'adjust', NULL, ?, ?)`,
        params: [batch.shopId, id, delta, username, batch.now],
      },
      muteTracking,
      { sql: 'UPDATE pos_products SET stock = stock + ? WHERE id = ?', params: [delta, id] },
      unmuteTracking,
    );
    planned.stockAfter = { productId: id, stock: row.stock! };
  }
  return planned;
}
