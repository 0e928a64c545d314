// The open steps answer "nothing to do" by a look at indexes instead of running
// their statements: the rows they leave must be the ones the plain statements leave.

import { copyFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import type { SqlConnection, SqlExecutor } from '../src/platform/sqlite/connection';
import { openNodeConnection } from '../src/platform/sqlite/node';
import { _migrateStockToMoves } from '../src/services/database/migrations';
import { runWithoutSyncTracking } from '../src/services/sync_schema';
import { openTestDatabase, tempDatabaseFile } from './helpers/test_database';

/**
 * Handed to both forms of the migration, so created_at cannot differ between them.
 */
const now = '2026-05-06T07:08:09.010';

// The migration as one statement, with no check before it.
const plainMigration = `INSERT INTO pos_stock_moves (shop_id, product_id, delta, reason, note, username, created_at, sync_id)
  SELECT p.shop_id, p.id, p.stock, 'initial', 'opening stock', NULL, ?, 'init-' || p.sync_id
  FROM pos_products p
  WHERE p.stock <> 0 AND p.sync_id IS NOT NULL
    AND NOT EXISTS (SELECT 1 FROM pos_stock_moves m WHERE m.product_id = p.id)`;

/**
 * Dropped by fileWith to test the step without them, and looked for in the query plan further
 * down.
 */
const speedIndexesOfTheCheck = ['idx_perf_products_synced', 'idx_perf_stock_moves_stocking'];

/**
 * Without moves the product has none. Without syncId it gets an id built from its position in the
 * list; null stores it with no sync id.
 */
type Product = { name: string; stock: number; moves?: string[]; syncId?: null };

// Products of every kind the migration tells apart, each with the moves it has.
const mixed: Product[] = [
  { name: 'sold only', stock: 7, moves: ['sale'] },
  { name: 'bought', stock: 3, moves: ['purchase', 'sale'] },
  { name: 'opening', stock: 9, moves: ['initial'] },
  { name: 'refunded', stock: 1, moves: ['refund'] },
  { name: 'no move', stock: 5 },
  { name: 'below zero, no move', stock: -2 },
  { name: 'empty, no move', stock: 0 },
  { name: 'no sync id', stock: 4, syncId: null },
];

/**
 * Leaves the four products that have a moves list. They are all in stock, so not one of them is
 * passed over merely for having stock 0.
 */
const fullyMoved: Product[] = mixed.filter((product) => product.moves);

/** A file with `products`, everything pushed; returns its path (closed). */
async function fileWith(products: Product[], options: { speedIndexes: boolean }): Promise<string> {
  const t = await openTestDatabase();
  const db = t.db;
  // Tracking is off so that the sync ids, times and dirty = 0 stay as written here, including the
  // missing sync id.
  await db.transaction((tx) =>
    runWithoutSyncTracking(tx, async () => {
      for (const [i, product] of products.entries()) {
        // The position becomes the tail of the id: in the mixed list 'no move' is at 4 and gets
        // ...000000000004, 'below zero, no move' is at 5. The expected init- ids below rest on
        // this, so reordering the list changes them.
        const syncId = product.syncId === null ? null : `b0000000-0000-4000-8000-${String(i).padStart(12, '0')}`;
        const { lastInsertRowid: id } = await tx.execute(
          "INSERT INTO pos_products (shop_id, name, price, stock, sync_id, updated_at, dirty) VALUES ('S1', ?, 1, ?, ?, 1, 0)",
          [product.name, product.stock, syncId],
        );
        // Product id and position together keep the sync ids of the moves distinct.
        for (const [k, reason] of (product.moves ?? []).entries()) {
          await tx.execute(
            `INSERT INTO pos_stock_moves (shop_id, product_id, delta, reason, created_at, sync_id, updated_at, dirty)
             VALUES ('S1', ?, 1, ?, 'x', ?, 1, 0)`,
            [id, reason, `m-${id}-${k}`],
          );
        }
      }
      // A move whose product is gone, and one without a product.
      await tx.execute(
        "INSERT INTO pos_stock_moves (shop_id, product_id, delta, reason, created_at, sync_id, updated_at, dirty) VALUES ('S1', 999, 1, 'adjust', 'x', 'gone', 1, 0), ('S1', NULL, 1, 'adjust', 'x', 'none', 1, 0)",
      );
    }),
  );
  // Dropped after the rows are in, so the two kinds of file hold the same data and differ only in
  // these indexes.
  if (!options.speedIndexes) for (const name of speedIndexesOfTheCheck) await db.execute(`DROP INDEX ${name}`);
  // Closed before the path is handed out, because bothWays copies the file on disk.
  await t.close();
  return t.file;
}

async function moves(db: SqlConnection) {
  // updated_at is SQLite's clock at the insert; every new move must have one.
  const rows = await db.query('SELECT * FROM pos_stock_moves ORDER BY id');
  for (const row of rows) expect(row.updated_at).toEqual(expect.any(Number));
  // The two inserts run at different moments, so their times may differ and are taken out before
  // comparing. The ids stay in, so both ways must also insert in the same order.
  return rows.map(({ updated_at: _at, ...row }) => row);
}

/** The moves after the migration on a copy of `file`, by the checked step and by the plain statement. */
async function bothWays(file: string) {
  const copy = tempDatabaseFile();
  // Copied before either connection is opened, so both ways start from the same content.
  copyFileSync(file, copy);
  // Bare connections instead of the helper's open, which would run the open steps by itself and
  // leave nothing to compare.
  const checked = await openNodeConnection(file);
  const plain = await openNodeConnection(copy);
  try {
    await _migrateStockToMoves(checked, now);
    await plain.execute(plainMigration, [now]);
    return { checked: await moves(checked), plain: await moves(plain) };
  } finally {
    await checked.close();
    await plain.close();
  }
}

/**
 * Counts the moves before the migration, on a connection that is closed again before bothWays
 * copies the file.
 */
async function plainCount(file: string): Promise<number> {
  const db = await openNodeConnection(file);
  try {
    return Number((await db.query('SELECT COUNT(*) AS n FROM pos_stock_moves'))[0]!.n);
  } finally {
    await db.close();
  }
}

describe('opening stock moves', () => {
  test.each([true, false])(
    'a file that needs them gets the same moves as the plain insert (speed indexes: %s)',
    async (speedIndexes) => {
      const file = await fileWith(mixed, { speedIndexes });
      const { checked, plain } = await bothWays(file);
      // Compares whole rows apart from updated_at, so a wrong shop, product, note or id would show
      // as well.
      expect(checked).toEqual(plain);
      // Exactly the two stocked products with a sync id and no move, in product order, with their ids.
      expect(checked.filter((move) => move.reason === 'initial' && move.note === 'opening stock')).toEqual([
        expect.objectContaining({
          delta: 5,
          sync_id: 'init-b0000000-0000-4000-8000-000000000004',
          created_at: now,
          dirty: 1,
        }),
        expect.objectContaining({
          delta: -2,
          sync_id: 'init-b0000000-0000-4000-8000-000000000005',
          created_at: now,
          dirty: 1,
        }),
      ]);
    },
  );

  test.each([true, false])(
    'a file whose stocked products all have a move gets none (speed indexes: %s)',
    async (speedIndexes) => {
      const file = await fileWith(fullyMoved, { speedIndexes });
      const before = await plainCount(file);
      const { checked, plain } = await bothWays(file);
      expect(checked).toEqual(plain);
      // Equality alone would also hold if both ways added the same moves. The count rules that
      // out: five moves of the products and the two without a live product make seven, before and
      // after.
      expect(checked).toHaveLength(before);
    },
  );

  test('a product whose only move is a sale is not given an opening move', async () => {
    const file = await fileWith([{ name: 'sold only', stock: 7, moves: ['sale'] }], { speedIndexes: true });
    const { checked } = await bothWays(file);
    // The two adjust moves are the ones fileWith adds to each file. There is no 'initial', so a
    // sale alone is enough to count as a move.
    expect(checked.map((move) => move.reason)).toEqual(['sale', 'adjust', 'adjust']);
  });

  test('the check merges the two speed indexes and reads no product it does not need', async () => {
    const t = await openTestDatabase();
    const sent: string[] = [];
    // Passes the calls on to the real database but notes the text of each query, so that the plan
    // of the very statement the step sent can be examined.
    const recording: SqlExecutor = {
      query: (sql, params) => {
        sent.push(sql);
        return t.db.query(sql, params);
      },
      execute: (sql, params) => t.db.execute(sql, params),
      batch: (list) => t.db.batch(list),
    };
    await _migrateStockToMoves(recording, now);
    // The database has no products, so the check finds nothing to do; a single query must settle
    // that.
    expect(sent).toHaveLength(1);
    const plan = (await t.db.query(`EXPLAIN QUERY PLAN ${sent[0]}`)).map((row) => String(row.detail)).join(' | ');
    // The pattern also fixes the order, with the products index named before the one on stock
    // moves.
    expect(plan).toMatch(/MERGE.*idx_perf_products_synced.*idx_perf_stock_moves_stocking/);
    // Products are looked up one at a time by primary key instead of being scanned, which keeps
    // the check cheap on a large table.
    expect(plan).toContain('SEARCH p USING INTEGER PRIMARY KEY');
  });
});

/** Every row of every table, and the layout, to tell whether an open wrote anything. */
async function snapshot(db: SqlConnection) {
  // Leaves out SQLite's own entries, such as sqlite_sequence and the automatic indexes.
  const layout = await db.query(
    "SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  const rows: Record<string, unknown[]> = {};
  for (const { name } of layout.filter((entry) => entry.type === 'table')) {
    rows[String(name)] = await db.query(`SELECT * FROM "${name}" ORDER BY rowid`);
  }
  return { layout, rows };
}

async function dropSpeedIndexes(db: SqlConnection): Promise<void> {
  // The names are all read before the first drop, so the list does not change under the loop.
  const names = await db.query("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_perf_%'");
  for (const { name } of names) await db.execute(`DROP INDEX "${name}"`);
}

// What an older build or a crash may leave for the change-tracking set-up to stamp.
const unstamped: [string, string, string][] = [
  [
    'a sale line without its shop',
    "INSERT INTO pos_sale_items (sale_id, shop_id, product_id, product_name, price, quantity, line_total, sync_id, updated_at) VALUES (1, NULL, 1, 'Tea', 1, 1, 1, 'l1', 1)",
    "SELECT shop_id = 'S1' AS done FROM pos_sale_items",
  ],
  [
    'a customer without sync id',
    "INSERT INTO pos_customers (shop_id, name, mobile, sync_id, updated_at) VALUES ('S1', 'Ann', '1', NULL, 1)",
    'SELECT length(sync_id) = 36 AS done FROM pos_customers',
  ],
  [
    'an expense without its time',
    "INSERT INTO pos_expenses (shop_id, title, category, amount, expense_date, username, sync_id, updated_at) VALUES ('S1', 'Rent', 'Other', 1, 'd', 'ann', 'e1', NULL)",
    'SELECT updated_at > 0 AS done FROM pos_expenses',
  ],
  [
    'a sync-id index gone',
    'DROP INDEX uq_pos_refunds_sync',
    "SELECT COUNT(*) AS done FROM sqlite_master WHERE name = 'uq_pos_refunds_sync'",
  ],
];

describe('change-tracking stamps at open', () => {
  // Each of the four cases runs with and without the speed indexes, which makes eight tests.
  test.each(
    unstamped.flatMap(([what, write, check]) => [true, false].map((speed) => [what, write, check, speed] as const)),
  )('%s is stamped at the next open (speed indexes: %s)', async (_what, write, check, speedIndexes) => {
    const t = await openTestDatabase();
    // Gets id 1 in the new file. The sale line without a shop points at it, and S1 is the shop its
    // check expects to be filled in.
    await t.db.execute(
      "INSERT INTO pos_sales (shop_id, username, sale_date, subtotal, total) VALUES ('S1', 'ann', '2026-03-14T10:00:00.000', 1, 1)",
    );
    // With tracking off, the gap reaches the file as written instead of being filled in at the
    // insert.
    await t.db.transaction((tx) => runWithoutSyncTracking(tx, () => tx.execute(write)));
    if (!speedIndexes) await dropSpeedIndexes(t.db);
    const again = await t.reopen();
    // A comparison in SQLite gives 1 or 0, and the index case counts one row, so done: 1 fits all
    // four checks.
    expect(await again.db.query(check)).toEqual([expect.objectContaining({ done: 1 })]);
    // Stamped without marking anything for the push, and tracking is on again.
    expect(await again.db.query('SELECT applying FROM sync_meta')).toEqual([{ applying: 0 }]);
  });

  test.each([true, false])('an open with nothing to stamp writes nothing (speed indexes: %s)', async (speedIndexes) => {
    const t = await openTestDatabase();
    // Inserted with tracking on, so these rows already carry their stamps and the next open has
    // nothing to fill in.
    await t.db.execute("INSERT INTO pos_customers (shop_id, name, mobile) VALUES ('S1', 'Ann', '1')");
    await t.db.execute(
      "INSERT INTO pos_sales (shop_id, username, sale_date, subtotal, total) VALUES ('S1', 'ann', '2026-03-14T10:00:00.000', 1, 1)",
    );
    await t.db.execute(
      "INSERT INTO pos_sale_items (sale_id, shop_id, product_id, product_name, price, quantity, line_total) VALUES (1, 'S1', 1, 'Tea', 1, 1, 1)",
    );
    if (!speedIndexes) await dropSpeedIndexes(t.db);
    // Taken after the drop, so the snapshot shows the file just as the reopen finds it.
    const before = await snapshot(t.db);
    const again = await t.reopen();
    const after = await snapshot(again.db);
    // Dropped speed indexes are made again at the open, which is a wanted change of the layout.
    // They are filtered out on both sides, while the rows are compared in full, stamps included.
    const withoutSpeedIndexes = (s: typeof before) => ({
      ...s,
      layout: s.layout.filter((entry) => !String(entry.name).startsWith('idx_perf_')),
    });
    expect(withoutSpeedIndexes(after)).toEqual(withoutSpeedIndexes(before));
  });
});

describe('speed indexes at open', () => {
  test('one dropped is made again at the next open, the others kept', async () => {
    const t = await openTestDatabase();
    // Name and definition are joined, so an index that came back with other columns would fail the
    // comparison too.
    const names = async (db: SqlConnection) =>
      (
        await db.query(
          "SELECT name, sql FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_perf_%' ORDER BY name",
        )
      ).map((row) => `${row.name}: ${row.sql}`);
    const all = await names(t.db);
    await t.db.execute('DROP INDEX idx_perf_sales_sums');
    const again = await t.reopen();
    expect(await names(again.db)).toEqual(all);
  });
});
