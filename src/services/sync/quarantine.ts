// Pulled records this device cannot store are kept here whole, so that one bad record
// does not hold back the rest of the shop's changes; a later version that applies
// takes its place. The table is local only: it is not change-tracked and never pushed.

import type { SqlExecutor, SqlStatement, SqlValue } from '../../platform/sqlite/connection';

export const createSyncQuarantineStatement = `CREATE TABLE IF NOT EXISTS sync_quarantine (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    shop_id TEXT NOT NULL,
    table_name TEXT NOT NULL,
    sync_id TEXT NOT NULL,
    record TEXT NOT NULL,
    error TEXT NOT NULL,
    quarantined_at INTEGER NOT NULL,
    UNIQUE (shop_id, table_name, sync_id)
  )`;

// Parents (categories, customers, products, sales and their lines) the pull received as
// deleted: a record that names one of them later is applied without it instead of waiting.
export const pulledDeletionsTable = 'sync_pulled_deletions';

export const createPulledDeletionsStatement = `CREATE TABLE IF NOT EXISTS ${pulledDeletionsTable} (
    shop_id TEXT NOT NULL,
    table_name TEXT NOT NULL,
    sync_id TEXT NOT NULL,
    PRIMARY KEY (shop_id, table_name, sync_id)
  )`;

export interface QuarantinedRecord {
  shopId: string;
  table: string;
  /** The record's sync id; "" when it has none that is a text. */
  syncId: string;
  record: unknown;
  error: string;
  /** Unix milliseconds. */
  at: number;
}

export interface RecordKey {
  table: string;
  syncId: string;
}

const quarantineColumns = 'INSERT INTO sync_quarantine (shop_id, table_name, sync_id, record, error, quarantined_at) ';
const replaceQuarantined =
  'ON CONFLICT (shop_id, table_name, sync_id) DO UPDATE SET ' +
  'record = excluded.record, error = excluded.error, quarantined_at = excluded.quarantined_at';

function entryParams(entry: QuarantinedRecord): SqlValue[] {
  return [entry.shopId, entry.table, entry.syncId, JSON.stringify(entry.record), entry.error, entry.at];
}

/** Keeps the record in quarantine, replacing an earlier quarantined version of it. */
export function quarantineStatement(entry: QuarantinedRecord): SqlStatement {
  return { sql: `${quarantineColumns}VALUES (?, ?, ?, ?, ?, ?) ${replaceQuarantined}`, params: entryParams(entry) };
}

/** Drops the quarantined versions of records that have now been applied (one statement for a page). */
export function releaseStatement(shopId: string, applied: readonly RecordKey[]): SqlStatement {
  return {
    sql:
      'DELETE FROM sync_quarantine WHERE shop_id = ? AND ' +
      'table_name || char(10) || sync_id IN (SELECT value FROM json_each(?))',
    params: [shopId, JSON.stringify(applied.map((key) => `${key.table}\n${key.syncId}`))],
  };
}

/** The shop's quarantined records, oldest first. */
export async function quarantinedRecords(db: SqlExecutor, shopId: string): Promise<QuarantinedRecord[]> {
  const rows = await db.query(
    'SELECT table_name, sync_id, record, error, quarantined_at FROM sync_quarantine WHERE shop_id = ? ORDER BY id',
    [shopId],
  );
  return rows.map((row) => ({
    shopId,
    table: String(row.table_name),
    syncId: String(row.sync_id),
    record: JSON.parse(String(row.record)) as unknown,
    error: String(row.error),
    at: Number(row.quarantined_at),
  }));
}
