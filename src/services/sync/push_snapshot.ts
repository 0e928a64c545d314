// What one push sends: the shop's marked rows and deletions as of one moment, taken
// in one transaction as keys only (memory stays small at any number of marked rows),
// then read back page by page. A row changed after that moment waits for the next run.

import type { Row, SqlExecutor, SqlValue } from '../../platform/sqlite/connection';
import { quoteIdentifier } from '../database/sql';
import { staleRefusalStatements } from './refused';
import { type ColumnInfo, parentReferences, type SyncTable } from './sync_tables';

/** The marked rows of one table at the moment: rowids and the `updated_at` each had, oldest change first. */
export interface MarkedKeys {
  rowids: number[];
  stamps: SqlValue[];
}

export interface PushSnapshot {
  marked: Map<SyncTable, MarkedKeys>;
  /** The shop's last tombstone at the moment (0 when none): later deletions wait. */
  lastTombstone: number;
  /** `refusedKey`s of the records on the shop's refused list at the moment. */
  listed: Set<string>;
}

/**
 * The keys of every marked row and the last tombstone of the shop, read in one
 * transaction, so that no write falls between the tables. Rows on the refused list
 * in the version refused are left out: they wait until they change.
 */
export function takeSnapshot(
  database: { transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> },
  shopId: string,
  tables: readonly SyncTable[],
): Promise<PushSnapshot> {
  return database.transaction(async (tx) => {
    const listedRows = await tx.query('SELECT table_name, sync_id, tombstone_id FROM sync_refused WHERE shop_id = ?', [
      shopId,
    ]);
    let listed = listedRows;
    if (listedRows.length > 0) {
      await tx.batch(staleRefusalStatements(shopId, new Set(listedRows.map((row) => String(row.table_name)))));
      listed = await tx.query('SELECT table_name, sync_id, tombstone_id FROM sync_refused WHERE shop_id = ?', [shopId]);
    }
    const keptTables = new Set(listed.filter((row) => row.tombstone_id === null).map((row) => String(row.table_name)));
    const parts: string[] = [];
    const params: SqlValue[] = [];
    for (const table of tables) {
      const t = quoteIdentifier(table);
      const unlisted = keptTables.has(table)
        ? ' AND NOT EXISTS (SELECT 1 FROM sync_refused r WHERE r.shop_id = t.shop_id AND r.table_name = ? ' +
          'AND r.sync_id = t.sync_id AND r.updated_at IS t.updated_at AND r.tombstone_id IS NULL)'
        : '';
      parts.push(
        'SELECT ? AS table_name, json_group_array(t.rowid ORDER BY t.updated_at, t.rowid) AS rowids, ' +
          `json_group_array(t.updated_at ORDER BY t.updated_at, t.rowid) AS stamps FROM ${t} t ` +
          `WHERE t.dirty = 1 AND t.shop_id = ?${unlisted}`,
      );
      params.push(table, shopId);
      if (unlisted) params.push(table);
    }
    const marked = new Map<SyncTable, MarkedKeys>();
    if (parts.length > 0) {
      for (const row of await tx.query(parts.join(' UNION ALL '), params)) {
        const rowids = JSON.parse(String(row.rowids)) as number[];
        if (rowids.length === 0) continue;
        marked.set(row.table_name as SyncTable, { rowids, stamps: JSON.parse(String(row.stamps)) as SqlValue[] });
      }
    }
    const [last] = await tx.query('SELECT COALESCE(MAX(id), 0) AS id FROM sync_tombstones WHERE shop_id = ?', [shopId]);
    return {
      marked,
      lastTombstone: Number(last?.id ?? 0),
      listed: new Set(listed.map((row) => `${String(row.table_name)}\n${String(row.sync_id)}`)),
    };
  });
}

/** A marked row read back for its page, with its parents' sync ids resolved by the same query. */
export interface PageRow {
  row: Row;
  references: Map<string, unknown>;
  /** Whether a row it points to is still marked: not yet on the server in the version it has here. */
  parentMarked: boolean;
}

// Result columns the page read adds; prefixes no column of ours has.
const extraPrefix = 'push:';
const markedPrefix = 'push-marked:';

/**
 * The rows of `keys` that are still marked and unchanged since the snapshot, in the
 * snapshot's order. A row changed or deleted since is left out.
 */
export async function readSnapshotPage(
  database: SqlExecutor,
  table: SyncTable,
  columns: readonly ColumnInfo[],
  shopId: string,
  keys: readonly (readonly [number, SqlValue])[],
): Promise<PageRow[]> {
  const lookups = columns
    .filter((column) => parentReferences.has(column.name))
    .map((column) => {
      const parent = quoteIdentifier(parentReferences.get(column.name)!.parent);
      const reference = `FROM ${parent} p WHERE p.id = t.${quoteIdentifier(column.name)}`;
      return (
        `, (SELECT p.sync_id ${reference}) AS ${quoteIdentifier(extraPrefix + column.name)}` +
        `, (SELECT p.dirty ${reference}) AS ${quoteIdentifier(markedPrefix + column.name)}`
      );
    })
    .join('');
  const rows = await database.query(
    `SELECT t.*${lookups} ` +
      `FROM json_each(?) j CROSS JOIN ${quoteIdentifier(table)} t ON t.rowid = j.value ->> 0 ` +
      'WHERE t.updated_at IS j.value ->> 1 AND t.dirty = 1 AND t.shop_id = ? ORDER BY j.key',
    [JSON.stringify(keys), shopId],
  );
  return rows.map((read) => {
    const row: Row = {};
    const references = new Map<string, unknown>();
    let parentMarked = false;
    for (const [key, value] of Object.entries(read)) {
      if (key.startsWith(markedPrefix)) parentMarked ||= value === 1;
      else if (key.startsWith(extraPrefix)) references.set(key.slice(extraPrefix.length), value);
      else row[key] = value;
    }
    return { row, references, parentMarked };
  });
}

/** The shop's deletions after `after` up to the snapshot's last one, kept ones left out, in deletion order. */
export function readTombstonePage(
  database: SqlExecutor,
  shopId: string,
  after: number,
  last: number,
  limit: number,
): Promise<Row[]> {
  return database.query(
    'SELECT id, table_name, sync_id, deleted_at FROM sync_tombstones s WHERE shop_id = ? AND id > ? AND id <= ? ' +
      'AND NOT EXISTS (SELECT 1 FROM sync_refused r WHERE r.tombstone_id = s.id) ORDER BY id LIMIT ?',
    [shopId, after, last, limit],
  );
}
