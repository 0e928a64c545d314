// Change tracking inside the database: sync columns on every tracked table, and
// triggers that mark each insert and update for the next push and keep a
// tombstone for each deletion, whoever made the write.

import type { SqlExecutor, SqlValue } from '../platform/sqlite/connection';
import { tableColumnSets, tableColumns } from './database/catalog';
import { quoteIdentifier, quoteText } from './database/sql';
import { createPulledDeletionsStatement, createSyncQuarantineStatement } from './sync/quarantine';
import { createSyncRefusedStatement } from './sync/refused';
import { createSyncRunStateStatement } from './sync/sync_state';

/** The change-tracked tables, in set-up order (parents before children). */
export const trackedTables = [
  'pos_categories',
  'pos_products',
  'pos_stock_moves',
  'pos_customers',
  'pos_sales',
  'pos_sale_items',
  'pos_due_payments',
  'pos_promotions',
  'pos_refunds',
  'pos_purchases',
  'pos_expenses',
  'pos_day_closures',
  'pos_shop_profiles',
  'pos_settings',
  'pos_role_permissions',
] as const;

export type TrackedTable = (typeof trackedTables)[number];

export function isTrackedTable(name: string): name is TrackedTable {
  return (trackedTables as readonly string[]).includes(name);
}

/** SQLite's current time in whole Unix milliseconds. */
export const sqlNowMs = "CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER)";

// A lower-case version-4 UUID, evaluated once per row. The variant digit takes
// abs(random() % 4): abs(random()) overflows when random() is -2^63.
export const sqlNewSyncId =
  "lower(hex(randomblob(4))) || '-' || lower(hex(randomblob(2))) || '-4' || " +
  "substr(lower(hex(randomblob(2))), 2) || '-' || " +
  "substr('89ab', abs(random() % 4) + 1, 1) || substr(lower(hex(randomblob(2))), 2) || '-' || " +
  'lower(hex(randomblob(6)))';

/** Sync columns in the order they are appended to a tracked table that lacks them. */
export const syncColumns: readonly (readonly [column: string, definition: string])[] = [
  ['sync_id', 'TEXT'],
  ['updated_at', 'INTEGER'],
  ['is_deleted', 'INTEGER NOT NULL DEFAULT 0'],
  ['dirty', 'INTEGER NOT NULL DEFAULT 1'],
  ['shop_id', 'TEXT'],
];

export const createSyncMetaStatement = `CREATE TABLE IF NOT EXISTS sync_meta (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    applying INTEGER NOT NULL DEFAULT 0,
    cursor INTEGER NOT NULL DEFAULT 0,
    device_id TEXT,
    last_push_at INTEGER,
    last_pull_at INTEGER
  )`;

export const createSyncShopStateStatement = `CREATE TABLE IF NOT EXISTS sync_shop_state (
    shop_id TEXT PRIMARY KEY,
    cursor INTEGER NOT NULL DEFAULT 0,
    last_push_at INTEGER,
    last_pull_at INTEGER
  )`;

export const createSyncTombstonesStatement = `CREATE TABLE IF NOT EXISTS sync_tombstones (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    table_name TEXT NOT NULL,
    sync_id TEXT NOT NULL,
    shop_id TEXT,
    deleted_at INTEGER NOT NULL,
    dirty INTEGER NOT NULL DEFAULT 1,
    row_id INTEGER
  )`;

export const createStockMovesStatement = `CREATE TABLE IF NOT EXISTS pos_stock_moves (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    shop_id TEXT NOT NULL,
    product_id INTEGER,
    delta INTEGER NOT NULL,
    reason TEXT NOT NULL,
    note TEXT,
    username TEXT,
    created_at TEXT NOT NULL
  )`;

const trackingOn = '(SELECT applying FROM sync_meta WHERE id = 1) = 0';

/** The three triggers of a tracked table, as CREATE statements (insert, update, delete). */
export function triggerStatements(table: TrackedTable): { name: string; sql: string }[] {
  const t = quoteIdentifier(table);
  return [
    {
      name: `trg_${table}_ins`,
      sql: `CREATE TRIGGER ${quoteIdentifier(`trg_${table}_ins`)} AFTER INSERT ON ${t}
  WHEN ${trackingOn}
  BEGIN
    UPDATE ${t} SET sync_id = COALESCE(NEW.sync_id, ${sqlNewSyncId}), updated_at = ${sqlNowMs}, is_deleted = 0, dirty = 1
    WHERE rowid = NEW.rowid;
  END`,
    },
    {
      name: `trg_${table}_upd`,
      sql: `CREATE TRIGGER ${quoteIdentifier(`trg_${table}_upd`)} AFTER UPDATE ON ${t}
  WHEN ${trackingOn}
  BEGIN
    UPDATE ${t} SET updated_at = ${sqlNowMs}, dirty = 1 WHERE rowid = NEW.rowid;
  END`,
    },
    {
      name: `trg_${table}_del`,
      sql: `CREATE TRIGGER ${quoteIdentifier(`trg_${table}_del`)} BEFORE DELETE ON ${t}
  WHEN ${trackingOn} AND OLD.sync_id IS NOT NULL
  BEGIN
    INSERT INTO sync_tombstones (table_name, sync_id, shop_id, deleted_at, dirty, row_id)
    VALUES (${quoteText(table)}, OLD.sync_id, OLD.shop_id, ${sqlNowMs}, 1, OLD.rowid);
  END`,
    },
  ];
}

/**
 * Runs `action` with tracking muted. The flag is global to the database, so use
 * it only inside a transaction (or during the open) with the same executor.
 */
export async function runWithoutSyncTracking<T>(db: SqlExecutor, action: () => Promise<T>): Promise<T> {
  await db.execute(trackingMuteStatements.mute.sql);
  let result: T;
  try {
    result = await action();
  } catch (error) {
    await db.execute(trackingMuteStatements.unmute.sql);
    throw error;
  }
  await db.execute(trackingMuteStatements.unmute.sql);
  return result;
}

/** The two writes of the tracking mute, for callers that send statements together. */
export const trackingMuteStatements = {
  mute: { sql: 'UPDATE sync_meta SET applying = 1 WHERE id = 1' },
  unmute: { sql: 'UPDATE sync_meta SET applying = 0 WHERE id = 1' },
} as const;

/**
 * The tracked tables that exist in this file, in set-up order, with their column names,
 * and the columns of the tombstones: one query.
 */
async function existingTrackedTables(
  db: SqlExecutor,
): Promise<{ found: Map<TrackedTable, Set<string>>; tombstoneColumns: Set<string> }> {
  const columns = await tableColumnSets(db, [...trackedTables, 'sync_tombstones']);
  const found = new Map<TrackedTable, Set<string>>();
  for (const table of trackedTables) {
    const present = columns.get(table);
    if (present) found.set(table, present);
  }
  return { found, tombstoneColumns: columns.get('sync_tombstones') ?? new Set() };
}

/**
 * Whether the stamping statements below would change anything: a row without
 * shop (sale lines), sync id or time, or a missing sync-id index. One query, each
 * part answered by an index once the file has them; when it says no, the statements
 * (and the mute around them) are left out, as they would find no row.
 */
async function stampingHasWork(db: SqlExecutor, tables: readonly TrackedTable[]): Promise<boolean> {
  if (tables.length === 0) return false;
  const checks: string[] = [];
  if (tables.includes('pos_sale_items')) checks.push('EXISTS (SELECT 1 FROM pos_sale_items WHERE shop_id IS NULL)');
  for (const table of tables) {
    const t = quoteIdentifier(table);
    checks.push(
      `EXISTS (SELECT 1 FROM ${t} WHERE sync_id IS NULL)`,
      `EXISTS (SELECT 1 FROM ${t} WHERE updated_at IS NULL)`,
      `NOT EXISTS (SELECT 1 FROM sqlite_master WHERE type = 'index' AND name = ${quoteText(`uq_${table}_sync`)})`,
    );
  }
  const rows = await db.query(`SELECT ${checks.join('\n  OR ')} AS work`);
  return Number(rows[0]?.work) !== 0;
}

/** The change-tracking set-up; runs at every open and may run any number of times. */
export async function ensureSyncSetup(db: SqlExecutor): Promise<void> {
  await db.batch([
    { sql: createSyncMetaStatement },
    { sql: 'INSERT OR IGNORE INTO sync_meta (id) VALUES (1)' },
    // A process that ended while muted must not leave tracking off.
    { sql: 'UPDATE sync_meta SET applying = 0 WHERE id = 1' },
    { sql: createSyncShopStateStatement },
    { sql: createStockMovesStatement },
    { sql: 'CREATE INDEX IF NOT EXISTS idx_stock_moves_product ON pos_stock_moves (product_id)' },
    { sql: createSyncTombstonesStatement },
    { sql: createSyncQuarantineStatement },
    { sql: createPulledDeletionsStatement },
    { sql: createSyncRefusedStatement },
    { sql: createSyncRunStateStatement },
  ]);

  const { found, tombstoneColumns } = await existingTrackedTables(db);
  // The deleted row's local id, kept so that a deletion the server refuses can bring it back under it.
  if (!tombstoneColumns.has('row_id')) await db.execute('ALTER TABLE sync_tombstones ADD COLUMN row_id INTEGER');
  const tables = [...found.keys()];
  for (const [table, present] of found) {
    for (const [column, definition] of syncColumns) {
      if (present.has(column)) continue;
      await db.execute(`ALTER TABLE ${quoteIdentifier(table)} ADD COLUMN ${quoteIdentifier(column)} ${definition}`);
    }
  }

  // The statements of every table go in one round trip each: the open runs them every time.
  if (await stampingHasWork(db, tables)) {
    await runWithoutSyncTracking(db, async () => {
      const stamping: { sql: string }[] = [];
      if (tables.includes('pos_sale_items')) {
        stamping.push({
          sql:
            'UPDATE pos_sale_items SET shop_id = (SELECT s.shop_id FROM pos_sales s WHERE s.id = pos_sale_items.sale_id) ' +
            'WHERE shop_id IS NULL',
        });
      }
      for (const table of tables) {
        const t = quoteIdentifier(table);
        stamping.push(
          { sql: `UPDATE ${t} SET sync_id = ${sqlNewSyncId} WHERE sync_id IS NULL` },
          { sql: `UPDATE ${t} SET updated_at = ${sqlNowMs} WHERE updated_at IS NULL` },
          { sql: `CREATE UNIQUE INDEX IF NOT EXISTS ${quoteIdentifier(`uq_${table}_sync`)} ON ${t} (sync_id)` },
        );
      }
      await db.batch(stamping);
    });
  }

  // A table whose three triggers are stored exactly as they would be made again keeps them.
  const stored = new Map(
    (await db.query("SELECT name, sql FROM sqlite_master WHERE type = 'trigger'")).map((row) => [row.name, row.sql]),
  );
  const rebuilt: { sql: string }[] = [];
  for (const table of tables) {
    const triggers = triggerStatements(table);
    if (triggers.every((trigger) => stored.get(trigger.name) === trigger.sql)) continue;
    for (const trigger of triggers) rebuilt.push({ sql: `DROP TRIGGER IF EXISTS ${quoteIdentifier(trigger.name)}` });
    for (const trigger of triggers) rebuilt.push({ sql: trigger.sql });
  }
  await db.batch(rebuilt);
}

export class UnknownColumnError extends Error {
  constructor(table: string, column: string) {
    super(`Table ${table} has no column ${JSON.stringify(column)}.`);
    this.name = 'UnknownColumnError';
  }
}

/**
 * Updates the row found by `keyColumns`, or inserts `row` when none matched (two
 * statements, not one transaction). Only tracked tables and their real columns
 * are accepted; names are quoted and values bound.
 */
export async function upsertRow(
  db: SqlExecutor,
  table: string,
  row: Readonly<Record<string, SqlValue>>,
  keyColumns: readonly string[],
): Promise<void> {
  if (!isTrackedTable(table)) throw new Error(`upsertRow: ${JSON.stringify(table)} is not a tracked table.`);
  const columns = Object.keys(row);
  if (columns.length === 0) throw new Error(`upsertRow: no columns given for ${table}.`);
  if (keyColumns.length === 0) throw new Error(`upsertRow: no key columns given for ${table}.`);
  const known = new Set(await tableColumns(db, table));
  for (const column of [...columns, ...keyColumns]) {
    if (!known.has(column)) throw new UnknownColumnError(table, column);
  }
  for (const key of keyColumns) {
    if (!Object.hasOwn(row, key)) throw new Error(`upsertRow: the row for ${table} lacks its key column ${key}.`);
  }

  const t = quoteIdentifier(table);
  const assignments = columns.map((column) => `${quoteIdentifier(column)} = ?`).join(', ');
  const condition = keyColumns.map((key) => `${quoteIdentifier(key)} = ?`).join(' AND ');
  const values = columns.map((column) => row[column] as SqlValue);
  const keyValues = keyColumns.map((key) => row[key] as SqlValue);
  const updated = await db.execute(`UPDATE ${t} SET ${assignments} WHERE ${condition}`, [...values, ...keyValues]);
  if (updated.changes > 0) return;

  const names = columns.map(quoteIdentifier).join(', ');
  const placeholders = columns.map(() => '?').join(', ');
  await db.execute(`INSERT INTO ${t} (${names}) VALUES (${placeholders})`, values);
}
