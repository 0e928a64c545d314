// The writes of the product spreadsheet import: many rows per transaction, each row under its own savepoint, written inside the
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
  /**
   * The rows' products are found in the database, among the products up to this id
   * (see `productImportStart`): by barcode, the lowest id of each; a row without one
   * by its name, when exactly one product without a barcode has it (trimmed). Null:
   * the rows name their products themselves.
   */
  targetsUpTo: number | null;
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

/**
 * The products an import may update are those of the shop when it starts: every
 * product id up to this one. A product a row of the import makes is never found
 * by a later row.
 */
export async function productImportStart(ctx: RuleContext): Promise<number> {
  const db = await ctx.database;
  const rows = await db.query('SELECT COALESCE(MAX(id), 0) AS id FROM pos_products');
  return Number(rows[0]?.id ?? 0);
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
    targetsUpTo: batch.targetsUpTo,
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
