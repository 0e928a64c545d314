// Bringing older files up to the current layout: the upgrade of versions 1-6 and
// the steps that run at every open. Each one can run again without changing more.

import type { SqlExecutor, SqlValue } from '../../platform/sqlite/connection';
import { ensureSyncSetup } from '../sync_schema';
import { tableColumnSets, tableExists } from './catalog';
import { ensureProductChangeNotes } from './product_changes';
import { ensureReportSums } from './report_sums';
import {
  baseIndexStatements,
  type CreatedTable,
  createTableStatement,
  perfIndexStatements,
  schemaVersion,
} from './schema';
import { ensureDevicePrintSettings } from './shop_settings';
import { quoteIdentifier } from './sql';

/** Table names of older layouts and the names they take, in the order the upgrade treats them. */
export const legacyTableNames: readonly (readonly [legacy: string, current: CreatedTable])[] = [
  ['shops', 'pos_shops'],
  ['users', 'pos_users'],
  ['categories', 'pos_categories'],
  ['products', 'pos_products'],
  ['customers', 'pos_customers'],
  ['sales', 'pos_sales'],
  ['sale_items', 'pos_sale_items'],
  ['shop_info', 'pos_shop_profiles'],
  ['customer_payments', 'pos_due_payments'],
  ['promotions', 'pos_promotions'],
  ['role_permissions', 'pos_role_permissions'],
  ['app_settings', 'pos_settings'],
  ['refunds', 'pos_refunds'],
  ['day_closures', 'pos_day_closures'],
  ['purchases', 'pos_purchases'],
  ['expenses', 'pos_expenses'],
];

/** Tables that older layouts may lack altogether; the upgrade makes them new. */
const tablesMadeByUpgrade: readonly CreatedTable[] = ['pos_expenses', 'pos_purchases', 'pos_day_closures'];

const upgradeColumns: readonly (readonly [table: string, column: string, definition: string])[] = [
  ['pos_users', 'password_salt', 'TEXT'],
  ['pos_refunds', 'sale_id', 'INTEGER'],
  ['pos_products', 'image_data', 'TEXT'],
  ['pos_refunds', 'quantity', 'INTEGER NOT NULL DEFAULT 1'],
  ['pos_settings', 'printer_name', 'TEXT'],
];

const openColumns: readonly (readonly [table: string, column: string, definition: string])[] = [
  ['pos_settings', 'paper_size', "TEXT NOT NULL DEFAULT '80x80'"],
  ['pos_settings', 'auto_print', 'INTEGER NOT NULL DEFAULT 1'],
  ['pos_shop_profiles', 'receipt_message', 'TEXT'],
  ['pos_refunds', 'sale_item_id', 'INTEGER'],
];

// Old Bengali expense categories and their English texts, in the order they are
// rewritten. Written as escapes so no editor can normalise them: the two "Shop
// Rent" forms differ only in how the vowel sign o is encoded.
export const expenseCategoryRenames: readonly (readonly [bengali: string, english: string])[] = [
  ['\u0995\u09B0\u09CD\u09AE\u099A\u09BE\u09B0\u09C0 \u09B8\u09CD\u09AF\u09BE\u09B2\u09BE\u09B0\u09BF', 'Staff Salary'],
  ['\u09A6\u09CB\u0995\u09BE\u09A8 \u09AD\u09BE\u09A1\u09BC\u09BE', 'Shop Rent'],
  ['\u09A6\u09C7\u09BE\u0995\u09BE\u09A8 \u09AD\u09BE\u09A1\u09BC\u09BE', 'Shop Rent'],
  ['\u0995\u09BE\u09B0\u09C7\u09A8\u09CD\u099F \u09AC\u09BF\u09B2', 'Electricity Bill'],
  ['\u0987\u09A8\u09CD\u099F\u09BE\u09B0\u09A8\u09C7\u099F \u09AC\u09BF\u09B2', 'Internet Bill'],
  [
    '\u0986\u09AA\u09CD\u09AF\u09BE\u09AF\u09BC\u09A8 \u0993 \u09A8\u09BE\u09B8\u09CD\u09A4\u09BE',
    'Refreshments & Snacks',
  ],
  [
    '\u09AF\u09BE\u09A4\u09BE\u09AF\u09BC\u09BE\u09A4 \u0993 \u09AA\u09B0\u09BF\u09AC\u09B9\u09A8',
    'Transport & Travel',
  ],
  [
    '\u09AE\u09C7\u09B0\u09BE\u09AE\u09A4 \u0993 \u09B0\u0995\u09CD\u09B7\u09A3\u09BE\u09AC\u09C7\u0995\u09CD\u09B7\u09A3',
    'Repair & Maintenance',
  ],
  ['\u0985\u09A8\u09CD\u09AF\u09BE\u09A8\u09CD\u09AF', 'Other'],
];

export const imageRepushFlag = 'images_compressed_v1';

/**
 * Adds each column its table lacks, for the tables that exist; names come from the
 * lists above. The tables' columns are read in one query first.
 */
async function addMissingColumns(
  db: SqlExecutor,
  columns: readonly (readonly [table: string, column: string, definition: string])[],
): Promise<void> {
  const present = await tableColumnSets(db, [...new Set(columns.map(([table]) => table))]);
  for (const [table, column, definition] of columns) {
    const known = present.get(table);
    if (!known || known.has(column)) continue;
    await db.execute(`ALTER TABLE ${quoteIdentifier(table)} ADD COLUMN ${quoteIdentifier(column)} ${definition}`);
    known.add(column);
  }
}

/** Makes pos_expenses, pos_purchases or pos_day_closures with their new-file layout; other names: nothing. */
export async function _createTableIfNeeded(db: SqlExecutor, table: string): Promise<void> {
  const made = tablesMadeByUpgrade.find((name) => name === table);
  if (made) await db.execute(createTableStatement(made, true));
}

/** The upgrade of a file of an older version; runs inside the open's exclusive transaction. */
export async function _onUpgrade(db: SqlExecutor, oldVersion: number, _newVersion: number): Promise<void> {
  if (oldVersion >= schemaVersion) return;
  for (const [legacy, current] of legacyTableNames) {
    const currentExists = await tableExists(db, current);
    if (currentExists) continue;
    if (await tableExists(db, legacy)) {
      await db.execute(`ALTER TABLE ${quoteIdentifier(legacy)} RENAME TO ${quoteIdentifier(current)}`);
    } else {
      await _createTableIfNeeded(db, current);
    }
  }
  for (const statement of baseIndexStatements) await db.execute(statement);
  await addMissingColumns(db, upgradeColumns);
}

/**
 * Records each product's existing stock as its opening move, once. The product
 * itself is untouched; the moves are tracked, so they are pushed.
 */
export async function _migrateStockToMoves(db: SqlExecutor, now: string): Promise<void> {
  if (!(await productsWithoutMovesMayExist(db))) return;
  await db.execute(
    `INSERT INTO pos_stock_moves (shop_id, product_id, delta, reason, note, username, created_at, sync_id)
     SELECT p.shop_id, p.id, p.stock, 'initial', 'opening stock', NULL, ?, 'init-' || p.sync_id
     FROM pos_products p
     WHERE p.stock <> 0 AND p.sync_id IS NOT NULL
       AND NOT EXISTS (SELECT 1 FROM pos_stock_moves m WHERE m.product_id = p.id)`,
    [now],
  );
}

// A stocked product with a sync id that the given list of product ids lacks, if any:
// the products with a sync id and the list are merged in id order (two index
// scans), and only the products the list lacks are read for their stock.
const stockedProductMissingFrom = (moves: string) =>
  `SELECT 1 FROM (
     SELECT id FROM pos_products WHERE sync_id IS NOT NULL
     EXCEPT ${moves}
     ORDER BY 1
   ) missing
   JOIN pos_products p ON p.id = missing.id
   WHERE p.stock <> 0
   LIMIT 1`;

/**
 * Whether any product of the migration's kind may have no move, without a
 * look-up of every product: first against the products of the moves other than
 * sales (far fewer than a year of sales' moves, and most products have one), then,
 * only when that leaves one, against every move. False means the insert has no row to make.
 */
async function productsWithoutMovesMayExist(db: SqlExecutor): Promise<boolean> {
  const withoutStocking = await db.query(
    stockedProductMissingFrom("SELECT product_id FROM pos_stock_moves WHERE reason <> 'sale'"),
  );
  if (withoutStocking.length === 0) return false;
  return (await db.query(stockedProductMissingFrom('SELECT product_id FROM pos_stock_moves'))).length > 0;
}

export async function _migrateExpenseCategories(db: SqlExecutor): Promise<void> {
  // One look first: the nine updates only run when an old text is still stored.
  const old = expenseCategoryRenames.map(([bengali]) => bengali);
  const found = await db.query(
    `SELECT 1 FROM pos_expenses WHERE category IN (${old.map(() => '?').join(', ')}) LIMIT 1`,
    old,
  );
  if (found.length === 0) return;
  for (const [bengali, english] of expenseCategoryRenames) {
    await db.execute('UPDATE pos_expenses SET category = ? WHERE category = ?', [english, bengali]);
  }
}

/** Marks every product with a photo once, so the next push sends the photos again. */
export async function _repushProductImagesOnce(db: SqlExecutor): Promise<void> {
  await db.execute('CREATE TABLE IF NOT EXISTS app_flags (name TEXT PRIMARY KEY)');
  const flag: SqlValue[] = [imageRepushFlag];
  if ((await db.query('SELECT 1 FROM app_flags WHERE name = ?', flag)).length > 0) return;
  await db.execute("UPDATE pos_products SET image_path = image_path WHERE image_path IS NOT NULL AND image_path <> ''");
  await db.execute('INSERT INTO app_flags (name) VALUES (?)', flag);
}

/**
 * The speed indexes. Only speed depends on them: one that cannot be made (an old
 * table without its columns) is left out and tried again at the next open.
 */
export async function createPerfIndexes(db: SqlExecutor): Promise<void> {
  // Each statement would do nothing when its index exists: one look at the names first.
  const names = perfIndexStatements.map(indexName);
  const present = await db.query(
    "SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'index' AND name IN (SELECT value FROM json_each(?))",
    [JSON.stringify(names)],
  );
  if (Number(present[0]?.n) === new Set(names).size) return;
  try {
    await db.batch(perfIndexStatements.map((sql) => ({ sql })));
  } catch {
    for (const sql of perfIndexStatements) await db.execute(sql).catch(() => undefined);
  }
}

/** The index a CREATE INDEX IF NOT EXISTS statement names. */
function indexName(statement: string): string {
  const name = /IF NOT EXISTS\s+("?)([^"\s]+)\1\s+ON/.exec(statement)?.[2];
  if (!name) throw new Error(`No index name in ${statement}`);
  return name;
}

/** The steps of every open in their order, by name (the benchmark times them one by one). */
export const openSteps: readonly (readonly [
  name: string,
  step: (db: SqlExecutor, now: () => string) => Promise<void>,
])[] = [
  ['late columns', (db) => addMissingColumns(db, openColumns)],
  ['device print settings', (db) => ensureDevicePrintSettings(db)],
  ['change tracking', (db) => ensureSyncSetup(db)],
  ['opening stock moves', (db, now) => _migrateStockToMoves(db, now())],
  ['expense categories', (db) => _migrateExpenseCategories(db)],
  ['product photos re-push', (db) => _repushProductImagesOnce(db)],
  ['speed indexes', (db) => createPerfIndexes(db)],
  ['report sums', (db) => ensureReportSums(db)],
  ['product change notes', (db) => ensureProductChangeNotes(db)],
  [
    'unique user names',
    async (db) => {
      try {
        await db.execute(
          'CREATE UNIQUE INDEX IF NOT EXISTS uq_pos_users_shop_username ON pos_users (shop_id, username)',
        );
      } catch {
        // Duplicate user names in old data must not stop the open; the index is tried again next time.
      }
    },
  ],
];

/** The steps of every open, after the create or upgrade step and outside its transaction. */
export async function runOpenSteps(db: SqlExecutor, now: () => string): Promise<void> {
  for (const [, step] of openSteps) await step(db, now);
}
