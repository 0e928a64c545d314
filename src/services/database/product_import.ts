// The writes of the product spreadsheet import: the products a sheet can name, and
// many rows per transaction, each row under its own savepoint, written inside the
// back end in one request (product_import_rows), so a row that fails leaves nothing
// behind and the rows around it stand.

import { DbRuleException } from '../db_rule_exception';
import { importText } from '../excel_reader';
import { SessionService } from '../session_service';
import type { ImportBatchAnswer, ImportBatchInput, ImportFailure, ImportProductRow } from './product_import_rows';
import type { RuleContext } from './stock';

export type { ImportProductRow };

export type ImportRowOutcome =
  { rowNumber: number; outcome: 'added' | 'updated' } | { rowNumber: number; error: unknown };

export interface ProductImportBatch {
  shopId: string;
  rows: readonly ImportProductRow[];
  /** The shop's category ids by exact name; categories the rows create are added. */
  categoryIds: Map<string, number>;
  /** Whether the signed-in role may change stock (`add_stock`), asked once before the import. */
  mayChangeStock: boolean;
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

/**
 * Writes the rows in one transaction, inside the back end in one request; rows refused or
 * failing are rolled back to their savepoint and reported in the outcomes. A row refused by
 * the stock permission ends the batch there: the rows before it are committed and the refusal
 * comes back as `stoppedBy`. An error that leaves the transaction unusable is thrown, and this
 * batch is not stored. The categories the batch makes join `batch.categoryIds`.
 */
export async function applyProductImportBatch(
  ctx: RuleContext,
  batch: ProductImportBatch,
): Promise<ProductImportResult> {
  const db = await ctx.database;
  const input: ImportBatchInput = {
    shopId: batch.shopId,
    rows: batch.rows,
    categoryIds: batch.categoryIds,
    mayChangeStock: batch.mayChangeStock,
    now: ctx._now(),
    username: SessionService.username || null,
  };
  const answer = (await db.perform('applyProductImportBatch', input)) as ImportBatchAnswer;
  for (const [name, id] of answer.created) batch.categoryIds.set(name, id);
  const outcomes: ImportRowOutcome[] = answer.outcomes.map((outcome) =>
    'failure' in outcome ? { rowNumber: outcome.rowNumber, error: failureError(outcome.failure) } : outcome,
  );
  const result: ProductImportResult = { outcomes, categoriesCreated: answer.created.length };
  if (answer.stoppedBy) result.stoppedBy = new DbRuleException(answer.stoppedBy.code, answer.stoppedBy.detail);
  return result;
}

/** A row's failure as the page words it. */
function failureError(failure: ImportFailure): unknown {
  if ('gone' in failure) return new Error(importText('import_product_gone'));
  if ('code' in failure) return new DbRuleException(failure.code, failure.detail);
  return new Error(failure.message);
}
