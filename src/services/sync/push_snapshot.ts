// What one push sends: the shop's marked rows and deletions as of one moment, taken
// by one statement as keys only (memory stays small at any number of marked rows),
// then read back page by page. A row changed after that moment waits for the next run.

import type { Row, SqlExecutor, SqlValue } from '../../platform/sqlite/connection';
import { quoteIdentifier } from '../database/sql';
import { sqlNowMs } from '../sync_schema';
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
 * The keys of every marked row and the last tombstone of the shop, read by one statement,
 * so that no write falls between the tables. Rows on the refused list in the version
 * refused are left out: they wait until they change.
 */
export async function takeSnapshot(
  database: SqlExecutor,
  shopId: string,
  tables: readonly SyncTable[],
): Promise<PushSnapshot> {
  const readListed = () =>
    database.query('SELECT table_name, sync_id, tombstone_id FROM sync_refused WHERE shop_id = ?', [shopId]);
  let listed = await readListed();
  if (listed.length > 0) {
    await database.batch(staleRefusalStatements(shopId, new Set(listed.map((row) => String(row.table_name)))));
    listed = await readListed();
  }
  const keptTables = new Set(listed.filter((row) => row.tombstone_id === null).map((row) => String(row.table_name)));
  const parts = [
    "SELECT '' AS table_name, NULL AS rowids, NULL AS stamps, " +
      '(SELECT COALESCE(MAX(id), 0) FROM sync_tombstones WHERE shop_id = ?) AS last_tombstone',
  ];
  const params: SqlValue[] = [shopId];
  for (const table of tables) {
    const unlisted = keptTables.has(table)
      ? ' AND NOT EXISTS (SELECT 1 FROM sync_refused r WHERE r.shop_id = t.shop_id AND r.table_name = ? ' +
        'AND r.sync_id = t.sync_id AND r.updated_at IS t.updated_at AND r.tombstone_id IS NULL)'
      : '';
    parts.push(
      'SELECT ?, json_group_array(t.rowid ORDER BY t.updated_at, t.rowid), ' +
        `json_group_array(t.updated_at ORDER BY t.updated_at, t.rowid), NULL FROM ${quoteIdentifier(table)} t ` +
        `WHERE t.dirty = 1 AND t.shop_id = ?${unlisted}`,
    );
    params.push(table, shopId);
    if (unlisted) params.push(table);
  }
  const marked = new Map<SyncTable, MarkedKeys>();
  let lastTombstone = 0;
  for (const row of await database.query(parts.join(' UNION ALL '), params)) {
    if (row.table_name === '') {
      lastTombstone = Number(row.last_tombstone ?? 0);
      continue;
    }
    const rowids = JSON.parse(String(row.rowids)) as number[];
    if (rowids.length === 0) continue;
    marked.set(row.table_name as SyncTable, { rowids, stamps: JSON.parse(String(row.stamps)) as SqlValue[] });
  }
  return {
    marked,
    lastTombstone,
    listed: new Set(listed.map((row) => `${String(row.table_name)}\n${String(row.sync_id)}`)),
  };
}

/** A marked row read back for its page, with its parents' sync ids resolved by the same query. */
export interface PageRow {
  row: Row;
  references: Map<string, unknown>;
  /** Whether a row it points to is still marked: not yet on the server in the version it has here. */
  parentMarked: boolean;
  /**
   * Whether it was changed in the very millisecond it was read: a change after the read may
   * then carry the same `updated_at`, and only its values tell the two versions apart.
   */
  readInItsMillisecond: boolean;
}

// Result columns the page read adds; prefixes no column of ours has.
const extraPrefix = 'push:';
const markedPrefix = 'push-marked:';
const readAtColumn = 'push-read-at';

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
  const referencing = columns.filter((column) => parentReferences.has(column.name)).map((column) => column.name);
  const lookups = referencing
    .map((column) => {
      const parent = quoteIdentifier(parentReferences.get(column)!.parent);
      const reference = `FROM ${parent} p WHERE p.id = t.${quoteIdentifier(column)}`;
      return (
        `, (SELECT p.sync_id ${reference}) AS ${quoteIdentifier(extraPrefix + column)}` +
        `, (SELECT p.dirty ${reference}) AS ${quoteIdentifier(markedPrefix + column)}`
      );
    })
    .join('');
  const rows = await database.query(
    `SELECT t.*${lookups}, ${sqlNowMs} AS ${quoteIdentifier(readAtColumn)} ` +
      `FROM json_each(?) j CROSS JOIN ${quoteIdentifier(table)} t ON t.rowid = j.value ->> 0 ` +
      'WHERE t.updated_at IS j.value ->> 1 AND t.dirty = 1 AND t.shop_id = ? ORDER BY j.key',
    [JSON.stringify(keys), shopId],
  );
  // The row's own columns in their order, then what the query added, each by its known name.
  const names = columns.map((column) => column.name);
  return rows.map((read) => {
    const row: Row = {};
    for (const name of names) row[name] = read[name];
    const references = new Map<string, unknown>();
    let parentMarked = false;
    for (const column of referencing) {
      references.set(column, read[extraPrefix + column]);
      if (read[markedPrefix + column] === 1) parentMarked = true;
    }
    const stamp = row.updated_at;
    const readAt = Number(read[readAtColumn]);
    return { row, references, parentMarked, readInItsMillisecond: typeof stamp !== 'number' || stamp >= readAt };
  });
}

/**
 * Where a page of sale lines from `start` ends so that no sale's lines are split between two
 * pages: before the first line of the sale that goes on past `end`, unless that sale fills the
 * whole page. The server checks the lines of one sale in one request against its figures,
 * and a negative-priced line left for the next page would make the lines before it look too much.
 */
export async function saleLinesPageEnd(
  database: SqlExecutor,
  rowids: readonly number[],
  start: number,
  end: number,
): Promise<number> {
  const rows = await database.query(
    'SELECT j.key AS position, t.sale_id FROM json_each(?) j JOIN pos_sale_items t ON t.rowid = j.value',
    [JSON.stringify(rowids.slice(start, end + 1))],
  );
  const saleAt = new Map(rows.map((row) => [start + Number(row.position), row.sale_id]));
  const going = saleAt.get(end);
  if (going === undefined) return end;
  let cut = end;
  while (cut > start && saleAt.get(cut - 1) === going) cut--;
  return cut > start ? cut : end;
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
    'SELECT id, table_name, sync_id, deleted_at, row_id FROM sync_tombstones s WHERE shop_id = ? AND id > ? AND id <= ? ' +
      'AND NOT EXISTS (SELECT 1 FROM sync_refused r WHERE r.tombstone_id = s.id) ORDER BY id LIMIT ?',
    [shopId, after, last, limit],
  );
}
