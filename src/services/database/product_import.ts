// The writes of the product spreadsheet import: many rows per transaction, each row
// under its own savepoint, so a row that fails leaves nothing behind and the rows
// around it stand. Rows go to the database many at a time in one round trip; when
// such a group fails, its rows are tried again one by one to find the row at fault.

import type { RunResult, SqlExecutor, SqlStatement, SqlValue } from '../../platform/sqlite/connection';
import { DbRuleException } from '../db_rule_exception';
import { importText } from '../excel_reader';
import { SessionService } from '../session_service';
import type { RuleContext } from './stock';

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

export type ImportRowOutcome =
  { rowNumber: number; outcome: 'added' | 'updated' } | { rowNumber: number; error: unknown };

export interface ProductImportBatch {
  shopId: string;
  rows: readonly ImportProductRow[];
  /** The shop's category ids by exact name; categories the rows create are added. */
  categoryIds: Map<string, number>;
  /** Whether the signed-in role may change stock (`add_stock`), asked once before the import. */
  mayChangeStock: boolean;
  /** How many rows go to the database in one round trip. */
  rowsPerRoundTrip?: number;
}

export interface ProductImportResult {
  outcomes: ImportRowOutcome[];
  categoriesCreated: number;
  /** The stock refusal the batch stopped at: the rows before it are written, it and the rows after it are not. */
  stoppedBy?: DbRuleException;
}

/** The shop's products a sheet can name: by barcode (the lowest id of each) and, for those without one, by trimmed name. */
export interface ImportTargets {
  byBarcode: Map<string, number>;
  /** Null: several products without a barcode have that name. */
  byName: Map<string, number | null>;
}

const PARAMETERS_PER_QUERY = 500;

export async function productImportTargets(
  ctx: RuleContext,
  shopId: string,
  barcodes: readonly string[],
): Promise<ImportTargets> {
  const db = await ctx.database;
  const byBarcode = new Map<string, number>();
  const wanted = [...new Set(barcodes)];
  for (let i = 0; i < wanted.length; i += PARAMETERS_PER_QUERY) {
    const part = wanted.slice(i, i + PARAMETERS_PER_QUERY);
    // "+shop_id": the barcode index finds the few rows; the shop index would read the whole shop.
    const rows = await db.query(
      `SELECT id, barcode FROM pos_products WHERE +shop_id = ? AND barcode IN (${part.map(() => '?').join(', ')})
       ORDER BY id`,
      [shopId, ...part],
    );
    for (const row of rows) {
      const barcode = String(row.barcode);
      if (!byBarcode.has(barcode)) byBarcode.set(barcode, Number(row.id));
    }
  }
  const byName = new Map<string, number | null>();
  const unmarked = await db.query(
    "SELECT id, name FROM pos_products WHERE shop_id = ? AND (barcode IS NULL OR barcode = '') ORDER BY id",
    [shopId],
  );
  for (const row of unmarked) {
    const name = String(row.name ?? '').trim();
    byName.set(name, byName.has(name) ? null : Number(row.id));
  }
  return { byBarcode, byName };
}

/** What a planned row changes in the import's own state once its statements hold. */
interface RowPlan {
  row: ImportProductRow;
  statements: SqlStatement[];
  /** The row's refusal, decided before anything is written. */
  refusal?: unknown;
  /** A category the row creates, with the index of its insert among the row's statements. */
  newCategory?: { name: string; statement: number };
  stockAfter?: { productId: number; stock: number };
}

const muteTracking: SqlStatement = { sql: 'UPDATE sync_meta SET applying = 1 WHERE id = 1' };
const unmuteTracking: SqlStatement = { sql: 'UPDATE sync_meta SET applying = 0 WHERE id = 1' };

class PendingCategory extends Error {}

/**
 * Writes the rows in one transaction; rows refused or failing are rolled back to their savepoint
 * and reported in the outcomes. A row refused by the stock permission ends the batch there: the
 * rows before it are committed and the refusal comes back as `stoppedBy`. An error that leaves
 * the transaction unusable is thrown, and this batch is not stored.
 */
export async function applyProductImportBatch(
  ctx: RuleContext,
  batch: ProductImportBatch,
): Promise<ProductImportResult> {
  const db = await ctx.database;
  const perTrip = Math.max(1, batch.rowsPerRoundTrip ?? 250);
  return db.transaction(async (tx) => {
    const stock = await storedStock(tx, batch.rows);
    const categories = batch.categoryIds;
    const outcomes: ImportRowOutcome[] = [];
    let categoriesCreated = 0;

    // The state of rows written but not yet confirmed (a group in flight).
    let pendingCategories = new Set<string>();
    let pendingStock = new Map<number, number>();
    const currentStock = (id: number) => pendingStock.get(id) ?? stock.get(id);

    const plan = (row: ImportProductRow): RowPlan =>
      planRow(ctx, batch, row, {
        categoryId: (name) => {
          if (pendingCategories.has(name)) throw new PendingCategory();
          return categories.get(name);
        },
        stock: currentStock,
      });

    const confirm = (planned: RowPlan, results: RunResult[] | null) => {
      if (planned.refusal !== undefined) {
        outcomes.push({ rowNumber: planned.row.rowNumber, error: planned.refusal });
        return;
      }
      if (planned.newCategory && results) {
        categories.set(planned.newCategory.name, results[planned.newCategory.statement]!.lastInsertRowid);
        categoriesCreated++;
      }
      if (planned.stockAfter) stock.set(planned.stockAfter.productId, planned.stockAfter.stock);
      outcomes.push({
        rowNumber: planned.row.rowNumber,
        outcome: planned.row.productId === null ? 'added' : 'updated',
      });
    };

    const sendOne = async (row: ImportProductRow) => {
      pendingCategories = new Set();
      pendingStock = new Map();
      const planned = plan(row);
      const sent = await send(tx, [planned]);
      if ('error' in sent) outcomes.push({ rowNumber: row.rowNumber, error: sent.error });
      else confirm(planned, sent.results[0]!);
    };

    let group: RowPlan[] = [];
    const flush = async () => {
      if (group.length === 0) return;
      const sending = group;
      group = [];
      const sent = await send(tx, sending);
      if (!('error' in sent)) {
        for (const [i, planned] of sending.entries()) confirm(planned, sent.results[i]!);
      } else if (sending.length === 1) {
        outcomes.push({ rowNumber: sending[0]!.row.rowNumber, error: sent.error });
      } else {
        // Everything of the group is rolled back; one row at a time finds the one at fault.
        for (const planned of sending) await sendOne(planned.row);
      }
      pendingCategories = new Set();
      pendingStock = new Map();
    };

    let stoppedBy: DbRuleException | undefined;
    for (const row of batch.rows) {
      let planned: RowPlan;
      try {
        planned = plan(row);
      } catch (error) {
        if (!(error instanceof PendingCategory)) throw error;
        // The category this row names is made by a row of the group in flight: its id comes back with it.
        await flush();
        planned = plan(row);
      }
      if (isStockRefusal(planned.refusal)) {
        stoppedBy = planned.refusal;
        break;
      }
      group.push(planned);
      if (planned.newCategory) pendingCategories.add(planned.newCategory.name);
      if (planned.stockAfter) pendingStock.set(planned.stockAfter.productId, planned.stockAfter.stock);
      if (group.length >= perTrip) await flush();
    }
    await flush();
    return stoppedBy ? { outcomes, categoriesCreated, stoppedBy } : { outcomes, categoriesCreated };
  });
}

function isStockRefusal(refusal: unknown): refusal is DbRuleException {
  return refusal instanceof DbRuleException && refusal.code === 'perm_denied';
}

async function storedStock(tx: SqlExecutor, rows: readonly ImportProductRow[]): Promise<Map<number, number>> {
  const ids = [...new Set(rows.flatMap((row) => (row.productId === null ? [] : [row.productId])))];
  const stock = new Map<number, number>();
  for (let i = 0; i < ids.length; i += PARAMETERS_PER_QUERY) {
    const part = ids.slice(i, i + PARAMETERS_PER_QUERY);
    const found = await tx.query(
      `SELECT id, stock FROM pos_products WHERE id IN (${part.map(() => '?').join(', ')})`,
      part,
    );
    for (const row of found) stock.set(Number(row.id), Number(row.stock ?? 0));
  }
  return stock;
}

/** Runs the rows' statements in one round trip, each row under its own savepoint, all under one for the group. */
async function send(
  tx: SqlExecutor,
  plans: readonly RowPlan[],
): Promise<{ results: (RunResult[] | null)[] } | { error: unknown }> {
  const statements: SqlStatement[] = [{ sql: 'SAVEPOINT import_group' }];
  const starts: number[] = [];
  for (const planned of plans) {
    if (planned.refusal !== undefined || planned.statements.length === 0) {
      starts.push(-1);
      continue;
    }
    statements.push({ sql: 'SAVEPOINT import_row' });
    starts.push(statements.length);
    statements.push(...planned.statements, { sql: 'RELEASE import_row' });
  }
  statements.push({ sql: 'RELEASE import_group' });
  try {
    const results = await tx.batch(statements);
    return {
      results: plans.map((planned, i) =>
        starts[i]! < 0 ? null : results.slice(starts[i]!, starts[i]! + planned.statements.length),
      ),
    };
  } catch (error) {
    try {
      await tx.execute('ROLLBACK TO import_group');
      await tx.execute('RELEASE import_group');
    } catch {
      // The failure ended the transaction itself (a full disk, a trigger's RAISE(ROLLBACK)): it ends the import.
      throw error;
    }
    return { error };
  }
}

interface PlanState {
  categoryId(name: string): number | undefined;
  stock(productId: number): number | undefined;
}

function planRow(ctx: RuleContext, batch: ProductImportBatch, row: ImportProductRow, state: PlanState): RowPlan {
  const statements: SqlStatement[] = [];
  const planned: RowPlan = { row, statements };
  const refuse = (refusal: unknown): RowPlan => ({ row, statements: [], refusal });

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
  const username = SessionService.username || null;

  if (row.productId === null) {
    const opening = row.stock ?? 0;
    if (opening !== 0 && !batch.mayChangeStock) return refuse(new DbRuleException('perm_denied', 'add_stock'));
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
        params: [batch.shopId, opening, username, ctx._now()],
      });
    }
    return planned;
  }

  const id = row.productId;
  const stored = state.stock(id);
  if (stored === undefined) return refuse(new Error(importText('import_product_gone')));
  const delta = row.stock === null ? 0 : row.stock - stored;
  if (delta !== 0 && !batch.mayChangeStock) return refuse(new DbRuleException('perm_denied', 'add_stock'));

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
        params: [batch.shopId, id, delta, username, ctx._now()],
      },
      muteTracking,
      { sql: 'UPDATE pos_products SET stock = stock + ? WHERE id = ?', params: [delta, id] },
      unmuteTracking,
    );
    planned.stockAfter = { productId: id, stock: row.stock! };
  }
  return planned;
}
